// Whether a generation's pictures may be published: each is classified and the
// generation is flagged when any picture's unsafe score passes the threshold.
import path from 'node:path';

import { Piscina } from 'piscina';

import type { SafetyScores, SafetyTask } from './safetyTasks';

/** The classes of the model that are not fit for a public feed. */
export const unsafeClasses = ['Porn', 'Hentai', 'Sexy'] as const;

export interface SafetyVerdict {
  flagged: boolean;
  /** The unsafe class scored highest, for a flagged one. */
  reason?: string;
}

/**
 * A picture's unsafe score is the sum of its unsafe classes' probabilities.
 * The generation is flagged when a picture's score is above the threshold;
 * threshold 0 flags every picture, 1 none.
 */
export function verdictOf(pictures: readonly SafetyScores[], threshold: number): SafetyVerdict {
  let worst: { score: number; reason: string } | undefined;
  for (const scores of pictures) {
    const score = Math.min(
      1,
      unsafeClasses.reduce((sum, name) => sum + (scores[name] ?? 0), 0),
    );
    const reason = [...unsafeClasses].sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0))[0]!;
    if (!worst || score > worst.score) worst = { score, reason };
  }
  if (!worst || threshold >= 1) return { flagged: false };
  if (threshold === 0 || worst.score > threshold) return { flagged: true, reason: worst.reason };
  return { flagged: false };
}

/** Classifies pictures; the one in use is picked by PICTORRA_SAFETY. */
export interface PictureClassifier {
  classify: (files: readonly string[]) => Promise<SafetyScores[]>;
  close: () => Promise<void>;
}

/** The nsfwjs model on a worker thread, so that no classification runs on the event loop. */
export class NsfwClassifier implements PictureClassifier {
  private readonly pool: Piscina<SafetyTask, SafetyScores[]>;

  constructor(log: (message: string, error?: unknown) => void, threads = 1) {
    this.pool = new Piscina({
      filename: path.join(__dirname, 'safetyThread.cjs'),
      minThreads: threads,
      maxThreads: threads,
      // The model stays loaded in its thread between generations.
      idleTimeout: Number.POSITIVE_INFINITY,
    });
    // Loaded now rather than by the first generation, which would wait seconds for it.
    // A failure here shows again in the first check, which fails its job.
    this.pool.run({ files: [] }).catch((error: unknown) => log('the picture check could not load its model', error));
  }

  classify(files: readonly string[]): Promise<SafetyScores[]> {
    return this.pool.run({ files: [...files] });
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
