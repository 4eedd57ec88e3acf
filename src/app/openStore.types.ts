export interface StoreOpener {
  /** Opens the app's store page; rejects when nothing could open it. */
  openStore: () => Promise<void>;
}
