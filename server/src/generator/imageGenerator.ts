// What the service needs from a picture generator. The procedural generator
// implements it today; a real generation backend can take its place later.

export interface PictureSize {
  width: number;
  height: number;
}

export interface GridSpec {
  /** Seeds the pictures: the same prompt gives the same four variants. */
  prompt: string;
  /** Size of the whole 2x2 grid; each variant is half of it each way. */
  width: number;
  height: number;
  /** A picture that shapes the variants (an image remix). */
  sourceFile?: string;
  gridFile: string;
  variantFiles: [string, string, string, string];
}

export interface VariantUpscaleSpec {
  prompt: string;
  variant: 1 | 2 | 3 | 4;
  /** Size of the upscaled picture. */
  width: number;
  height: number;
  sourceFile?: string;
  outFile: string;
}

export interface PictureUpscaleSpec {
  inputFile: string;
  /** Text kept in the new file's metadata. */
  prompt: string;
  outFile: string;
}

export interface ImageGenerator {
  renderGrid(order: GridSpec): Promise<PictureSize>;
  /** The variant of a grid, rendered again at a larger size. */
  upscaleVariant(order: VariantUpscaleSpec): Promise<PictureSize>;
  /** An existing picture enlarged to twice its size. */
  upscalePicture(order: PictureUpscaleSpec): Promise<PictureSize>;
  close(): Promise<void>;
}
