// Decisions of "My generations" signed in: the account's history from the
// service beside the device's own finds, each post once, and the account's
// jobs still waiting on its other devices.
import type { WaitingJob } from '../api/historyTypes';
import type { JobState } from '../api/jobTypes';
import type { PostRecord } from '../api/types';
import { parseTitle } from '../create/parseMessage';
import type { SentRequest } from '../state/sentRequests';
import { feedKey } from './feedRules';

/** Posts one page of the history asks for. */
export const historyPageSize = 24;

/** The device's finds first, then the history's posts that are not among them, in the history's order. */
export function mergeHistory(found: readonly PostRecord[], history: readonly PostRecord[]): PostRecord[] {
  if (history.length === 0) return found as PostRecord[];
  const known = new Set(found.map(feedKey));
  const added = history.filter((post) => {
    const key = feedKey(post);
    if (known.has(key)) return false;
    known.add(key);
    return true;
  });
  return added.length === 0 ? (found as PostRecord[]) : [...found, ...added];
}

/** Cards of jobs from elsewhere have ids of their own, never a kept request's. */
const elsewherePrefix = 'elsewhere:';
export const isElsewhere = (id: string): boolean => id.startsWith(elsewherePrefix);

/** Job states as this device last heard them, by job id. */
type States = Readonly<Record<string, JobState>>;

const ownJobs = (sent: readonly SentRequest[]) =>
  new Set(sent.flatMap((request) => (request.job === undefined ? [] : [request.job])));

/**
 * The account's jobs waiting on other devices (or sent here before this
 * device kept them), as waiting cards: those this device did not send, still
 * queued or running by their latest state, oldest first. One without its
 * message gets no card, as nothing could be shown of it.
 */
export function elsewhereWaiting(
  jobs: readonly WaitingJob[],
  sent: readonly SentRequest[],
  states: States,
): SentRequest[] {
  const own = ownJobs(sent);
  return jobs
    .flatMap((job): SentRequest[] => {
      const status = (states[job.id] ?? job).status;
      if (own.has(job.id) || job.message === undefined || (status !== 'queued' && status !== 'running')) return [];
      const parsed = parseTitle(job.message);
      return [
        {
          id: `${elsewherePrefix}${job.id}`,
          job: job.id,
          prompt: parsed.promptText,
          styles: parsed.styles,
          aspectRatio: parsed.aspectRatio,
          mode: parsed.remixPicture === undefined ? 'text' : 'image',
          sent: job.message,
          at: job.at ?? 0,
        },
      ];
    })
    .sort((a, b) => a.at - b.at);
}

/** The posts of those jobs that are done since the history was read, newest first. */
export function elsewhereDone(jobs: readonly WaitingJob[], sent: readonly SentRequest[], states: States): PostRecord[] {
  const own = ownJobs(sent);
  return jobs.flatMap((job) => {
    const post = states[job.id]?.post;
    return !own.has(job.id) && states[job.id]?.status === 'done' && post ? [post] : [];
  });
}

/** The jobs whose states this screen follows for those cards (done ones too, for their posts). */
export const elsewhereJobs = (jobs: readonly WaitingJob[], sent: readonly SentRequest[]): string[] => {
  const own = ownJobs(sent);
  return jobs.flatMap((job) => (own.has(job.id) ? [] : [job.id]));
};
