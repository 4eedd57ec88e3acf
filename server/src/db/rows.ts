// Row shapes of the service's own tables (never sent as they are).
import type { PostRecord } from '../../../src/api/types';

export interface UserRow {
  id: string;
  email: string;
  login: string;
  password_salt: Buffer;
  password_hash: Buffer;
  avatar_url: string;
  is_review: number;
  created_at: number;
}

export type JobStatus = 'queued' | 'done' | 'failed';

/** A grid of four variants from a prompt, optionally shaped by an uploaded picture. */
export interface GridJobRequest {
  kind: 'grid';
  message: string;
  /** The prompt text the pictures are seeded by (the message less a remix address). */
  prompt: string;
  /** File name below uploads/promptPhoto of the picture that shapes the variants. */
  sourcePhoto?: string;
  width: number;
  height: number;
  /** The seed the engine draws with: the prompt's "--seed", or one picked when the job was accepted. */
  seed?: number;
}

/** One variant of an earlier grid job, rendered again at twice its size. */
export interface VariantUpscaleRequest {
  kind: 'variantUpscale';
  gridJobId: string;
  variant: 1 | 2 | 3 | 4;
  title: string;
}

/** One of the service's own pictures, enlarged. */
export interface PictureUpscaleRequest {
  kind: 'pictureUpscale';
  /** Path below the uploads folder, e.g. "images/<job>/v2.jpg". */
  picture: string;
  variant: 1 | 2 | 3 | 4 | undefined;
  title: string;
  itemID: string;
}

export type JobRequest = GridJobRequest | VariantUpscaleRequest | PictureUpscaleRequest;

export interface JobRow {
  id: string;
  kind: JobRequest['kind'];
  status: JobStatus;
  request: string;
  created_at: number;
}

/**
 * A post as stored: a PostRecord whose picture fields hold paths below
 * /uploads/ ("/uploads/images/..."); the origin is put in front when it is sent.
 */
export type StoredPost = PostRecord;

export interface PostRow {
  seq: number;
  id: string;
  record: string;
}
