// What a signed-in user keeps: liked pictures and the review flag.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { dislikeBody, likeBody, userRecord, type LikeBody, type SavedEntry } from '../../../src/api/types';
import { userRecordOf } from '../auth/userRecord';
import { ownPicturePath } from '../http/ownAddresses';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import type { Services } from '../services';

/**
 * Only status 200 is tied to the user record, so the plain-text 400, 401 and 409 answers below
 * fall outside this schema.
 */
const userReply = { 200: wire(userRecord) };
const likeSchema = { body: wire(likeBody), response: userReply };
const dislikeSchema = { body: wire(dislikeBody), response: userReply };

/** The entry as sent: the five fields in their wire order, absent ones left out. */
export function savedEntryOf(body: LikeBody): SavedEntry {
  const entry: SavedEntry = { img: body.img, title: body.title };
  // Compared with undefined rather than tested for truth, so a value such as false in isUpgradeImg
  // is still copied.
  if (body.idPhoto !== undefined) entry.idPhoto = body.idPhoto;
  if (body.itemID !== undefined) entry.itemID = body.itemID;
  if (body.isUpgradeImg !== undefined) entry.isUpgradeImg = body.isUpgradeImg;
  return entry;
}

export function userRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const { users, sessions, limited, settings, storage } = services;

  /** True when the address names a picture this service generated. */
  const isOwnPicture = async (request: FastifyRequest, img: string): Promise<boolean> => {
    // An address that yields no path of this service ends the check here, before storage is asked.
    const picture = ownPicturePath(img, services.ownOrigins(request));
    return picture !== undefined && (await storage.exists(picture));
  };

  // On a missing session this sends the 401 itself and gives undefined, so a caller must stop
  // there and send nothing more.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> => {
    const id = await sessions.userId(request);
    if (!id) sendText(reply, 'not signed in', 401);
    return id;
  };

  app.post('/user/likePost', { schema: likeSchema, ...limited }, async (request, reply) => {
    const id = await signedIn(request, reply);
    // The 401 has already gone out; returning reply tells Fastify that the handler answered by
    // itself.
    if (!id) return reply;
    if (!(await isOwnPicture(request, request.body.img)))
      return sendText(reply, 'img is not one of this service’s pictures', 400);
    // A falsy result is answered as a full list: with savedLimit at its default of 1000, the 409
    // text names 1000.
    if (!(await users.addSaved(id, savedEntryOf(request.body), settings.savedLimit))) {
      return sendText(reply, `at most ${settings.savedLimit} pictures can be saved; remove one to save another`, 409);
    }
    // Read after the write, so the reply carries the list with the new entry.
    return sendJson(reply, await userRecordOf(users, id));
  });

  app.post('/user/dislikePost', { schema: dislikeSchema, ...limited }, async (request, reply) => {
    const id = await signedIn(request, reply);
    if (!id) return reply;
    // Matched by img and title with no look at storage, so an entry can be removed even when its
    // picture is gone.
    await users.removeSaved(id, request.body.img, request.body.title);
    return sendJson(reply, await userRecordOf(users, id));
  });

  app.post('/user/isReview', limited, async (request, reply) => {
    const id = await signedIn(request, reply);
    if (!id) return reply;
    await users.setReview(id);
    return sendText(reply, 'success');
  });
}
