// Picture uploads (remix pictures and avatars) and the static /uploads/ files.
import { randomBytes } from 'node:crypto';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { sendText } from '../http/replies';
import type { Services } from '../services';
import { S3Storage } from '../storage/storage';

export const maxUploadBytes = 10 * 1024 * 1024;
// Decoding bombs: a small file that claims a huge canvas is refused.
const maxInputPixels = 50_000_000;
const avatarSide = 512;
const remixLongSide = 2048;

/** Client file names are never used for storage, but odd ones are refused outright. */
const acceptableName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface UploadedFile {
  bytes: Buffer;
  fields: Record<string, string>;
}

const hasClientStatus = (error: unknown): boolean => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};

/** Reads a multipart body with one "file" part (and small text fields). */
async function readUpload(request: FastifyRequest): Promise<UploadedFile> {
  if (!request.isMultipart()) throw new UploadError(415, 'expected a multipart/form-data upload');
  try {
    return await readParts(request);
  } catch (error) {
    if (error instanceof UploadError || hasClientStatus(error)) throw error;
    // The parser's own failures (no boundary, a body cut short) are the client's.
    throw new UploadError(400, 'the multipart body is malformed');
  }
}

async function readParts(request: FastifyRequest): Promise<UploadedFile> {
  let bytes: Buffer | undefined;
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || bytes !== undefined) {
        part.file.resume();
        throw new UploadError(400, 'only one part named "file" is accepted');
      }
      if (!acceptableName.test(part.filename) || part.filename.includes('..')) {
        part.file.resume();
        throw new UploadError(400, 'the file name is not acceptable');
      }
      bytes = await part.toBuffer();
    } else {
      fields[part.fieldname] = String(part.value);
    }
  }
  if (!bytes) throw new UploadError(400, 'the "file" part is missing');
  return { bytes, fields };
}

/** The picture re-encoded as JPEG; anything that does not decode as a picture is refused. */
async function asJpeg(bytes: Buffer, resize: sharp.ResizeOptions): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize({ ...resize, withoutEnlargement: true })
      .flatten({ background: '#000000' })
      .jpeg({ quality: 88 })
      .toBuffer();
  } catch {
    throw new UploadError(415, 'the file is not a picture');
  }
}

export function uploadRoutes(app: FastifyInstance, services: Services): void {
  const { storage, sessions, users, limited } = services;

  const fail = (reply: FastifyReply, error: unknown) => {
    if (error instanceof UploadError) return sendText(reply, error.message, error.statusCode);
    throw error;
  };

  app.post('/auth/promptImage', limited, async (request, reply) => {
    try {
      const upload = await readUpload(request);
      const jpeg = await asJpeg(upload.bytes, { width: remixLongSide, height: remixLongSide, fit: 'inside' });
      const name = `${randomBytes(12).toString('hex')}.jpg`;
      await storage.put(`promptPhoto/${name}`, jpeg);
      return sendText(reply, name);
    } catch (error) {
      return fail(reply, error);
    }
  });

  // The user is the session's; the "auth" part the app sends is read and ignored.
  app.post('/auth/setImage', limited, async (request, reply) => {
    const userId = await sessions.userId(request);
    if (!userId) return sendText(reply, 'not signed in', 401);
    try {
      const upload = await readUpload(request);
      const jpeg = await asJpeg(upload.bytes, { width: avatarSide, height: avatarSide, fit: 'cover' });
      const avatarUrl = `avatars/${userId}.jpg`;
      await storage.put(avatarUrl, jpeg);
      await users.setAvatar(userId, avatarUrl);
      return sendText(reply, avatarUrl);
    } catch (error) {
      return fail(reply, error);
    }
  });

  if (storage instanceof S3Storage) {
    storedPictureRoute(app, storage);
    return;
  }
  app.register(fastifyStatic, {
    root: services.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) =>
      !pathName.split('/').some((segment) => segment.startsWith('.') || segment.endsWith('.part')),
  });
}

// The only keys the service itself stores; nothing else is read from the bucket.
const storedKey =
  /^(?:images\/[a-z0-9]{8,40}\/(?:grid|v[1-4]|up)\.jpg|promptPhoto\/[a-f0-9]{24}\.jpg|avatars\/[A-Za-z0-9_-]{1,64}\.jpg)$/;

/** /uploads/<key> from the bucket: sent to its public address when there is one, passed through otherwise. */
function storedPictureRoute(app: FastifyInstance, storage: S3Storage): void {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const key = request.params['*'];
    if (!storedKey.test(key)) return sendText(reply, 'not found', 404);
    const { publicUrl } = storage.settings;
    if (publicUrl) return reply.redirect(`${publicUrl}/${key}`, 302);
    const object = await storage.read(key);
    if (!object) return sendText(reply, 'not found', 404);
    reply.type(object.type);
    if (object.length !== undefined) reply.header('content-length', object.length);
    // An avatar keeps its key when it changes; other pictures never do.
    reply.header('cache-control', key.startsWith('avatars/') ? 'no-cache' : 'public, max-age=31536000, immutable');
    return reply.send(object.body);
  });
}
