// A small stand-in for the service, enough for the web build to start and open
// the live feed: the start-up calls, a few pictures, the static build, and a
// Socket.IO endpoint whose posts the benchmark controls. Loopback only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import sharp from 'sharp';
import { Server as SocketServer, type Socket } from 'socket.io';

import type { PostRecord } from '../../src/api/types';
import { appVersion } from '../../src/api/settings';

const pictureCount = 8;
const pictureSide = 512;

const fileTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface Fixture {
  origin: string;
  /** The feed's connection, once the page has opened it. */
  feed: () => Promise<Socket>;
  close: () => Promise<void>;
}

/** One feed post; every other one is a 2x2 grid, alternating the two action rows. */
export function benchPost(origin: string, n: number): PostRecord {
  // Numbers wrap at pictureCount: post 6 takes pictures 6, 7, 0, 1 and 2, five different ones
  // because the offsets stay below eight.
  const picture = (k: number) => `${origin}/pics/${(n + k) % pictureCount}.jpg`;
  // Post 12 divides by 2, 3 and 4, so it gets isUpgradeImg true, isCollection false and height
  // 1536; post 13 gets false, undefined and 1024.
  return {
    title: `bench post ${n}: a lighthouse on a cliff at dusk, oil painting, dramatic sky --ar 1:1 abcdefghijkl`,
    img: picture(0),
    img1: picture(1),
    img2: picture(2),
    img3: picture(3),
    img4: picture(4),
    idPhoto: `job${n}`,
    itemID: `bench${n}`,
    isUpgradeImg: n % 2 === 0,
    isCollection: n % 3 === 0 ? false : undefined,
    inLiveFeed: true,
    width: 1024,
    height: n % 4 === 0 ? 1536 : 1024,
  };
}

async function makePictures(): Promise<Buffer[]> {
  // Promise.all keeps the index order, so buffer k is served as /pics/k.jpg. The factors give each
  // picture its own flat colour: k = 3 gives r 111, g 273 % 256 = 17 and b 159.
  return Promise.all(
    Array.from({ length: pictureCount }, (_, k) =>
      sharp({
        create: {
          width: pictureSide,
          height: pictureSide,
          channels: 3,
          background: { r: (k * 37) % 256, g: (k * 91) % 256, b: (k * 53) % 256 },
        },
      })
        .jpeg()
        .toBuffer(),
    ),
  );
}

/**
 * A path that is not a file inside webDir gets index.html with status 200, so client-side routes
 * open the app; "/" ends there too, as it resolves to webDir itself. webDir must be absolute, as
 * candidate is.
 */
function sendStatic(webDir: string, urlPath: string, res: ServerResponse): void {
  const candidate = path.resolve(webDir, `.${path.posix.normalize(decodeURIComponent(urlPath))}`);
  // The separator keeps a sibling such as dist-old from passing as dist, and existsSync goes first
  // because statSync throws on a missing path.
  const inside = candidate.startsWith(webDir + path.sep) && existsSync(candidate) && statSync(candidate).isFile();
  const file = inside ? candidate : path.join(webDir, 'index.html');
  res.writeHead(200, { 'content-type': fileTypes[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}

export async function startFixture(options: {
  port: number;
  webDir: string;
  firstReply: (origin: string) => PostRecord[];
}): Promise<Fixture> {
  const origin = `http://127.0.0.1:${options.port}`;
  const webDir = path.resolve(options.webDir);
  const pictures = await makePictures();
  const text = (res: ServerResponse, body: string, type = 'text/plain; charset=utf-8') =>
    res.writeHead(200, { 'content-type': type }).end(body);
  const json = (res: ServerResponse, body: unknown) => text(res, JSON.stringify(body), 'application/json');

  // The named routes come before the static build, because sendStatic would answer a GET such as
  // /ip with index.html.
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    const route = `${req.method} ${urlPath}`;
    const picture = /^\/pics\/(\d+)\.jpg$/.exec(urlPath);
    if (picture) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' });
      res.end(pictures[Number(picture[1]) % pictureCount]);
    } else if (route === 'GET /checkVersion') text(res, appVersion);
    else if (route === 'GET /checkTechnicalWork') json(res, false);
    else if (route === 'POST /auth/checkAuth') json(res, false);
    else if (route === 'POST /controlAccess') text(res, 'allowed');
    else if (route === 'GET /ip') json(res, { ip: '127.0.0.1' });
    else if (route === 'GET /generatePrompt') json(res, []);
    else if (route === 'GET /getPosts') json(res, []);
    else if (req.method === 'GET') sendStatic(webDir, urlPath, res);
    else res.writeHead(404).end();
  });

  const io = new SocketServer(server);
  let connected: (socket: Socket) => void = () => {};
  // The executor runs at once, so connected is the resolver before a client can arrive. Only the
  // first connection settles the promise; later sockets still get their getPosts answer, but
  // feed() keeps giving the first.
  const feed = new Promise<Socket>((resolve) => {
    connected = resolve;
  });
  io.on('connection', (socket) => {
    socket.on('getPosts', () => socket.emit('getPosts', options.firstReply(origin)));
    connected(socket);
  });

  // A taken port comes as an 'error' event, not as a throw from listen, so it is turned into a
  // rejection of startFixture here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  return {
    origin,
    feed: () => feed,
    close: async () => {
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        // io.close also closes the HTTP server and waits for its open connections; this ends the
        // browser's keep-alive ones, which could otherwise hold it up.
        server.closeAllConnections();
      });
    },
  };
}
