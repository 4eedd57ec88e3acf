export interface FontLoader {
  /** Loads the packaged families under their keys, once at start-up; settles when both can be drawn. */
  loadFonts: () => Promise<void>;
}
