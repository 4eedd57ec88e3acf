// "newPost" to many sockets: every client, on a websocket or long-polling, and
// one with a large reply still on its way, gets the same posts once each, in
// the order they were published.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import { connect, removeDir, type Running, startService } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('"newPost" to sockets in every state', () => {
  let running: Running;
  // Tests add their sockets here as soon as they are open, so the after hook closes them even when
  // an assertion has failed.
  const sockets: Socket[] = [];

  before(async () => {
    running = await startService();
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await running.stop();
    removeDir(running.dataDir);
  });

  it('reaches idle websockets, long-polling clients and a websocket given a large list alike, in order', async () => {
    // A full feed, so that the "getPosts" reply is a large one.
    for (let i = 0; i < 100; i += 1) {
      // Posts go straight into the feed of the service running in this process, with no request
      // and no rendering. Each title has a little over 4000 characters, and a hundred of them make
      // the list large.
      running.service.services.feed.publish({
        title: `${i} ${'x'.repeat(4000)}`,
        img: `/uploads/images/f${i}/grid.jpg`,
        inLiveFeed: true,
      });
    }
    const idle = await connect(running.origin);
    const polling = await new Promise<Socket>((resolve, reject) => {
      // Allowing just the polling transport keeps this client from moving up to a websocket.
      // Without reconnection, a failed attempt rejects the promise at once and is not retried.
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
    // Posts and the list reply go into the same array per socket, so their order relative to each
    // other can be checked and not just the order among the posts.
    for (const [socket, events] of heard) {
      socket.on('newPost', (post: PostRecord) => events.push(post.title));
      socket.on('getPosts', () => events.push('getPosts'));
    }
    // The posts are published just after the list (about 400 kB) was sent to it.
    busy.emit('getPosts');
    // The request travels over the network while publishing happens in this process. Without the
    // pause, the posts could overtake the request and "getPosts" would not be first on the busy
    // socket.
    await sleep(100);

    const titles = ['first', 'second', 'third'];
    for (const title of titles) {
      running.service.services.feed.publish({ title, img: '/uploads/images/x/grid.jpg', inLiveFeed: true });
    }
    const deadline = Date.now() + 10_000;
    // The wait ends once each socket has heard three of the titles. After ten seconds it gives up
    // without throwing, so that the comparisons below show what is missing.
    while ([...heard.values()].some((events) => events.filter((e) => titles.includes(e)).length < 3)) {
      if (Date.now() > deadline) break;
      await sleep(50);
    }
    assert.deepEqual(heard.get(idle), titles);
    assert.deepEqual(heard.get(polling), titles);
    assert.deepEqual(heard.get(busy), ['getPosts', ...titles]);
  });

  it('reaches a crowd of websockets, every client each post once and in order', async () => {
    const crowd = await Promise.all(Array.from({ length: 400 }, () => connect(running.origin)));
    sockets.push(...crowd);
    const heard = crowd.map(() => [] as string[]);
    // The index ties each socket to its own array, so a post lost by one client cannot be hidden
    // by a duplicate at another.
    crowd.forEach((socket, i) => socket.on('newPost', (post: PostRecord) => heard[i]!.push(post.title)));

    const titles = ['one', 'two', 'three', 'four'];
    for (const title of titles) {
      running.service.services.feed.publish({ title, img: '/uploads/images/y/grid.jpg', inLiveFeed: true });
    }
    const deadline = Date.now() + 10_000;
    while (heard.some((events) => events.length < titles.length) && Date.now() < deadline) await sleep(50);
    // The loop stops as soon as four posts are there. This pause gives a surplus fifth one time to
    // arrive and fail the comparison.
    await sleep(100);
    for (const events of heard) assert.deepEqual(events, titles);
  });
});
