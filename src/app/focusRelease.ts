import { Platform } from 'react-native';

/**
 * Lets go of the keyboard focus, wherever it is. Chromium will not hide a
 * layer from screen readers while the focus is inside it, and goes on exposing
 * it after the focus has left, so the focus leaves first; on a phone a dialog
 * opens in a window of its own, which takes the screen reader's focus.
 */
export const releaseFocus = Platform.select<() => void>({
  web: () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
  default: () => undefined,
});
