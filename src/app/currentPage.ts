import { Platform } from 'react-native';

/**
 * Extra props that mark the navigation button of the shown screen. TalkBack
 * reads the selected state; browsers expose no selected state on a button, and
 * aria-current is how a navigation link says it leads to the page that shows.
 */
export const currentPageMark = Platform.select<(current: boolean) => Record<string, string>>({
  web: (current): Record<string, string> => (current ? { 'aria-current': 'page' } : {}),
  default: () => ({}),
});
