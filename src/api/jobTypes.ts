// The wire forms of a generation job's state: what GET /jobs/:id and
// POST /jobs/:id/cancel answer and what "jobProgress" carries, and what a
// client sends with "watchJobs". A service without them answers 404 and
// ignores the event; the app then keeps its own elapsed time.
import {
  array,
  type InferOutput,
  integer,
  maxLength,
  maxValue,
  minValue,
  nullable,
  number,
  object,
  picklist,
  pipe,
  regex,
  string,
} from 'valibot';

import { postRecord } from './types';

export const jobStatuses = ['queued', 'running', 'done', 'failed', 'cancelled'] as const;
export type JobStatusName = (typeof jobStatuses)[number];

/** A job id as the service makes them. */
export const jobId = pipe(string(), regex(/^[a-f0-9]{8,40}$/));

export const jobState = object({
  id: string(),
  status: picklist(jobStatuses),
  /** 1 = the next to start; only while queued. */
  position: nullable(pipe(number(), integer(), minValue(1))),
  /** Seconds until the post is published; never 0 while the job is not done. */
  etaSeconds: nullable(pipe(number(), minValue(1))),
  /** 0 to 1 while running, 1 when done. */
  progress: nullable(pipe(number(), minValue(0), maxValue(1))),
  /** A small JPEG of the picture as it forms, while running. */
  preview: nullable(string()),
  post: nullable(postRecord),
  /** Why it failed, in words a person can read. */
  error: nullable(string()),
});
export type JobState = InferOutput<typeof jobState>;

export const jobParams = object({ id: pipe(string(), maxLength(64)) });

/** The most job ids one "watchJobs" may name. */
export const maxWatchedJobs = 50;

export const watchJobsPayload = pipe(array(jobId), maxLength(maxWatchedJobs));

export const jobSocketEvents = {
  watchJobs: 'watchJobs',
  jobProgress: 'jobProgress',
} as const;
