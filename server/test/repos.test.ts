// The repositories against real databases: a SQLite file and a throwaway
// PostgreSQL server, the same cases on both.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Db, openDatabase } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import type { GridJobRequest } from '../src/db/rows';
import { PostFeed } from '../src/feed/postFeed';
import { storePost } from '../src/jobs/jobRunner';
import { JobsRepo } from '../src/repos/jobsRepo';
import { PostsRepo } from '../src/repos/postsRepo';
import { SessionsRepo } from '../src/repos/sessionsRepo';
import { UsersRepo } from '../src/repos/usersRepo';
import { removeDir, tempDir } from './helpers';
import { createDatabase, postgresMissing, startPostgres, type Throwaway } from './throwaway';

/** Each step of the schema is applied exactly once. */
const migrationCount = async () => Object.keys(await migrationProvider('sqlite').getMigrations()).length;

/**
 * The e-mail follows from the id unless one is given, which lets a test make two ids collide on
 * one address. The fixed salt, hash and creation time are compared again by later tests.
 */
const newUser = (id: string, email = `${id}@example.com`) => ({
  id,
  email,
  login: id,
  passwordSalt: Buffer.from('salt'),
  passwordHash: Buffer.from('hash'),
  avatarUrl: 'avatars/default.jpg',
  createdAt: 1,
});

/**
 * Message and prompt are the same text, so a request read back from a database can be compared
 * with a second call such as `grid('one')`.
 */
const grid = (message: string): GridJobRequest => ({ kind: 'grid', message, prompt: message, width: 64, height: 64 });

/**
 * What the shared suite needs from a database: `setUp` runs once and returns a function that makes
 * a new location per name, and `tearDown` removes what was set up.
 */
interface Target {
  name: string;
  /**
   * A reason for leaving the target out. When it is undefined the suite runs.
   */
  skip?: string;
  /** Where a fresh database of the given name is opened (a file or a URL). */
  setUp: () => Promise<(name: string) => Promise<string>>;
  tearDown: () => Promise<void>;
}

/**
 * These two live outside the targets because `setUp` fills them and `tearDown` reads them. They
 * stay undefined when the set-up didn't get that far.
 */
let sqliteDir: string | undefined;
let postgres: Throwaway | undefined;

const targets: Target[] = [
  {
    name: 'a SQLite file',
    setUp: async () => {
      sqliteDir = tempDir();
      // The names become files in one temporary directory. Nothing is created here, `openDatabase`
      // gets just the path.
      return (name) => Promise.resolve(path.join(sqliteDir!, `${name}.sqlite`));
    },
    tearDown: async () => {
      if (sqliteDir) removeDir(sqliteDir);
    },
  },
  {
    name: 'PostgreSQL',
    skip: postgresMissing(),
    setUp: async () => {
      postgres = await startPostgres();
      // One server serves the whole suite, and each name gets a database of its own on it.
      return (name) => createDatabase(postgres!.url, name);
    },
    tearDown: async () => {
      await postgres?.stop();
    },
  },
];

