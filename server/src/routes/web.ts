// The built web app, served from its folder with the Brotli and gzip copies the
// build wrote beside each text file, chosen by Accept-Encoding. Files whose
// names carry a hash of their content are cached for good; the rest (the page
// itself above all) are asked again each time and answered 304 while unchanged.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { resetLink } from '../../../src/api/types';
import { sendText } from '../http/replies';

const indexFile = 'index.html';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';

/** The build's scripts, and assets named with the hash of their content. */
const hashedPath = /^_expo\/static\/|\.[0-9a-f]{32}\.[^/.]+$/;

/** The copies the build writes, by the file they copy. */
const compressedCopy = /\.(br|gz)$/;

/** The Cache-Control of a file of the build, by its path inside the build ("index.html", "_expo/static/js/web/x.js"). */
export function cacheControlFor(relativePath: string): string {
  return hashedPath.test(relativePath.replace(compressedCopy, '')) ? immutableCache : revalidateCache;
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
  void app.register(async (web) => {
    // A range counts bytes of the file itself, so a ranged request is answered
    // from the file as it is, never from a compressed copy.
    web.addHook('onRequest', async (request) => {
      if (request.headers.range !== undefined) delete request.headers['accept-encoding'];
    });
    // Added to what is there already (Origin, from the CORS rules).
    web.addHook('onSend', async (_request, reply) => {
      const vary = reply.getHeader('vary');
      const listed = typeof vary === 'string' ? vary.split(',').map((name) => name.trim().toLowerCase()) : [];
      if (!listed.includes('accept-encoding')) {
        reply.header('vary', listed.length > 0 ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
    });
    // The page a reset mail links to is the app itself, which reads the code from the address.
    web.get(`/${resetLink.path}`, async (_request, reply) =>
      reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', revalidateCache)
        .send(await readFile(path.join(root, indexFile))),
    );
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      index: [indexFile],
      list: false,
      redirect: false,
      // Hidden files (the build's stamp among them) are not part of the app, and
      // no path climbs out of it; both are simply not found.
      dotfiles: 'ignore',
      allowedPath: (pathName) => !/[\\\0]/.test(pathName) && !pathName.split('/').some((part) => part.startsWith('.')),
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlFor(path.relative(root, file).split(path.sep).join('/')));
      },
    });
  });
}
