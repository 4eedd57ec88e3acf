// Height of a card's image area from the generated picture's pixel size.

const landscapeDivisor = 1.5;
const portraitFactor = 1.4;
const tallFactor = 1.8;
/** Pictures taller than this get the tall area. */
const tallPixels = 1350;

type Size = number | null | undefined;

/** The image area's height for an area `areaWidth` wide. */
export function isImageHeight(width: Size, height: Size, areaWidth: number): number {
  if (width === undefined || width === null) return areaWidth;
  if (width === height) return areaWidth;
  if (height !== undefined && height !== null && width > height) return areaWidth / landscapeDivisor;
  if (height !== undefined && height !== null && height <= tallPixels) return areaWidth * portraitFactor;
  return areaWidth * tallFactor;
}