for (const target of targets) {
  // The tests share one database and build on each other in the order written: u1 from the first
  // is used by later ones, the five posts become six, and j3 must still be pending after the
  // reopen. Running one alone or moving it can break those that follow.
  describe(`repositories on ${target.name}`, { skip: target.skip }, () => {
    // Kept beyond `before` because two later tests ask for further databases, 'together' and
    // 'feed', so their counts start from zero.
    let place: (name: string) => Promise<string>;
    let location: string;
    let db: Db;

    before(async () => {
      place = await target.setUp();
      location = await place('repos');
      db = await openDatabase(location);
    });
    after(async () => {
      // The connection is closed before the file or the server under it is removed. The `?.`
      // covers a `before` that failed while opening.
      await db?.destroy();
      await target.tearDown();
    });

    it('keeps e-mails unique', async () => {
      const users = new UsersRepo(db);
      assert.equal(await users.insert(newUser('u1')), true);
      // A taken e-mail is reported as false and not thrown, and the lookup of u2 below confirms
      // that no row was left behind.
      assert.equal(await users.insert(newUser('u2', 'u1@example.com')), false);
      assert.equal((await users.findByEmail('u1@example.com'))?.id, 'u1');
      assert.equal(await users.findById('u2'), undefined);
    });

    it('treats quotes in values as data', async () => {
      const users = new UsersRepo(db);
      const sly = "x'); DROP TABLE users; --";
      assert.equal(await users.insert(newUser('u3', sly)), true);
      assert.equal((await users.findByEmail(sly))?.id, 'u3');
      // Finding u1 again shows that the users table survived a value that reads like the end of a
      // statement.
      assert.equal((await users.findById('u1'))?.email, 'u1@example.com');
    });

    it('keeps password salts and hashes as bytes, and the review flag', async () => {
      const users = new UsersRepo(db);
      const row = await users.findById('u1');
      // Both databases must give the bytes back as a `Buffer`, not as text or another array type.
      assert.ok(Buffer.isBuffer(row?.password_salt));
      assert.deepEqual(row?.password_hash, Buffer.from('hash'));
      // The flag is the number 0 or 1 on both databases. Strict equality would fail on a boolean,
      // so the column type has to stay the same across the two.
      assert.equal(row?.is_review, 0);
      await users.setReview('u1');
      await users.setAvatar('u1', 'avatars/u1.jpg');
      const after = await users.findById('u1');
      assert.equal(after?.is_review, 1);
      assert.equal(after?.avatar_url, 'avatars/u1.jpg');
      assert.equal(after?.created_at, 1);
    });

    it('saves an image once per user, in order, and removes it by img and title', async () => {
      const users = new UsersRepo(db);
      const a = { img: 'a.jpg', title: 'A', idPhoto: 7, itemID: 'i', isUpgradeImg: false };
      const b = { img: 'b.jpg', title: 'B' };
      await users.addSaved('u1', a);
      // Same `img` as before with another title: the first entry stays as it was, so `img` decides
      // what counts as already saved.
      await users.addSaved('u1', { ...a, title: 'changed' });
      await users.addSaved('u1', b);
      // The comparison is strict about missing keys, so `b`, saved without the optional fields,
      // must come back without them and not with null or undefined in their place.
      assert.deepEqual(await users.savedImages('u1'), [a, b]);
      // Removal needs both values to match. With the wrong title nothing goes, and the list still
      // has two entries.
      await users.removeSaved('u1', 'a.jpg', 'wrong');
      assert.equal((await users.savedImages('u1')).length, 2);
      await users.removeSaved('u1', 'a.jpg', 'A');
      assert.deepEqual(await users.savedImages('u1'), [b]);
      assert.deepEqual(await users.savedImages('u3'), []);
    });

    it('keeps at most the given number of saved images, a repeated like still allowed when full', async () => {
      const users = new UsersRepo(db);
      assert.equal(await users.insert(newUser('u4', 'u4@example.com')), true);
      const entry = (n: number) => ({ img: `full${n}.jpg`, title: `T${n}` });
      const outcomes: boolean[] = [];
      // Saved one after another with a limit of 3: 1, 2 and 3 fill the list, 1 again is true
      // because it is already there, and 4 is refused as a fourth entry.
      for (const n of [1, 2, 3, 1, 4]) outcomes.push(await users.addSaved('u4', entry(n), 3));
      assert.deepEqual(outcomes, [true, true, true, true, false]);
      assert.deepEqual(await users.savedImages('u4'), [entry(1), entry(2), entry(3)]);
      await users.removeSaved('u4', 'full2.jpg', 'T2');
      // With entry 2 gone there is room again, so 4 is accepted and joins at the end, after 3.
      assert.equal(await users.addSaved('u4', entry(4), 3), true);
      assert.deepEqual(await users.savedImages('u4'), [entry(1), entry(3), entry(4)]);
    });

    it('finds a session only before it expires, and purges expired ones', async () => {
      const sessions = new SessionsRepo(db);
      const later = Date.now() + 60_000;
      await sessions.insert('h-live', 'u1', later + 2_000);
      await sessions.insert('h-old', 'u1', later + 1_000);
      // The time is passed in, so no waiting is needed. At `later` + 1500 ms, h-live has 500 ms
      // left and h-old ran out 500 ms before.
      assert.equal(await sessions.userOf('h-live', later + 1_500), 'u1');
      assert.equal(await sessions.userOf('h-old', later + 1_500), undefined);
      // The purge returns the number of sessions it removed: h-old goes, h-live stays until it is
      // deleted below.
      assert.equal(await sessions.purgeExpired(later + 1_500), 1);
      await sessions.delete('h-live');
      assert.equal(await sessions.userOf('h-live', later + 1_500), undefined);
    });

    it('keeps jobs queued until they are marked done or failed', async () => {
      const jobs = new JobsRepo(db);
      await jobs.insert('j1', grid('one'), 10);
      await jobs.insert('j2', grid('two'), 20);
      await jobs.insert('j3', grid('three'), 30);
      // Pending jobs come in the order of their creation times 10, 20 and 30.
      assert.deepEqual(
        (await jobs.pending()).map((job) => job.id),
        ['j1', 'j2', 'j3'],
      );
      assert.equal(await jobs.markDone('j1', 40), true);
      // Just the first call makes the change from queued to done. The false tells a second runner
      // that the job was already finished.
      assert.equal(await jobs.markDone('j1', 41), false);
      await jobs.markFailed('j2', 'broken', 42);
      assert.deepEqual(
        (await jobs.pending()).map((job) => job.id),
        ['j3'],
      );
      assert.equal(await jobs.pendingCount(), 1);
      // `findDone` gives the request back as an object equal to the one inserted. The failed j2
      // and the still queued j3 are not found by it.
      assert.deepEqual((await jobs.findDone('j1'))?.request, grid('one'));
      assert.equal(await jobs.findDone('j2'), undefined);
      assert.equal(await jobs.findDone('j3'), undefined);
      assert.equal((await jobs.findQueued('j3'))?.createdAt, 30);
      assert.equal(await jobs.findQueued('j1'), undefined);
    });

    it('gives the newest posts oldest first', async () => {
      const posts = new PostsRepo(db);
      for (let i = 0; i < 5; i += 1) {
        await posts.insert(`p${i}`, null, { title: `post ${i}`, img: `/uploads/${i}.jpg` }, i);
      }
      // Of the posts made at times 0 to 4, the newest three are 2, 3 and 4. They are chosen from
      // the new end but returned in ascending order.
      assert.deepEqual(
        (await posts.recent(3)).map((post) => post.title),
        ['post 2', 'post 3', 'post 4'],
      );
      assert.equal(await posts.count(), 5);
      assert.equal(await posts.any(), true);
    });

    it('stores a job’s post once, however many runners finish it', async () => {
      const jobs = new JobsRepo(db);
      await jobs.insert('j4', grid('four'), 50);
      const post = { title: 'four', img: '/uploads/images/j4/grid.jpg', itemID: 'item-j4' };
      // Two runners finish the same job at once with different item ids. One of them must store
      // its post and the other must get false, whichever is first.
      const outcomes = await Promise.all([storePost(db, 'j4', post), storePost(db, 'j4', { ...post, itemID: 'x' })]);
      assert.deepEqual(
        outcomes.filter((stored) => stored),
        [true],
      );
      // Five posts from the test before plus the one stored here. A second row for j4 would make
      // it 7.
      assert.equal(await new PostsRepo(db).count(), 6);
      assert.equal(await storePost(db, 'j4', post), false);
    });

    it('keeps everything across a reopen, without migrating twice', async () => {
      await db.destroy();
      // The new handle replaces the shared `db`, so the tests after this one and the closing
      // `after` work on the open database and not on the destroyed one.
      db = await openDatabase(location);
      assert.equal(await new PostsRepo(db).count(), 6);
      assert.deepEqual(
        (await new JobsRepo(db).pending()).map((job) => job.id),
        ['j3'],
      );
      // Kysely records applied migrations in this table, one row for each. It is not part of the
      // typed schema, hence the cast. More rows than migrations would mean that a step ran again.
      const applied = await db
        .selectFrom('kysely_migration' as never)
        .selectAll()
        .execute();
      assert.equal(applied.length, await migrationCount());
    });

    it('migrates once when several start together', async () => {
      const fresh = await place('together');
      // Three openings race for the same empty database. All must succeed, and the schema steps
      // must be recorded once and not three times.
      const opened = await Promise.all([openDatabase(fresh), openDatabase(fresh), openDatabase(fresh)]);
      try {
        assert.equal(await new PostsRepo(opened[0]!).count(), 0);
        assert.equal(await new PostsRepo(opened[0]!).any(), false);
        const applied = await opened[1]!
          .selectFrom('kysely_migration' as never)
          .selectAll()
          .execute();
        assert.equal(applied.length, await migrationCount());
      } finally {
        await Promise.all(opened.map((one) => one.destroy()));
      }
    });

    it('gives the newest 100 posts oldest first in the feed and renews its serialised list on publish', async () => {
      const feedDb = await openDatabase(await place('feed'));
      try {
        const posts = new PostsRepo(feedDb);
        // With 105 posts numbered 0 to 104, the newest 100 are 5 to 104, so the list must start at
        // 'post 5' and end at 104.
        for (let i = 0; i < 105; i += 1) {
          await posts.insert(`p${i}`, null, { title: `post ${i}`, img: `/uploads/${i}.jpg` }, i);
        }
        const feed = await new PostFeed(posts).load();
        const list = feed.listFor('http://a:1');
        assert.equal(list.length, 100);
        assert.equal(list[0]!.title, 'post 5');
        assert.equal(list.at(-1)!.img, 'http://a:1/uploads/104.jpg');
        // `equal` compares objects by identity here, so the second call must return the very same
        // body: it is serialised once per origin and kept until something is published.
        assert.equal(feed.bodyFor('http://a:1'), feed.bodyFor('http://a:1'));

        // Publishing adds one post and drops the oldest to stay at 100: 'post 5' goes, 'post 6'
        // becomes the first and the new one the last. The kept body must be replaced too, or
        // readers would go on getting the old list.
        feed.publish({ title: 'newest', img: '/uploads/new.jpg' });
        const renewed = JSON.parse(feed.bodyFor('http://a:1').body.toString()) as { title: string }[];
        assert.equal(renewed.length, 100);
        assert.equal(renewed[0]!.title, 'post 6');
        assert.equal(renewed.at(-1)!.title, 'newest');
        // A stored path begins with a slash and gets the asking origin in front, so another origin
        // needs a body of its own. Index 99 is the last of the 100 posts.
        assert.equal(JSON.parse(feed.bodyFor('http://b:2').body.toString())[99].img, 'http://b:2/uploads/new.jpg');
      } finally {
        await feedDb.destroy();
      }
    });
  });
}

describe('the SQLite file itself', () => {
  let dir: string;
  let db: Db;

  before(async () => {
    dir = tempDir();
    db = await openDatabase(path.join(dir, 'test.sqlite'));
  });
  after(async () => {
    await db.destroy();
    removeDir(dir);
  });

  it('runs in WAL mode with foreign keys on, at schema version 1', () => {
    assert.equal(db.sqlite?.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.sqlite?.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(db.sqlite?.pragma('user_version', { simple: true }), 1);
  });
});
