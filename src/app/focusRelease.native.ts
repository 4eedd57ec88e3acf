import type { FocusRelease } from './focusRelease.types';

// A dialog opens in a window of its own, which takes the screen reader's focus.
export const focusRelease = { releaseFocus: () => undefined } satisfies FocusRelease;
