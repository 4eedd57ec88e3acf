// A new checkout's live feed is never empty: an empty database gets a handful
// of posts of every shape the post card draws, rendered at start.
import type { GridJobRequest, StoredPost } from '../db/rows';
import type { GridShape, JobRunner } from '../jobs/jobRunner';
import { gridSize, upscaleTitle } from '../jobs/shapes';

// Seeds are drawn at the usual size, but never larger than this, to keep the first start short.
const seedLongSide = 1024;

interface SeedGrid {
  message: string;
  shape: GridShape;
  /** Also publish this variant upscaled (a finished picture). */
  upscale?: 1 | 2 | 3 | 4;
}

const seeds: SeedGrid[] = [
  { message: 'A lighthouse on a cliff at sunset, oil painting --ar 1:1', shape: 'result', upscale: 2 },
  { message: 'Misty pine forest at dawn, cinematic lighting --ar 16:9', shape: 'result', upscale: 3 },
  { message: 'Neon cyberpunk street at night, rain reflections --ar 9:16', shape: 'result', upscale: 1 },
  { message: 'Studies of a cosmic nebula, deep space --ar 2:3', shape: 'collectionGrid' },
  { message: 'Golden desert dunes under a galaxy sky --ar 3:2', shape: 'collectionPicture' },
  { message: 'A koi pond with cherry blossom petals on the water', shape: 'result' },
];

function gridRequest(message: string, longSide: number): GridJobRequest {
  return { kind: 'grid', message, prompt: message, ...gridSize(message, longSide) };
}

/** Seeds when there are no posts yet; gives how many posts were made. */
export async function seedPosts(runner: JobRunner, hasPosts: boolean, imageSize: number): Promise<number> {
  if (hasPosts) return 0;
  const longSide = Math.min(seedLongSide, imageSize);
  // Renders overlap on the worker threads; each post waits for the one before it.
  let previous: Promise<unknown> = Promise.resolve();
  const inOrder = (start: (after: Promise<unknown>) => Promise<StoredPost | undefined>) => {
    const next = start(previous);
    previous = next;
    return next;
  };
  const grids = seeds.map((seed) =>
    inOrder((after) => runner.runNow(gridRequest(seed.message, longSide), seed.shape, after)),
  );
  const made = await Promise.all(grids);
  const upscales = seeds.map((seed, i) => {
    const grid = made[i];
    if (!seed.upscale || !grid) return Promise.resolve(undefined);
    const variant = seed.upscale;
    return inOrder((after) =>
      runner.runNow(
        {
          kind: 'variantUpscale',
          gridJobId: String(grid.idPhoto),
          variant,
          title: upscaleTitle(seed.message, variant),
        },
        'result',
        after,
      ),
    );
  });
  const finished = await Promise.all(upscales);
  return [...made, ...finished].filter((post) => post !== undefined).length;
}
