// The built web app's files: paths kept inside the build, replies from memory
// that follow the files on disk, and the API next to them.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { webFilePath } from '../src/routes/web';
import { Client, removeDir, type Running, startService, tempDir } from './helpers';

const root = path.join(path.sep, 'srv', 'web');

describe('web file paths', () => {
  const cases: [string, string | undefined][] = [
    ['/', path.join(root, 'index.html')],
    ['/index.html', path.join(root, 'index.html')],
    ['/_expo/static/js/web/index-1.js', path.join(root, '_expo', 'static', 'js', 'web', 'index-1.js')],
    ['/assets/A%20B.ttf', path.join(root, 'assets', 'A B.ttf')],
    ['/assets/', path.join(root, 'assets', 'index.html')],
    ['/../secret', undefined],
    ['/%2e%2e/secret', undefined],
    ['/assets/%2e%2e/%2e%2e/secret', undefined],
    ['/a%2f..%2f..%2fsecret', undefined],
    ['/.build-stamp', undefined],
    ['/assets/.hidden/x.js', undefined],
    ['/a//b.js', undefined],
    ['/a%5c..%5csecret', undefined],
    ['/a%00.js', undefined],
    ['/%E0%A4%A', undefined],
  ];
  for (const [urlPath, expected] of cases) {
    it(`${urlPath} -> ${expected ?? 'refused'}`, () => {
      assert.equal(webFilePath(root, urlPath), expected);
    });
  }
});

/** A GET with the path sent exactly as written, which fetch would normalise first. */
function rawGet(origin: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port, path: rawPath }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
  });
}

describe('serving the built web app', () => {
  let running: Running;
  let client: Client;
  let webDir: string;
  let outside: string;

  before(async () => {
    outside = tempDir('pictorra-web-');
    webDir = path.join(outside, 'dist');
    mkdirSync(path.join(webDir, '_expo'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Pictorra</title>');
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1);');
    writeFileSync(path.join(webDir, '.build-stamp'), 'digest');
    writeFileSync(path.join(outside, 'secret.txt'), 'outside the build');
    running = await startService({ PICTORRA_WEB_DIR: webDir });
    client = new Client(running.origin);
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
    removeDir(outside);
  });

  it('serves the page and its files with their types, and the API beside them', async () => {
    const page = await client.get('/');
    assert.equal(page.status, 200);
    assert.equal(page.type, 'text/html; charset=utf-8');
    assert.equal(page.text, '<!DOCTYPE html><title>Pictorra</title>');
    const script = await client.get('/_expo/app.js?v=1');
    assert.equal(script.type, 'application/javascript; charset=utf-8');
    assert.equal(script.text, 'console.log(1);');
    const version = await client.get('/checkVersion');
    assert.equal(version.status, 200);
    assert.match(version.type, /^text\/plain/);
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

  it('answers 304 to a matching tag and serves a changed file anew', async () => {
    const first = await client.get('/_expo/app.js');
    const tag = first.headers.get('etag')!;
    assert.ok(tag);
    const again = await client.get('/_expo/app.js', { 'if-none-match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.text, '');

    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("rebuilt");');
    const rebuilt = await client.get('/_expo/app.js', { 'if-none-match': tag });
    assert.equal(rebuilt.status, 200);
    assert.equal(rebuilt.text, 'console.log("rebuilt");');
    assert.notEqual(rebuilt.headers.get('etag'), tag);
  });

  it('refuses what lies outside the build, hidden files and missing ones with 404', async () => {
    for (const rawPath of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/_expo/..%2f..%2fsecret.txt',
      '/.build-stamp',
      '/_expo',
      '/_expo/missing.js',
    ]) {
      assert.equal(await rawGet(running.origin, rawPath), 404, rawPath);
    }
  });
});
