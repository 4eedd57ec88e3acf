// Generation requests and the recent posts.
import type { FastifyInstance } from 'fastify';

import {
  postList,
  postRequestBody,
  type PostRequestBody,
  postRequestReply,
  promptRefusedError,
  refusalReply,
  type CollectionUpscaleBody,
  type ImageRemixBody,
  type JobUpscaleBody,
  type TextPromptBody,
} from '../../../src/api/types';
import type { JobRequest } from '../db/rows';
import { ownPicturePath, parseRemixMessage, variantOfPicture } from '../http/ownAddresses';
import { sendJson, sendText } from '../http/replies';
import { sendShared } from '../http/sharedReply';
import { jobSeed } from '../generator/promptMapping';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import { BusyError } from '../jobs/jobRunner';
import { gridSize, promptOfTitle, upscaleTitle } from '../jobs/shapes';
import type { Services } from '../services';
import { type JobKind, jobKind, jobsTotal, rateLimitedTotal } from '../metrics/figures';

/**
 * The 422 reply carries the error for a blocked prompt as JSON; the other refusals are plain text
 * and need no schema.
 */
const postRequestSchema = {
  body: wire(postRequestBody),
  response: { 200: wire(postRequestReply), 422: wire(refusalReply) },
};
const getPostsSchema = { response: { 200: wire(postList) } };

/**
 * Only the presence of the key counts, whatever its value.
 */
const isCollectionForm = (body: PostRequestBody): body is CollectionUpscaleBody => 'isCollectionUpgrade' in body;
/**
 * The value must be true here, because a text prompt carries the same key.
 */
const isJobUpscale = (body: PostRequestBody): body is JobUpscaleBody =>
  'isUpgradePhoto' in body && body.isUpgradePhoto === true;
/**
 * This is also true of a job upscale, so it tells a text prompt apart only after isJobUpscale has
 * said no. Both places that use it keep that order.
 */
const isTextPrompt = (body: PostRequestBody): body is TextPromptBody => 'isUpgradePhoto' in body;

/** What a refused send asked for, as the figures count it. */
const refusedKind = (body: PostRequestBody): JobKind =>
  isCollectionForm(body) || isJobUpscale(body)
    ? 'upscale'
    : isTextPrompt(body)
      ? promptOfTitle(body.message) !== body.message
        ? 'regenerate'
        : 'text'
      : 'remix';

/**
 * A refused text is answered with 400, promptRefused with 422. The route tells them from a job by
 * key, so no job request may have a key of either name.
 */
type Refusal = { refused: string } | { promptRefused: true };

export function postRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const { settings, jobs, runner, feed, storage, limited, moderation } = services;
  /** Whatever the client masked, a prompt with a blocked word or phrase is not drawn. */
  const checked = (prompt: string): Refusal | undefined =>
    moderation.blockedIn(prompt) === undefined ? undefined : { promptRefused: true };

  /** Turns a valid body into the job it asks for, or the reason it cannot be done. */
  const jobFor = async (
    body: PostRequestBody,
    own: ReturnType<Services['ownOrigins']>,
  ): Promise<JobRequest | Refusal> => {
    // The kinds are tried from the most particular to the least, and what is left at the end is a
    // remix.
    if (isCollectionForm(body)) {
      // An address that does not belong to this service gives no path, and storage is then not
      // asked at all.
      const picture = ownPicturePath(body.imgSrc, own);
      if (!picture || !(await storage.exists(picture))) {
        return { refused: 'imgSrc is not one of this service’s pictures' };
      }
      const refused = checked(body.title);
      if (refused) return refused;
      const variant = variantOfPicture(picture);
      return {
        kind: 'pictureUpscale',
        picture,
        variant,
        title: upscaleTitle(promptOfTitle(body.title), variant),
        itemID: body.itemID,
      };
    }
    if (isJobUpscale(body)) {
      // For this kind of body, message holds the id of the finished grid job and not a prompt.
      const grid = await jobs.findDone(String(body.message));
      if (!grid || grid.request.kind !== 'grid') return { refused: 'no finished generation has this idPhoto' };
      // The prompt comes from the stored grid and is checked again, so one that has been blocked
      // since it was drawn cannot be upscaled.
      const refused = checked(grid.request.message);
      if (refused) return refused;
      return {
        kind: 'variantUpscale',
        gridJobId: grid.id,
        variant: body.numberPhoto,
        title: upscaleTitle(grid.request.message, body.numberPhoto),
      };
    }
    // Used for text prompts only. A remix works out its size from its prompt alone, since its
    // message begins with the picture.
    const size = gridSize(body.message, settings.imageSize);
    if (isTextPrompt(body)) {
      const refused = checked(body.message);
      if (refused) return refused;
      return { kind: 'grid', message: body.message, prompt: body.message, ...size, seed: jobSeed(body.message) };
    }
    // The cast holds because the three guards above have already returned for every other kind of
    // body.
    const remix = parseRemixMessage((body as ImageRemixBody).message, own);
    if (!remix || !(await storage.exists(`promptPhoto/${remix.photo}`))) {
      return { refused: 'the message does not begin with a picture uploaded to this service' };
    }
    const refused = checked(remix.prompt);
    if (refused) return refused;
    // message keeps the whole text as it was sent, while prompt, size and seed are taken from the
    // part without the picture.
    return {
      kind: 'grid',
      message: body.message,
      prompt: remix.prompt,
      sourcePhoto: remix.photo,
      ...gridSize(remix.prompt, settings.imageSize),
      seed: jobSeed(remix.prompt),
    };
  };

  app.post('/postRequest', { schema: postRequestSchema, ...limited }, async (request, reply) => {
    const job = await jobFor(request.body, services.ownOrigins(request));
    // Refusals are counted by the kind the body asked for, since there is no job to read it from.
    if ('promptRefused' in job || 'refused' in job)
      jobsTotal.inc({ kind: refusedKind(request.body), outcome: 'refused' });
    if ('promptRefused' in job) return sendJson(reply, { error: promptRefusedError }, 422);
    if ('refused' in job) return sendText(reply, job.refused, 400);
    // Jobs are counted per account, or per address when signed out.
    const account = await services.sessions.userId(request);
    // The owner is stored with the job, and cancelling, the account's history and claiming compare
    // this very text. A change of its form has to be made in all of them together.
    const client = account ? `account:${account}` : `address:${request.ip}`;
    try {
      // The answer goes out at once; the post follows when the job is done.
      const id = await runner.submit(job, client);
      return sendJson(reply, { status: 'queued', job: id });
    } catch (error) {
      // Only a full queue is answered here; any other error goes on to Fastify's error handling.
      if (!(error instanceof BusyError)) throw error;
      jobsTotal.inc({ kind: jobKind(job), outcome: 'refused' });
      // Status 429 is counted as queued_jobs, and whatever other status a BusyError carries as
      // queue_full.
      rateLimitedTotal.inc({ limit: error.statusCode === 429 ? 'queued_jobs' : 'queue_full' });
      reply.header('retry-after', String(error.retryAfter));
      return sendText(reply, error.message, error.statusCode);
    }
  });

  // The list is serialised through its schema and compressed once per publish (PostFeed), not per request.
  app.get('/getPosts', { schema: getPostsSchema, compress: false }, (request, reply) =>
    sendShared(request, reply, feed.bodyFor(services.originOf(request))),
  );
}
