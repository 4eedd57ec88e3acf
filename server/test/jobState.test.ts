// A job's state over HTTP and Socket.IO, on SQLite and on PostgreSQL: its
// status as it moves, its place in the order the renders take clients, the
// seconds left, progress and preview from the generator, cancels of waiting
// and running jobs by their own client and another's, and a restart.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { JobState } from '../../src/api/jobTypes';
import type { PostRecord } from '../../src/api/types';
import { buildApp } from '../src/app';
import { JobStateRepo } from '../src/repos/jobStateRepo';
import { readSettings } from '../src/settings';
import { GatedGenerator } from './fakes/gatedGenerator';
import { Client, connect, nextEvent, removeDir, type Running, tempDir, testEnv, textPrompt } from './helpers';
import { createDatabase, postgresMissing, startPostgres, type Throwaway } from './throwaway';

/**
 * Takes jobs through waiting, rendering, cancelling and a restart with a generator whose renders
 * move only when the case says so. fresh prepares a database where one is needed and hands over to
 * start, which builds the service around that generator. A case then posts prompts, takes the
 * render from generator.next() and steps or releases it, so places and progress can be checked
 * while nothing else moves. Changes that arrive later are awaited with until or nextEvent.
 * Services are recorded in `started` and stopped once the group is over.
 */
const stateKeys = ['id', 'status', 'position', 'etaSeconds', 'progress', 'preview', 'post', 'error'];

/**
 * A probe returns undefined for "not yet"; any other value, even false or null, ends the wait and
 * is returned. The deadline is tested after a probe, so there is at least one, and an error thrown
 * by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The skip reason is worked out while the file loads, because describe needs it when the group is
 * registered.
 */
const databases = [
  { name: 'SQLite', skip: undefined },
  { name: 'PostgreSQL', skip: postgresMissing() },
] as const;

