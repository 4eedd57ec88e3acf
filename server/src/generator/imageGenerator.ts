// What the service needs from a picture generator: the procedural one, or an
// image engine's adapter. Every order names its job, so an engine that can be
// asked about earlier work finds what it already made for that job.

export interface PictureSize {
  width: number;
  height: number;
}

/** How a render tells how far it is, and learns that it is to stop. */
export interface RenderProgress {
  /** `progress` 0 to 1; `preview` an encoded picture of the work so far. */
  report: (progress: number, preview?: Buffer) => void;
  /** Aborted when the job is cancelled: the engine is told to stop. */
  signal: AbortSignal;
}

export interface GridSpec {
  jobId: string;
  progress?: RenderProgress;
  /** Seeds the pictures: the same prompt gives the same four variants. */
  prompt: string;
  /** The job's seed (engines); absent for jobs stored before seeds were kept. */
  seed?: number;
  /** Size of the whole 2x2 grid; each variant is half of it each way. */
  width: number;
  height: number;
  /** A picture that shapes the variants (an image remix). */
  sourceFile?: string;
  gridFile: string;
  variantFiles: [string, string, string, string];
}

export interface VariantUpscaleSpec {
  jobId: string;
  progress?: RenderProgress;
  prompt: string;
  /** The grid job's seed, so a drawn variant comes out as it did in the grid. */
  seed?: number;
  variant: 1 | 2 | 3 | 4;
  /** The variant's picture, which engines enlarge with their upscaler. */
  variantFile: string;
  /** Size of the upscaled picture. */
  width: number;
  height: number;
  sourceFile?: string;
  outFile: string;
}

export interface PictureUpscaleSpec {
  jobId: string;
  progress?: RenderProgress;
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
