export interface PageTitle {
  /** Names the page the app runs in, where there is one. */
  setPageTitle: (title: string) => void;
}
