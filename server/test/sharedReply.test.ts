// The recent posts as one reply for everybody: the encoding an Accept-Encoding
// picks (q-values included), validators in If-None-Match lists, copies that
// follow each publish and removal, and the reply's headers whichever way it
// is sent (the copy made already, or still being made; GET, HEAD or 304).
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/db/database';
import { PostFeed } from '../src/feed/postFeed';
import { acceptedEncoding, SharedBody } from '../src/http/sharedReply';
import { PostsRepo } from '../src/repos/postsRepo';
import {
  Client,
  decodeBody,
  type RawReply,
  rawRequest,
  removeDir,
  type Running,
  startService,
  tempDir,
  textPrompt,
} from './helpers';

const titles = (body: Buffer): string[] => (JSON.parse(body.toString()) as { title: string }[]).map((p) => p.title);

describe('the encoding an Accept-Encoding picks', () => {
  // The highest q-value wins and br wins a tie, so "gzip, br" gives br while "br;q=0.5, gzip"
  // gives gzip, whose q defaults to 1. A q of 0 rules an encoding out, and "*" stands for those
  // not named: "br;q=0, *" leaves gzip.
  const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [accepted, expected] of cases) {
    it(`${JSON.stringify(accepted)} -> ${expected ?? 'none'}, the same when asked again`, () => {
      assert.equal(acceptedEncoding(accepted), expected);
      // Asking twice catches an answer that depends on what was asked before.
      assert.equal(acceptedEncoding(accepted), expected);
    });
  }
  // Two bytes stay as they are and 4096 are compressed, so the threshold lies somewhere between;
  // the test does not pin its exact value.
  it('sends a body shorter than the threshold as it is, whatever is accepted', () => {
    assert.equal(new SharedBody(Buffer.from('[]')).encodingFor('br, gzip'), undefined);
    assert.equal(new SharedBody(Buffer.alloc(4096, 'a')).encodingFor('br, gzip'), 'br');
  });
});

describe('If-None-Match against a shared body', () => {
  // The two bodies have the same length and differ in one letter, so a tag has to follow the
  // content to tell them apart.
  const shared = new SharedBody(Buffer.from('[{"title":"a"}]'));
  const other = new SharedBody(Buffer.from('[{"title":"b"}]'));
  // A match is about content, not encoding: the tag of any one encoding of the body counts, weak
  // or strong, alone or in a list. The quotes and a known suffix are part of the tag, so the bare
  // hash and "-zz" do not match.
  const cases: [string, string | undefined, boolean][] = [
    ['its own tag', shared.etag('identity'), true],
    ['its br tag', shared.etag('br'), true],
    ['its gzip tag', shared.etag('gzip'), true],
    ['its tag, weak', `W/${shared.etag('gzip')}`, true],
    ['its tag in a list', `${other.etag('br')}, ${shared.etag('br')}`, true],
    ['its tag in a list without spaces', `${other.etag('br')},W/${shared.etag('identity')}`, true],
    ['any', '*', true],
    ['another content', other.etag('br'), false],
    ['a list of others', `${other.etag('br')}, ${other.etag('identity')}`, false],
    ['its hash unquoted', shared.hash, false],
    ['its hash with another suffix', `"${shared.hash}-zz"`, false],
    ['nothing', '', false],
    ['no header', undefined, false],
  ];
  for (const [why, header, expected] of cases) {
    it(`${expected ? 'matches' : 'does not match'} ${why}`, () => assert.equal(shared.matches(header), expected));
  }
});

