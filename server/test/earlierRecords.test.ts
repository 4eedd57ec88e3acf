// Posts stored under an earlier form of the record (its live-feed flag under
// another key, or none) are served as new ones: every reply and broadcast
// carries `inLiveFeed` from the service's own knowledge, in its wire place,
// and none passes the unknown key on. On SQLite and on PostgreSQL, with the
// rows rewritten in the database and the service started again on it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import yauzl from 'yauzl';

import type { GenerationsPage, PostPage } from '../../src/api/historyTypes';
import type { JobState } from '../../src/api/jobTypes';
import type { PostRecord } from '../../src/api/types';
import type { Db } from '../src/db/database';
import type { StoredPost } from '../src/db/rows';
import { newId } from '../src/jobs/jobRunner';
import { PostsRepo } from '../src/repos/postsRepo';
import { Client, connect, nextEvent, removeDir, type Running, startService, tempDir, textPrompt } from './helpers';
import { createDatabase, postgresMissing, startPostgres, type Throwaway } from './throwaway';

/**
 * Used on both sides of the test: the rewrite puts this key into the rows, and assertServed looks
 * for it in what comes back, so a change here keeps the two in step.
 */
const earlierKey = 'shownInFeed';

/**
 * The order the keys of a served post are checked against. A key that a post lacks is passed over,
 * but a served key missing from this list fails the check, so a new field of the record needs its
 * place here.
 */
const wireOrder = [
  'title',
  'img',
  'img1',
  'img2',
  'img3',
  'img4',
  'idPhoto',
  'itemID',
  'isUpgradeImg',
  'isCollection',
  'inLiveFeed',
  'width',
  'height',
  'parent',
  'variant',
  'safety',
];

/** The record with the flag under the earlier key, in the flag's place. */
function inEarlierForm(post: Record<string, unknown>): Record<string, unknown> {
  // Object.entries and Object.fromEntries keep the order of the keys, so the renamed flag stays
  // where it stood: {isCollection, inLiveFeed, width} becomes {isCollection, shownInFeed, width}.
  // A post without the flag comes out unchanged, so a second pass over the same rows does no harm.
  return Object.fromEntries(
    Object.entries(post).map(([key, value]) => [key === 'inLiveFeed' ? earlierKey : key, value]),
  );
}

/** Rewrites every stored post into the earlier form, as a database from before the flag's name holds them. */
async function rewriteStored(db: Db): Promise<number> {
  const rows = await db.selectFrom('posts').select(['id', 'record']).execute();
  for (const row of rows) {
    const record = JSON.parse(row.record) as Record<string, unknown>;
    await db
      .updateTable('posts')
      .set({ record: JSON.stringify(inEarlierForm(record)) })
      .where('id', '=', row.id)
      .execute();
  }
  // The number of rows read, whether or not a row held the flag.
  return rows.length;
}

/**
 * Takes undefined so that callers can hand over the result of a find or an optional field
 * directly; a missing post then fails with the name of the place it was expected in.
 */
function assertServed(post: PostRecord | undefined, where: string): void {
  assert.ok(post, `${where}: no post`);
  const keys = Object.keys(post);
  assert.equal(post.inLiveFeed, true, `${where}: ${JSON.stringify(post)}`);
  assert.ok(!keys.includes(earlierKey), `${where} passed the earlier key on: ${JSON.stringify(post)}`);
  // The filter puts the post's own keys into wire order, and the strict comparison is sensitive to
  // position. A post with keys title, width, inLiveFeed is compared with title, inLiveFeed, width
  // and fails.
  assert.deepEqual(
    keys,
    wireOrder.filter((key) => keys.includes(key)),
    `${where}: keys out of wire order`,
  );
}

/**
 * The type parameter is only a cast: the status is checked here, the shape of the body is not.
 */
async function json<T>(client: Client, path: string, headers?: Record<string, string>): Promise<T> {
  const reply = await client.get(path, headers);
  assert.equal(reply.status, 200, `${path}: ${reply.text}`);
  return reply.json as T;
}

/**
 * Polls up to 400 times with 25 ms between tries, so about ten seconds plus the requests
 * themselves. A job that is done but has no post yet is asked for again; a failed one ends the
 * wait at once with its error.
 */
