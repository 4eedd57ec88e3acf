// Generation requests and the recent posts.
import type { FastifyInstance } from 'fastify';

import type {
  CollectionUpscaleBody,
  ImageRemixBody,
  JobUpscaleBody,
  PostRequestBody,
  TextPromptBody,
} from '../../../src/api/types';
import type { JobRequest } from '../db/rows';
import { ownPicturePath, parseRemixMessage, variantOfPicture } from '../http/ownAddresses';
import { sendJson, sendText } from '../http/replies';
import { jobSeed } from '../generator/promptMapping';
import { gridSize, promptOfTitle, upscaleTitle } from '../jobs/shapes';
import type { Services } from '../services';

const message = { type: 'string', minLength: 1, maxLength: 4000 } as const;
const uniqKey = { type: 'string', maxLength: 64 } as const;
const wireId = { type: ['string', 'number'], maxLength: 200 } as const;

// The four forms, each with exactly its own keys.
const postRequestSchema = {
  body: {
    oneOf: [
      {
        type: 'object',
        required: ['message', 'isUpgradePhoto', 'itemID', 'numberPhoto', 'uniqKey'],
        additionalProperties: false,
        properties: {
          message,
          isUpgradePhoto: { const: false },
          itemID: { const: false },
          numberPhoto: { const: false },
          uniqKey,
        },
      },
      {
        type: 'object',
        required: ['message', 'uniqKey'],
        additionalProperties: false,
        properties: { message, uniqKey },
      },
      {
        type: 'object',
        required: ['message', 'isUpgradePhoto', 'itemID', 'numberPhoto'],
        additionalProperties: false,
        properties: {
          message: wireId,
          isUpgradePhoto: { const: true },
          itemID: wireId,
          numberPhoto: { type: 'integer', enum: [1, 2, 3, 4] },
        },
      },
      {
        type: 'object',
        required: ['title', 'imgSrc', 'itemID', 'isCollectionUpgrade'],
        additionalProperties: false,
        properties: {
          title: message,
          imgSrc: { type: 'string', minLength: 1, maxLength: 2048 },
          itemID: { type: 'string', minLength: 1, maxLength: 64 },
          isCollectionUpgrade: { const: true },
        },
      },
    ],
  },
} as const;

const isCollectionForm = (body: PostRequestBody): body is CollectionUpscaleBody => 'isCollectionUpgrade' in body;
const isJobUpscale = (body: PostRequestBody): body is JobUpscaleBody =>
  'isUpgradePhoto' in body && body.isUpgradePhoto === true;
const isTextPrompt = (body: PostRequestBody): body is TextPromptBody => 'isUpgradePhoto' in body;

type Refusal = { refused: string };

export function postRoutes(app: FastifyInstance, services: Services): void {
  const { settings, jobs, runner, feed, storage, limited } = services;

  /** Turns a valid body into the job it asks for, or the reason it cannot be done. */
  const jobFor = async (
    body: PostRequestBody,
    own: ReturnType<Services['ownOrigins']>,
  ): Promise<JobRequest | Refusal> => {
    if (isCollectionForm(body)) {
      const picture = ownPicturePath(body.imgSrc, own);
      if (!picture || !(await storage.exists(picture))) {
        return { refused: 'imgSrc is not one of this service’s pictures' };
      }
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
      const grid = await jobs.findDone(String(body.message));
      if (!grid || grid.request.kind !== 'grid') return { refused: 'no finished generation has this idPhoto' };
      return {
        kind: 'variantUpscale',
        gridJobId: grid.id,
        variant: body.numberPhoto,
        title: upscaleTitle(grid.request.message, body.numberPhoto),
      };
    }
    const size = gridSize(body.message, settings.imageSize);
    if (isTextPrompt(body)) {
      return { kind: 'grid', message: body.message, prompt: body.message, ...size, seed: jobSeed(body.message) };
    }
    const remix = parseRemixMessage((body as ImageRemixBody).message, own);
    if (!remix || !(await storage.exists(`promptPhoto/${remix.photo}`))) {
      return { refused: 'the message does not begin with a picture uploaded to this service' };
    }
    return {
      kind: 'grid',
      message: body.message,
      prompt: remix.prompt,
      sourcePhoto: remix.photo,
      ...gridSize(remix.prompt, settings.imageSize),
      seed: jobSeed(remix.prompt),
    };
  };

  app.post<{ Body: PostRequestBody }>(
    '/postRequest',
    { schema: postRequestSchema, ...limited },
    async (request, reply) => {
      const job = await jobFor(request.body, services.ownOrigins(request));
      if ('refused' in job) return sendText(reply, job.refused, 400);
      // The answer goes out at once; the post follows when the job is done.
      const id = await runner.submit(job);
      return sendJson(reply, { status: 'queued', job: id });
    },
  );

  app.get('/getPosts', (request, reply) =>
    reply.type('application/json; charset=utf-8').send(feed.bodyFor(services.originOf(request))),
  );
}
