import { Platform } from 'react-native';

type Mark = { 'aria-selected'?: boolean; 'aria-current'?: 'page' };

/**
 * Extra props that mark the navigation button of the shown screen. TalkBack
 * reads the selected state; a browser's button may not carry aria-selected,
 * and aria-current is how a navigation control says it leads to the page that shows.
 */
export const currentPageMark = Platform.select<(current: boolean) => Mark>({
  web: (current) => (current ? { 'aria-current': 'page' } : {}),
  default: (current) => ({ 'aria-selected': current }),
});