for (const database of databases) {
  describe(`job states on ${database.name}`, { skip: database.skip }, () => {
    let postgres: Throwaway | undefined;
    const started: Running[] = [];
    let count = 0;

    before(async () => {
      // Stays undefined on SQLite, and that is how fresh knows not to create a database.
      if (database.name === 'PostgreSQL') postgres = await startPostgres();
    });
    after(async () => {
      // Services stop first, as they are still connected to the database server stopped after
      // them.
      for (const running of started) {
        await running.stop();
        removeDir(running.dataDir);
      }
      await postgres?.stop();
    });

    /** A fresh service on its own database, rendering through `generator`. */
    const fresh = async (generator: GatedGenerator, env: Record<string, string> = {}) => {
      // Numbers the databases jobs1, jobs2 and so on, so no two cases share rows on the one
      // PostgreSQL server.
      count += 1;
      const databaseUrl = postgres ? await createDatabase(postgres.url, `jobs${count}`) : undefined;
      // The database address becomes part of env, which start returns, so a restart with that env
      // and the same folder finds the same data.
      return start(generator, { ...env, ...(databaseUrl ? { PICTORRA_DATABASE_URL: databaseUrl } : {}) }, tempDir());
    };
    const start = async (generator: GatedGenerator, env: Record<string, string>, dataDir: string) => {
      // The case's env is spread last and so overrides the shared test settings, such as the limit
      // of queued jobs.
      const settings = readSettings({
        ...testEnv,
        PICTORRA_DATA_DIR: dataDir,
        PICTORRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
        ...env,
      });
      // The generator is handed in here, which startService of the helpers does not offer.
      const service = await buildApp(settings, { generator });
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system choose a free port, so the real one is known only after listen.
      const { port } = service.app.server.address() as AddressInfo;
      const running: Running = { origin: `http://127.0.0.1:${port}`, dataDir, service, stop: () => service.close() };
      started.push(running);
      return { running, env };
    };

    // Each call makes a client with its own cookies, so two names act as two separate accounts. A
    // name works once per database, which is enough because every case has a fresh one.
    const signUp = async (origin: string, name: string) => {
      const client = new Client(origin);
      const reply = await client.post('/auth/register', {
        email: `${name}@example.com`,
        login: name,
        password: 'secret1',
        repeatPassword: 'secret1',
      });
      assert.equal(reply.status, 200, reply.text);
      return client;
    };
    // Returns once the job is accepted. A refused prompt fails here, so cases that expect 429 post
    // directly.
    const send = async (client: Client, message: string) => {
      const reply = await client.post('/postRequest', textPrompt(message));
      assert.equal(reply.status, 200, reply.text);
      return (reply.json as { job: string }).job;
    };
    const state = async (client: Client, id: string) => {
      const reply = await client.get(`/jobs/${id}`);
      assert.equal(reply.status, 200, reply.text);
      return reply.json as JobState;
    };

    it('tells a job queued, running with progress and a preview, and done with its post, keys in order', async () => {
      const generator = new GatedGenerator();
      const { running } = await fresh(generator);
      const client = new Client(running.origin);
      const first = await send(client, 'a lighthouse');
      const second = await send(client, 'a harbour');
      // Resolves when the service hands a job to the generator. From here the first job holds the
      // renderer until it is released.
      const render = await generator.next();
      assert.equal(render.jobId, first);

      const waiting = await state(client, second);
      // The arrays are compared in order, so a missing, extra or moved key fails.
      assert.deepEqual(Object.keys(waiting), stateKeys);
      assert.equal(waiting.status, 'queued');
      // Places count waiting jobs only and begin at 1; the running job has none.
      assert.equal(waiting.position, 1);
      assert.ok(waiting.etaSeconds !== null && waiting.etaSeconds >= 1);
      // Fields that do not apply are present as null, not left out.
      assert.deepEqual([waiting.progress, waiting.preview, waiting.post, waiting.error], [null, null, null, null]);

      await render.step(0.4, { width: 1024, height: 512 });
      // The preview may reach the state a moment after the step, so it is polled for.
      const live = await until('a preview', async () => {
        const now = await state(client, first);
        return now.preview ? now : undefined;
      });
      assert.equal(live.status, 'running');
      assert.equal(live.position, null);
      // The engine's 0.4 is a lower bound, and progress must stay below 1 until the job is done.
      assert.ok(live.progress !== null && live.progress >= 0.4 && live.progress < 1, String(live.progress));
      assert.ok(live.etaSeconds !== null && live.etaSeconds >= 1);
      const picture = await fetch(live.preview!);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      const size = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
      // The 1024 by 512 picture is served at a quarter of its size, 256 by 128, keeping its two to
      // one shape.
      assert.deepEqual([size.format, size.width, size.height], ['jpeg', 256, 128]);

      render.release();
      const done = await until('the first job done', async () => {
        const now = await state(client, first);
        return now.status === 'done' ? now : undefined;
      });
      assert.deepEqual(Object.keys(done), stateKeys);
      assert.equal(done.progress, 1);
      // Place, seconds left and preview are cleared again once the post is there.
      assert.deepEqual([done.position, done.etaSeconds, done.preview, done.error], [null, null, null, null]);
      const post = done.post as PostRecord;
      assert.equal(post.idPhoto, first);
      assert.ok(post.img1?.startsWith(running.origin));
      // The preview goes with the render.
      assert.equal((await fetch(live.preview!)).status, 404);
      // The second one moves up.
      await generator.next();
      assert.equal((await state(client, second)).status, 'running');
      // Lets go of whatever the generator still holds, so no render is left hanging when the case
      // ends.
      for (const render of generator.held) render.release();
    });

    it('reads the states of thousands of watched ids at once', async () => {
      const generator = new GatedGenerator();
      const { running } = await fresh(generator);
      const client = new Client(running.origin);
      const real = [await send(client, 'one of many'), await send(client, 'another of many')];
      // Numbers in hex padded to 20 digits have the shape of an id, for example 255 becomes
      // eighteen zeros and ff.
      const unknown = Array.from({ length: 3000 }, (_, i) => i.toString(16).padStart(20, '0'));
      const rows = await new JobStateRepo(running.service.services.db).find([...unknown, ...real]);
      // Unknown ids simply give no row. Both sides are sorted because the order of the rows is not
      // part of the check.
      assert.deepEqual(rows.map((row) => row.id).sort(), [...real].sort());
      for (const render of generator.held) render.release();
    });

    it('answers 404 for an unknown or malformed id', async () => {
      const { running } = await fresh(new GatedGenerator());
      const client = new Client(running.origin);
      assert.equal((await client.get('/jobs/0123456789abcdef0123')).status, 404);
      // The encoded slash keeps this one path segment, so it reaches the route as an id and is
      // refused for its form.
      assert.equal((await client.get('/jobs/..%2Fetc')).status, 404);
      // Cancelling an unknown job also answers 404 and not 403, as there is no owner to compare
      // with.
      assert.equal((await client.post('/jobs/0123456789abcdef0123/cancel')).status, 404);
    });

    it('gives places in the order renders take clients in turn', async () => {
      const generator = new GatedGenerator();
      // Leaves Ann room for three open jobs at once.
      const { running } = await fresh(generator, { PICTORRA_QUEUED_JOBS_PER_CLIENT: '10' });
      const ann = await signUp(running.origin, 'ann');
      const bob = await signUp(running.origin, 'bob');
      const a1 = await send(ann, 'ann one');
      // Ann's first job must have left the queue before the others arrive, or it would take a
      // place of its own.
      await generator.next();
      const a2 = await send(ann, 'ann two');
      const a3 = await send(ann, 'ann three');
      const b1 = await send(bob, 'bob one');
      const b2 = await send(bob, 'bob two');
      // Ann's client reads Bob's jobs as well: a state is open to other clients, unlike a cancel.
      const places = await Promise.all([a2, a3, b1, b2].map(async (id) => (await state(ann, id)).position));
      // Bob has nothing running, so his first goes before Ann's second; then they take turns.
      assert.deepEqual(places, [2, 4, 1, 3]);
      // The ids are given in the order of their places, so the seconds left must never fall from
      // one to the next; equal values are allowed.
      const etas = await Promise.all([b1, a2, b2, a3].map(async (id) => (await state(ann, id)).etaSeconds!));
      assert.deepEqual(
        etas,
        [...etas].sort((x, y) => x - y),
      );
      assert.equal((await state(ann, a1)).status, 'running');
      for (const render of generator.held) render.release();
    });

    it('cancels a waiting job at once for its own client, frees its place, and refuses others and finished jobs', async () => {
      const generator = new GatedGenerator();
      // The limit counts the running job too: one running and one waiting fill it, so the third
      // prompt gets 429.
      const { running } = await fresh(generator, { PICTORRA_QUEUED_JOBS_PER_CLIENT: '2' });
      const ann = await signUp(running.origin, 'ann');
      const bob = await signUp(running.origin, 'bob');
      const first = await send(ann, 'one');
      const render = await generator.next();
      const second = await send(ann, 'two');
      assert.equal((await ann.post('/postRequest', textPrompt('three'))).status, 429);

      const refused = await bob.post(`/jobs/${second}/cancel`);
      assert.equal(refused.status, 403);
      // A client without any cookies is refused just like another account.
      assert.equal((await new Client(running.origin).post(`/jobs/${second}/cancel`)).status, 403);

      const cancelled = await ann.post(`/jobs/${second}/cancel`);
      assert.equal(cancelled.status, 200, cancelled.text);
      // The cancel answers with the whole state, in the same form as reading the job.
      assert.deepEqual(Object.keys(cancelled.json as object), stateKeys);
      assert.equal((cancelled.json as JobState).status, 'cancelled');
      assert.equal((await state(bob, second)).status, 'cancelled');
      // Its place is free again.
      const third = await send(ann, 'three');
      // Cancelling twice is a conflict, as is cancelling a finished job below; only waiting or
      // running jobs can be cancelled.
      assert.equal((await ann.post(`/jobs/${second}/cancel`)).status, 409);

      render.release();
      await until('the first job done', async () => ((await state(ann, first)).status === 'done' ? true : undefined));
      assert.equal((await ann.post(`/jobs/${first}/cancel`)).status, 409);
      // The cancelled one is never rendered: the third is next.
      assert.equal((await generator.next()).jobId, third);
      for (const held of generator.held) held.release();
    });

    it('stops a running job at the engine and never publishes it', async () => {
      const generator = new GatedGenerator();
      const { running } = await fresh(generator);
      const client = new Client(running.origin);
      const id = await send(client, 'to be stopped');
      const render = await generator.next();
      // One step proves the render is under way, so the cancel meets a running job and not a
      // waiting one.
      await render.step(0.3);
      const reply = await client.post(`/jobs/${id}/cancel`);
      assert.equal(reply.status, 200, reply.text);
      // Waits for the abort to reach the generator. Marking the job cancelled in the database
      // alone would leave this hanging.
      await render.aborted;
      assert.equal((await state(client, id)).status, 'cancelled');
      // A second job carried through to its post gives the stopped one time to be published by
      // mistake, and shows that the renderer is free again.
      const after = await send(client, 'after it');
      (await generator.next()).release();
      await until('the next job done', async () => ((await state(client, after)).status === 'done' ? true : undefined));
      const posts = (await client.get('/getPosts')).json as PostRecord[];
      assert.deepEqual(
        posts.map((post) => post.idPhoto),
        [after],
      );
      // Read again after the later job, so nothing that ended late has overwritten the cancelled
      // state.
      assert.equal((await state(client, id)).status, 'cancelled');
    });

    it('sends "jobProgress" at once and on each change to a watching socket', async () => {
      const generator = new GatedGenerator();
      const { running } = await fresh(generator);
      const client = new Client(running.origin);
      const first = await send(client, 'watched one');
      const second = await send(client, 'watched two');
      const render = await generator.next();
      const socket = await connect(running.origin);
      try {
        const seen: { state: JobState; at: number }[] = [];
        // Keeps every message with its time of arrival for the spacing check at the end.
        socket.on('jobProgress', (state: JobState) => seen.push({ state, at: Date.now() }));
        socket.emit('watchJobs', [first, second, 'not-an-id']);
        // Ignored whole: one id in it is malformed.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.equal(seen.length, 0);
        // The listener is in place before the emit, as the first message could otherwise arrive
        // unheard. The same order is kept for every wait below.
        const initial = nextEvent<JobState>(socket, 'jobProgress', (state) => state.id === second);
        socket.emit('watchJobs', [first, second]);
        const waiting = await initial;
        assert.deepEqual(Object.keys(waiting), stateKeys);
        assert.equal(waiting.position, 1);

        const moved = nextEvent<JobState>(
          socket,
          'jobProgress',
          (state) => state.id === first && state.progress! >= 0.5,
        );
        await render.step(0.5);
        assert.equal((await moved).status, 'running');
        // Steps faster than two a second are folded together, the last one kept.
        const last = nextEvent<JobState>(
          socket,
          'jobProgress',
          (state) => state.id === first && state.progress! >= 0.9,
        );
        // Four steps in quick succession. Waiting for 0.9 shows that folding them together does
        // not lose the final value.
        for (const step of [0.6, 0.7, 0.8, 0.9]) await render.step(step);
        await last;
        const done = nextEvent<JobState>(
          socket,
          'jobProgress',
          (state) => state.id === first && state.status === 'done',
        );
        // One release leads both to this event and to the one above, so both listeners must exist
        // before it.
        const upNext = nextEvent<JobState>(
          socket,
          'jobProgress',
          (state) => state.id === second && state.status === 'running',
        );
        render.release();
        assert.equal((await done).post?.idPhoto, first);
        await generator.next();
        await upNext;
        // The pace is kept per job, so messages about the second one are left out.
        const times = seen.filter((seen) => seen.state.id === first).map((seen) => seen.at);
        // The first state, the step to 0.5, the folded steps and the finish make at least four.
        assert.ok(times.length >= 4, String(times.length));
        // At most two a second per job (timers may fire a little early).
        for (let i = 1; i < times.length; i += 1)
          assert.ok(times[i]! - times[i - 1]! >= 480, `${times[i]! - times[i - 1]!} ms`);
      } finally {
        // In finally, so a failed assertion leaves neither an open socket nor a held render
        // behind.
        socket.disconnect();
        for (const held of generator.held) held.release();
      }
    });

    it('keeps every job where it stands across a restart', async () => {
      const generator = new GatedGenerator();
      const { running, env } = await fresh(generator);
      const client = new Client(running.origin);
      const first = await send(client, 'before the restart');
      const second = await send(client, 'also before');
      const render = await generator.next();
      await render.step(0.6);
      // The step has to show in the job's state before the service stops, so that the job is known
      // to be partly rendered at that point.
      await until('progress stored', async () => ((await state(client, first)).progress! >= 0.6 ? true : undefined));
      // Stops while the render is still held, leaving one job unfinished and one waiting.
      await running.stop();

      // A new generator, so whatever it receives was handed out by the restarted service.
      const again = new GatedGenerator();
      const { running: restarted } = await start(again, env, running.dataDir);
      // The restarted service has another port; at() keeps the same cookies, so this is still the
      // same client.
      const back = client.at(restarted.origin);
      const resumed = await again.next();
      // The one that was rendering is taken up again first; the other still waits its turn.
      assert.equal(resumed.jobId, first);
      assert.equal((await state(back, first)).status, 'running');
      assert.equal((await state(back, second)).position, 1);
      resumed.release();
      await until('done after the restart', async () =>
        (await state(back, first)).status === 'done' ? true : undefined,
      );
      // The waiting job survived as well: it reaches the new generator without being sent again.
      (await again.next()).release();
      await until('both done', async () => ((await state(back, second)).status === 'done' ? true : undefined));
    });
  });
}
