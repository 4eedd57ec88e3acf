// The picture check: the verdict rule, and the real classifier (the nsfwjs
// model on TensorFlow.js's WebAssembly backend, in its worker thread) on real
// generations at the thresholds that flag every picture and none.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import { moderate } from '../src/moderate';
import { verdictOf } from '../src/moderation/pictureSafety';
import type { PostEntry } from '../src/repos/moderationRepo';
import { Client, connect, type Running, startService, textPrompt } from './helpers';
import { createDatabase, postgresMissing, startPostgres, type Throwaway } from './throwaway';

// Tests the verdict in two ways: a table of class scores given straight to verdictOf, and whole
// generations through a running service. The service part is one suite run for each database, with
// a service at threshold 0 and another at threshold 1, so the outcome does not depend on what the
// classifier makes of a picture. The flagged case follows one job from submission through its
// owner's access and an upscale to its restoration, and each step builds on the one before.
describe('the verdict on a generation’s pictures', () => {
  // The classes that count are Porn, Hentai and Sexy. Here they add up to 0.05, well under 0.7; in
  // the next set they make 0.25 + 0.05 + 0.5 = 0.8, which is over it although no single class is.
  const safe = { Drawing: 0.9, Neutral: 0.05, Hentai: 0.03, Porn: 0.01, Sexy: 0.01 };
  const sexy = { Neutral: 0.2, Sexy: 0.5, Porn: 0.25, Hentai: 0.05 };
  // The sum must exceed the threshold, so 0.7 at 0.7 passes, and at threshold 1 nothing can be
  // flagged. Threshold 0 is a case of its own: it flags even a sum of 0, with Porn as the reason
  // when no unsafe class has a score. Without pictures there is nothing to flag, even at 0.
  const cases: [string, Record<string, number>[], number, ReturnType<typeof verdictOf>][] = [
    ['a safe picture at the default threshold', [safe], 0.7, { flagged: false }],
    [
      'unsafe classes adding up past the threshold, named by the highest',
      [safe, sexy],
      0.7,
      { flagged: true, reason: 'Sexy' },
    ],
    ['a score just at the threshold', [{ Porn: 0.7, Neutral: 0.3 }], 0.7, { flagged: false }],
    ['threshold 0, for a picture with no unsafe score at all', [{ Neutral: 1 }], 0, { flagged: true, reason: 'Porn' }],
    ['threshold 1, for a picture that is all unsafe', [{ Porn: 1 }], 1, { flagged: false }],
    ['no pictures', [], 0, { flagged: false }],
  ];
  for (const [what, pictures, threshold, expected] of cases) {
    it(what, () => assert.deepEqual(verdictOf(pictures, threshold), expected));
  }
});

const signUp = async (client: Client, name: string) => {
  const reply = await client.post('/auth/register', {
    email: `${name}@example.com`,
    login: name,
    password: 'secret-pass',
    repeatPassword: 'secret-pass',
  });
  assert.equal(reply.status, 200, reply.text);
};

async function finished(running: Running, jobId: string): Promise<PostEntry> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Read from the moderation repository inside the test process, because a flagged post does not
    // appear in the public list. An empty result means the job is not done yet, and the loop asks
    // again after 50 ms.
    const entry = await running.service.services.moderation.repo.post(jobId);
    if (entry) return entry;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`job ${jobId} did not finish`);
}

/**
 * databaseEnv is called inside the before hooks, once for each threshold, so a skipped suite
 * starts no database and the two services never share one.
 */
