// Looking after an account over real HTTP, on SQLite with pictures in the data
// folder and on PostgreSQL with pictures on an S3 stand-in, with a real SMTP
// server taking the mail: password change and reset, sign-out everywhere,
// the export and closing the account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import yauzl from 'yauzl';

import type { PostRecord } from '../../src/api/types';
import { accountMessages } from '../src/routes/account';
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
import { type Mailbox, resetParts, startMailbox } from './mailbox';
import { createDatabase, postgresMissing, startPostgres, startS3, type Throwaway } from './throwaway';

interface Backend {
  name: string;
  skip?: string;
  /** The settings that put the service on this backend. */
  start: () => Promise<Record<string, string>>;
  stop: () => Promise<void>;
}

const backends = (): Backend[] => {
  let postgres: Throwaway | undefined;
  let s3: (Throwaway & { env: Record<string, string> }) | undefined;
  let databases = 0;
  return [
    { name: 'SQLite and the data folder', start: () => Promise.resolve({}), stop: () => Promise.resolve() },
    {
      name: 'PostgreSQL and S3',
      skip: postgresMissing(),
      start: async () => {
        if (!postgres) [postgres, s3] = await Promise.all([startPostgres(), startS3()]);
        databases += 1;
        const url = await createDatabase(postgres.url, `care${databases}`);
        return { PICTORRA_DATABASE_URL: url, ...s3!.env };
      },
      stop: async () => {
        await postgres?.stop();
        await s3?.stop();
      },
    },
  ];
};

let counter = 0;
const freshAccount = () => {
  counter += 1;
  return {
    email: `care${counter}@example.com`,
    login: `care ${counter}`,
    password: 'first-secret',
    repeatPassword: 'first-secret',
  };
};

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

interface ZipEntry {
  name: string;
  bytes: Buffer;
}

function unzip(bytes: Buffer): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: ZipEntry[] = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            entries.push({ name: entry.fileName, bytes: Buffer.concat(chunks) });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

