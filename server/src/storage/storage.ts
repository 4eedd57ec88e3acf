// Where pictures live: the data folder's uploads/ by default, or a bucket on
// S3-compatible object storage. Keys are the paths below uploads/
// ("images/<job>/grid.jpg", "avatars/<user>.jpg", "promptPhoto/<name>.jpg"),
// so the addresses in records stay /uploads/<key> either way.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { access, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

/** A folder the generator writes a job's pictures into; `commit` makes them public. */
export interface WorkDir {
  dir: string;
  commit: () => Promise<void>;
  release: () => Promise<void>;
}

/** A local file holding an object's bytes, for the generator to read. */
export interface LocalCopy {
  file: string;
  release: () => Promise<void>;
}

export interface Storage {
  readonly kind: 'folder' | 's3';
  put: (key: string, bytes: Buffer) => Promise<void>;
  exists: (key: string) => Promise<boolean>;
  /** The stored bytes as a stream; undefined when there are none. */
  open: (key: string) => Promise<Readable | undefined>;
  /** Removes the object; one that is not there is no fault. */
  remove: (key: string) => Promise<void>;
  localCopy: (key: string) => Promise<LocalCopy>;
  /** `prefix` is a key folder, e.g. "images/<job>". */
  workDir: (prefix: string) => Promise<WorkDir>;
  /** True when the pictures can be reached; a failure is thrown to the caller, which reports it. */
  reachable: () => Promise<boolean>;
  close: () => void;
}

export interface S3Settings {
  bucket: string;
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Where the bucket's objects are read by clients; unset: the nodes pass them through. */
  publicUrl: string | undefined;
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

export class FolderStorage implements Storage {
  readonly kind = 'folder';

  constructor(readonly root: string) {}

  private file(key: string): string {
    return path.join(this.root, ...key.split('/'));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    await mkdir(path.dirname(this.file(key)), { recursive: true });
    await writeAtomically(this.file(key), bytes);
  }

  async exists(key: string): Promise<boolean> {
    try {
      await access(this.file(key));
      return true;
    } catch {
      return false;
    }
  }

  async open(key: string): Promise<Readable | undefined> {
    const stream = createReadStream(this.file(key));
    // The open's outcome, before the stream is handed on.
    return new Promise((resolve, reject) => {
      stream.once('open', () => resolve(stream));
      stream.once('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' ? resolve(undefined) : reject(error),
      );
    });
  }

  async remove(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  localCopy(key: string): Promise<LocalCopy> {
    return Promise.resolve({ file: this.file(key), release: () => Promise.resolve() });
  }

  async workDir(prefix: string): Promise<WorkDir> {
    const dir = this.file(prefix);
    await mkdir(dir, { recursive: true });
    return { dir, commit: () => Promise.resolve(), release: () => Promise.resolve() };
  }

  async reachable(): Promise<boolean> {
    return this.exists('');
  }

  close(): void {
    // Files need no closing.
  }
}

const contentType = (key: string): string => (key.endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream');

export class S3Storage implements Storage {
  readonly kind = 's3';
  readonly client: S3Client;

  constructor(readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
    });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: bytes, ContentType: contentType(key) }),
    );
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return true;
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404 || status === 403) return false;
      throw error;
    }
  }

  /** The object's body as a stream, with its type and length; undefined when there is none. */
  async read(key: string): Promise<{ body: Readable; type: string; length: number | undefined } | undefined> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return {
        body: object.Body as Readable,
        type: object.ContentType ?? contentType(key),
        length: object.ContentLength,
      };
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404 || status === 403) return undefined;
      throw error;
    }
  }

  async open(key: string): Promise<Readable | undefined> {
    return (await this.read(key))?.body;
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }

  async localCopy(key: string): Promise<LocalCopy> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pictorra-in-'));
    const release = () => rm(dir, { recursive: true, force: true });
    try {
      const object = await this.read(key);
      if (!object) throw new Error(`no stored picture ${key}`);
      const file = path.join(dir, path.basename(key));
      await pipeline(object.body, createWriteStream(file));
      return { file, release };
    } catch (error) {
      await release();
      throw error;
    }
  }

  async workDir(prefix: string): Promise<WorkDir> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pictorra-out-'));
    return {
      dir,
      commit: async () => {
        const names = await readdir(dir);
        await Promise.all(
          names.map(async (name) => this.put(`${prefix}/${name}`, await readFile(path.join(dir, name)))),
        );
      },
      release: () => rm(dir, { recursive: true, force: true }),
    };
  }

  async reachable(): Promise<boolean> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    return true;
  }

  close(): void {
    this.client.destroy();
  }
}

export function openStorage(uploadsDir: string, s3: S3Settings | undefined): Storage {
  return s3 ? new S3Storage(s3) : new FolderStorage(uploadsDir);
}
