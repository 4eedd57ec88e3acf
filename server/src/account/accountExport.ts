// An account's data as a ZIP, streamed: account.json (login, e-mail, dates,
// the saved list, the generations with their prompts and parameters), the
// avatar and the pictures of the account's own generations. Each picture is
// opened only when the archive reaches it, so memory stays bounded whatever
// the account holds.
import type { Readable } from 'node:stream';

import { ZipFile } from 'yazl';

import type { StoredPost } from '../db/rows';
import { sendable } from '../feed/postFeed';
import type { AccountData } from '../repos/accountRepo';
import type { Storage } from '../storage/storage';

const pictureFields = ['img', 'img1', 'img2', 'img3', 'img4'] as const;
// The keys the service gives its generated pictures ("images/<job>/v2.jpg").
const generatedPicture = /^\/uploads\/(images\/[a-z0-9]{8,40}\/(?:grid|v[1-4]|up)\.jpg)$/;

const isoTime = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The storage key of a generated picture named in a post, or undefined. */
export function generatedPictureKey(address: unknown): string | undefined {
  return typeof address === 'string' ? generatedPicture.exec(address)?.[1] : undefined;
}

/** Where a stored picture sits in the archive: "pictures/<job>/v2.jpg". */
const archivePath = (key: string): string => `pictures/${key.slice('images/'.length)}`;

/**
 * A post in the form the account's clients are sent it, with its picture
 * addresses replaced by their places in the archive. A stored record that
 * fits no wire form is kept as it is: the archive leaves nothing out.
 */
function postInArchive(post: StoredPost): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(sendable(post) ?? post) };
  for (const field of pictureFields) {
    const key = generatedPictureKey(copy[field]);
    if (key) copy[field] = archivePath(key);
  }
  return copy;
}

/** The name the app gives the download too. */
export function exportFileName(now: number): string {
  return `pictorra-data-${new Date(now).toISOString().slice(0, 10)}.zip`;
}

export async function accountExport(
  data: AccountData,
  storage: Storage,
  defaultAvatar: string,
  onError: (error: unknown) => void,
): Promise<Readable> {
  const ownAvatar = data.avatarUrl !== defaultAvatar && (await storage.exists(data.avatarUrl));
  const pictures = new Set<string>();
  for (const generation of data.generations) {
    for (const post of generation.posts) {
      for (const field of pictureFields) {
        const key = generatedPictureKey(post[field]);
        if (key) pictures.add(key);
      }
    }
  }
  const kept: string[] = [];
  for (const key of pictures) if (await storage.exists(key)) kept.push(key);

  const account = {
    id: data.id,
    login: data.login,
    email: data.email,
    createdAt: isoTime(data.createdAt),
    isReview: data.isReview,
    avatar: ownAvatar ? 'avatar.jpg' : null,
    saved: data.saved,
    generations: data.generations.map((generation) => ({
      id: generation.id,
      kind: generation.kind,
      status: generation.status,
      createdAt: isoTime(generation.createdAt),
      finishedAt: isoTime(generation.finishedAt),
      error: generation.error,
      request: generation.request,
      posts: generation.posts.map(postInArchive),
    })),
  };

  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  zip.on('error', (error: unknown) => {
    onError(error);
    output.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  zip.addBuffer(Buffer.from(`${JSON.stringify(account, null, 2)}\n`), 'account.json');
  const addPicture = (key: string, name: string) =>
    // JPEG does not shrink: stored as it is.
    zip.addReadStreamLazy(name, { compress: false }, (callback) => {
      storage.open(key).then(
        (stream) => (stream ? callback(null, stream) : callback(new Error(`${key} is gone`), undefined as never)),
        (error: unknown) => callback(error, undefined as never),
      );
    });
  if (ownAvatar) addPicture(data.avatarUrl, 'avatar.jpg');
  for (const key of kept) addPicture(key, archivePath(key));
  zip.end();
  return output;
}