for (const backend of backends()) {
  describe(`looking after an account on ${backend.name}`, { skip: backend.skip }, () => {
    let mailbox: Mailbox;
    let running: Running;
    let env: Record<string, string>;
    const extra: Running[] = [];

    const startWith = async (more: Record<string, string>) => {
      const service = await startService({ ...env, ...more }, tempDir());
      extra.push(service);
      return service;
    };

    before(async () => {
      mailbox = await startMailbox();
      env = await backend.start();
      running = await startService({
        ...env,
        PICTORRA_SMTP_URL: mailbox.url,
        PICTORRA_MAIL_FROM: 'Pictorra <accounts@pictorra.test>',
        PICTORRA_RESET_MAILS_PER_ADDRESS: '1000',
      });
    });
    after(async () => {
      for (const service of [running, ...extra]) {
        await service.stop();
        removeDir(service.dataDir);
      }
      await mailbox.stop();
      await backend.stop();
    });

    const signUp = async (account = freshAccount()) => {
      const client = new Client(running.origin);
      const reply = await client.post('/auth/register', account);
      assert.equal(reply.status, 200, reply.text);
      return { client, account, id: (reply.json as { _id: string })._id };
    };
    const signedInAs = async (client: Client) => (await client.post('/auth/checkAuth')).json;
    const rowsOf = async (id: string) => {
      const db = running.service.services.db;
      const count = async (table: 'users' | 'sessions' | 'saved_images' | 'reset_codes', column: string) =>
        Number(
          (
            await sql<{
              n: number;
            }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}`.execute(db)
          ).rows[0]!.n,
        );
      const byClient = async (table: 'jobs' | 'reports') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('client', '=', `account:${id}`)
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        users: await count('users', 'id'),
        sessions: await count('sessions', 'user_id'),
        saved: await count('saved_images', 'user_id'),
        codes: await count('reset_codes', 'user_id'),
        jobs: await byClient('jobs'),
        reports: await byClient('reports'),
      };
    };
    const askReset = async (email: string) => {
      const reply = await new Client(running.origin).post('/auth/forgotPassword', { email });
      assert.equal(reply.status, 200, reply.text);
      return resetParts(await mailbox.next(email));
    };

    describe('changing the password', () => {
      it('checks the current one, keeps this session and ends every other', async () => {
        const { client, account } = await signUp();
        const other = new Client(running.origin);
        await other.post('/auth/login', { email: account.email, password: account.password });
        assert.notEqual(await signedInAs(other), false);

        const changed = await client.post('/auth/changePassword', {
          password: account.password,
          newPassword: 'second-secret',
        });
        assert.equal(changed.status, 200);
        assert.equal(changed.text, 'success');
        assert.notEqual(await signedInAs(client), false);
        assert.equal(await signedInAs(other), false);

        const fresh = new Client(running.origin);
        assert.equal(
          (await fresh.post('/auth/login', { email: account.email, password: account.password })).status,
          401,
        );
        assert.equal(
          (await fresh.post('/auth/login', { email: account.email, password: 'second-secret' })).status,
          200,
        );
      });

      for (const [what, body, status, text] of [
        [
          'a wrong current password',
          { password: 'not-it', newPassword: 'second-secret' },
          401,
          accountMessages.wrongPassword,
        ],
        [
          'a weak new password',
          { password: 'first-secret', newPassword: 'short' },
          400,
          'the password needs at least 6 characters',
        ],
      ] as const) {
        it(`refuses ${what} with ${status} and changes nothing`, async () => {
          const { client, account } = await signUp();
          const reply = await client.post('/auth/changePassword', body);
          assert.equal(reply.status, status);
          assert.equal(reply.text, text);
          const fresh = new Client(running.origin);
          assert.equal(
            (await fresh.post('/auth/login', { email: account.email, password: account.password })).status,
            200,
          );
        });
      }

      it('answers 401 when nobody is signed in', async () => {
        const reply = await new Client(running.origin).post('/auth/changePassword', {
          password: 'first-secret',
          newPassword: 'second-secret',
        });
        assert.equal(reply.status, 401);
      });
    });

    describe('a forgotten password', () => {
      it('mails a code over SMTP that resets the password once, ends every session and signs this client in', async () => {
        const { client: old, account, id } = await signUp();
        const reply = await new Client(running.origin).post('/auth/forgotPassword', {
          email: account.email.toUpperCase(),
        });
        assert.equal(reply.status, 200);
        assert.equal(reply.text, accountMessages.resetSent);
        const mail = await mailbox.next(account.email);
        assert.equal(mail.from, 'accounts@pictorra.test');
        assert.equal(mail.subject, 'Your Pictorra password reset code');
        assert.ok(mailbox.logins.includes('mailer'));
        const { code, web, app } = resetParts(mail);
        const query = `email=${encodeURIComponent(account.email)}&code=${code}`;
        assert.equal(web, `${running.origin}/reset-password?${query}`);
        assert.equal(app, `pictorra://reset-password?${query}`);
        // Only a hash of the code is kept.
        const stored = await running.service.services.db
          .selectFrom('reset_codes')
          .select('code_hash')
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow();
        assert.doesNotMatch(stored.code_hash, new RegExp(code, 'i'));

        const client = new Client(running.origin);
        const reset = await client.post('/auth/resetPassword', {
          email: account.email,
          code: code.toLowerCase(),
          newPassword: 'reset-secret',
        });
        assert.equal(reset.status, 200, reset.text);
        assert.equal((reset.json as { _id: string })._id, id);
        assert.equal(((await signedInAs(client)) as { _id: string })._id, id);
        assert.equal(await signedInAs(old), false);

        const again = await new Client(running.origin).post('/auth/resetPassword', {
          email: account.email,
          code,
          newPassword: 'other-secret',
        });
        assert.equal(again.status, 400);
        assert.equal(again.text, accountMessages.badCode);
        const fresh = new Client(running.origin);
        assert.equal((await fresh.post('/auth/login', { email: account.email, password: 'reset-secret' })).status, 200);
      });

      it('answers an address without an account with the same status and body, in about the same time', async () => {
        const known = await Promise.all([1, 2, 3, 4, 5].map(() => signUp()));
        const ask = (email: string) => timed(() => new Client(running.origin).post('/auth/forgotPassword', { email }));
        const knownTimes: number[] = [];
        const unknownTimes: number[] = [];
        for (const [index, { account }] of known.entries()) {
          const withAccount = await ask(account.email);
          const without = await ask(`nobody${index}-${counter}@example.com`);
          assert.deepEqual(
            [without.value.status, without.value.text, without.value.type],
            [withAccount.value.status, withAccount.value.text, withAccount.value.type],
          );
          knownTimes.push(withAccount.ms);
          unknownTimes.push(without.ms);
          await mailbox.next(account.email);
        }
        assert.ok(
          Math.abs(median(knownTimes) - median(unknownTimes)) < 50,
          `with an account ${median(knownTimes).toFixed(1)} ms, without ${median(unknownTimes).toFixed(1)} ms`,
        );
      });

      it('ends the earlier code when a new one is asked for', async () => {
        const { account } = await signUp();
        const first = await askReset(account.email);
        const second = await askReset(account.email);
        const client = new Client(running.origin);
        const old = await client.post('/auth/resetPassword', {
          ...first,
          email: account.email,
          newPassword: 'reset-one',
        });
        assert.equal(old.status, 400);
        const fresh = await client.post('/auth/resetPassword', {
          code: second.code,
          email: account.email,
          newPassword: 'reset-two',
        });
        assert.equal(fresh.status, 200);
      });

      it('refuses a code after 30 minutes', async () => {
        const { account, id } = await signUp();
        const { code } = await askReset(account.email);
        await running.service.services.db
          .updateTable('reset_codes')
          .set({ expires_at: Date.now() - 1 })
          .where('user_id', '=', id)
          .execute();
        const reply = await new Client(running.origin).post('/auth/resetPassword', {
          email: account.email,
          code,
          newPassword: 'reset-late',
        });
        assert.equal(reply.status, 400);
        assert.equal(reply.text, accountMessages.badCode);
      });

      for (const wrongTries of [4, 5]) {
        it(`${wrongTries === 4 ? 'takes the right code after 4 wrong ones' : 'refuses even the right code after 5 wrong ones'}`, async () => {
          const { account } = await signUp();
          const { code } = await askReset(account.email);
          const client = new Client(running.origin);
          for (let n = 0; n < wrongTries; n += 1) {
            const wrong = await client.post('/auth/resetPassword', {
              email: account.email,
              code: 'AAAAAAAA',
              newPassword: 'reset-guess',
            });
            assert.equal(wrong.status, 400);
          }
          const right = await client.post('/auth/resetPassword', {
            email: account.email,
            code,
            newPassword: 'reset-right',
          });
          assert.equal(right.status, wrongTries === 4 ? 200 : 400);
        });
      }

      it('refuses a weak new password without spending a try, and a code for an address without an account', async () => {
        const { account } = await signUp();
        const { code } = await askReset(account.email);
        const client = new Client(running.origin);
        const weak = await client.post('/auth/resetPassword', { email: account.email, code, newPassword: 'short' });
        assert.equal(weak.status, 400);
        assert.equal(weak.text, 'the password needs at least 6 characters');
        const nobody = await client.post('/auth/resetPassword', {
          email: 'nobody-at-all@example.com',
          code,
          newPassword: 'reset-secret',
        });
        assert.equal(nobody.status, 400);
        assert.equal(nobody.text, accountMessages.badCode);
        assert.equal(
          (await client.post('/auth/resetPassword', { email: account.email, code, newPassword: 'reset-secret' }))
            .status,
          200,
        );
      });

      it('limits reset mails per e-mail address and per client address, the same with or without an account', async () => {
        const limited = await startWith({
          PICTORRA_SMTP_URL: mailbox.url,
          PICTORRA_RESET_MAILS_PER_EMAIL: '2',
          PICTORRA_RESET_MAILS_PER_ADDRESS: '8',
        });
        const client = new Client(limited.origin);
        const account = freshAccount();
        assert.equal((await client.post('/auth/register', account)).status, 200);
        const ask = async (email: string) => {
          const reply = await new Client(limited.origin).post('/auth/forgotPassword', { email });
          return [reply.status, reply.text] as const;
        };
        const sent = [200, accountMessages.resetSent] as const;
        const refused = [429, accountMessages.tooMany] as const;
        const nobody = `nobody-limited-${counter}@example.com`;
        assert.deepEqual(
          [await ask(account.email), await ask(account.email), await ask(account.email.toUpperCase())],
          [sent, sent, refused],
        );
        assert.deepEqual([await ask(nobody), await ask(nobody), await ask(nobody)], [sent, sent, refused]);
        // Six asked from this address so far (refusals count too): two more, then it is refused for any e-mail.
        assert.deepEqual(
          [await ask('third@example.com'), await ask('fourth@example.com'), await ask('fifth@example.com')],
          [sent, sent, refused],
        );
        await mailbox.next(account.email);
        await mailbox.next(account.email);
      });
    });

    describe('asking whether the endpoints are there', () => {
      it('refuses a text body with 415 without acting on it, and a path it lacks with 404', async () => {
        const { client } = await signUp();
        const posts = [
          '/auth/changePassword',
          '/auth/forgotPassword',
          '/auth/resetPassword',
          '/auth/logoutAll',
          '/user/delete',
        ];
        const statuses = [];
        for (const path of posts) {
          statuses.push(
            (await client.request('POST', path, { body: 'probe', headers: { 'content-type': 'text/plain' } })).status,
          );
        }
        assert.deepEqual(
          statuses,
          posts.map(() => 415),
        );
        assert.notEqual(await signedInAs(client), false);
        const missing = await client.request('POST', '/auth/notThere', {
          body: 'probe',
          headers: { 'content-type': 'text/plain' },
        });
        assert.equal(missing.status, 404);
      });
    });

    describe('signing out on all devices', () => {
      it('ends every session of the account, this one included, and clears the cookie', async () => {
        const { client, account } = await signUp();
        const other = new Client(running.origin);
        await other.post('/auth/login', { email: account.email, password: account.password });
        const reply = await client.post('/auth/logoutAll');
        assert.equal(reply.status, 200);
        assert.equal(reply.text, 'success');
        assert.equal(client.hasCookies(), false);
        assert.equal(await signedInAs(other), false);
        assert.equal((await new Client(running.origin).post('/auth/logoutAll')).status, 401);
      });
    });

    describe('the export and closing the account', () => {
      let socket: Awaited<ReturnType<typeof connect>>;
      before(async () => {
        socket = await connect(running.origin);
      });
      after(() => {
        socket.disconnect();
      });

      /** An account with an avatar of its own, one generation and one saved picture. */
      const fullAccount = async () => {
        const user = await signUp();
        const avatar = await sampleJpeg(80, 60);
        const set = await user.client.upload('/auth/setImage', { file: { bytes: avatar, name: `${user.id}.jpg` } });
        assert.equal(set.status, 200, set.text);
        const prompt = `a lighthouse for ${user.id}`;
        const published = nextEvent<PostRecord>(socket, 'newPost', (post) => post.title.startsWith(prompt));
        assert.equal((await user.client.post('/postRequest', textPrompt(prompt))).status, 200);
        const post = await published;
        const liked = await user.client.post('/user/likePost', {
          img: post.img1,
          title: post.title,
          idPhoto: post.idPhoto,
          itemID: post.itemID,
          isUpgradeImg: false,
        });
        assert.equal(liked.status, 200, liked.text);
        const reported = await user.client.post('/posts/report', {
          idPhoto: post.idPhoto,
          img: post.img1,
          reason: 'other',
        });
        assert.equal(reported.status, 200, reported.text);
        return { ...user, prompt, post, avatarKey: set.text };
      };

      it('streams a ZIP with the account as JSON, its avatar and the pictures of its generations', async () => {
        const { client, account, id, prompt, post, avatarKey } = await fullAccount();
        const head = await client.request('HEAD', '/user/export');
        assert.equal(head.status, 200);
        assert.match(head.type, /^application\/zip/);
        assert.equal(head.text, '');

        const response = await fetch(`${running.origin}/user/export`, {
          headers: { cookie: await loggedInCookie(account) },
        });
        assert.equal(response.status, 200);
        assert.match(response.headers.get('content-type') ?? '', /^application\/zip/);
        assert.match(
          response.headers.get('content-disposition') ?? '',
          /^attachment; filename="pictorra-data-\d{4}-\d{2}-\d{2}\.zip"$/,
        );
        // Streamed: no length known before the archive is written.
        assert.equal(response.headers.get('content-length'), null);
        const entries = await unzip(Buffer.from(await response.arrayBuffer()));
        const names = entries.map((entry) => entry.name).sort();
        const job = String(post.idPhoto);
        assert.deepEqual(
          names,
          [
            'account.json',
            'avatar.jpg',
            ...['grid', 'v1', 'v2', 'v3', 'v4'].map((n) => `pictures/${job}/${n}.jpg`),
          ].sort(),
        );
        const json = JSON.parse(entries.find((entry) => entry.name === 'account.json')!.bytes.toString()) as {
          id: string;
          login: string;
          email: string;
          createdAt: string;
          avatar: string;
          saved: { img: string }[];
          generations: { id: string; status: string; request: { prompt: string }; posts: { img: string }[] }[];
        };
        assert.equal(json.id, id);
        assert.equal(json.login, account.login);
        assert.equal(json.email, account.email);
        assert.ok(Math.abs(Date.parse(json.createdAt) - Date.now()) < 60_000);
        assert.equal(json.avatar, 'avatar.jpg');
        assert.deepEqual(
          json.saved.map((entry) => entry.img),
          [post.img1],
        );
        assert.equal(json.generations.length, 1);
        assert.equal(json.generations[0]!.id, job);
        assert.equal(json.generations[0]!.status, 'done');
        assert.equal(json.generations[0]!.request.prompt, prompt);
        assert.equal(json.generations[0]!.posts[0]!.img, `pictures/${job}/grid.jpg`);

        const avatarEntry = entries.find((entry) => entry.name === 'avatar.jpg')!.bytes;
        const served = await client.get(`/uploads/${avatarKey}`);
        assert.equal(served.status, 200);
        const servedBytes = Buffer.from(await (await fetch(`${running.origin}/uploads/${avatarKey}`)).arrayBuffer());
        assert.ok(avatarEntry.equals(servedBytes));
        const grid = entries.find((entry) => entry.name === `pictures/${job}/grid.jpg`)!.bytes;
        const servedGrid = Buffer.from(
          await (await fetch(`${running.origin}/uploads/images/${job}/grid.jpg`)).arrayBuffer(),
        );
        assert.ok(grid.equals(servedGrid));
      });

      it('answers 401 to the export when nobody is signed in', async () => {
        const anonymous = new Client(running.origin);
        assert.equal((await anonymous.get('/user/export')).status, 401);
        assert.equal((await anonymous.request('HEAD', '/user/export')).status, 401);
      });

      it('refuses to close the account on a wrong password, keeping everything', async () => {
        const { client, id } = await signUp();
        const reply = await client.post('/user/delete', { password: 'not-it' });
        assert.equal(reply.status, 401);
        assert.equal(reply.text, accountMessages.wrongPassword);
        assert.equal((await rowsOf(id)).users, 1);
        assert.notEqual(await signedInAs(client), false);
        assert.equal((await new Client(running.origin).post('/user/delete', { password: 'x' })).status, 401);
      });

      it('closes the account leaving no row or file of it, its posts in the feed and its e-mail and login free', async () => {
        const { client, account, id, post, avatarKey } = await fullAccount();
        const other = new Client(running.origin);
        await other.post('/auth/login', { email: account.email, password: account.password });
        await new Client(running.origin).post('/auth/forgotPassword', { email: account.email });
        await mailbox.next(account.email);
        const { storage } = running.service.services;
        assert.deepEqual(await rowsOf(id), { users: 1, sessions: 2, saved: 1, codes: 1, jobs: 1, reports: 1 });
        assert.equal(await storage.exists(avatarKey), true);

        const reply = await client.post('/user/delete', { password: account.password });
        assert.equal(reply.status, 200);
        assert.equal(reply.text, 'success');
        assert.equal(client.hasCookies(), false);
        assert.deepEqual(await rowsOf(id), { users: 0, sessions: 0, saved: 0, codes: 0, jobs: 0, reports: 0 });
        const everywhere = await running.service.services.db
          .selectFrom('jobs')
          .select('client')
          .where('id', '=', String(post.idPhoto))
          .executeTakeFirstOrThrow();
        assert.equal(everywhere.client, null);
        assert.equal(await storage.exists(avatarKey), false);
        assert.equal(storage.kind, backend.name.includes('S3') ? 's3' : 'folder');
        assert.equal(await signedInAs(other), false);
        assert.equal(
          (await new Client(running.origin).post('/auth/login', { email: account.email, password: account.password }))
            .status,
          401,
        );
        // The generation's post stays in the feed, its pictures with it.
        const feed = (await new Client(running.origin).get('/getPosts')).json as PostRecord[];
        assert.ok(feed.some((one) => one.idPhoto === post.idPhoto));
        assert.equal(await storage.exists(`images/${String(post.idPhoto)}/grid.jpg`), true);

        const again = await new Client(running.origin).post('/auth/register', account);
        assert.equal(again.status, 200, again.text);
        assert.notEqual((again.json as { _id: string })._id, id);
      });

      const loggedInCookie = async (account: { email: string; password: string }) => {
        const response = await fetch(`${running.origin}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: account.email, password: account.password }),
        });
        return response.headers
          .getSetCookie()
          .map((line) => line.split(';')[0])
          .join('; ');
      };
    });
  });
}
