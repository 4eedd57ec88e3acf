export interface BackButton {
  /**
   * Calls `press` at each press of the system's back until the returned stop is
   * called. `press` answers false when the app leaves it to the platform, which
   * then leaves the app; `depth` is how many screens lie behind the current one.
   */
  watchBack: (press: () => boolean, depth: () => number) => () => void;
  /** The current screen was entered on top of `depth` others. */
  screenEntered: (depth: number) => void;
}
