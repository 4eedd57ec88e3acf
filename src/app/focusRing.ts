// The browser's focus ring: drawn around the focused control and following its
// rounded corners (an outline does), in the accent, and only when the focus
// came from the keyboard (:focus-visible); a tap or click shows none. The
// prompt box's text area is left out: its rounded frame shows its focus.
// Phones draw their own focus; nothing is added there.
import { Platform } from 'react-native';

import { palette } from '../theme/theme';

const ringWidth = 2;
const ringOffset = 2;

/**
 * How far the ring reaches out of its control. A row that clips what it holds
 * (the sideways-scrolling rows) keeps this much room around its controls.
 */
export const focusRingRoom = ringWidth + ringOffset;

export const focusRingCss =
  `:focus:not(:focus-visible){outline:none}` +
  `:focus-visible:not(textarea){outline:${ringWidth}px solid ${palette.borderColorActive};outline-offset:${ringOffset}px}` +
  `textarea:focus{outline:none}`;

export const addFocusRing = Platform.select<() => void>({
  web: () => {
    const style = document.createElement('style');
    style.textContent = focusRingCss;
    document.head.appendChild(style);
  },
  default: () => undefined,
});
