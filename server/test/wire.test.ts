// Replies and events carry only what the wire schemas allow: a field outside
// them is not sent, and a stored record that does not fit them reaches no client.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import type { PostRecord, SavedEntry, UserRecord } from '../../src/api/types';
import type { StoredPost } from '../src/db/rows';
import { Client, connect, nextEvent, removeDir, type Running, startService, tempDir } from './helpers';

/**
 * The key order matters: the first test compares the sent event's keys with these as lists, so a
 * reordered field would fail it as surely as a missing one.
 */
const good = (title: string): StoredPost => ({
  title,
  img: '/uploads/images/a/grid.jpg',
  idPhoto: 'ph1',
  itemID: 'it1',
  isUpgradeImg: true,
  inLiveFeed: true,
  width: 512,
  height: 512,
});

// Records as a database that something else wrote to might hold them.
const malformed = [
  { img: '/uploads/images/a/grid.jpg', inLiveFeed: true },
  { title: 7, img: '/uploads/images/a/grid.jpg', inLiveFeed: true },
  { title: 'wrong size', width: 'wide', inLiveFeed: true },
  { title: 'wrong id', itemID: { nested: true }, inLiveFeed: true },
] as unknown as StoredPost[];

/**
 * Adds one plain and one nested foreign field. The result is wider than StoredPost, yet TypeScript
 * accepts it as one, because it comes from a function call and is not an object literal.
 */
const withSecret = (post: StoredPost) => ({ ...post, secret: 'not for clients', owner: { email: 'a@b.c' } });

// The tests share one service and depend on their order: the list read in the second holds what
// the first has published.
describe('wire schemas on the way out', () => {
  let running: Running;
  let dataDir: string;
  let socket: Socket;

  before(async () => {
    dataDir = tempDir();
    running = await startService({}, dataDir);
    socket = await connect(running.origin);
  });

  after(async () => {
    socket.disconnect();
    await running.stop();
    removeDir(dataDir);
  });

  it('a "newPost" event leaves out fields outside the schema, and a record that does not fit is not sent', async () => {
    // Listening starts before anything is published. The malformed records go first, so if one of
    // them were sent, it would be the event caught here and its title would not be 'kept'.
    const next = nextEvent<PostRecord & Record<string, unknown>>(socket, 'newPost');
    for (const post of malformed) await running.service.services.feed.publish(post);
    await running.service.services.feed.publish(withSecret(good('kept')));
    const sent = await next;
    assert.equal(sent.title, 'kept');
    assert.equal(sent.secret, undefined);
    assert.equal(sent.owner, undefined);
    assert.deepEqual(Object.keys(sent), Object.keys(good('kept')));
  });

  it('/getPosts and the socket\'s "getPosts" give the same list without the foreign fields or records', async () => {
    const reply = await new Client(running.origin).get('/getPosts');
    const list = reply.json as (PostRecord & Record<string, unknown>)[];
    // The listener has to be in place before the request is emitted, or the answer could be
    // missed.
    const asked = nextEvent<(PostRecord & Record<string, unknown>)[]>(socket, 'getPosts');
    socket.emit('getPosts');
    for (const sentList of [list, await asked]) {
      assert.deepEqual(
        sentList.map((post) => post.title),
        ['kept'],
      );
      assert.equal(sentList[0]!.secret, undefined);
      // The record was published with a path that has no host; clients get it with the service's
      // origin in front.
      assert.equal(sentList[0]!.img, `${running.origin}/uploads/images/a/grid.jpg`);
    }
  });

  it('a user record leaves out fields outside the schema, in saved entries too', async () => {
    const client = new Client(running.origin);
    const signUp = await client.post('/auth/register', {
      email: 'wire@example.com',
      login: 'wire',
      password: 'secret-pass',
      repeatPassword: 'secret-pass',
    });
    assert.equal(signUp.status, 200);
    const user = signUp.json as UserRecord;
    const entry = { img: 'https://x.io/1.png', title: 'liked', itemID: 'i1', internal: 'no' } as SavedEntry;
    // Calls the users service directly, so no route stands between the extra `internal` field and
    // that call.
    await running.service.services.users.addSaved(user._id!, entry);

    const refreshed = (await client.post('/auth/checkAuth')).json as UserRecord;
    assert.deepEqual(Object.keys(refreshed), ['_id', 'login', 'avatarUrl', 'savedIMG', 'isReview']);
    assert.deepEqual(refreshed.savedIMG, [{ img: 'https://x.io/1.png', title: 'liked', itemID: 'i1' }]);
  });
});
