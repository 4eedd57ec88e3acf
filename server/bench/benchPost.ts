// A post record as the service publishes one, with pictures at the usual
// addresses: the benchmarks fill their feeds and databases with these.
import type { StoredPost } from '../src/db/rows';
import { newId } from '../src/jobs/jobRunner';

export const numberedTitle = (i: number) =>
  `A benchmark prompt number ${i} with a few words, cinematic lighting --ar 16:9 --job abcde`;

export function benchPost(title: string): StoredPost {
  const id = newId();
  return {
    title,
    img: `/uploads/images/${id}/grid.jpg`,
    img1: `/uploads/images/${id}/v1.jpg`,
    img2: `/uploads/images/${id}/v2.jpg`,
    img3: `/uploads/images/${id}/v3.jpg`,
    img4: `/uploads/images/${id}/v4.jpg`,
    idPhoto: id,
    itemID: newId(),
    isUpgradeImg: true,
    inLiveFeed: true,
    width: 1024,
    height: 576,
  };
}
