/*
 * Shows the given title as the browser page's own title.
 */
import type { PageTitle } from './pageTitle.types';

export const setPageTitle: PageTitle['setPageTitle'] = (title) => {
  document.title = title;
};

({ setPageTitle }) satisfies PageTitle;
