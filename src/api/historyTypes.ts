// The wire forms of the feed's older pages (GET /posts), search (GET
// /posts/search) and an account's own history (GET /user/generations, POST
// /user/claimJobs). A service without them answers 404; the app then shows
// the recent posts and the device's own lists alone.
import * as v from 'valibot';

import { jobId, jobState } from './jobTypes';
import { postRecord } from './types';

/** Posts a page holds when the client names no limit, and the most it may ask for. */
export const defaultPageLimit = 24;
export const maxPageLimit = 50;

const cursor = v.pipe(v.string(), v.maxLength(400));
const limit = v.pipe(v.string(), v.maxLength(4));

export const pageQuery = v.object({ before: v.optional(cursor), limit: v.optional(limit) });
export type PageQuery = v.InferOutput<typeof pageQuery>;

/** The longest search text the service takes, in characters. */
export const maxSearchLength = 200;

export const searchQuery = v.object({
  q: v.pipe(v.string(), v.maxLength(maxSearchLength)),
  before: v.optional(cursor),
  limit: v.optional(limit),
});

/** One page, newest (or best matching) first; `next` asks for the page after it, null at the end. */
export const postPage = v.object({ posts: v.array(postRecord), next: v.nullable(v.string()) });
export type PostPage = v.InferOutput<typeof postPage>;

/** A page of the account's own posts; the first also holds its jobs still waiting, newest first. */
export const generationsPage = v.object({
  posts: v.array(postRecord),
  next: v.nullable(v.string()),
  jobs: v.array(jobState),
});
export type GenerationsPage = v.InferOutput<typeof generationsPage>;

/** The most job ids one claim may name. */
export const maxClaimedJobs = 200;

export const claimJobsBody = v.strictObject({ jobs: v.pipe(v.array(jobId), v.maxLength(maxClaimedJobs)) });
export type ClaimJobsBody = v.InferOutput<typeof claimJobsBody>;

/** The ids of the jobs now the account's. */
export const claimJobsReply = v.object({ claimed: v.array(v.string()) });
