// What an abusive client can make the service hold or answer: live
// connections that ask too much or stop reading, replies to odd requests, and
// the headers every reply carries.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import { addressEventRate, socketEventRate } from '../src/feed/sockets';
import { TokenBucket, unsentBytes } from '../src/feed/socketLimits';
import { contentSecurityPolicy } from '../src/http/securityHeaders';
import { Client, connect, nextEvent, removeDir, type Running, startService } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const tcpOf = (socket: Socket): net.Socket =>
  (socket.io.engine as unknown as { transport: { ws: { _socket: net.Socket } } }).transport.ws._socket;

/** Stops reading the socket's connection, as a client that never reads would. */
function stopReading(socket: Socket): net.Socket {
  const tcp = tcpOf(socket);
  tcp.pause();
  return tcp;
}

/** A feed of `count` posts with long titles, like a busy day's. */
function fillFeed(running: Running, count: number, titleLength = 4000): void {
  for (let i = 0; i < count; i += 1) {
    running.service.services.feed.publish({
      title: `${String(i).padStart(4, '0')} ${'x'.repeat(titleLength)}`,
      img: `/uploads/images/feed${i}/grid.jpg`,
      inLiveFeed: true,
    });
  }
}

/** The service side of the client's connection. */
function serverSide(running: Running, socket: Socket) {
  const found = running.service.io.of('/').sockets.get(socket.id!);
  assert.ok(found, 'the service knows the connection');
  return found;
}

/** Asks "getPosts" and waits for the reply, one at a time; counts replies until one does not come. */
async function answeredInTurn(socket: Socket, asks: number, waitMs = 300): Promise<number> {
  let answered = 0;
  for (let i = 0; i < asks; i += 1) {
    const reply = nextEvent(socket, 'getPosts', () => true, waitMs).then(
      () => true,
      () => false,
    );
    socket.emit('getPosts');
    if (!(await reply)) break;
    answered += 1;
  }
  return answered;
}

describe('the event rate of a connection', () => {
  const cases: [string, number, number, number[], boolean[]][] = [
    ['a full bucket lends its burst', 1, 3, [0, 0, 0, 0], [true, true, true, false]],
    ['tokens come back with time', 2, 1, [0, 0, 500, 600, 1000], [true, false, true, false, true]],
    ['no more than the burst is saved up', 10, 2, [0, 10_000, 10_000, 10_000], [true, true, true, false]],
  ];
  for (const [why, rate, burst, times, expected] of cases) {
    it(why, () => {
      const bucket = new TokenBucket(rate, burst, 0);
      assert.deepEqual(
        times.map((time) => bucket.take(time)),
        expected,
      );
    });
  }
});

