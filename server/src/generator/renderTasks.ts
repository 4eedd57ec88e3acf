// Messages between the generator and its render workers.

export interface PictureMeta {
  prompt: string;
  kind: 'grid' | 'variant' | 'upscale';
  variant?: number;
}

export type RenderTask =
  | {
      kind: 'grid';
      prompt: string;
      width: number;
      height: number;
      sourceFile?: string;
      gridFile: string;
      variantFiles: [string, string, string, string];
    }
  | {
      kind: 'variant';
      prompt: string;
      variant: 1 | 2 | 3 | 4;
      width: number;
      height: number;
      sourceFile?: string;
      outFile: string;
    }
  | { kind: 'enlarge'; inputFile: string; prompt: string; outFile: string };

export interface RenderDone {
  width: number;
  height: number;
}

export type WorkerReply = { id: number; ok: true; result: RenderDone } | { id: number; ok: false; error: string };
