// The prompt input grows with its text up to four lines, then scrolls inside.
import { minTouchTarget } from '../app/hitTarget';

export const promptLineHeight = 24;
export const promptPadding = 10;
export const promptMaxLines = 4;

/** Height of the tallest input: four lines and the padding around them. */
export const promptMaxHeight = promptMaxLines * promptLineHeight + 2 * promptPadding;

/** The input's height for text that takes `contentHeight` (padding included). */
export const promptInputHeight = (contentHeight: number): number =>
  Math.min(Math.max(Math.ceil(contentHeight), minTouchTarget), promptMaxHeight);
