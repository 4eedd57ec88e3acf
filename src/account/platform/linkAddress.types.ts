/** What is done with the address a reset link opened the app at, once read. */
export interface LinkAddressAdapter {
  /** Takes the code out of the address bar and the history, where there is one. */
  forgetAddress: () => void;
}
