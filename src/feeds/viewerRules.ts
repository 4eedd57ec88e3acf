// What the full-screen viewer shows and how a gesture ends, kept apart from the
// gestures themselves so each rule can be tried on its own.
import type { CardRecord } from './cardRecord';

export type ViewerItem = CardRecord;

export const maxScale = 4;
export const doubleTapScale = 2.5;
/** Share of the window a released swipe must travel to turn the page or close. */
const swipeShare = 0.2;
/** A flick this fast (units per second) counts whatever its length. */
const flickSpeed = 800;

/** The pictures the viewer pages through: the grid's four variants, or the one picture. */
export function viewerPictures(item: ViewerItem): string[] {
  if (item.isCollection === false) return [item.img1, item.img2, item.img3, item.img4].map((uri) => uri ?? '');
  return [item.img ?? ''];
}

/** The line that says which picture shows; none for a single picture. */
export const variantLine = (index: number, count: number): string | undefined =>
  count > 1 ? `Variant ${index + 1} of ${count}` : undefined;

/** The index one step on, held at both ends (the variants do not wrap). */
export const stepIndex = (index: number, step: -1 | 1, count: number): number =>
  Math.min(Math.max(index + step, 0), count - 1);

export type SwipeOutcome = 'next' | 'previous' | 'close' | 'stay';

export interface Swipe {
  dx: number;
  dy: number;
  vx: number;
  vy: number;
  width: number;
  height: number;
}

/** Where a released swipe of the unzoomed picture leads: mostly sideways turns, mostly down closes. */
export function swipeOutcome({ dx, dy, vx, vy, width, height }: Swipe): SwipeOutcome {
  if (Math.abs(dx) >= Math.abs(dy)) {
    if (dx <= -width * swipeShare || vx <= -flickSpeed) return 'next';
    if (dx >= width * swipeShare || vx >= flickSpeed) return 'previous';
    return 'stay';
  }
  if (dy >= height * swipeShare || vy >= flickSpeed) return 'close';
  return 'stay';
}

/** A scale held between the whole picture and the closest zoom. */
export function clampScale(scale: number): number {
  return Math.min(Math.max(scale, 1), maxScale);
}

/** A pan offset that keeps the zoomed picture over the window: at most half the grown size each way. */
export function clampOffset(offset: number, scale: number, size: number): number {
  const reach = ((scale - 1) * size) / 2;
  return Math.min(Math.max(offset, -reach), reach);
}

/** The offset that keeps the point tapped at `at` (from the window's start) in place when zooming to `scale`. */
export function zoomOffset(at: number, scale: number, size: number): number {
  return clampOffset((size / 2 - at) * (scale - 1), scale, size);
}
