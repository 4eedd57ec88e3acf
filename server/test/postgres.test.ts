// The whole service on PostgreSQL: accounts, sessions and posts live in the
// database, so a restart with a fresh data folder keeps them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { PostRecord } from '../../src/api/types';
import { Client, connect, nextEvent, removeDir, type Running, startService, tempDir, textPrompt } from './helpers';
import { createDatabase, postgresMissing, startPostgres, type Throwaway } from './throwaway';

// Starts one throwaway PostgreSQL server and runs several services against it, each on a data
// folder of its own, so whatever a later service still knows must have come from the database. One
// test uses a separate database to see that seeding happens once; the other carries an account, a
// post and a like across a restart. Every service goes into a shared list that the teardown stops
// before the server itself.
describe('the service on PostgreSQL', { skip: postgresMissing() }, () => {
  let postgres: Throwaway;
  let databaseUrl: string;
  const started: Running[] = [];

  const start = async () => {
    const running = await startService({ PICTORRA_DATABASE_URL: databaseUrl }, tempDir());
    started.push(running);
    return running;
  };

  before(async () => {
    postgres = await startPostgres();
    databaseUrl = await createDatabase(postgres.url, 'service');
  });
  after(async () => {
    // The service that the restart test has already stopped is in this list too, so stop must bear
    // a second call.
    for (const running of started) {
      await running.stop();
      removeDir(running.dataDir);
    }
    await postgres.stop();
  });

  it('seeds an empty database once when two nodes start on it together', async () => {
    const seededUrl = await createDatabase(postgres.url, 'seeded');
    const nodes = await Promise.all(
      [0, 1].map(() => startService({ PICTORRA_DATABASE_URL: seededUrl, PICTORRA_SEED: 'true' }, tempDir())),
    );
    started.push(...nodes);
    const [a, b] = await Promise.all(
      nodes.map(async (node) => ((await new Client(node.origin).get('/getPosts')).json as PostRecord[]).length),
    );
    // A service on its own SQLite database shows how many posts one seeding makes, so no number is
    // fixed here and a change to the seeds does not break the test.
    const alone = await startService({ PICTORRA_SEED: 'true' }, tempDir());
    started.push(alone);
    const seeds = ((await new Client(alone.origin).get('/getPosts')).json as PostRecord[]).length;
    assert.ok(seeds > 0);
    // The node that waited for the lock lists the other's seeds.
    assert.deepEqual([a, b], [seeds, seeds]);
    // Seeding is still switched on for this third node; finding the same count shows that the
    // existing posts hold it back.
    const restarted = await startService({ PICTORRA_DATABASE_URL: seededUrl, PICTORRA_SEED: 'true' }, tempDir());
    started.push(restarted);
    assert.equal(((await new Client(restarted.origin).get('/getPosts')).json as PostRecord[]).length, seeds);
  });

  it('signs up, publishes a post and keeps both across a restart on another data folder', async () => {
    const first = await start();
    const client = new Client(first.origin);
    const signUp = await client.post('/auth/register', {
      email: 'pg@example.com',
      login: 'pg',
      password: 'secret1',
      repeatPassword: 'secret1',
    });
    assert.equal(signUp.status, 200, signUp.text);
    const socket = await connect(first.origin);
    try {
      // Waiting begins before the request is sent, otherwise a quick job could publish unheard.
      const published = nextEvent<PostRecord>(socket, 'newPost', (post) => post.title.startsWith('pg lighthouse'));
      assert.equal((await client.post('/postRequest', textPrompt('pg lighthouse'))).status, 200);
      const post = await published;
      const like = await client.post('/user/likePost', { img: post.img!, title: post.title });
      assert.deepEqual((like.json as { savedIMG: unknown[] }).savedIMG.length, 1);
    } finally {
      socket.close();
    }
    await first.stop();

    const second = await start();
    const again = new Client(second.origin);
    const titles = ((await again.get('/getPosts')).json as PostRecord[]).map((post) => post.title);
    // Exactly one: the post was neither lost nor published again by the second service.
    assert.equal(titles.filter((title) => title.startsWith('pg lighthouse')).length, 1);
    const login = await again.post('/auth/login', { email: 'pg@example.com', password: 'secret1' });
    assert.equal(login.status, 200, login.text);
    // The like made before the restart comes back with the login, so saved pictures are kept in
    // the database as well.
    assert.equal((login.json as { savedIMG: unknown[] }).savedIMG.length, 1);
  });
});
