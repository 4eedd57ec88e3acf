import { Platform } from 'react-native';

type Mark = { 'aria-selected'?: boolean; 'aria-pressed'?: boolean };

/**
 * The state of a choice button (a mode, a style, a ratio): TalkBack reads a
 * selected button, while a browser's button carries the pressed state instead,
 * aria-selected not being allowed on it.
 */
export const chosenMark = Platform.select<(chosen: boolean) => Mark>({
  web: (chosen) => ({ 'aria-pressed': chosen }),
  default: (chosen) => ({ 'aria-selected': chosen }),
});
