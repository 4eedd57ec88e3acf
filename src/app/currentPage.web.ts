import type { CurrentPageMark } from './currentPage.types';

// Browsers do not expose a selected state on a button; aria-current is how a
// navigation link says that it leads to the page that shows.
export const currentPageMark = ((current: boolean): Record<string, string> =>
  current ? { 'aria-current': 'page' } : {}) satisfies CurrentPageMark;
