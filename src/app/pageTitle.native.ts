import type { PageTitle } from './pageTitle.types';

// A phone's app has no page to name: screen readers hear each screen's heading.
export const setPageTitle: PageTitle['setPageTitle'] = () => undefined;

({ setPageTitle }) satisfies PageTitle;
