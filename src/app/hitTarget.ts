// The smallest area a finger hits reliably. Controls drawn smaller reach it
// through hitSlop, so nothing drawn changes size or place.
import type { Insets } from 'react-native';

/** Minimum width and height of a touch target, in layout units. */
export const minTouchTarget = 44;

/** The hitSlop that grows a control drawn `width` by `height` to at least minTouchTarget each way. */
export function hitSlopFor(width: number, height: number = width): Insets {
  const horizontal = Math.max(0, (minTouchTarget - width) / 2);
  const vertical = Math.max(0, (minTouchTarget - height) / 2);
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}
