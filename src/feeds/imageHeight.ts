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

// Beyond these ratios (height over width) the area stops growing or shrinking
// and the picture is fitted inside it, so a freak size cannot fill the screen.
const tallestRatio = 2.5;
const widestRatio = 1 / tallestRatio;

export interface PictureArea {
  height: number;
  /** 'cover' fills the area; 'contain' shows the whole picture inside it. */
  fit: 'cover' | 'contain';
}

const known = (size: Size): size is number => typeof size === 'number' && Number.isFinite(size) && size > 0;

/**
 * The image area for a picture of this pixel size: at the picture's own ratio, so
 * the whole picture shows; the fixed heights only for a picture of unknown size.
 */
export function pictureArea(width: Size, height: Size, areaWidth: number): PictureArea {
  if (!known(width) || !known(height)) return { height: isImageHeight(width, height, areaWidth), fit: 'cover' };
  const ratio = height / width;
  const bounded = Math.min(tallestRatio, Math.max(widestRatio, ratio));
  return { height: areaWidth * bounded, fit: bounded === ratio ? 'cover' : 'contain' };
}