function safetySuite(
  name: string,
  skip: string | undefined,
  databaseEnv: (label: string) => Promise<Record<string, string>>,
) {
  describe(`generations through the picture check on ${name}`, { skip }, () => {
    describe('at threshold 0, which flags every picture', () => {
      let running: Running;
      let socket: Socket;
      const newPosts: PostRecord[] = [];
      before(async () => {
        running = await startService({
          ...(await databaseEnv('flagging')),
          PICTORRA_SAFETY: 'nsfwjs',
          PICTORRA_SAFETY_THRESHOLD: '0',
        });
        socket = await connect(running.origin);
        // Listening starts before anything is submitted, so the check at the end of the test
        // covers every announcement.
        socket.on('newPost', (post: PostRecord) => newPosts.push(post));
      });
      after(async () => {
        socket.disconnect();
        await running.stop();
      });

      it('stores a flagged generation for its owner alone, and its upscales too', async () => {
        const owner = new Client(running.origin);
        await signUp(owner, `owner-${name.toLowerCase()}`);
        const sent = await owner.post('/postRequest', textPrompt('a quiet harbour at dawn'));
        assert.equal(sent.status, 200);
        const job = (sent.json as { job: string }).job;
        const entry = await finished(running, job);

        assert.equal(entry.visibility, 'flagged');
        // The job belongs to the account, which is what later lets the signed-in owner reach the
        // pictures.
        assert.equal(entry.client?.startsWith('account:'), true);
        // Compares the complete key list, so the raw class scores may not slip into the stored
        // post.
        assert.deepEqual(Object.keys(entry.post.safety ?? {}), ['flagged', 'reason']);
        assert.equal(entry.post.safety?.flagged, true);
        assert.match(String(entry.post.safety?.reason), /^(Porn|Hentai|Sexy)$/);
        for (const key of ['img', 'img1', 'img2', 'img3', 'img4'] as const) {
          // For example img becomes grid.jpg and img3 becomes v3.jpg, all under a folder for
          // flagged jobs instead of the public one.
          assert.equal(entry.post[key], `/uploads/flagged/${job}/${key === 'img' ? 'grid' : `v${key.slice(3)}`}.jpg`);
        }

        // The owner gets it through the job, with the verdict.
        const state = (await owner.get(`/jobs/${job}`)).json as { status: string; post: PostRecord | null };
        assert.equal(state.status, 'done');
        assert.deepEqual(state.post?.safety, entry.post.safety);
        // The stored address is a bare path; the job's answer puts the origin in front of it.
        assert.equal(state.post?.img, `${running.origin}${entry.post.img}`);

        // The owner is handed the pictures; anybody else, and the public folder, has nothing.
        const picture = entry.post.img!;
        const mine = await owner.get(picture);
        assert.equal(mine.status, 200);
        assert.match(mine.type, /^image\/jpeg/);
        assert.equal(mine.headers.get('cache-control'), 'private, no-store');
        // A stranger gets the 404 of a picture that does not exist, not a 403 that would confirm
        // it does.
        assert.equal((await new Client(running.origin).get(picture)).status, 404);
        const other = new Client(running.origin);
        await signUp(other, `other-${name.toLowerCase()}`);
        assert.equal((await other.get(picture)).status, 404);
        // Not even the owner finds a copy under the public images folder.
        assert.equal((await owner.get(`/uploads/images/${job}/grid.jpg`)).status, 404);

        // An upscale of a flagged variant is flagged as well, with the same reason.
        const upscale = await owner.post('/postRequest', {
          message: job,
          isUpgradePhoto: true,
          itemID: entry.post.itemID,
          numberPhoto: 3,
        });
        assert.equal(upscale.status, 200, upscale.text);
        const upscaled = await finished(running, (upscale.json as { job: string }).job);
        assert.equal(upscaled.visibility, 'flagged');
        assert.deepEqual(upscaled.post.safety, entry.post.safety);
        assert.equal((await owner.get(upscaled.post.img!)).status, 200);

        const listed = (await owner.get('/getPosts')).json as PostRecord[];
        assert.deepEqual(
          listed.filter((post) => post.idPhoto === job || post.idPhoto === upscaled.idPhoto),
          [],
        );
        assert.equal(
          newPosts.some((post) => post.idPhoto === job),
          false,
        );
        // The operator sees it held back, and a restore makes it an ordinary public post.
        const lines: string[] = [];
        const { services } = running.service;
        // The operator's command runs here on the service's own repository and storage. notify
        // makes the running service take in the change, without which the restored post might not
        // show in the list requested below.
        const context = {
          repo: services.moderation.repo,
          storage: services.storage,
          actor: 'ops',
          notify: () => services.moderation.follow(),
          print: (line: string) => lines.push(line),
        };
        await moderate(['list'], context);
        // Index 1 is the heading and the entries start at index 2. Their columns are separated by
        // two spaces, and the upscale comes first because it is newer.
        assert.equal(lines[1], 'held back by the picture check (newest first):');
        assert.deepEqual(
          lines.slice(2).map((line) => line.split('  ').slice(0, 2)),
          [
            [upscaled.idPhoto, 'flagged'],
            [job, 'flagged'],
          ],
        );
        // Emptied in place, since print in the context keeps writing to this same array.
        lines.length = 0;
        await moderate(['restore', job], context);
        assert.deepEqual(lines, [`${job}: flagged -> kept`]);
        const restored = ((await owner.get('/getPosts')).json as PostRecord[]).find((post) => post.idPhoto === job);
        assert.ok(restored);
        assert.equal('safety' in restored, false);
        // A fresh client without an account can now fetch the picture; the path is cut out of the
        // absolute address because Client takes paths.
        assert.equal((await new Client(running.origin).get(new URL(restored.img!).pathname)).status, 200);

        // Whatever was on its way to the socket has arrived by now.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // The restored job is part of this filter as well: a restore brings the post back to the
        // list but does not announce it as new.
        assert.deepEqual(
          newPosts.filter((post) => post.idPhoto === job || post.idPhoto === upscaled.idPhoto),
          [],
        );
      });
    });

    describe('at threshold 1, which flags none', () => {
      let running: Running;
      before(async () => {
        running = await startService({
          ...(await databaseEnv('publishing')),
          PICTORRA_SAFETY: 'nsfwjs',
          PICTORRA_SAFETY_THRESHOLD: '1',
        });
      });
      after(() => running.stop());

      it('publishes the generation as usual, with no safety field', async () => {
        const client = new Client(running.origin);
        const socket = await connect(running.origin);
        try {
          // The listener is set before the request so that a fast job cannot be missed. It takes
          // the first post it hears, which works because this service is given only one job.
          const arrived = new Promise<PostRecord>((resolve) => socket.on('newPost', resolve));
          const sent = await client.post('/postRequest', textPrompt('a quiet harbour at dusk'));
          const job = (sent.json as { job: string }).job;
          const post = await arrived;
          assert.equal(post.idPhoto, job);
          assert.equal('safety' in post, false);
          assert.equal((await finished(running, job)).visibility, 'public');
          assert.equal((await client.get(new URL(post.img!).pathname)).status, 200);
        } finally {
          socket.disconnect();
        }
      });
    });
  });
}

// Without a database address in its settings the service uses SQLite in its data folder.
safetySuite('SQLite', undefined, () => Promise.resolve({}));

let postgres: Throwaway | undefined;
// Declared at the top level, so the server outlives both thresholds; it is still undefined when
// the PostgreSQL suite was skipped.
after(async () => {
  await postgres?.stop();
});
safetySuite('PostgreSQL', postgresMissing(), async (label) => {
  // The first call starts the server and the second reuses it, each with its own database:
  // safety_flagging and safety_publishing.
  postgres ??= await startPostgres();
  return { PICTORRA_DATABASE_URL: await createDatabase(postgres.url, `safety_${label}`) };
});
