// Picture uploads (remix pictures and avatars) and the static /uploads/ files.
import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { sendText } from '../http/replies';
import type { Services } from '../services';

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

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

export function uploadRoutes(app: FastifyInstance, services: Services): void {
  const { uploadsDir, sessions, users, limited } = services;

  const fail = (reply: FastifyReply, error: unknown) => {
    if (error instanceof UploadError) return sendText(reply, error.message, error.statusCode);
    throw error;
  };

  app.post('/auth/promptImage', limited, async (request, reply) => {
    try {
      const upload = await readUpload(request);
      const jpeg = await asJpeg(upload.bytes, { width: remixLongSide, height: remixLongSide, fit: 'inside' });
      const name = `${randomBytes(12).toString('hex')}.jpg`;
      await writeAtomically(path.join(uploadsDir, 'promptPhoto', name), jpeg);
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
      await writeAtomically(path.join(uploadsDir, 'avatars', `${userId}.jpg`), jpeg);
      await users.setAvatar(userId, avatarUrl);
      return sendText(reply, avatarUrl);
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) =>
      !pathName.split('/').some((segment) => segment.startsWith('.') || segment.endsWith('.part')),
  });
}
