// Moving a SQLite data folder to PostgreSQL and the object store: the copied
// service signs the same people in and shows the same posts and pictures.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';

import type { PostRecord, UserRecord } from '../../src/api/types';
import { databaseFile } from '../src/app';
import { openDatabase } from '../src/db/database';
import { copyDataFolder } from '../src/migrateData';
import { JobsRepo } from '../src/repos/jobsRepo';
import { PostsRepo } from '../src/repos/postsRepo';
import { readSettings } from '../src/settings';
import { S3Storage } from '../src/storage/storage';
import { Client, connect, nextEvent, removeDir, sampleJpeg, startService, tempDir, textPrompt } from './helpers';
import { createDatabase, postgresMissing, startPostgres, startS3, type Throwaway } from './throwaway';

describe('copying a SQLite data folder into PostgreSQL and the object store', { skip: postgresMissing() }, () => {
  let postgres: Throwaway;
  let s3: Awaited<ReturnType<typeof startS3>>;
  const dirs: string[] = [];

  before(async () => {
    [postgres, s3] = await Promise.all([startPostgres(), startS3()]);
  });
  after(async () => {
    await Promise.all([postgres?.stop(), s3?.stop()]);
    for (const dir of dirs) removeDir(dir);
  });

  it('keeps accounts, sessions, saved pictures, posts and their files, and can be run again', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const embedded = await startService({}, dataDir);
    const client = new Client(embedded.origin);
    const signUp = await client.post('/auth/register', {
      email: 'moved@example.com',
      login: 'moved',
      password: 'secret1',
      repeatPassword: 'secret1',
    });
    assert.equal(signUp.status, 200, signUp.text);
    const avatar = await client.upload('/auth/setImage', { file: { bytes: await sampleJpeg(), name: 'me.jpg' } });
    assert.equal(avatar.status, 200, avatar.text);
    const socket = await connect(embedded.origin);
    let post: PostRecord;
    try {
      const published = nextEvent<PostRecord>(socket, 'newPost', (p) => p.title.startsWith('moving day'));
      assert.equal((await client.post('/postRequest', textPrompt('moving day'))).status, 200);
      post = await published;
    } finally {
      socket.close();
    }
    await client.post('/user/likePost', { img: post.img!, title: post.title });
    await embedded.stop();

    const databaseUrl = await createDatabase(postgres.url, 'moved');
    const s3Settings = readSettings({ ...s3.env }).s3!;
    const storage = new S3Storage(s3Settings);
    try {
      const first = await copyDataFolder(dataDir, databaseUrl, storage);
      assert.deepEqual(first.rows, {
        users: 1,
        saved_images: 1,
        sessions: 1,
        reset_codes: 0,
        jobs: 1,
        posts: 1,
        reports: 0,
        blocked_prompts: 0,
        moderation_audit: 0,
        push_tokens: 0,
      });
      // grid, four variants, the avatar and the default avatar
      assert.equal(first.pictures, 7);
      const again = await copyDataFolder(dataDir, databaseUrl, storage);
      assert.equal(again.pictures, 0);
    } finally {
      storage.close();
    }

    const nodeDir = tempDir();
    dirs.push(nodeDir);
    const moved = await startService({ ...s3.env, PICTORRA_DATABASE_URL: databaseUrl }, nodeDir);
    try {
      // The cookie signed by the old secret is not valid here: sign in again.
      const there = new Client(moved.origin);
      const login = await there.post('/auth/login', { email: 'moved@example.com', password: 'secret1' });
      assert.equal(login.status, 200, login.text);
      const user = login.json as UserRecord;
      assert.equal(user.avatarUrl, `avatars/${user._id}.jpg`);
      assert.equal(user.savedIMG!.length, 1);
      const list = (await there.get('/getPosts')).json as PostRecord[];
      const copied = list.find((p) => p.idPhoto === post.idPhoto)!;
      assert.equal(copied.title, post.title);
      for (const address of [copied.img!, copied.img3!, `${moved.origin}/uploads/${user.avatarUrl}`]) {
        const picture = await fetch(address);
        assert.equal(picture.status, 200, address);
        assert.equal(picture.headers.get('content-type'), 'image/jpeg');
        assert.ok((await picture.arrayBuffer()).byteLength > 100);
      }
    } finally {
      await moved.stop();
    }
  });

  it('copies tables longer than a page whole and in order, however many rows share a creation time', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const from = await openDatabase(path.join(dataDir, databaseFile));
    const count = 1234;
    try {
      const jobs = new JobsRepo(from);
      const posts = new PostsRepo(from);
      for (let i = 0; i < count; i += 1) {
        // Seven jobs to a millisecond, their ids out of creation order.
        const id = `job-${String((i * 7919) % count).padStart(5, '0')}`;
        await jobs.insert(
          id,
          { kind: 'grid', message: `m${i}`, prompt: `m${i}`, width: 8, height: 8, seed: i },
          Math.floor(i / 7),
        );
        await posts.insert(`post-${i}`, id, { title: `post ${i}`, img: `/uploads/${i}.jpg` }, i);
      }
    } finally {
      await from.destroy();
    }
    const databaseUrl = await createDatabase(postgres.url, 'paged');
    const storage = new S3Storage(readSettings({ ...s3.env }).s3!);
    try {
      const copied = await copyDataFolder(dataDir, databaseUrl, storage);
      assert.equal(copied.rows.jobs, count);
      assert.equal(copied.rows.posts, count);
    } finally {
      storage.close();
    }
    const to = await openDatabase(databaseUrl);
    try {
      const titles = (await new PostsRepo(to).recent(count + 1)).map((post) => post.title);
      assert.deepEqual(
        titles,
        Array.from({ length: count }, (_, i) => `post ${i}`),
      );
      const jobIds = await to.selectFrom('jobs').select('id').execute();
      assert.equal(new Set(jobIds.map((row) => row.id)).size, count);
    } finally {
      await to.destroy();
    }
  });
});
