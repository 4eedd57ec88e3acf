// Picture uploads and the static /uploads/ files.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { Client, removeDir, type Running, sampleJpeg, startService } from './helpers';

const account = (n: number) => ({
  email: `avatar${n}@example.com`,
  login: `avatar ${n}`,
  password: 'secret-pass',
  repeatPassword: 'secret-pass',
});

describe('uploads', () => {
  let running: Running;
  let jpeg: Buffer;
  const promptPhotos = () => readdirSync(path.join(running.dataDir, 'uploads', 'promptPhoto'));

  before(async () => {
    running = await startService();
    jpeg = await sampleJpeg();
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('stores a remix picture under a name of its own and serves it as JPEG', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#ff000080' } })
      .png()
      .toBuffer();
    const client = new Client(running.origin);
    const reply = await client.upload('/auth/promptImage', {
      file: { bytes: png, name: '0.123_0.4561712345678901.jpg' },
    });
    assert.equal(reply.status, 200);
    assert.match(reply.type, /^text\/plain/);
    assert.match(reply.text, /^[a-f0-9]{24}\.jpg$/);
    const served = await fetch(`${running.origin}/uploads/promptPhoto/${reply.text}`);
    assert.equal(served.status, 200);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.deepEqual([meta.width, meta.height], [40, 30]);
  });

  const refused: { why: string; file: { bytes: () => Buffer; name: string }; status: number }[] = [
    {
      why: 'a file that is not a picture',
      file: { bytes: () => Buffer.from('GIF89a but not really'), name: 'x.jpg' },
      status: 415,
    },
    { why: 'a picture cut short', file: { bytes: () => jpeg.subarray(0, 40), name: 'x.jpg' }, status: 415 },
    {
      why: 'a file over 10 MB',
      file: { bytes: () => Buffer.alloc(10 * 1024 * 1024 + 1, 1), name: 'x.jpg' },
      status: 413,
    },
    {
      why: 'a name that climbs out of the folder',
      file: { bytes: () => jpeg, name: '../../cookie-secret' },
      status: 400,
    },
    { why: 'a hidden name', file: { bytes: () => jpeg, name: '.htaccess' }, status: 400 },
    { why: 'a name with a slash', file: { bytes: () => jpeg, name: 'a/b.jpg' }, status: 400 },
  ];
  for (const { why, file, status } of refused) {
    it(`refuses ${why} with ${status} and stores nothing`, async () => {
      const before = promptPhotos();
      const reply = await new Client(running.origin).upload('/auth/promptImage', {
        file: { bytes: file.bytes(), name: file.name },
      });
      assert.equal(reply.status, status);
      assert.deepEqual(promptPhotos(), before);
    });
  }

  it('refuses an upload that is not multipart with 415', async () => {
    const reply = await new Client(running.origin).post('/auth/promptImage', { file: 'abc' });
    assert.equal(reply.status, 415);
  });

  it('refuses an upload without a "file" part', async () => {
    const reply = await new Client(running.origin).upload('/auth/promptImage', { fields: { note: 'x' } });
    assert.equal(reply.status, 400);
  });

  it('refuses an avatar when nobody is signed in', async () => {
    const reply = await new Client(running.origin).upload('/auth/setImage', {
      file: { bytes: jpeg, name: 'someone.jpg' },
      fields: { auth: JSON.stringify({ _id: 'someone' }) },
    });
    assert.equal(reply.status, 401);
  });

  it("stores an avatar under the session user's id, whatever the auth part claims", async () => {
    const victim = new Client(running.origin);
    const victimUser = (await victim.post('/auth/register', account(1))).json as { _id: string; avatarUrl: string };
    const client = new Client(running.origin);
    const user = (await client.post('/auth/register', account(2))).json as { _id: string };
    const reply = await client.upload('/auth/setImage', {
      file: { bytes: jpeg, name: `${victimUser._id}.jpg` },
      fields: { auth: JSON.stringify({ ...user, _id: victimUser._id }) },
    });
    assert.equal(reply.status, 200);
    assert.match(reply.type, /^text\/plain/);
    assert.equal(reply.text, `avatars/${user._id}.jpg`);
    assert.equal(((await client.post('/auth/checkAuth')).json as { avatarUrl: string }).avatarUrl, reply.text);
    assert.equal(
      ((await victim.post('/auth/checkAuth')).json as { avatarUrl: string }).avatarUrl,
      victimUser.avatarUrl,
    );
    const served = await fetch(`${running.origin}/uploads/${reply.text}?${Date.now()}`);
    assert.equal(served.status, 200);
    assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format, 'jpeg');
  });

  it('refuses an avatar that is not a picture and keeps the old one', async () => {
    const client = new Client(running.origin);
    const user = (await client.post('/auth/register', account(3))).json as { _id: string; avatarUrl: string };
    const reply = await client.upload('/auth/setImage', {
      file: { bytes: Buffer.from('<svg onload=alert(1)>'), name: `${user._id}.jpg` },
      fields: { auth: JSON.stringify(user) },
    });
    assert.equal(reply.status, 415);
    assert.equal(((await client.post('/auth/checkAuth')).json as { avatarUrl: string }).avatarUrl, user.avatarUrl);
    assert.equal(existsSync(path.join(running.dataDir, 'uploads', 'avatars', `${user._id}.jpg`)), false);
  });

  for (const address of [
    '/uploads/../cookie-secret',
    '/uploads/%2e%2e/cookie-secret',
    '/uploads/%2e%2e%2fpictorra.sqlite',
    '/uploads/..%5cpictorra.sqlite',
    '/uploads/avatars/..%2f..%2fcookie-secret',
  ]) {
    it(`serves nothing outside the uploads folder for ${address}`, async () => {
      const reply = await fetch(running.origin + address);
      assert.ok(reply.status === 404 || reply.status === 403, String(reply.status));
      assert.ok(!(await reply.text()).match(/^[a-f0-9]{64}$/));
    });
  }
});

describe('upload limits', () => {
  it('refuses a small file that claims a huge picture', async () => {
    const running = await startService();
    try {
      const bomb = await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#000' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      assert.ok(bomb.length < 10 * 1024 * 1024);
      const reply = await new Client(running.origin).upload('/auth/promptImage', {
        file: { bytes: bomb, name: 'big.png' },
      });
      assert.equal(reply.status, 415);
    } finally {
      await running.stop();
      removeDir(running.dataDir);
    }
  });
});

describe('malformed multipart bodies', () => {
  let running: Running;
  before(async () => {
    running = await startService();
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  const bodies: { why: string; type: string; body: string }[] = [
    { why: 'no boundary', type: 'multipart/form-data', body: 'xx' },
    {
      why: 'a body cut short',
      type: 'multipart/form-data; boundary=abc',
      body: '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
    },
    { why: 'no parts at all', type: 'multipart/form-data; boundary=abc', body: 'garbage' },
  ];
  for (const { why, type, body } of bodies) {
    it(`answers 400 to ${why}`, async () => {
      const reply = await new Client(running.origin).request('POST', '/auth/promptImage', {
        body,
        headers: { 'content-type': type },
      });
      assert.equal(reply.status, 400);
    });
  }
});