describe('live connections under abuse', () => {
  let running: Running;
  const sockets: Socket[] = [];

  before(async () => {
    running = await startService({ PICTORRA_SOCKET_BUFFER_BYTES: String(1024 * 1024) });
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await running.stop();
    removeDir(running.dataDir);
  });

  const open = async () => {
    const socket = await connect(running.origin);
    sockets.push(socket);
    return socket;
  };

  it('answers the asks of a connection up to its event rate and drops the rest', async () => {
    const socket = await open();
    const answered = await answeredInTurn(socket, socketEventRate.burst * 3);
    assert.ok(answered >= socketEventRate.burst, `answered ${answered}`);
    assert.ok(answered < socketEventRate.burst * 2, `answered ${answered}`);
  });

  it('holds all connections from one address to one event rate together', async () => {
    const many = await Promise.all(Array.from({ length: 8 }, open));
    const perSocket = socketEventRate.burst - 1;
    const answered = (await Promise.all(many.map((socket) => answeredInTurn(socket, perSocket)))).reduce(
      (sum, n) => sum + n,
      0,
    );
    assert.ok(answered < many.length * perSocket, `answered ${answered}`);
    assert.ok(answered >= addressEventRate.burst / 2, `answered ${answered}`);
  });

  it('keeps at most one "getPosts" reply on its way to a client that does not read, and sends one more after', async () => {
    fillFeed(running, 100);
    const reader = await open();
    const listBytes = JSON.stringify(await new Client(running.origin).get('/getPosts').then((r) => r.json)).length;
    assert.ok(listBytes > 400_000, `the list has ${listBytes} bytes`);

    const idle = await open();
    let replies = 0;
    idle.on('getPosts', () => (replies += 1));
    const tcp = stopReading(idle);
    for (let i = 0; i < 2000; i += 1) idle.emit('getPosts');
    await sleep(500);
    const held = unsentBytes(serverSide(running, idle).conn);
    assert.ok(held <= listBytes + 4096, `the service holds ${held} bytes for it`);

    // The reader is not held up by the other.
    const list = await new Promise<PostRecord[]>((resolve) => {
      reader.once('getPosts', resolve);
      reader.emit('getPosts');
    });
    assert.equal(list.length, 100);

    tcp.resume();
    await sleep(1000);
    assert.ok(replies >= 1, `${replies} replies`);
    assert.ok(replies <= socketEventRate.burst, `${replies} replies for 2000 asks`);
  });

  it('disconnects a connection whose unread data passes the bound, and no other', async () => {
    const reader = await open();
    const idle = await open();
    const idleAtService = serverSide(running, idle);
    const serviceWs = (idleAtService.conn.transport as unknown as { socket: { _socket: net.Socket } }).socket;
    const dropped = new Promise<void>((resolve) => idleAtService.once('disconnect', () => resolve()));
    let readerLeft = false;
    serverSide(running, reader).once('disconnect', () => (readerLeft = true));
    stopReading(idle);
    // Rounds of 2 MB of posts, far past the 1 MB bound once the network
    // buffers between the two ends are full.
    const start = Date.now();
    let gone = false;
    void dropped.then(() => (gone = true));
    for (let round = 0; round < 30 && !gone; round += 1) {
      fillFeed(running, 50, 40_000);
      await sleep(100);
    }
    await Promise.race([dropped, sleep(3000)]);
    assert.equal(gone, true, `dropped after ${Date.now() - start} ms`);
    assert.equal(readerLeft, false);
    assert.equal(reader.connected, true);
    // The connection was cut, not closed politely to a client that cannot hear it.
    assert.equal(serviceWs._socket.destroyed, true);
  });
});

/** Sends raw bytes and gives everything the service answers until it closes or goes quiet. */
function rawExchange(origin: string, request: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.end(request));
    let text = '';
    const done = () => resolve(text);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', done);
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? done() : reject(error)));
    socket.setTimeout(2000, () => socket.destroy());
  });
}

const bodyOf = (raw: string) => raw.slice(raw.indexOf('\r\n\r\n') + 4);

describe('replies and their headers', () => {
  let running: Running;
  let client: Client;

  before(async () => {
    running = await startService();
    client = new Client(running.origin);
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('says nosniff on every kind of reply', async () => {
    const replies = await Promise.all([
      client.get('/getPosts'),
      client.get('/checkVersion'),
      client.get('/uploads/avatars/default.jpg'),
      client.get('/no/such/thing'),
      client.post('/user/likePost', { img: 'x', title: 'y' }),
      client.get('/socket.io/?EIO=4&transport=polling'),
    ]);
    for (const reply of replies) assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', reply.text);
  });

  it('answers HEAD without a body, also when the headers are too large', async () => {
    const host = new URL(running.origin).host;
    const cases: [string, string, number][] = [
      ['HEAD /getPosts', `HEAD /getPosts HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, 200],
      ['HEAD of nothing', `HEAD /nothing HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, 404],
      [
        'HEAD with 40 kB of headers',
        `HEAD /getPosts HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${'a'.repeat(40_000)}\r\nConnection: close\r\n\r\n`,
        431,
      ],
    ];
    for (const [why, request, status] of cases) {
      const raw = await rawExchange(running.origin, request);
      assert.match(raw, new RegExp(`^HTTP/1\\.1 ${status} `), why);
      assert.match(raw, /x-content-type-options: nosniff/i, why);
      assert.equal(bodyOf(raw), '', why);
    }
  });
});

describe('the web app page', () => {
  it('allows the page, its socket and the outside services it calls, and nothing else', () => {
    const policy = contentSecurityPolicy('http://127.0.0.1:8080', ['https://translate.example', undefined]);
    const directives = new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
    assert.deepEqual(directives.get('default-src'), ["'self'"]);
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('connect-src'), [
      "'self'",
      'http://127.0.0.1:8080',
      'ws://127.0.0.1:8080',
      'https://translate.example',
      'data:',
      'blob:',
    ]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
  });
});
