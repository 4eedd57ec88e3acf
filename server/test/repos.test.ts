// The repositories against a real SQLite file.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Db, openDatabase } from '../src/db/database';
import type { GridJobRequest } from '../src/db/rows';
import { PostFeed } from '../src/feed/postFeed';
import { JobsRepo } from '../src/repos/jobsRepo';
import { PostsRepo } from '../src/repos/postsRepo';
import { SessionsRepo } from '../src/repos/sessionsRepo';
import { UsersRepo } from '../src/repos/usersRepo';
import { removeDir, tempDir } from './helpers';

const newUser = (id: string, email = `${id}@example.com`) => ({
  id,
  email,
  login: id,
  passwordSalt: Buffer.from('salt'),
  passwordHash: Buffer.from('hash'),
  avatarUrl: 'avatars/default.jpg',
  createdAt: 1,
});

const grid = (message: string): GridJobRequest => ({ kind: 'grid', message, prompt: message, width: 64, height: 64 });

describe('repositories on a SQLite file', () => {
  let dir: string;
  let file: string;
  let db: Db;

  before(() => {
    dir = tempDir();
    file = path.join(dir, 'test.sqlite');
    db = openDatabase(file);
  });
  after(() => {
    db.close();
    removeDir(dir);
  });

  it('runs in WAL mode with foreign keys on', () => {
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  });

  it('keeps e-mails unique', () => {
    const users = new UsersRepo(db);
    assert.equal(users.insert(newUser('u1')), true);
    assert.equal(users.insert(newUser('u2', 'u1@example.com')), false);
    assert.equal(users.findByEmail('u1@example.com')?.id, 'u1');
    assert.equal(users.findById('u2'), undefined);
  });

  it('treats quotes in values as data', () => {
    const users = new UsersRepo(db);
    const sly = "x'); DROP TABLE users; --";
    assert.equal(users.insert(newUser('u3', sly)), true);
    assert.equal(users.findByEmail(sly)?.id, 'u3');
    assert.equal(users.findById('u1')?.email, 'u1@example.com');
  });

  it('saves an image once per user, in order, and removes it by img and title', () => {
    const users = new UsersRepo(db);
    const a = { img: 'a.jpg', title: 'A', idPhoto: 7, itemID: 'i', isUpgradeImg: false };
    const b = { img: 'b.jpg', title: 'B' };
    users.addSaved('u1', a);
    users.addSaved('u1', { ...a, title: 'changed' });
    users.addSaved('u1', b);
    assert.deepEqual(users.savedImages('u1'), [a, b]);
    users.removeSaved('u1', 'a.jpg', 'wrong');
    assert.equal(users.savedImages('u1').length, 2);
    users.removeSaved('u1', 'a.jpg', 'A');
    assert.deepEqual(users.savedImages('u1'), [b]);
    assert.deepEqual(users.savedImages('u3'), []);
  });

  it('finds a session only before it expires, and purges expired ones', () => {
    const sessions = new SessionsRepo(db);
    sessions.insert('h-live', 'u1', 2_000);
    sessions.insert('h-old', 'u1', 1_000);
    assert.equal(sessions.userOf('h-live', 1_500), 'u1');
    assert.equal(sessions.userOf('h-old', 1_500), undefined);
    assert.equal(sessions.purgeExpired(1_500), 1);
    sessions.delete('h-live');
    assert.equal(sessions.userOf('h-live', 1_500), undefined);
  });

  it('keeps jobs queued until they are marked done or failed', () => {
    const jobs = new JobsRepo(db);
    jobs.insert('j1', grid('one'), 10);
    jobs.insert('j2', grid('two'), 20);
    jobs.insert('j3', grid('three'), 30);
    assert.deepEqual(
      jobs.pending().map((job) => job.id),
      ['j1', 'j2', 'j3'],
    );
    assert.equal(jobs.markDone('j1', 40), true);
    assert.equal(jobs.markDone('j1', 41), false);
    jobs.markFailed('j2', 'broken', 42);
    assert.deepEqual(
      jobs.pending().map((job) => job.id),
      ['j3'],
    );
    assert.equal(jobs.pendingCount(), 1);
    assert.deepEqual(jobs.findDone('j1')?.request, grid('one'));
    assert.equal(jobs.findDone('j2'), undefined);
    assert.equal(jobs.findDone('j3'), undefined);
  });

  it('gives the newest posts oldest first', () => {
    const posts = new PostsRepo(db);
    for (let i = 0; i < 5; i += 1) posts.insert(`p${i}`, null, { title: `post ${i}`, img: `/uploads/${i}.jpg` }, i);
    assert.deepEqual(
      posts.recent(3).map((post) => post.title),
      ['post 2', 'post 3', 'post 4'],
    );
    assert.equal(posts.count(), 5);
  });

  it('keeps everything across a reopen of the file', () => {
    db.close();
    db = openDatabase(file);
    assert.equal(new PostsRepo(db).count(), 5);
    assert.deepEqual(
      new JobsRepo(db).pending().map((job) => job.id),
      ['j3'],
    );
    assert.equal(db.pragma('user_version', { simple: true }), 1);
  });
});

describe('recent posts feed', () => {
  it('gives the newest 100 oldest first and renews its serialised list on publish', () => {
    const dir = tempDir();
    const db = openDatabase(path.join(dir, 'feed.sqlite'));
    try {
      const posts = new PostsRepo(db);
      for (let i = 0; i < 105; i += 1) posts.insert(`p${i}`, null, { title: `post ${i}`, img: `/uploads/${i}.jpg` }, i);
      const feed = new PostFeed(posts);
      const list = feed.listFor('http://a:1');
      assert.equal(list.length, 100);
      assert.equal(list[0]!.title, 'post 5');
      assert.equal(list.at(-1)!.img, 'http://a:1/uploads/104.jpg');
      assert.equal(feed.bodyFor('http://a:1'), feed.bodyFor('http://a:1'));

      feed.publish({ title: 'newest', img: '/uploads/new.jpg' });
      const renewed = JSON.parse(feed.bodyFor('http://a:1').toString()) as { title: string }[];
      assert.equal(renewed.length, 100);
      assert.equal(renewed[0]!.title, 'post 6');
      assert.equal(renewed.at(-1)!.title, 'newest');
      assert.equal(JSON.parse(feed.bodyFor('http://b:2').toString())[99].img, 'http://b:2/uploads/new.jpg');
    } finally {
      db.close();
      removeDir(dir);
    }
  });
});
