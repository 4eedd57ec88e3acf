// One type scale for every text of the app: each step names its face, size and
// line height, so no text falls back to the system's face.
import { fonts } from './theme';

export const typeScale = {
  /** The app's name on the create screen. */
  display: { fontFamily: fonts.textaAlt, fontSize: 30, lineHeight: 36 },
  /** A screen's or a dialog's title. */
  title: { fontFamily: fonts.textaAlt, fontSize: 22, lineHeight: 28 },
  /** Section headings and the lines that stand out: the wait line, a dialog's question. */
  heading: { fontFamily: fonts.sourceSans, fontSize: 18, lineHeight: 24 },
  /** Inputs, messages, errors, the toast and buttons' words. */
  body: { fontFamily: fonts.sourceSans, fontSize: 16, lineHeight: 22 },
  /** Hints, labels and subtitles. */
  small: { fontFamily: fonts.sourceSans, fontSize: 14, lineHeight: 20 },
} as const;

export type TypeStep = keyof typeof typeScale;
