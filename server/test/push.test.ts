// Word of a finished job through the Expo push service (a fake speaking its
// send API): a client registers a token with POST /push/register, and the
// publication of one of its jobs pushes the prompt and a thumbnail to it;
// nothing goes to a client without a token, a token the service reports as
// unregistered is forgotten, and POST /push/unregister takes a token back for
// the client that registered it, and for no other; on SQLite and on PostgreSQL.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { FakeExpoPush } from './fakes/fakeExpoPush';
import { Client, removeDir, type Running, startService, textPrompt } from './helpers';
import { createDatabase, postgresMissing, startPostgres, type Throwaway } from './throwaway';

/**
 * Follows a finished job from the service to a fake push service that records what it is sent. The
 * same suite runs once per database, each time against a newly started service, while the fake is
 * shared and its records are reset in between. Within a suite the tests build on each other: this
 * token is registered in one test and still known to the service in the last, so their order
 * matters.
 */
const token = 'ExponentPushToken[abcdefghijklmnop0123]';

/**
 * Polls because a push arrives some time after its job is reported done. The probe runs before the
 * deadline is looked at, so a condition that is already true passes without a wait.
 */
async function until(what: string, probe: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const databases = [
  { name: 'SQLite', skip: undefined },
  { name: 'PostgreSQL', skip: postgresMissing() },
] as const;

// One push service for the whole run: the SDK reads its address once per process.
const push = new FakeExpoPush();
// Runs before the suites' own hooks, which need `push.origin` to configure the service.
before(() => push.listen());
after(() => push.close());

for (const database of databases) {
  describe(`push word of finished jobs on ${database.name}`, { skip: database.skip }, () => {
    let postgres: Throwaway | undefined;
    let running: Running;

    before(async () => {
      // The last test leaves its token marked as unregistered. Without this reset the next
      // database's suite would have its pushes refused.
      push.sent.length = 0;
      push.unregistered.clear();
      if (database.name === 'PostgreSQL') postgres = await startPostgres();
      running = await startService({
        PICTORRA_EXPO_PUSH_URL: push.origin,
        PICTORRA_PUBLIC_URL: 'https://pictorra.example',
        ...(postgres ? { PICTORRA_DATABASE_URL: await createDatabase(postgres.url, 'push') } : {}),
      });
    });
    after(async () => {
      // The service stops first, since it may still be using its data directory and the database.
      await running.stop();
      removeDir(running.dataDir);
      await postgres?.stop();
    });

    const generate = async (client: Client, message: string) => {
      // Returns the job's id once its status is done. The push may still be under way then, so
      // callers wait for it separately.
      const reply = await client.post('/postRequest', textPrompt(message));
      assert.equal(reply.status, 200, reply.text);
      const job = (reply.json as { job: string }).job;
      for (;;) {
        const state = (await client.get(`/jobs/${job}`)).json as { status: string };
        if (state.status === 'done') return job;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    };

    it('refuses what is not an Expo push token', async () => {
      const client = new Client(running.origin);
      for (const body of [{ token: 'not a token' }, { token: 'ExponentPushToken[]' }, { token: 5 }, {}]) {
        assert.equal((await client.post('/push/register', body)).status, 400, JSON.stringify(body));
      }
    });

    it('sends nothing for a client without a token, then the prompt and a thumbnail once one is registered', async () => {
      const client = new Client(running.origin);
      await generate(client, 'a quiet lake');
      // That nothing is sent cannot be awaited, so a fixed pause gives a wrong push time to arrive
      // before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(push.sent.length, 0);

      const registered = await client.post('/push/register', { token });
      assert.equal(registered.status, 200, registered.text);
      const job = await generate(client, 'a heron at dawn');
      await until('the push', () => push.sent.length > 0);
      const [message] = push.sent;
      assert.equal(message!.to, token);
      assert.equal(message!.title, 'Your picture is ready');
      assert.equal(message!.body, 'a heron at dawn');
      assert.deepEqual(message!.data, { job });
      // The thumbnail is the job's first variant, under the configured public address rather than
      // the local one the test connects to.
      assert.equal(message!.richContent?.image, `https://pictorra.example/uploads/images/${job}/v1.jpg`);
    });

    it('refuses to take back what is not an Expo push token', async () => {
      const client = new Client(running.origin);
      // The last body holds a well-formed token and is still refused, for its unknown key.
      for (const body of [{ token: 'not a token' }, { token: 7 }, {}, { token, extra: 1 }]) {
        assert.equal((await client.post('/push/unregister', body)).status, 400, JSON.stringify(body));
      }
    });

    it('takes a token back for its own client only, and then sends nothing to it', async () => {
      const phone = 'ExponentPushToken[annsphone0123456789]';
      let count = 0;
      const signedIn = async () => {
        // The count gives each account an email and login of its own; registering also signs the
        // client in.
        count += 1;
        const client = new Client(running.origin);
        const reply = await client.post('/auth/register', {
          email: `push${count}@example.com`,
          login: `push ${count}`,
          password: 'secret-pass',
          repeatPassword: 'secret-pass',
        });
        assert.equal(reply.status, 200, reply.text);
        return client;
      };
      const ann = await signedIn();
      const bob = await signedIn();
      // Counts by recipient, because messages to the other token from earlier tests are still in
      // the list.
      const pushedTo = () => push.sent.filter((message) => message.to === phone).length;
      assert.equal((await ann.post('/push/register', { token: phone })).status, 200);

      // Neither another account nor a signed-out client can stop Ann's word.
      for (const other of [bob, new Client(running.origin)]) {
        const reply = await other.post('/push/unregister', { token: phone });
        assert.equal(reply.status, 200, reply.text);
        // A stranger gets the same answer as the owner does below, so the reply alone does not
        // show whether a token was removed. The push that follows does.
        assert.deepEqual(reply.json, { status: 'unregistered' });
      }
      await generate(ann, 'a kite over the dunes');
      await until('the push to Ann', () => pushedTo() === 1);

      const taken = await ann.post('/push/unregister', { token: phone });
      assert.equal(taken.status, 200, taken.text);
      assert.deepEqual(taken.json, { status: 'unregistered' });
      await generate(ann, 'a boat on a calm sea');
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(pushedTo(), 1, 'nothing more went to the token taken back');

      // Taken back twice is still taken back; registered again, it is pushed to again.
      assert.equal((await ann.post('/push/unregister', { token: phone })).status, 200);
      assert.equal((await ann.post('/push/register', { token: phone })).status, 200);
      await generate(ann, 'a lantern in the fog');
      await until('the push after registering again', () => pushedTo() === 2);
    });

    it('forgets a token the push service no longer knows', async () => {
      push.sent.length = 0;
      // The fake still records a message to this token but reports it as unregistered, so one more
      // push is expected before the service forgets it.
      push.unregistered.add(token);
      // This client registers nothing itself. The push reaches the token registered by an earlier
      // signed-out client, so the service treats the two as the same client.
      const client = new Client(running.origin);
      await generate(client, 'a fox in the snow');
      await until('the refused push', () => push.sent.length === 1);
      // Leaves the service time to act on the refusal; a job finishing sooner could still be
      // pushed to the old token.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await generate(client, 'an owl on a branch');
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(push.sent.length, 1, 'nothing more went to the forgotten token');
    });
  });
}
