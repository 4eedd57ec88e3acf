export interface FocusRelease {
  /** Lets go of the keyboard focus, wherever it is. */
  releaseFocus: () => void;
}