describe('the compressed copies of the recent posts', () => {
  let dataDir: string;
  before(() => {
    dataDir = tempDir();
  });
  after(() => removeDir(dataDir));

  it('hold what the list holds after each publish and removal, and an earlier copy never changes', async () => {
    const db = await openDatabase(path.join(dataDir, 'feed.sqlite'));
    try {
      const posts = new PostsRepo(db);
      for (let i = 0; i < 30; i += 1) {
        await posts.insert(`p${i}`, null, { title: `post ${i}`, idPhoto: `p${i}`, img: `/uploads/${i}.jpg` }, i);
      }
      const feed = await new PostFeed(posts).load();
      const origin = 'http://a:1';
      /** Every copy's titles, after checking they all say the same. */
      const copies = async (shared: SharedBody) => {
        // The uncompressed body is the reference that both decoded copies are compared with.
        const plain = titles(shared.body);
        for (const encoding of ['br', 'gzip'] as const) {
          const copy = await shared.encoded(encoding);
          assert.deepEqual(titles(decodeBody(encoding, copy)), plain, encoding);
          // Strict equality on buffers compares identity, so madeCopy() has to return the very
          // buffer that encoded() resolved to, not an equal one made again.
          assert.equal(shared.madeCopy(encoding), copy, `${encoding} is kept once made`);
        }
        return plain;
      };
      // This body is held on to until the end of the test, to show that later changes build new
      // bodies and leave it alone.
      const first = feed.bodyFor(origin);
      assert.equal((await copies(first)).length, 30);

      await feed.publish({ title: 'newest', idPhoto: 'p-new', img: '/uploads/new.jpg' });
      const published = feed.bodyFor(origin);
      assert.notEqual(published.etag('br'), first.etag('br'));
      // New posts go to the end of the list, so the newest title is the last one.
      assert.equal((await copies(published)).at(-1), 'newest');

      feed.remove('p3', '/uploads/3.jpg');
      const removed = feed.bodyFor(origin);
      assert.notEqual(removed.etag('gzip'), published.etag('gzip'));
      const left = await copies(removed);
      assert.ok(!left.includes('post 3'));
      // 30 loaded, one published and one removed leave 30.
      assert.equal(left.length, 30);

      // Removing what is not in the list keeps the same body, validators and all.
      feed.remove('p-gone', '/uploads/gone.jpg');
      // Compared by identity: a removal that changes nothing must not build a new body, even one
      // with equal content.
      assert.equal(feed.bodyFor(origin), removed);

      assert.equal((await copies(first)).length, 30, 'the first copy is as it was');
      assert.ok((await copies(first)).includes('post 3'));
    } finally {
      await db.destroy();
    }
  });
});

