// Contrast between two colours as WCAG defines it, from "#RRGGBB" strings.

const channels = (hex: string): [number, number, number] => {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [match[1], match[2], match[3]].map((part) => parseInt(part, 16) / 255) as [number, number, number];
};

const linear = (value: number): number => (value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);

/** Relative luminance, 0 for black to 1 for white. */
export function luminance(hex: string): number {
  const [red, green, blue] = channels(hex).map(linear);
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two colours, from 1 (same) to 21 (black on white); order does not matter. */
export function contrastRatio(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** Least ratios: body text, and large text, icons and the outlines that make out a control. */
export const minimumContrast = { text: 4.5, graphic: 3 } as const;

/** The colour seen where `colour` is drawn at `opacity` over `background`. */
export function blended(colour: string, background: string, opacity: number): string {
  const over = channels(colour);
  const under = channels(background);
  return `#${over
    .map((part, index) => Math.round((part * opacity + under[index] * (1 - opacity)) * 255))
    .map((part) => part.toString(16).padStart(2, '0'))
    .join('')}`;
}
