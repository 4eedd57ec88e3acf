// The feed back in time, search over every public post, and an account's
// own history across devices: posts a page at a time along the database's
// indexes, each page naming where the next one starts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  claimJobsBody,
  claimJobsReply,
  generationsPage,
  pageQuery,
  postPage,
  searchQuery,
} from '../../../src/api/historyTypes';
import { type PostRecord } from '../../../src/api/types';
import { maxWatchedJobs } from '../../../src/api/jobTypes';
import { encodeCursor, pageLimit, tierOfCursor, seqOfCursor } from '../feed/pageCursor';
import { sendable, withOrigin } from '../feed/postFeed';
import { searchTerms } from '../feed/searchWords';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import type { JobStates } from '../jobs/jobStates';
import type { PageRow, PostPagesRepo } from '../repos/postPagesRepo';
import type { Services } from '../services';

/** How long a job made signed out may still be claimed by the account its device signs in to. */
export const claimWindowMs = 24 * 60 * 60 * 1000;

const pageSchema = { querystring: wire(pageQuery), response: { 200: wire(postPage) } };
const searchSchema = { querystring: wire(searchQuery), response: { 200: wire(postPage) } };
const generationsSchema = { querystring: wire(pageQuery), response: { 200: wire(generationsPage) } };
const claimSchema = { body: wire(claimJobsBody), response: { 200: wire(claimJobsReply) } };

const limitFault = 'limit must be a whole number from 1 to 50';
/**
 * Sent when the list's own reader cannot make sense of the cursor.
 */
const cursorFault = 'before is not a cursor this list gave; start again without it';

export function historyRoutes(
  fastify: FastifyInstance,
  services: Services,
  pages: PostPagesRepo,
  states: JobStates,
): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();

  const records = (request: FastifyRequest, rows: PageRow[]): PostRecord[] => {
    const origin = services.originOf(request);
    // A row that sendable turns down is dropped, so a page can hold fewer posts than its limit,
    // even none, while more still follow.
    return rows.flatMap((row) => sendable(withOrigin(row.post, origin)) ?? []);
  };

  /** The page size and the cursor's place, or undefined once the fault is answered. */
  const paging = <C>(
    reply: FastifyReply,
    query: { before?: string; limit?: string },
    read: (text: string) => C | undefined,
  ): { limit: number; at: C | undefined } | undefined => {
    // pageLimit gives undefined for a limit it refuses, and the 400 is sent here. The caller must
    // then return reply and send nothing else.
    const limit = pageLimit(query.limit);
    if (limit === undefined) {
      sendText(reply, limitFault, 400);
      return undefined;
    }
    // A missing or empty cursor asks for the first page. That is a result with at undefined, not
    // the bare undefined that means a fault was answered.
    if (query.before === undefined || query.before === '') return { limit, at: undefined };
    // Each list passes the reader for its own kind of cursor: seqOfCursor for the two lists placed
    // by seq alone, tierOfCursor for search.
    const at = read(query.before);
    if (at === undefined) {
      sendText(reply, cursorFault, 400);
      return undefined;
    }
    return { limit, at };
  };

  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> => {
    const id = await services.sessions.userId(request);
    if (!id) sendText(reply, 'not signed in', 401);
    return id;
  };

  app.get('/posts', { schema: pageSchema }, async (request, reply) => {
    const asked = paging(reply, request.query, seqOfCursor);
    if (!asked) return reply;
    const { rows, more } = await pages.page(asked.at, asked.limit);
    // The next cursor comes from the last row read, not from the last post sent, so dropped rows
    // are not read again. With more to come and a last seq of 85, it encodes { s: 85 }.
    const last = rows.at(-1);
    return sendJson(reply, {
      posts: records(request, rows),
      next: more && last ? encodeCursor({ s: last.seq }) : null,
    });
  });

  app.get('/posts/search', { schema: searchSchema }, async (request, reply) => {
    const asked = paging(reply, request.query, tierOfCursor);
    if (!asked) return reply;
    // Search results are placed by tier as well as seq, so the cursor must carry both; seq alone
    // would not say in which tier to go on.
    const { rows, more } = await pages.search(searchTerms(request.query.q), asked.at, asked.limit);
    const last = rows.at(-1);
    return sendJson(reply, {
      posts: records(request, rows),
      next: more && last ? encodeCursor({ t: last.tier, s: last.seq }) : null,
    });
  });

  app.get('/user/generations', { schema: generationsSchema }, async (request, reply) => {
    // The account is settled before the paging, so a signed-out caller gets 401 even when the
    // limit is wrong too.
    const account = await signedIn(request, reply);
    if (!account) return reply;
    const asked = paging(reply, request.query, seqOfCursor);
    if (!asked) return reply;
    // The same form that sending a job and claiming jobs use for an account, so this list finds
    // both kinds.
    const client = `account:${account}`;
    const { rows, more } = await pages.ofClient(client, asked.at, asked.limit);
    // The jobs still waiting come with the first page, ahead of every post.
    const waiting = asked.at === undefined ? await pages.waitingOf(client, maxWatchedJobs) : [];
    // On later pages waiting is empty, so no ids are asked for and jobs comes out as an empty
    // list.
    const known = await states.read(
      waiting.map((job) => job.id),
      services.originOf(request),
    );
    const last = rows.at(-1);
    // The list belongs to one account and its waiting jobs change, so no cache may store it.
    reply.header('cache-control', 'no-store');
    return sendJson(reply, {
      posts: records(request, rows),
      next: more && last ? encodeCursor({ s: last.seq }) : null,
      jobs: waiting.flatMap((job) => {
        // A job with no known state is left out. For the others, message and at from the waiting
        // row win over fields of the same name in the state.
        const state = known.get(job.id);
        return state ? [{ ...state, message: job.message, at: job.at }] : [];
      }),
    });
  });

  // Claiming passes the jobs from the caller's address to the account. Ids sent twice are asked
  // for once, and the cutoff is a moment claimWindowMs ago, taken anew for each request.
  app.post('/user/claimJobs', { schema: claimSchema, ...services.limited }, async (request, reply) => {
    const account = await signedIn(request, reply);
    if (!account) return reply;
    // Only jobs this same address asked for signed out, and only for a day.
    const claimed = await pages.claim(
      [...new Set(request.body.jobs)],
      `address:${request.ip}`,
      `account:${account}`,
      Date.now() - claimWindowMs,
    );
    return sendJson(reply, { claimed });
  });
}
