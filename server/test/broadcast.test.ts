// "newPost" to many sockets: one frame for all that are idle, Socket.IO's own
// path for the rest, and every client gets the same posts in the same order.
import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import { broadcastToRoom, eventMessage, textFrame } from '../src/feed/broadcast';
import { SocketWriter } from '../src/feed/socketWriter';
import { connect, removeDir, type Running, startService } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a websocket text frame', () => {
  const cases: [number, number[]][] = [
    [0, [0x81, 0]],
    [125, [0x81, 125]],
    [126, [0x81, 126, 0, 126]],
    [65_535, [0x81, 126, 0xff, 0xff]],
    [65_536, [0x81, 127, 0, 0, 0, 0, 0, 1, 0, 0]],
  ];
  for (const [length, head] of cases) {
    it(`of ${length} bytes has the header ${head.join(' ')} and the bytes after it`, () => {
      const data = Buffer.alloc(length, 'a');
      const frame = textFrame(data);
      assert.deepEqual([...frame.subarray(0, head.length)], head);
      assert.ok(frame.subarray(head.length).equals(data));
    });
  }

  it('carries an event as Socket.IO encodes it', () => {
    assert.equal(eventMessage('newPost', { title: 'a "quoted" ü' }), '42["newPost",{"title":"a \\"quoted\\" ü"}]');
  });
});

describe('"newPost" to sockets in every state', () => {
  let running: Running;
  const sockets: Socket[] = [];

  before(async () => {
    running = await startService();
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await running.stop();
    removeDir(running.dataDir);
  });

  it('reaches idle websockets, long-polling clients and busy websockets alike, in order', async () => {
    // A full feed, so that a "getPosts" reply is still being written to a client that does not read.
    for (let i = 0; i < 100; i += 1) {
      running.service.services.feed.publish({
        title: `${i} ${'x'.repeat(4000)}`,
        img: `/uploads/images/f${i}/grid.jpg`,
        parseMidjourney: true,
      });
    }
    const idle = await connect(running.origin);
    const polling = await new Promise<Socket>((resolve, reject) => {
      const socket = io(running.origin, { transports: ['polling'], reconnection: false, forceNew: true });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
    const busy = await connect(running.origin);
    sockets.push(idle, polling, busy);

    const heard = new Map<Socket, string[]>([
      [idle, []],
      [polling, []],
      [busy, []],
    ]);
    for (const [socket, events] of heard) {
      socket.on('newPost', (post: PostRecord) => events.push(post.title));
      socket.on('getPosts', () => events.push('getPosts'));
    }
    const tcp = (busy.io.engine as unknown as { transport: { ws: { _socket: net.Socket } } }).transport.ws._socket;
    tcp.pause();
    busy.emit('getPosts');
    await sleep(200);

    const titles = ['first', 'second', 'third'];
    for (const title of titles) {
      running.service.services.feed.publish({ title, img: '/uploads/images/x/grid.jpg', parseMidjourney: true });
    }
    tcp.resume();
    const deadline = Date.now() + 10_000;
    while ([...heard.values()].some((events) => events.filter((e) => titles.includes(e)).length < 3)) {
      if (Date.now() > deadline) break;
      await sleep(50);
    }
    assert.deepEqual(heard.get(idle), titles);
    assert.deepEqual(heard.get(polling), titles);
    assert.deepEqual(heard.get(busy), ['getPosts', ...titles]);
  });

  it('sends a websocket with bytes still in its stream the post after them, never ahead', async () => {
    const client = await connect(running.origin);
    sockets.push(client);
    const heard: string[] = [];
    client.on('note', () => heard.push('note'));
    client.on('newPost', (post: PostRecord) => heard.push(post.title));

    // The server's side of this client: bytes are left in its stream (as a
    // websocket-level reply can be) while Engine.IO has nothing on its way.
    const nsp = running.service.io.of('/');
    const serverSide = [...nsp.sockets.values()].find((socket) => socket.id === client.id)!;
    const transport = serverSide.conn.transport as unknown as { socket: { _socket: net.Socket } };
    const wire = transport.socket._socket;
    const room = [...serverSide.rooms].find((name) => name.startsWith('origin:'))!;
    wire.cork();
    wire.write(textFrame(Buffer.from(eventMessage('note', 1))));

    // Through the descriptor path, which would otherwise write straight past the stream.
    const writer = new SocketWriter({ threads: 1, minSockets: 1 });
    try {
      broadcastToRoom(running.service.io, writer, room, 'newPost', { title: 'after the note' });
      wire.uncork();
      const deadline = Date.now() + 5_000;
      while (heard.length < 2 && Date.now() < deadline) await sleep(20);
    } finally {
      await writer.close();
    }
    assert.deepEqual(heard, ['note', 'after the note']);
  });

  it('reaches a crowd big enough to share the writes out over threads, every client in order', async () => {
    const crowd = await Promise.all(Array.from({ length: 400 }, () => connect(running.origin)));
    sockets.push(...crowd);
    const heard = crowd.map(() => [] as string[]);
    crowd.forEach((socket, i) => socket.on('newPost', (post: PostRecord) => heard[i]!.push(post.title)));

    const titles = ['one', 'two', 'three', 'four'];
    for (const title of titles) {
      running.service.services.feed.publish({ title, img: '/uploads/images/y/grid.jpg', parseMidjourney: true });
    }
    const deadline = Date.now() + 10_000;
    while (heard.some((events) => events.length < titles.length) && Date.now() < deadline) await sleep(50);
    await sleep(100);
    for (const events of heard) assert.deepEqual(events, titles);
  });
});
