/** Follows what other tabs of the app keep on the device; gives back the function that stops it. */
export interface OtherTabs {
  followOtherTabs: () => () => void;
}