async function finished(client: Client, job: string): Promise<PostRecord> {
  for (let tries = 0; tries < 400; tries += 1) {
    const state = await json<JobState>(client, `/jobs/${job}`);
    if (state.status === 'done' && state.post) return state.post;
    if (state.status === 'failed') throw new Error(`job ${job} failed: ${state.error}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`job ${job} did not finish`);
}

function accountJson(bytes: Buffer): Promise<{ generations: { posts: PostRecord[] }[] }> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the reader moves on only when readEntry is called: once below to begin,
    // then once for each entry that is not wanted. Without the first call no entry would arrive
    // and the promise would never settle.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      zip.on('error', reject);
      // Reached only when the entries ran out, because the walk stops at account.json.
      zip.on('end', () => reject(new Error('the export holds no account.json')));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== 'account.json') return zip.readEntry();
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          // The chunks are joined before decoding, so a character whose bytes fall into two chunks
          // is still read whole.
          stream.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as never));
        });
      });
      zip.readEntry();
    });
  });
}

/**
 * Registers the same suite for one database. `env` is called in the before hook and not at
 * registration, and its result serves both starts, so the second service opens the database that
 * the first one filled.
 */
function earlierCases(name: string, env: () => Promise<Record<string, string>>) {
  describe(`posts stored in an earlier form, on ${name}`, () => {
    const dataDir = tempDir();
    let running: Running;
    let client: Client;
    let job: string;
    let upscaleJob: string;
    const account = { email: `earlier-${name.toLowerCase()}@example.com`, password: 'secret1' };

    before(async () => {
      const settings = await env();
      const first = await startService(settings, dataDir);
      client = new Client(first.origin);
      try {
        const signUp = await client.post('/auth/register', {
          ...account,
          login: 'earlier',
          repeatPassword: account.password,
        });
        assert.equal(signUp.status, 200, signUp.text);
        const asked = await client.post('/postRequest', textPrompt('earlier lantern harbour'));
        assert.equal(asked.status, 200, asked.text);
        job = (asked.json as { job: string }).job;
        // The upscale names the grid by its idPhoto and itemID, so the grid has to be finished
        // first.
        const grid = await finished(client, job);
        const upscale = await client.post('/postRequest', {
          message: grid.idPhoto,
          isUpgradePhoto: true,
          itemID: grid.itemID,
          numberPhoto: 3,
        });
        assert.equal(upscale.status, 200, upscale.text);
        upscaleJob = (upscale.json as { job: string }).job;
        await finished(client, upscaleJob);
        // Runs after both jobs are done, since a post stored later would keep the new form, and
        // before the stop, since it uses the first service's database handle. The count guards
        // against tests that pass over an empty table.
        assert.ok((await rewriteStored(first.service.services.db)) >= 1);
      } finally {
        await first.stop();
      }
      // Started again on the rewritten rows: the list it keeps is read from them.
      running = await startService(settings, dataDir);
      // The same session, kept in the database, on the service started again.
      client = client.at(running.origin);
    });

    after(async () => {
      // `running` is still unset if the before hook failed ahead of the second start.
      await running?.stop();
      removeDir(dataDir);
    });

    // Checks the ground the other tests stand on. It reads after the second start, so it also
    // shows that starting the service did not rewrite the rows.
    it('stores the rows without the flag under its name', async () => {
      const rows = await running.service.services.db.selectFrom('posts').select('record').execute();
      for (const row of rows) {
        const record = JSON.parse(row.record) as Record<string, unknown>;
        assert.ok(!('inLiveFeed' in record) && earlierKey in record, row.record);
      }
    });

    it('serves them with the flag on /getPosts, plain and compressed, and on the socket\'s "getPosts"', async () => {
      const plain = await json<PostRecord[]>(client, '/getPosts');
      const compressed = await json<PostRecord[]>(client, '/getPosts', { 'accept-encoding': 'br, gzip' });
      const socket = await connect(running.origin);
      try {
        // The listener is in place before the request goes out, so a quick answer cannot be
        // missed.
        const asked = nextEvent<PostRecord[]>(socket, 'getPosts');
        socket.emit('getPosts');
        const viaSocket = await asked;
        for (const [where, list] of [
          ['/getPosts', plain],
          ['/getPosts compressed', compressed],
          ['"getPosts"', viaSocket],
        ] as const) {
          // Without this an empty list would pass, as the loop below would have nothing to check.
          assert.ok(
            list.some((post) => String(post.idPhoto) === job),
            `${where} lacks the post`,
          );
          for (const post of list) assertServed(post, where);
        }
        assert.deepEqual(viaSocket, plain);
      } finally {
        socket.close();
      }
    });

    it("serves them with the flag on /posts, /posts/search, /user/generations and the job's state", async () => {
      const lists: [string, PostRecord[]][] = [
        ['/posts', (await json<PostPage>(client, '/posts')).posts],
        ['/posts/search', (await json<PostPage>(client, '/posts/search?q=lantern')).posts],
        ['/user/generations', (await json<GenerationsPage>(client, '/user/generations')).posts],
      ];
      for (const [where, list] of lists) {
        assert.ok(
          list.some((post) => String(post.idPhoto) === job),
          `${where} lacks the post`,
        );
        for (const post of list) assertServed(post, where);
      }
      // The state's post may be null, while assertServed takes undefined for a missing one.
      assertServed((await json<JobState>(client, `/jobs/${job}`)).post ?? undefined, '/jobs/:id');
      const upscale = (await json<JobState>(client, `/jobs/${upscaleJob}`)).post ?? undefined;
      assertServed(upscale, "the upscale's /jobs/:id");
      // The upscale was asked for with numberPhoto 3.
      assert.equal(upscale?.variant, 3);
    });

    it('exports them with the flag', async () => {
      const login = await fetch(`${running.origin}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(account),
      });
      assert.equal(login.status, 200);
      // Each Set-Cookie line is cut at its first semicolon, so "a=1; Path=/" gives "a=1", and the
      // pairs are joined into one Cookie header.
      const cookie = login.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ');
      const response = await fetch(`${running.origin}/user/export`, { headers: { cookie } });
      assert.equal(response.status, 200);
      const exported = await accountJson(Buffer.from(await response.arrayBuffer()));
      const posts = exported.generations.flatMap((generation) => generation.posts);
      assert.ok(posts.length >= 1);
      for (const post of posts) assertServed(post, 'account.json');
    });

    it('broadcasts one found in the database with the flag, and lists it so after', async () => {
      const socket = await connect(running.origin);
      try {
        const id = newId();
        const title = 'earlier form found later';
        const post: StoredPost = {
          title,
          img: `/uploads/images/${id}/up.jpg`,
          idPhoto: id,
          itemID: newId(),
          isUpgradeImg: false,
          width: 256,
          height: 256,
        };
        // The earlier key goes at the end, after height, so the served post passes only if
        // `inLiveFeed` is put between isUpgradeImg and width and not merely renamed where it
        // stands.
        const earlier = { ...post, [earlierKey]: true } as StoredPost;
        const heard = nextEvent<PostRecord>(socket, 'newPost', (sent) => sent.title === title);
        // As another node stores it: this one finds it when it catches up.
        await new PostsRepo(running.service.services.db).insert(id, null, earlier, Date.now());
        // Called directly, so the test does not depend on when the service would catch up by
        // itself.
        await running.service.services.feed.catchUp();
        assertServed(await heard, '"newPost"');
        const listed = (await json<PostRecord[]>(client, '/getPosts')).find((sent) => sent.title === title);
        assertServed(listed, '/getPosts after the broadcast');
      } finally {
        socket.close();
      }
    });
  });
}

earlierCases('SQLite', async () => ({}));

describe('on PostgreSQL', { skip: postgresMissing() }, () => {
  let postgres: Throwaway | undefined;
  after(async () => {
    await postgres?.stop();
  });
  earlierCases('PostgreSQL', async () => {
    // Started on the first call and reused after that. The inner suite's after hook stops the
    // service before the outer one stops this server.
    postgres ??= await startPostgres();
    return { PICTORRA_DATABASE_URL: await createDatabase(postgres.url, 'earlier') };
  });
});
