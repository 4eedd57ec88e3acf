// The wire forms of a generation job's state: what GET /jobs/:id and
// POST /jobs/:id/cancel answer and what "jobProgress" carries, and what a
// client sends with "watchJobs". A service without them answers 404 and
// ignores the event; the app then keeps its own elapsed time.
import * as v from 'valibot';

import { postRecord } from './types';

export const jobStatuses = ['queued', 'running', 'done', 'failed', 'cancelled'] as const;
export type JobStatusName = (typeof jobStatuses)[number];

/** A job id as the service makes them. */
export const jobId = v.pipe(v.string(), v.regex(/^[a-f0-9]{8,40}$/));

export const jobState = v.object({
  id: v.string(),
  status: v.picklist(jobStatuses),
  /** 1 = the next to start; only while queued. */
  position: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1))),
  /** Seconds until the post is published; never 0 while the job is not done. */
  etaSeconds: v.nullable(v.pipe(v.number(), v.minValue(1))),
  /** 0 to 1 while running, 1 when done. */
  progress: v.nullable(v.pipe(v.number(), v.minValue(0), v.maxValue(1))),
  /** A small JPEG of the picture as it forms, while running. */
  preview: v.nullable(v.string()),
  post: v.nullable(postRecord),
  /** Why it failed, in words a person can read. */
  error: v.nullable(v.string()),
});
export type JobState = v.InferOutput<typeof jobState>;

export const jobParams = v.object({ id: v.pipe(v.string(), v.maxLength(64)) });

/** The most job ids one "watchJobs" may name. */
export const maxWatchedJobs = 50;

export const watchJobsPayload = v.pipe(v.array(jobId), v.maxLength(maxWatchedJobs));

export const jobSocketEvents = {
  watchJobs: 'watchJobs',
  jobProgress: 'jobProgress',
} as const;
