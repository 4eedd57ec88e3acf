// The built web app's files: paths kept inside the build, the compressed copies
// chosen by Accept-Encoding, caching by whether a name carries a hash, and the
// service's own replies compressed past a size, with the API next to them.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { compressThreshold } from '../src/http/sharedReply';
import { cacheControlFor, immutableCache, revalidateCache } from '../src/routes/web';
import {
  Client,
  decoded,
  type RawReply,
  rawRequest,
  removeDir,
  type Running,
  startService,
  tempDir,
  textPrompt,
} from './helpers';

/** Whether the reply says it varies by Accept-Encoding (among what else it varies by). */
const varies = (reply: RawReply): boolean =>
  (reply.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .includes('accept-encoding');

const hash = 'cd9e6b790a20bbaf25ec0027060f6c3c';

describe('cache rules of the build’s files', () => {
  const cases: [string, string][] = [
    ['_expo/static/js/web/index-988fac10e613e38f1e088c9521e224ae.js', immutableCache],
    ['_expo/static/js/web/index-988fac10e613e38f1e088c9521e224ae.js.br', immutableCache],
    [`assets/src/fonts/SourceSansPro-Bold.${hash}.ttf`, immutableCache],
    [`assets/src/fonts/web/SourceSansPro-Bold-latin.${hash}.woff2`, immutableCache],
    [`assets/assets/icon.${hash}.png`, immutableCache],
    ['index.html', revalidateCache],
    ['index.html.gz', revalidateCache],
    ['favicon.ico', revalidateCache],
    ['manifest.webmanifest', revalidateCache],
    ['metadata.json', revalidateCache],
    // A hash-like part that is not right before the extension is not a content hash.
    [`assets/${hash}.d/icon.png`, revalidateCache],
    ['assets/icon.1234.png', revalidateCache],
  ];
  for (const [file, expected] of cases) {
    it(`${file} -> ${expected}`, () => assert.equal(cacheControlFor(file), expected));
  }
});

describe('serving the built web app', () => {
  let running: Running;
  let client: Client;
  let webDir: string;
  let outside: string;
  const page = `<!DOCTYPE html><title>Pictorra</title>${'<meta name="x" content="y">'.repeat(40)}`;
  const script = `console.log(${JSON.stringify('a fairly repetitive script body '.repeat(200))});`;
  const scriptPath = '/_expo/static/js/web/index-988fac10e613e38f1e088c9521e224ae.js';
  const fontPath = `/assets/src/fonts/Face.${hash}.woff2`;
  const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, ...Array.from({ length: 600 }, (_, i) => (i * 37) % 256)]);

  before(async () => {
    outside = tempDir('pictorra-web-');
    webDir = path.join(outside, 'dist');
    const write = (relative: string, body: string | Buffer, copies = false) => {
      const file = path.join(webDir, ...relative.split('/').filter(Boolean));
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, body);
      if (copies) {
        writeFileSync(`${file}.br`, brotliCompressSync(body));
        writeFileSync(`${file}.gz`, gzipSync(body));
      }
    };
    write('index.html', page, true);
    write(scriptPath, script, true);
    write(fontPath, font);
    write('/_expo/app.js', 'console.log(1);');
    write('.build-stamp', 'digest');
    writeFileSync(path.join(outside, 'secret.txt'), 'outside the build');
    running = await startService({ PICTORRA_WEB_DIR: webDir, PICTORRA_SEED: 'true' });
    client = new Client(running.origin);
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
    removeDir(outside);
  });

  it('serves the page and its files with their types, and the API beside them', async () => {
    const index = await client.get('/');
    assert.equal(index.status, 200);
    assert.equal(index.type, 'text/html; charset=utf-8');
    assert.equal(index.text, page);
    const small = await client.get('/_expo/app.js?v=1');
    assert.equal(small.type, 'application/javascript; charset=utf-8');
    assert.equal(small.text, 'console.log(1);');
    const version = await client.get('/checkVersion');
    assert.equal(version.status, 200);
    assert.match(version.type, /^text\/plain/);
  });

  it('serves the page at the address a reset mail links to, the code left to the app', async () => {
    const reset = await client.get('/reset-password?email=a%40b.c&code=ABCD2345');
    assert.equal(reset.status, 200);
    assert.equal(reset.type, 'text/html; charset=utf-8');
    assert.equal(reset.text, page);
    assert.equal(reset.headers.get('cache-control'), 'no-cache');
    assert.ok(reset.headers.get('content-security-policy'));
  });

  it('gives the page a policy naming only itself, its socket and the configured outside services', async () => {
    const page = await client.get('/');
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /(^|; )script-src 'self'(;|$)/);
    const connect = /connect-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    assert.deepEqual(connect, ["'self'", running.origin, running.origin.replace('http', 'ws'), 'data:', 'blob:']);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    const script = await client.get('/_expo/app.js');
    assert.equal(script.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(script.headers.get('content-security-policy'), null);

    const outside = await startService({
      PICTORRA_WEB_DIR: webDir,
      PICTORRA_TRANSLATE_URL: 'https://translate.example',
      PICTORRA_IP_ECHO_URL: 'https://ip.example/echo',
    });
    try {
      const named = (await new Client(outside.origin).get('/')).headers.get('content-security-policy') ?? '';
      assert.match(named, /connect-src [^;]* https:\/\/translate\.example https:\/\/ip\.example data: blob:/);
    } finally {
      await outside.stop();
      removeDir(outside.dataDir);
    }
  });

  it('sends the copy Accept-Encoding asks for, the file itself otherwise, and says it varies by it', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [path, original] of [
      ['/', page],
      ['/index.html', page],
      [scriptPath, script],
    ]) {
      for (const [accept, expected] of cases) {
        const reply = await rawRequest(
          running.origin,
          'GET',
          path,
          accept === undefined ? {} : { 'accept-encoding': accept },
        );
        const label = `${path} with ${accept ?? 'no Accept-Encoding'}`;
        assert.equal(reply.status, 200, label);
        assert.equal(reply.headers['content-encoding'], expected, label);
        assert.ok(varies(reply), `${label}: Vary ${reply.headers.vary}`);
        assert.match(reply.headers['content-type'] ?? '', path === scriptPath ? /javascript/ : /^text\/html/, label);
        assert.equal(decoded(reply).toString(), original, label);
      }
    }
    // A file without copies is sent as it is whatever is accepted.
    const plain = await rawRequest(running.origin, 'GET', fontPath, { 'accept-encoding': 'br, gzip' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.body, font);
  });

  it('lets browsers keep hashed files for a year and makes them ask again for the rest', async () => {
    for (const [path, cache] of [
      [scriptPath, immutableCache],
      [fontPath, immutableCache],
      ['/', revalidateCache],
      ['/index.html', revalidateCache],
      ['/_expo/app.js', revalidateCache],
    ]) {
      for (const accept of ['br', 'identity']) {
        const reply = await rawRequest(running.origin, 'GET', path, { 'accept-encoding': accept });
        assert.equal(reply.headers['cache-control'], cache, `${path} (${accept})`);
        assert.ok(reply.headers.etag, `${path} has a validator`);
      }
    }
  });

  it('answers 304 when index.html is asked again unchanged, for each encoding, and sends it anew once changed', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await rawRequest(running.origin, 'GET', '/', { 'accept-encoding': accept });
      const tag = first.headers.etag!;
      const again = await rawRequest(running.origin, 'GET', '/', { 'accept-encoding': accept, 'if-none-match': tag });
      assert.equal(again.status, 304, accept);
      assert.equal(again.body.length, 0, accept);
      assert.equal(again.headers['cache-control'], revalidateCache, accept);
      assert.ok(varies(again), `${accept}: Vary ${again.headers.vary}`);
      const byDate = await rawRequest(running.origin, 'GET', '/', {
        'accept-encoding': accept,
        'if-modified-since': first.headers['last-modified']!,
      });
      assert.equal(byDate.status, 304, `${accept}, by date`);
    }
    // Another encoding's tag does not match: its copy is another representation.
    const br = await rawRequest(running.origin, 'GET', '/', { 'accept-encoding': 'br' });
    const plain = await rawRequest(running.origin, 'GET', '/', {
      'accept-encoding': 'identity',
      'if-none-match': br.headers.etag!,
    });
    assert.equal(plain.status, 200);
    assert.equal(plain.body.toString(), page);
  });

  it('answers a Range request from the file itself, never from a compressed copy', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await rawRequest(running.origin, 'GET', scriptPath, {
        'accept-encoding': accept,
        range: 'bytes=0-11',
      });
      assert.equal(reply.status, 206, accept);
      assert.equal(reply.headers['content-encoding'], undefined, accept);
      assert.equal(reply.headers['content-range'], `bytes 0-11/${Buffer.byteLength(script)}`, accept);
      assert.equal(reply.body.toString(), script.slice(0, 12), accept);
    }
  });

  // Raw requests: fetch adds "Cache-Control: no-cache" to a request with a validator, which asks for the file anew.
  it('answers 304 to a matching tag and serves a changed file anew', async () => {
    const first = await rawRequest(running.origin, 'GET', '/_expo/app.js');
    const tag = first.headers.etag!;
    assert.ok(tag);
    const again = await rawRequest(running.origin, 'GET', '/_expo/app.js', { 'if-none-match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("rebuilt, and a little longer");');
    const rebuilt = await rawRequest(running.origin, 'GET', '/_expo/app.js', { 'if-none-match': tag });
    assert.equal(rebuilt.status, 200);
    assert.equal(rebuilt.body.toString(), 'console.log("rebuilt, and a little longer");');
    assert.notEqual(rebuilt.headers.etag, tag);
  });

  it('refuses what lies outside the build, hidden files and missing ones', async () => {
    const cases: [string, number][] = [
      ['/../secret.txt', 404],
      ['/%2e%2e/secret.txt', 404],
      ['/_expo/..%2f..%2fsecret.txt', 404],
      ['/_expo/%2e%2e/%2e%2e/secret.txt', 404],
      ['/.build-stamp', 404],
      ['/.build-stamp.br', 404],
      ['/_expo/.hidden/x.js', 404],
      ['/_expo', 404],
      ['/_expo/missing.js', 404],
      ['/_expo%5c..%5c..%5csecret.txt', 404],
    ];
    for (const [rawPath, status] of cases) {
      for (const accept of ['br', 'identity']) {
        const reply = await rawRequest(running.origin, 'GET', rawPath, { 'accept-encoding': accept });
        assert.equal(reply.status, status, `${rawPath} (${accept})`);
        assert.doesNotMatch(decoded(reply).toString(), /outside the build|digest/, rawPath);
      }
    }
    // A NUL or a broken escape is refused, never looked up.
    for (const rawPath of ['/index.html%00.js', '/%E0%A4%A']) {
      const reply = await rawRequest(running.origin, 'GET', rawPath);
      assert.ok(reply.status === 400 || reply.status === 404, `${rawPath}: ${reply.status}`);
    }
  });

  it('compresses the service’s own replies past the threshold, by Accept-Encoding, and leaves short ones alone', async () => {
    const posts = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': 'identity' });
    assert.equal(posts.status, 200);
    assert.ok(posts.body.length > compressThreshold, `the seeded feed is ${posts.body.length} bytes`);
    for (const [accept, expected] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, br', 'br'],
      ['identity', undefined],
    ] as const) {
      const reply = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': accept });
      assert.equal(reply.headers['content-encoding'], expected, accept);
      if (expected) assert.ok(varies(reply), `${accept}: Vary ${reply.headers.vary}`);
      assert.deepEqual(JSON.parse(decoded(reply).toString()), JSON.parse(posts.body.toString()), accept);
      if (expected) assert.ok(reply.body.length < posts.body.length / 2, `${accept}: ${reply.body.length} bytes`);
    }
    const version = await rawRequest(running.origin, 'GET', '/checkVersion', { 'accept-encoding': 'br, gzip' });
    assert.ok(version.body.length < compressThreshold);
    assert.equal(version.headers['content-encoding'], undefined);
  });

  it('sends the recent posts compressed once per change, with a validator that answers 304 until a post is published', async () => {
    const first = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': 'br' });
    const tag = first.headers.etag as string;
    assert.match(tag, /^"[^"]+-br"$/);
    const again = await rawRequest(running.origin, 'GET', '/getPosts', { 'accept-encoding': 'br' });
    assert.deepEqual(again.body, first.body, 'the same compressed bytes each time');
    // The client holds the content: in any encoding it is not sent again.
    for (const accept of ['br', 'gzip', 'identity']) {
      const unchanged = await rawRequest(running.origin, 'GET', '/getPosts', {
        'accept-encoding': accept,
        'if-none-match': tag,
      });
      assert.equal(unchanged.status, 304, accept);
      assert.equal(unchanged.body.length, 0, accept);
      assert.ok(varies(unchanged), accept);
    }
    const client = new Client(running.origin);
    const sent = await client.post('/postRequest', textPrompt('a validator renewed'));
    assert.equal(sent.status, 200, sent.text);
    let renewed: RawReply | undefined;
    for (let i = 0; i < 200 && !renewed; i += 1) {
      const reply = await rawRequest(running.origin, 'GET', '/getPosts', {
        'accept-encoding': 'gzip',
        'if-none-match': tag,
      });
      if (reply.status === 200) renewed = reply;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(renewed, 'the list changed once the post was published');
    assert.notEqual(renewed.headers.etag, tag);
    const list = JSON.parse(decoded(renewed).toString()) as { title: string }[];
    assert.ok(list.some((post) => post.title.startsWith('a validator renewed')));
  });
});
