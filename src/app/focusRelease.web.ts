import type { FocusRelease } from './focusRelease.types';

// Chromium will not hide a layer from screen readers while the focus is inside
// it, and goes on exposing it after the focus has left; so the focus leaves first.
export const focusRelease = {
  releaseFocus: () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
} satisfies FocusRelease;
