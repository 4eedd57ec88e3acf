// What a key does to a slider's value, as the browser's own range inputs do:
// arrows move by one, Page Up/Down by a tenth of the range, Home/End to its ends.
// Other keys leave the slider alone (undefined), so Tab and the rest keep working.

export interface SliderRange {
  min: number;
  max: number;
}

/** A tenth of the range, whole and at least 1. */
export const pageStep = ({ min, max }: SliderRange): number => Math.max(1, Math.round((max - min) / 10));

const clamp = (value: number, { min, max }: SliderRange): number => Math.min(max, Math.max(min, value));

/** The value after `key`, or undefined when the key is not the slider's. */
export function steppedValue(key: string, value: number, range: SliderRange): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + 1, range);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - 1, range);
    case 'PageUp':
      return clamp(value + pageStep(range), range);
    case 'PageDown':
      return clamp(value - pageStep(range), range);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return undefined;
  }
}

/**
 * The seed as typed: the digits kept, anything else dropped, and a number past
 * the largest seed taken as the largest. An empty field is 0, the slider's start.
 */
export function typedSeed(text: string, maxSeed: number): number {
  const digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return 0;
  // Past 16 digits a number loses whole units; it is over the largest seed long before.
  return digits.length > 10 ? maxSeed : Math.min(maxSeed, Number(digits));
}
