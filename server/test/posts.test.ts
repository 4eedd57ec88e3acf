// Generation requests, the jobs behind them, and the posts they publish over
// HTTP and Socket.IO.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';
import type { Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import {
  Client,
  connect,
  nextEvent,
  postKeys,
  removeDir,
  type Running,
  sampleJpeg,
  startService,
  tempDir,
  textPrompt,
} from './helpers';

/**
 * Drives one service through HTTP and Socket.IO and checks the posts that come out, from plain
 * prompts to upscales, remixes and refused requests. Most tests submit a body and wait on a shared
 * socket for the post it leads to, recognised by its title, so prompts have to differ between
 * tests. Pictures are fetched and decoded to compare real sizes and pixels with what the post
 * claims. Two further suites start services of their own, for a job that outlives a restart and
 * for the seeded posts.
 */
async function pictureSize(address: string): Promise<[number, number]> {
  const response = await fetch(address);
  assert.equal(response.status, 200, address);
  const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return [meta.width!, meta.height!];
}

/** A GET with headers fetch will not send (Host). */
function rawGet(origin: string, path: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(origin + path, { headers }, (response) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe('generation and the live feed', () => {
  let running: Running;
  let client: Client;
  let sockets: Socket[] = [];

  // Opens a socket on first use and then reuses it. The wait is set up before the request because
  // the post may be published as soon as the job is accepted. The socket hears every post of the
  // service, so matches has to single out the one meant.
  const submitAndWait = async (body: object, matches: (post: PostRecord) => boolean) => {
    const socket = sockets[0] ?? (await connect(running.origin));
    if (!sockets.includes(socket)) sockets.push(socket);
    const published = nextEvent<PostRecord>(socket, 'newPost', matches);
    const reply = await client.post('/postRequest', body);
    assert.equal(reply.status, 200, reply.text);
    return published;
  };

  before(async () => {
    running = await startService();
    client = new Client(running.origin);
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await running.stop();
    removeDir(running.dataDir);
  });

  it('publishes a text prompt as a grid to every connected client, title = message + 12 characters', async () => {
    const one = await connect(running.origin);
    const two = await connect(running.origin);
    sockets.push(one, two);
    const message = 'a quiet harbour at dawn --ar 16:9 --v 5.1';
    // The title is the message plus a suffix not known beforehand, so only its beginning can be
    // compared.
    const isMine = (post: PostRecord) => post.title.startsWith(message);
    const atOne = nextEvent<PostRecord>(one, 'newPost', isMine);
    const atTwo = nextEvent<PostRecord>(two, 'newPost', isMine);
    const reply = await client.post('/postRequest', textPrompt(message));
    assert.equal(reply.status, 200);
    const [post, same] = await Promise.all([atOne, atTwo]);
    assert.deepEqual(same, post);
    // Compares the keys in their order too, so an added, missing or moved field fails.
    assert.deepEqual(Object.keys(post), postKeys);
    assert.equal(post.title.length, message.length + 12);
    assert.equal(post.title.slice(0, -12), message);
    assert.equal(post.isUpgradeImg, true);
    assert.equal(post.inLiveFeed, true);
    assert.equal(post.isCollection, undefined);
    assert.equal(post.itemID === post.idPhoto, false);
    assert.ok(post.width! > post.height!);
    // Sides are whole pixels and can only come near 16/9 ≈ 1.78, hence the tolerance.
    assert.ok(Math.abs(post.width! / post.height! - 16 / 9) < 0.1);
    assert.deepEqual(await pictureSize(post.img!), [post.width, post.height]);
    for (const key of ['img1', 'img2', 'img3', 'img4'] as const) {
      assert.ok(post[key]!.startsWith(`${running.origin}/uploads/images/`));
      // The grid is two by two, so each variant has half its width and half its height.
      assert.deepEqual(await pictureSize(post[key]!), [post.width! / 2, post.height! / 2]);
    }
  });

  it('answers "getPosts" to the asking socket only, with the same list as /getPosts', async () => {
    const asking = await connect(running.origin);
    const other = await connect(running.origin);
    sockets.push(asking, other);
    let otherHeard = false;
    // Attached before the question is sent; the 100 ms pause further down gives a wrongly
    // broadcast answer time to arrive.
    other.on('getPosts', () => {
      otherHeard = true;
    });
    const answer = nextEvent<PostRecord[]>(asking, 'getPosts');
    asking.emit('getPosts');
    const list = await answer;
    const http = await client.get('/getPosts');
    assert.match(http.type, /^application\/json/);
    assert.deepEqual(list, http.json);
    assert.ok(list.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(otherHeard, false);
  });

  it('lists posts oldest first', async () => {
    const first = await submitAndWait(textPrompt('first of two'), (post) => post.title.startsWith('first of two'));
    const second = await submitAndWait(textPrompt('second of two'), (post) => post.title.startsWith('second of two'));
    const list = (await client.get('/getPosts')).json as PostRecord[];
    const titles = list.map((post) => post.title);
    assert.ok(titles.indexOf(first.title) < titles.indexOf(second.title));
    // Holds because the tests of a suite run one after another and nothing else publishes in
    // between.
    assert.equal(list.at(-1)!.title, second.title);
  });

  it('builds picture addresses from the origin the client came in by, never from a Host naming another', async () => {
    const port = new URL(running.origin).port;
    // Each pair is the Host sent and the address prefix expected. localhost with the right port is
    // accepted as another name for the service; a wrong port, or a foreign name even with the
    // right port, falls back to the service's own origin.
    const cases: [string, string][] = [
      [`localhost:${port}`, `http://localhost:${port}/uploads/`],
      ['localhost:1234', `${running.origin}/uploads/`],
      [`evil.example:${port}`, `${running.origin}/uploads/`],
    ];
    for (const [host, prefix] of cases) {
      const list = JSON.parse(await rawGet(running.origin, '/getPosts', { host })) as PostRecord[];
      assert.ok(list.length > 0);
      assert.ok(
        list.every((post) => post.img!.startsWith(prefix)),
        host,
      );
    }
  });

  it('makes a square grid without an aspect ratio, new pictures for the same prompt, the same ones for the same seed', async () => {
    // The second wait excludes the first post's id, because both titles begin with the same
    // message and only the id tells them apart.
    const twice = async (message: string) => {
      const a = await submitAndWait(textPrompt(message), (post) => post.title.startsWith(message));
      const b = await submitAndWait(
        textPrompt(message),
        (post) => post.title.startsWith(message) && post.idPhoto !== a.idPhoto,
      );
      return [a, b] as const;
    };
    const bytes = async (address: string) => Buffer.from(await (await fetch(address)).arrayBuffer());
    // Compares decoded pixels, so two files that differ only in their metadata count as the same
    // picture.
    const rawOf = async (address: string) =>
      sharp(await bytes(address))
        .raw()
        .toBuffer();
    const [a, b] = await twice('the same prompt');
    assert.equal(a.width, a.height);
    // Each generation costs the person an ad: the same words draw anew.
    assert.ok(!(await rawOf(a.img1!)).equals(await rawOf(b.img1!)));
    // The variants within one grid differ from each other as well.
    assert.ok(!(await rawOf(a.img1!)).equals(await rawOf(a.img2!)));
    // With a fixed seed both jobs draw the same first variant, though they are separate jobs with
    // separate posts.
    const [c, d] = await twice('the same prompt --seed 7');
    assert.ok((await rawOf(c.img1!)).equals(await rawOf(d.img1!)));
  });

  it('keeps the prompt in the picture metadata', async () => {
    // The ü checks that text beyond ASCII survives the way into the XMP data; the match uses only
    // the plain beginning.
    const post = await submitAndWait(textPrompt('metadata prompt über alles'), (p) =>
      p.title.startsWith('metadata prompt'),
    );
    const meta = await sharp(Buffer.from(await (await fetch(post.img!)).arrayBuffer())).metadata();
    assert.ok(meta.xmp?.toString().includes('metadata prompt über alles'));
    assert.ok(meta.exif && meta.exif.length > 0);
  });

  it('upscales a variant of a job into a finished picture twice the variant size', async () => {
    const grid = await submitAndWait(textPrompt('a castle --ar 3:4'), (post) => post.title.startsWith('a castle'));
    // An upscale names the grid's job in message and the variant in numberPhoto. Its title starts
    // like the grid's, so the wait also asks for isUpgradeImg to be false.
    const upscale = await submitAndWait(
      { message: grid.idPhoto, isUpgradePhoto: true, itemID: grid.itemID, numberPhoto: 3 },
      (post) => post.isUpgradeImg === false && post.title.startsWith('a castle'),
    );
    assert.equal(upscale.title.slice(0, -12), 'a castle --ar 3:4');
    assert.equal(upscale.inLiveFeed, true);
    // A variant is half the grid on each side, so doubling it gives the grid's size again.
    assert.deepEqual([upscale.width, upscale.height], [grid.width, grid.height]);
    assert.deepEqual(await pictureSize(upscale.img!), [grid.width, grid.height]);
  });

  it('refuses an upscale of a job that does not exist', async () => {
    const reply = await client.post('/postRequest', {
      message: 'nope',
      isUpgradePhoto: true,
      itemID: 'x',
      numberPhoto: 1,
    });
    assert.equal(reply.status, 400);
  });

  it('remixes an uploaded picture named at the head of the message', async () => {
    // The upload answers with the stored file's name as plain text, and that name goes into the
    // address below.
    const name = (await client.upload('/auth/promptImage', { file: { bytes: await sampleJpeg(), name: 'pick.jpg' } }))
      .text;
    const message = `${running.origin}/uploads/promptPhoto/${name}, a remix --ar 1:2 --v 5.1`;
    // The picture's address is part of the message and so of the title, which is why the suffix is
    // counted from the whole message.
    const post = await submitAndWait({ message, uniqKey: '1.0.21' }, (p) => p.title.startsWith(message));
    assert.equal(post.title.length, message.length + 12);
    assert.ok(post.height! > post.width!);
  });

  // ORIGIN stands in for the service's address, which does not exist yet when this table is built;
  // each test fills it in. The first case uses the name of a real upload, so the host is the only
  // thing wrong with it.
  const refusedRemixes = [
    { why: 'another host', head: (name: string) => `https://elsewhere.example/uploads/promptPhoto/${name}` },
    { why: 'no upload address', head: () => 'just words' },
    { why: 'an upload that does not exist', head: () => `ORIGIN/uploads/promptPhoto/ffffffffffffffffffffffff.jpg` },
    { why: 'a path that climbs out', head: () => 'ORIGIN/uploads/promptPhoto/../../cookie-secret' },
  ];
  for (const { why, head } of refusedRemixes) {
    it(`refuses a remix naming ${why}`, async () => {
      const name = (await client.upload('/auth/promptImage', { file: { bytes: await sampleJpeg(), name: 'pick.jpg' } }))
        .text;
      const message = `${head(name).replace('ORIGIN', running.origin)}, a remix`;
      const reply = await client.post('/postRequest', { message, uniqKey: '1.0.21' });
      assert.equal(reply.status, 400);
    });
  }

  it('upscales one of its own collection pictures', async () => {
    const grid = await submitAndWait(textPrompt('collection source'), (post) =>
      post.title.startsWith('collection source'),
    );
    const title = grid.title;
    // This form names the picture by its address instead of by job and number. img2 is half the
    // grid's size, so the result again matches the grid.
    const upscale = await submitAndWait(
      { title, imgSrc: grid.img2, itemID: 'abcd1234', isCollectionUpgrade: true },
      (post) => post.isUpgradeImg === false && post.title.startsWith('collection source'),
    );
    assert.equal(upscale.title.slice(0, -12), 'collection source');
    assert.deepEqual(await pictureSize(upscale.img!), [grid.width, grid.height]);
  });

  // Covers foreign hosts, a scheme other than HTTP, and addresses on the service's own origin that
  // are not one of its generated pictures: another upload folder, a path climbing out, a job that
  // does not exist and an ordinary route. The last is no address at all.
  const outsidePictures = [
    'https://example.com/picture.jpg',
    'http://169.254.169.254/latest/meta-data/',
    'file:///etc/passwd',
    'ORIGIN/uploads/promptPhoto/x.jpg',
    'ORIGIN/uploads/images/../../cookie-secret',
    'ORIGIN/uploads/images/aaaaaaaaaaaaaaaaaaaa/v1.jpg',
    'ORIGIN/getPosts',
    'not a url',
  ];
  // Tests are registered before the service starts, so their names show ORIGIN and only the body
  // gets the real address.
  for (const imgSrc of outsidePictures) {
    it(`refuses a collection upscale of ${imgSrc}`, async () => {
      const reply = await client.post('/postRequest', {
        title: 'x',
        imgSrc: imgSrc.replace('ORIGIN', running.origin),
        itemID: 'abcd1234',
        isCollectionUpgrade: true,
      });
      assert.equal(reply.status, 400);
    });
  }

  // Each body comes close to an accepted form and breaks it in one point, so a looser check would
  // let it in. A grid has variants 1 to 4, hence 5 is refused, and the string '2' is refused
  // although the number 2 is fine.
  const malformed: { why: string; body: unknown }[] = [
    {
      why: 'form (a) with null flags',
      body: { message: 'x', isUpgradePhoto: null, itemID: null, numberPhoto: null, uniqKey: '1.0.21' },
    },
    {
      why: 'form (a) without uniqKey',
      body: { message: 'x', isUpgradePhoto: false, itemID: false, numberPhoto: false },
    },
    { why: 'an empty message', body: textPrompt('') },
    { why: 'a message that is a number', body: { ...textPrompt('x'), message: 5 } },
    { why: 'form (c) with variant 5', body: { message: 'j', isUpgradePhoto: true, itemID: 'i', numberPhoto: 5 } },
    {
      why: 'form (c) with a variant in a string',
      body: { message: 'j', isUpgradePhoto: true, itemID: 'i', numberPhoto: '2' },
    },
    {
      why: 'form (c) with uniqKey',
      body: { message: 'j', isUpgradePhoto: true, itemID: 'i', numberPhoto: 2, uniqKey: '1.0.21' },
    },
    { why: 'form (d) with false', body: { title: 't', imgSrc: 'x', itemID: 'abcd1234', isCollectionUpgrade: false } },
    { why: 'an empty object', body: {} },
    { why: 'a list', body: [textPrompt('x')] },
  ];
  for (const { why, body } of malformed) {
    it(`answers 400 to ${why}`, async () => {
      const reply = await client.post('/postRequest', body);
      assert.equal(reply.status, 400);
    });
  }
});

describe('jobs across a restart', () => {
  it('publishes after a restart a job accepted before it', async () => {
    const dataDir = tempDir();
    try {
      // Ten minutes of generation time make sure the job is still unfinished when this service
      // stops; the second service uses 0 so that it publishes quickly.
      const first = await startService({ PICTORRA_GENERATION_MS: '600000' }, dataDir);
      const message = 'accepted before the restart';
      const reply = await new Client(first.origin).post('/postRequest', textPrompt(message));
      assert.equal(reply.status, 200);
      await first.stop();

      const second = await startService({ PICTORRA_GENERATION_MS: '0' }, dataDir);
      try {
        const socket = await connect(second.origin);
        // The list is sent only when asked for, and the job may not be finished at the first
        // answer. The wait therefore ignores lists without the post while the timer below asks
        // again every 50 ms.
        const answer = nextEvent<PostRecord[]>(socket, 'getPosts', (list) =>
          list.some((p) => p.title.startsWith(message)),
        );
        const poll = setInterval(() => socket.emit('getPosts'), 50);
        // The timer is cleared even when the wait fails; left running, it would keep the test
        // process alive.
        const list = await answer.finally(() => clearInterval(poll));
        socket.close();
        const posts = list.filter((post) => post.title.startsWith(message));
        // One post and no more: resuming the job must not publish it twice.
        assert.equal(posts.length, 1);
        assert.equal(posts[0]!.title.length, message.length + 12);
      } finally {
        await second.stop();
      }
    } finally {
      removeDir(dataDir);
    }
  });
});

describe('seeded posts', () => {
  let running: Running;
  before(async () => {
    running = await startService({ PICTORRA_SEED: 'true' });
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('fills an empty database with every shape the post card draws', async () => {
    const list = (await new Client(running.origin).get('/getPosts')).json as PostRecord[];
    // Passes when at least one seed fits, and names the missing shape when none does.
    const has = (what: string, test: (post: PostRecord) => boolean) => assert.ok(list.some(test), what);
    // isCollection has three states here: undefined for the result of a job, false for a
    // collection's grid and true for a single picture of a collection.
    has('a grid job result', (p) => p.isUpgradeImg === true && p.isCollection === undefined && !!p.img4);
    has('a finished picture', (p) => p.isUpgradeImg === false);
    has('a collection grid', (p) => p.isCollection === false && !!p.img1 && !!p.img4);
    has('a collection picture', (p) => p.isCollection === true && !!p.img);
    has('a landscape size', (p) => p.width! > p.height!);
    has('a portrait size', (p) => p.width! < p.height!);
    assert.ok(list.every((post) => post.inLiveFeed === true));
    // The seeds' pictures must really be served, not just be named in the list.
    for (const post of list) assert.equal((await fetch(post.img!)).status, 200);
  });

  it('does not seed again at the next start', async () => {
    const count = ((await new Client(running.origin).get('/getPosts')).json as PostRecord[]).length;
    await running.stop();
    // Seeding stays switched on and the data folder is the same, so only the posts already there
    // can prevent a second round. Assigning to running lets the teardown stop the new service.
    running = await startService({ PICTORRA_SEED: 'true' }, running.dataDir);
    const again = ((await new Client(running.origin).get('/getPosts')).json as PostRecord[]).length;
    assert.equal(again, count);
  });
});
