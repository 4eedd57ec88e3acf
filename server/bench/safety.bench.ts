// What the picture check costs: procedural generations rendered with and
// without it in the same run (1 render thread, 1 check thread), the check's
// milliseconds per picture, how often it flags the procedural pictures at the
// default threshold, and the process's memory before and after the model loads.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ProceduralGenerator } from '../src/generator/proceduralGenerator';
import { NsfwClassifier, verdictOf } from '../src/moderation/pictureSafety';

const generations = Number(process.env.BENCH_GENERATIONS ?? 24);
const size = 1024;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-safety-bench-'));
  const generator = new ProceduralGenerator(1);
  const grid = async (i: number) => {
    const variantFiles = [1, 2, 3, 4].map((v) => path.join(dir, `${i}-v${v}.jpg`)) as [string, string, string, string];
    await generator.renderGrid({
      jobId: `bench${i}`,
      prompt: `benchmark prompt number ${i}, a landscape with a river`,
      width: size,
      height: size,
      gridFile: path.join(dir, `${i}-grid.jpg`),
      variantFiles,
    });
    return variantFiles;
  };
  try {
    const before = process.memoryUsage().rss;
    const classifier = new NsfwClassifier((message, error) => console.error(message, error));
    const loadStart = performance.now();
    await classifier.classify([]);
    const loadMs = performance.now() - loadStart;
    const loaded = process.memoryUsage().rss;

    let plainMs = 0;
    let checkedMs = 0;
    let checkMs = 0;
    let flagged = 0;
    // Alternating, so that a busy moment of the shared machine falls on both.
    for (let i = 0; i < generations; i += 1) {
      let start = performance.now();
      await grid(i);
      plainMs += performance.now() - start;
      start = performance.now();
      const files = await grid(generations + i);
      const checkStart = performance.now();
      const verdict = verdictOf(await classifier.classify(files), 0.7);
      checkMs += performance.now() - checkStart;
      checkedMs += performance.now() - start;
      if (verdict.flagged) flagged += 1;
    }
    const after = process.memoryUsage().rss;
    await classifier.close();
    console.log(
      JSON.stringify({
        generations,
        pictureSide: size / 2,
        modelLoadMs: Math.round(loadMs),
        checkMsPerPicture: +(checkMs / generations / 4).toFixed(1),
        generationsPerSecondWithout: +((generations * 1000) / plainMs).toFixed(2),
        generationsPerSecondWith: +((generations * 1000) / checkedMs).toFixed(2),
        ratio: +(checkedMs / plainMs).toFixed(2),
        flaggedAtDefaultThreshold: `${flagged}/${generations}`,
        rssBeforeModel: mb(before),
        rssWithModel: mb(loaded),
        rssAfterRun: mb(after),
      }),
    );
  } finally {
    await generator.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
