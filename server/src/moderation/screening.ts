// A rendered generation's pictures checked before it is stored: a flagged one
// keeps its pictures under flagged/<job>/, which only its own client is served,
// and carries "safety" in its record; it is stored but never published.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { StoredPost } from '../db/rows';
import type { Storage } from '../storage/storage';
import { type PictureClassifier, type SafetyVerdict, verdictOf } from './pictureSafety';

export const flaggedPrefix = 'flagged';
const pictureKeys = ['img', 'img1', 'img2', 'img3', 'img4'] as const;

export interface Screening {
  classifier: PictureClassifier;
  threshold: number;
}

/** The files of the post's own pictures in the job's folder (the grid is made of its variants). */
function checkedFiles(post: StoredPost, dir: string): string[] {
  const keys = post.img1 ? (['img1', 'img2', 'img3', 'img4'] as const) : (['img'] as const);
  return keys.flatMap((key) => {
    const value = post[key];
    return typeof value === 'string' ? [path.join(dir, path.basename(value))] : [];
  });
}

/** The verdict on the post's pictures; `inherited` is the verdict on the picture it enlarges. */
export async function screen(
  screening: Screening,
  post: StoredPost,
  dir: string,
  inherited?: SafetyVerdict,
): Promise<SafetyVerdict> {
  if (inherited?.flagged) return inherited;
  return verdictOf(await screening.classifier.classify(checkedFiles(post, dir)), screening.threshold);
}

/**
 * Stores the pictures of the job's folder under flagged/<job>/ and takes them
 * from images/<job>/; gives the record naming them there, with its verdict.
 */
export async function setAside(
  storage: Storage,
  jobId: string,
  dir: string,
  post: StoredPost,
  verdict: SafetyVerdict,
): Promise<StoredPost> {
  const moved: StoredPost = { ...post, safety: { flagged: true, reason: verdict.reason ?? 'unsafe' } };
  for (const key of pictureKeys) {
    const value = post[key];
    if (typeof value !== 'string') continue;
    const name = path.basename(value);
    await storage.put(`${flaggedPrefix}/${jobId}/${name}`, await readFile(path.join(dir, name)));
    await storage.remove(`images/${jobId}/${name}`);
    moved[key] = `/uploads/${flaggedPrefix}/${jobId}/${name}`;
  }
  return moved;
}
