// The wire forms of the feed's older pages (GET /posts), search (GET
// /posts/search) and an account's own history (GET /user/generations, POST
// /user/claimJobs). A service without them answers 404; the app then shows
// the recent posts and the device's own lists alone.
import {
  array,
  type InferOutput,
  maxLength,
  nullable,
  number,
  object,
  optional,
  pipe,
  strictObject,
  string,
} from 'valibot';

import { jobId, jobState } from './jobTypes';
import { postRecord } from './types';

/** Posts a page holds when the client names no limit, and the most it may ask for. */
export const defaultPageLimit = 24;
export const maxPageLimit = 50;

const cursor = pipe(string(), maxLength(400));
const limit = pipe(string(), maxLength(4));

export const pageQuery = object({ before: optional(cursor), limit: optional(limit) });
export type PageQuery = InferOutput<typeof pageQuery>;

/** The longest search text the service takes, in characters. */
export const maxSearchLength = 200;

export const searchQuery = object({
  q: pipe(string(), maxLength(maxSearchLength)),
  before: optional(cursor),
  limit: optional(limit),
});

/** One page, newest (or best matching) first; `next` asks for the page after it, null at the end. */
export const postPage = object({ posts: array(postRecord), next: nullable(string()) });
export type PostPage = InferOutput<typeof postPage>;

/** A job of the account still waiting, with what it was asked (its message, or an upscale's title) and when (ms). */
export const waitingJob = object({ ...jobState.entries, message: optional(string()), at: optional(number()) });
export type WaitingJob = InferOutput<typeof waitingJob>;

/** A page of the account's own posts; the first also holds its jobs still waiting, newest first. */
export const generationsPage = object({
  posts: array(postRecord),
  next: nullable(string()),
  jobs: array(waitingJob),
});
export type GenerationsPage = InferOutput<typeof generationsPage>;

/** The most job ids one claim may name. */
export const maxClaimedJobs = 200;

export const claimJobsBody = strictObject({ jobs: pipe(array(jobId), maxLength(maxClaimedJobs)) });
export type ClaimJobsBody = InferOutput<typeof claimJobsBody>;

/** The ids of the jobs now the account's. */
export const claimJobsReply = object({ claimed: array(string()) });
