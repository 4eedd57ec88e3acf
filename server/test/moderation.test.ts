// Moderation on SQLite and on PostgreSQL: prompts with blocked words refused
// in every form of /postRequest, reports counted once per client, the hide
// threshold, "removePost" to the sockets, and every moderate command.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import { moderate, type ModerateContext, UsageError } from '../src/moderate';
import { ModerationRepo } from '../src/repos/moderationRepo';
import { repositoryRoot } from '../src/settings';
import {
  Client,
  connect,
  nextEvent,
  removeDir,
  type Running,
  sampleJpeg,
  startService,
  tempDir,
  textPrompt,
} from './helpers';
import { createDatabase, postgresMissing, redisMissing, startPostgres, startRedis, type Throwaway } from './throwaway';

let accounts = 0;
const signUp = async (client: Client) => {
  accounts += 1;
  const reply = await client.post('/auth/register', {
    email: `moderated${accounts}@example.com`,
    login: `moderated ${accounts}`,
    password: 'secret-pass',
    repeatPassword: 'secret-pass',
  });
  assert.equal(reply.status, 200, reply.text);
};

/** Sends a text prompt and waits for its post in /getPosts. */
async function generate(client: Client, prompt: string): Promise<PostRecord> {
  const sent = await client.post('/postRequest', textPrompt(prompt));
  assert.equal(sent.status, 200, sent.text);
  const job = (sent.json as { job: string }).job;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const posts = (await client.get('/getPosts')).json as PostRecord[];
    const post = posts.find((one) => one.idPhoto === job);
    if (post) return post;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no post for job ${job}`);
}

const listed = async (client: Client, idPhoto: unknown) =>
  ((await client.get('/getPosts')).json as PostRecord[]).some((post) => post.idPhoto === idPhoto);

const report = (client: Client, post: PostRecord, reason = 'sexual') =>
  client.post('/posts/report', { idPhoto: post.idPhoto, img: post.img, reason });

function moderationSuite(name: string, skip: string | undefined, databaseEnv: () => Promise<Record<string, string>>) {
  describe(`moderation on ${name}`, { skip }, () => {
    let running: Running;
    const sockets: Socket[] = [];
    const lines: string[] = [];
    let context: ModerateContext;
    const dirs: string[] = [];

    before(async () => {
      const dir = tempDir();
      dirs.push(dir);
      const wordsFile = path.join(dir, 'blocked.txt');
      writeFileSync(wordsFile, '# the operator list\nwombat\n\nPurple   Heron\n');
      running = await startService(
        {
          ...(await databaseEnv()),
          PICTORRA_BLOCKED_WORDS_FILE: wordsFile,
          PICTORRA_REPORTS_TO_HIDE: '2',
          PICTORRA_SAFETY: 'off',
          PICTORRA_QUEUED_JOBS_PER_CLIENT: '50',
        },
        dir,
      );
      const { services } = running.service;
      context = {
        repo: new ModerationRepo(services.db),
        storage: services.storage,
        actor: 'ops-alice',
        notify: () => services.moderation.follow(),
        print: (line) => lines.push(line),
      };
    });
    after(async () => {
      for (const socket of sockets) socket.disconnect();
      await running.stop();
      for (const dir of dirs) removeDir(dir);
    });

    const socket = async () => {
      const connected = await connect(running.origin);
      sockets.push(connected);
      return connected;
    };

    describe('prompts with blocked words', () => {
      const refused = { error: 'prompt_refused' };

      for (const prompt of ['a shit painting', 'A WOMBAT on a hill', 'a purple heron at dawn', 'a purple\nheron']) {
        it(`refuses the text prompt "${prompt}" with 422`, async () => {
          const reply = await new Client(running.origin).post('/postRequest', textPrompt(prompt));
          assert.equal(reply.status, 422);
          assert.deepEqual(reply.json, refused);
        });
      }

      it('takes prompts whose words only contain a blocked one', async () => {
        const client = new Client(running.origin);
        for (const prompt of ['a classic wombats den', 'purple, a heron']) {
          assert.equal((await client.post('/postRequest', textPrompt(prompt))).status, 200, prompt);
        }
      });

      it('refuses an image remix whose prompt holds one', async () => {
        const client = new Client(running.origin);
        const uploaded = await client.upload('/auth/promptImage', {
          file: { bytes: await sampleJpeg(), name: 'photo.jpg' },
        });
        assert.equal(uploaded.status, 200);
        const address = `${running.origin}/uploads/promptPhoto/${uploaded.text}`;
        const bad = await client.post('/postRequest', { message: `${address}, a wombat --v 5`, uniqKey: '1.0.21' });
        assert.equal(bad.status, 422);
        assert.deepEqual(bad.json, refused);
        const good = await client.post('/postRequest', { message: `${address}, a heron --v 5`, uniqKey: '1.0.21' });
        assert.equal(good.status, 200);
      });

      it('refuses upscales of a generation whose prompt was blocked after it was made, in both forms', async () => {
        const client = new Client(running.origin);
        const post = await generate(client, 'a calm lake in the mist');
        await moderate(['block-prompt', 'Calm Lake'], context);
        const variant = await client.post('/postRequest', {
          message: post.idPhoto,
          isUpgradePhoto: true,
          itemID: post.itemID,
          numberPhoto: 2,
        });
        assert.equal(variant.status, 422);
        assert.deepEqual(variant.json, refused);
        const picture = await client.post('/postRequest', {
          title: post.title,
          imgSrc: post.img2,
          itemID: 'abc123',
          isCollectionUpgrade: true,
        });
        assert.equal(picture.status, 422);
        assert.deepEqual(picture.json, refused);
        assert.equal((await client.post('/postRequest', textPrompt('a CALM  lake'))).status, 422);
        assert.equal((await client.post('/postRequest', textPrompt('a calm sea'))).status, 200);
      });
    });

    describe('reports', () => {
      it('counts one report per client and hides the post at the threshold, for every client', async () => {
        const owner = new Client(running.origin);
        const post = await generate(owner, 'a lighthouse for reporting');
        const watcher = await socket();
        const removed = nextEvent<{ idPhoto: string; img: string }>(
          watcher,
          'removePost',
          (payload) => payload.idPhoto === post.idPhoto,
        );

        // Signed out, the address is the client: a second report from it counts nothing.
        const anonymous = new Client(running.origin);
        assert.deepEqual((await report(anonymous, post)).json, { status: 'reported' });
        assert.deepEqual((await report(anonymous, post, 'hate')).json, { status: 'already reported' });
        assert.equal(await listed(owner, post.idPhoto), true);

        // An account is a client of its own, the same on any address.
        const member = new Client(running.origin);
        await signUp(member);
        assert.deepEqual((await report(member, post, 'violence')).json, { status: 'reported' });
        assert.deepEqual(await removed, { idPhoto: post.idPhoto, img: post.img });
        assert.equal(await listed(owner, post.idPhoto), false);
        assert.equal(await listed(new Client(running.origin), post.idPhoto), false);

        lines.length = 0;
        await moderate(['list'], context);
        const line = lines.find((one) => one.startsWith(String(post.idPhoto)));
        assert.ok(line, lines.join('\n'));
        assert.match(line, /hidden {2}2 reports \((sexual 1, violence 1|violence 1, sexual 1)\)/);
      });

      const badBodies: [string, unknown][] = [
        ['no reason', { idPhoto: 'x', img: 'http://127.0.0.1/uploads/images/aaaaaaaa/grid.jpg' }],
        [
          'an unknown reason',
          { idPhoto: 'x', img: 'http://127.0.0.1/uploads/images/aaaaaaaa/grid.jpg', reason: 'ugly' },
        ],
        ['an extra key', { idPhoto: 'x', img: 'a', reason: 'other', more: 1 }],
        ['a list', []],
      ];
      for (const [what, body] of badBodies) {
        it(`answers 400 to a body with ${what}`, async () => {
          assert.equal((await new Client(running.origin).post('/posts/report', body)).status, 400);
        });
      }

      it('answers 400 to a post that is not there or a picture that is not the post’s', async () => {
        const client = new Client(running.origin);
        const post = await generate(client, 'a kite over the dunes');
        const other = await generate(client, 'a kite over the sea');
        assert.equal(
          (await client.post('/posts/report', { idPhoto: 'nothere00', img: post.img, reason: 'other' })).status,
          400,
        );
        assert.equal(
          (await client.post('/posts/report', { idPhoto: post.idPhoto, img: other.img, reason: 'other' })).status,
          400,
        );
        assert.equal(
          (await client.post('/posts/report', { idPhoto: post.idPhoto, img: post.img3, reason: 'other' })).status,
          200,
        );
      });
    });

    describe('the moderate command', () => {
      it('hides, restores (kept whatever reports follow), removes with the pictures, and records every decision', async () => {
        const client = new Client(running.origin);
        const post = await generate(client, 'a mountain village for the operator');
        const watcher = await socket();

        const hidden = nextEvent<{ idPhoto: string }>(watcher, 'removePost', (one) => one.idPhoto === post.idPhoto);
        await moderate(['hide', String(post.idPhoto)], context);
        await hidden;
        assert.equal(await listed(client, post.idPhoto), false);

        await moderate(['restore', String(post.idPhoto)], context);
        assert.equal(await listed(client, post.idPhoto), true);
        // An operator's decision stands: reports no longer take it off.
        const member = new Client(running.origin);
        await signUp(member);
        await report(member, post);
        await report(new Client(running.origin), post);
        await running.service.services.moderation.follow();
        assert.equal(await listed(client, post.idPhoto), true);
        lines.length = 0;
        await moderate(['list'], context);
        assert.equal(
          lines.some((line) => line.startsWith(String(post.idPhoto))),
          false,
        );

        const picture = new URL(post.img!).pathname;
        assert.equal((await client.get(picture)).status, 200);
        const removed = nextEvent<{ idPhoto: string }>(watcher, 'removePost', (one) => one.idPhoto === post.idPhoto);
        await moderate(['remove', String(post.idPhoto)], context);
        await removed;
        assert.equal(await listed(client, post.idPhoto), false);
        assert.equal((await client.get(`${picture}?${Date.now()}`)).status, 404);
        await assert.rejects(moderate(['remove', String(post.idPhoto)], context), UsageError);

        const audit = await running.service.services.db
          .selectFrom('moderation_audit')
          .select(['actor', 'action', 'detail'])
          .where('id_photo', '=', String(post.idPhoto))
          .orderBy('seq')
          .execute();
        assert.deepEqual(
          audit.map((row) => [row.actor, row.action]),
          [
            ['ops-alice', 'hide'],
            ['ops-alice', 'restore'],
            ['ops-alice', 'remove'],
          ],
        );
        const blocked = await running.service.services.db
          .selectFrom('moderation_audit')
          .select(['actor', 'detail', 'created_at'])
          .where('action', '=', 'block-prompt')
          .execute();
        assert.deepEqual(
          blocked.map((row) => [row.actor, row.detail]),
          [['ops-alice', 'calm lake']],
        );
        assert.ok(blocked.every((row) => Number(row.created_at) > Date.now() - 60_000));
      });

      const misuses: [string, string[]][] = [
        ['no command', []],
        ['an unknown command', ['ban', 'x']],
        ['hide without an idPhoto', ['hide']],
        ['hide of a post that is not there', ['hide', 'nothere00']],
        ['block-prompt without a phrase', ['block-prompt']],
      ];
      for (const [what, args] of misuses) {
        it(`refuses ${what} with the usage`, async () => {
          await assert.rejects(moderate(args, context), UsageError);
        });
      }
    });
  });
}

moderationSuite('SQLite', undefined, () => Promise.resolve({}));

let postgres: Throwaway | undefined;
after(async () => {
  await postgres?.stop();
});
moderationSuite('PostgreSQL', postgresMissing(), async () => {
  postgres ??= await startPostgres();
  return { PICTORRA_DATABASE_URL: await createDatabase(postgres.url, 'moderation') };
});

describe(
  'moderation across two nodes on one PostgreSQL and one Redis',
  { skip: postgresMissing() ?? redisMissing() },
  () => {
    let database: Throwaway;
    let redis: Throwaway;
    const nodes: Running[] = [];
    const sockets: Socket[] = [];
    let shared: Record<string, string>;

    before(async () => {
      [database, redis] = await Promise.all([startPostgres(), startRedis()]);
      shared = {
        PICTORRA_DATABASE_URL: await createDatabase(database.url, 'cluster'),
        PICTORRA_REDIS_URL: redis.url,
        PICTORRA_REPORTS_TO_HIDE: '1',
        PICTORRA_SAFETY: 'off',
        PICTORRA_COOKIE_SECRET: 'a cookie secret the two nodes share, long enough',
      };
      nodes.push(await startService(shared), await startService(shared));
    });
    after(async () => {
      for (const socket of sockets) socket.disconnect();
      for (const node of nodes) await node.stop();
      for (const node of nodes) removeDir(node.dataDir);
      await Promise.all([database.stop(), redis.stop()]);
    });

    it('a post hidden by reports on one node leaves the other node’s sockets and list', async () => {
      const [a, b] = nodes as [Running, Running];
      const post = await generate(new Client(a.origin), 'a harbour seen from both nodes');
      const atB = new Client(b.origin);
      const deadline = Date.now() + 10_000;
      while (!(await listed(atB, post.idPhoto)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      const watcher = await connect(b.origin);
      sockets.push(watcher);
      const removed = nextEvent<{ idPhoto: string; img: string }>(
        watcher,
        'removePost',
        (one) => one.idPhoto === post.idPhoto,
      );
      assert.equal((await report(new Client(a.origin), post)).status, 200);
      const payload = await removed;
      assert.equal(payload.img, `${b.origin}${new URL(post.img!).pathname}`);
      assert.equal(await listed(atB, post.idPhoto), false);
    });

    it('npm run moderate reaches the running nodes through Redis', async () => {
      const [a, b] = nodes as [Running, Running];
      const post = await generate(new Client(a.origin), 'a meadow for the operator');
      const watcher = await connect(b.origin);
      sockets.push(watcher);
      const removed = nextEvent(watcher, 'removePost', (one: { idPhoto: string }) => one.idPhoto === post.idPhoto);
      const dataDir = tempDir();
      const result = spawnSync('npm', ['run', '--silent', 'moderate', '--', 'hide', String(post.idPhoto)], {
        cwd: repositoryRoot,
        env: { ...process.env, ...shared, PICTORRA_DATA_DIR: dataDir, MODERATOR: 'ops-bob' },
        encoding: 'utf8',
      });
      removeDir(dataDir);
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, new RegExp(`${post.idPhoto}: public -> hidden`));
      await removed;
      assert.equal(await listed(new Client(b.origin), post.idPhoto), false);
      const audit = await b.service.services.db
        .selectFrom('moderation_audit')
        .select(['actor', 'action'])
        .where('id_photo', '=', String(post.idPhoto))
        .execute();
      assert.deepEqual(audit, [{ actor: 'ops-bob', action: 'hide' }]);
    });
  },
);