describe('GET and HEAD /getPosts', () => {
  let running: Running;
  before(async () => {
    // Seeding gives the feed enough posts for its body to be worth compressing; the first test
    // checks that it exceeds 1024 bytes.
    running = await startService({ PICTORRA_SEED: 'true' });
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  /** The headers a representation carries, the same on every reply of it. */
  const kept = ['content-type', 'content-encoding', 'vary', 'cache-control', 'etag', 'x-content-type-options'];
  // A header the reply lacks still gets a key, with the value undefined. Strict deep equality
  // therefore needs "content-encoding: undefined" spelled out in the expected object, and it also
  // notices a header that should be absent.
  const headersOf = (reply: RawReply) => Object.fromEntries(kept.map((name) => [name, reply.headers[name]]));

  it('sends each encoding with its own validator, the same list, and says it varies by Origin and Accept-Encoding', async () => {
    // The identity reply is the baseline: its tag has no suffix and its bytes are what the other
    // replies must decode to.
    const plain = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': 'identity' });
    assert.ok(plain.body.length > 1024, `the seeded feed is ${plain.body.length} bytes`);
    const tag = plain.headers.etag!;
    // The pattern starts at the quote, so a weak tag with its W/ prefix would fail here.
    assert.match(tag, /^"[\w-]+"$/);
    // The suffix goes inside the closing quote: a tag "abc" becomes "abc-gz" for gzip and "abc-br"
    // for br, and stays "abc" when nothing is compressed.
    for (const [accepted, encoding, suffix] of [
      ['identity', undefined, ''],
      ['br;q=0.1, gzip;q=0.9', 'gzip', '-gz'],
      ['gzip;q=0.5, br', 'br', '-br'],
      ['gzip;q=0, br;q=0', undefined, ''],
      ['*', 'br', '-br'],
    ] as const) {
      const reply = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': accepted });
      assert.equal(reply.status, 200, accepted);
      assert.deepEqual(
        headersOf(reply),
        {
          'content-type': 'application/json; charset=utf-8',
          'content-encoding': encoding,
          vary: 'Origin, Accept-Encoding',
          'cache-control': 'no-cache',
          etag: tag.replace(/"$/, `${suffix}"`),
          'x-content-type-options': 'nosniff',
        },
        accepted,
      );
      // Content-Length has to count the bytes as sent, after compression, not those of the JSON.
      assert.equal(Number(reply.headers['content-length']), reply.body.length, accepted);
      assert.deepEqual(decodeBody(encoding, reply.body), plain.body, accepted);
    }
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    for (const accepted of ['identity', 'gzip', 'br']) {
      const get = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': accepted });
      const head = await rawRequest(running.origin, 'HEAD', '/getPosts', { 'accept-encoding': accepted });
      assert.equal(head.status, 200, accepted);
      assert.deepEqual(headersOf(head), headersOf(get), accepted);
      // HEAD must announce the length of the body that the GET with the same Accept-Encoding would
      // send, although it sends none.
      assert.equal(head.headers['content-length'], get.headers['content-length'], accepted);
      assert.equal(head.body.length, 0, accepted);
    }
  });

  it('answers 304 to a list or a weak form that names the content, and 200 to other tags', async () => {
    const br = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': 'br' });
    const tag = br.headers.etag!;
    // The tag comes from the br reply, yet it also gives 304 when gzip or identity is accepted,
    // since the content is the same. The last row keeps the hash but changes the suffix, which
    // names no representation and so gets a full reply.
    for (const [ifNoneMatch, accepted, status] of [
      [tag, 'br', 304],
      [`"older", W/${tag}`, 'gzip', 304],
      [`"older",${tag}`, 'identity', 304],
      ['*', 'br', 304],
      ['"older", "other"', 'br', 200],
      [tag.replace(/-br"$/, '-zz"'), 'br', 200],
    ] as const) {
      const reply = await rawRequest(running.origin, 'GET', '/getPosts', {
        'accept-encoding': accepted,
        'if-none-match': ifNoneMatch,
      });
      assert.equal(reply.status, status, ifNoneMatch);
      // The checks below are about a 304, so rows that expect 200 end here.
      if (status === 200) continue;
      assert.equal(reply.body.length, 0, ifNoneMatch);
      assert.equal(reply.headers['content-encoding'], undefined, `${ifNoneMatch}: a 304 has no encoding`);
      assert.equal(reply.headers.vary, 'Origin, Accept-Encoding', ifNoneMatch);
      assert.equal(reply.headers['cache-control'], 'no-cache', ifNoneMatch);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', ifNoneMatch);
      // The validator of the representation this request would have been sent.
      const suffix = { br: '-br', gzip: '-gz', identity: '' }[accepted];
      // The tag sent back follows the encoding accepted now, not the tag that was sent in:
      // "abc-br" asked with gzip is answered with "abc-gz".
      assert.equal(reply.headers.etag, tag.replace(/-br"$/, `${suffix}"`), ifNoneMatch);
    }
  });

  it('lets an allowed origin read it, with credentials, and tells no other', async () => {
    const allowed = await rawRequest(running.origin, 'GET', '/getPosts', {
      'accept-encoding': 'br',
      origin: 'http://localhost:8081',
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-credentials'], 'true');
    assert.equal(allowed.headers.vary, 'Origin, Accept-Encoding');
    // An origin that is not allowed still gets a 200 with the same representation headers. It is
    // the absence of the allow-origin header that makes a browser withhold the reply from the
    // page.
    const refused = await rawRequest(running.origin, 'GET', '/getPosts', {
      'accept-encoding': 'br',
      origin: 'http://evil.example',
    });
    assert.equal(refused.status, 200);
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
    // Vary has to be the same here too: it names Origin, so that a cache does not hand one
    // origin's reply to another.
    assert.deepEqual(headersOf(refused), headersOf(allowed));
  });

  it('sends a published post at once in every encoding, the copy made or still being made', async () => {
    const before = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': 'gzip' });
    const sent = await new Client(running.origin).post('/postRequest', textPrompt('a copy renewed'));
    assert.equal(sent.status, 200, sent.text);
    let renewed: RawReply | undefined;
    // The post is published some time after its request is answered, so this asks again with the
    // old tag for up to about ten seconds (200 times 50 ms). A 304 means the list is still the old
    // one, and the first 200 carries the new one.
    for (let i = 0; i < 200 && !renewed; i += 1) {
      const reply = await rawRequest(running.origin, 'GET', '/getPosts', {
        'accept-encoding': 'gzip',
        'if-none-match': before.headers.etag!,
      });
      if (reply.status === 200) renewed = reply;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(renewed, 'the list changed once the post was published');
    // The first asks of a new list may come before its copies are made; each gets the same reply.
    const asked = await Promise.all(
      ['br', 'gzip', 'br', 'identity'].map((accepted) =>
        rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': accepted }),
      ),
    );
    const later = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': 'br' });
    for (const reply of [renewed, ...asked, later]) {
      assert.equal(reply.status, 200);
      const list = titles(decodeBody(reply.headers['content-encoding'], reply.body));
      assert.ok(list.at(-1)!.startsWith('a copy renewed'), list.at(-1));
    }
    // asked[0] and later both accept br: the reply must not differ, in headers or in bytes,
    // between a copy just being made and one that exists already.
    assert.deepEqual(headersOf(asked[0]!), headersOf(later));
    assert.deepEqual(asked[0]!.body, later.body);
  });
});
