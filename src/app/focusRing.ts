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
  // Room for the ring when a focused control is scrolled into view (below).
  `*{scroll-margin:${focusRingRoom}px}` +
  `textarea:focus{outline:none}`;

/** The nearest ancestor that cuts off what overflows it, or none. */
function clipperOf(element: HTMLElement): HTMLElement | null {
  let ancestor = element.parentElement;
  while (ancestor) {
    const { overflowX, overflowY } = getComputedStyle(ancestor);
    if (/auto|scroll|hidden|clip/.test(`${overflowX} ${overflowY}`)) return ancestor;
    ancestor = ancestor.parentElement;
  }
  return null;
}

/** Whether a ring drawn around the element shows whole, inside what clips it and the window. */
function ringFits(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const clipper = clipperOf(element)?.getBoundingClientRect();
  const left = Math.max(0, clipper?.left ?? 0);
  const top = Math.max(0, clipper?.top ?? 0);
  const right = Math.min(window.innerWidth, clipper?.right ?? Infinity);
  const bottom = Math.min(window.innerHeight, clipper?.bottom ?? Infinity);
  return (
    box.left - focusRingRoom >= left &&
    box.top - focusRingRoom >= top &&
    box.right + focusRingRoom <= right &&
    box.bottom + focusRingRoom <= bottom
  );
}

export const addFocusRing = Platform.select<() => void>({
  web: () => {
    const style = document.createElement('style');
    style.textContent = focusRingCss;
    document.head.appendChild(style);
    document.addEventListener('focusin', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.matches(':focus-visible')) return;
      // The browser scrolls a focused control only until its box shows, which
      // leaves its ring cut at a scrolling row's edge; this keeps the scroll
      // margin around it.
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // A control with no room around it (full width, at the window's edge)
      // draws its ring inside its box instead.
      if (!ringFits(target)) target.style.outlineOffset = `${-ringWidth}px`;
    });
    document.addEventListener('focusout', (event) => {
      if (event.target instanceof HTMLElement) event.target.style.outlineOffset = '';
    });
  },
  default: () => undefined,
});
