// The built web app. Its files are held in memory once read and read again only
// when the file on disk changes: a start of the app then gets its script and
// fonts without a file open and a stream for each request.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendText } from '../http/replies';

const indexFile = 'index.html';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

interface HeldFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  lastModified: string;
  type: string;
}

/**
 * The file inside root that a request path names, or undefined when the path
 * cannot be decoded or names something outside root, a hidden file or folder
 * (a segment starting with a dot, which also refuses ".."), or a backslash or
 * NUL that a file system could read otherwise. A path ending in "/" names that
 * folder's index.html.
 */
export function webFilePath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || /[\\\0]/.test(decoded)) return undefined;
  const segments = decoded.slice(1).split('/');
  if (segments[segments.length - 1] === '') segments[segments.length - 1] = indexFile;
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined;
  const file = path.join(root, ...segments);
  return file.startsWith(root + path.sep) ? file : undefined;
}

function readHeld(file: string, held: Map<string, HeldFile>): HeldFile | undefined {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const known = held.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
  const entry: HeldFile = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    body: readFileSync(file),
    etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
    type: contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
  };
  held.set(file, entry);
  return entry;
}

function existsIndex(webDir: string): boolean {
  try {
    return statSync(path.join(webDir, indexFile)).isFile();
  } catch {
    return false;
  }
}

export function webRoutes(app: FastifyInstance, webDir: string): void {
  if (!existsIndex(webDir)) {
    app.get('/', (_request, reply) =>
      sendText(reply, `The web app is not built: ${path.join(webDir, indexFile)} is missing. Run "npm start".`, 503),
    );
    return;
  }
  const root = path.resolve(webDir);
  const held = new Map<string, HeldFile>();
  app.get('/*', (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?', 1)[0];
    const file = webFilePath(root, urlPath);
    const entry = file === undefined ? undefined : readHeld(file, held);
    if (entry === undefined) return reply.callNotFound();
    reply
      .header('content-type', entry.type)
      .header('etag', entry.etag)
      .header('last-modified', entry.lastModified)
      .header('cache-control', 'public, max-age=0');
    if (request.headers['if-none-match'] === entry.etag) return reply.code(304).send();
    return reply.send(entry.body);
  });
}
