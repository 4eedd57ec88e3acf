// Start-up calls, stand-ins, CORS and the replies to unknown paths.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client, removeDir, type Running, startService } from './helpers';

describe('start-up calls', () => {
  let running: Running;
  let client: Client;

  before(async () => {
    running = await startService({ PICTORRA_APP_VERSION: '1.0.22', PICTORRA_TECHNICAL_WORK: 'true' });
    client = new Client(running.origin);
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('answers the app version as plain text', async () => {
    const reply = await client.get('/checkVersion');
    assert.equal(reply.status, 200);
    assert.match(reply.type, /^text\/plain/);
    assert.equal(reply.text, '1.0.22');
  });

  it('answers the technical-work flag as JSON', async () => {
    const reply = await client.get('/checkTechnicalWork');
    assert.match(reply.type, /^application\/json/);
    assert.equal(reply.json, true);
  });

  it('answers false to the signed-in refresh when nobody is signed in', async () => {
    const reply = await client.post('/auth/checkAuth');
    assert.equal(reply.status, 200);
    assert.equal(reply.text, 'false');
  });

  it('echoes the connection address, not anything the client claims', async () => {
    const reply = await client.get('/ip?format=json');
    assert.deepEqual(reply.json, { ip: '127.0.0.1' });
  });

  it('offers a few dozen distinct ready-made prompts', async () => {
    const reply = await client.get(`/generatePrompt?${Date.now()}`);
    const prompts = reply.json as string[];
    assert.ok(Array.isArray(prompts) && prompts.length >= 24);
    assert.ok(prompts.every((prompt) => typeof prompt === 'string' && prompt.length > 0));
    assert.equal(new Set(prompts).size, prompts.length);
  });

  it('answers the translation shape with the text cut into sentences', async () => {
    const text = 'Ein Haus am See. Bei Nacht! Mit Sternen';
    const reply = await client.get(`/translate_a/single?client=gtx&sl=auto&tl=EN&dt=t&q=${encodeURIComponent(text)}`);
    const body = reply.json as [[string, string][], null, string];
    assert.equal(body[0][0]![0], 'Ein Haus am See. ');
    assert.equal(body[0].map((segment) => segment[0]).join(''), text);
    assert.equal(body[2], 'en');
  });

  it('refuses a translation request without text', async () => {
    const reply = await client.get('/translate_a/single?client=gtx&sl=auto&tl=EN&dt=t');
    assert.equal(reply.status, 400);
  });

  it('answers 400 in plain text to a malformed address', async () => {
    const reply = await client.get('/uploads/%E0%A4%A');
    assert.equal(reply.status, 400);
    assert.match(reply.type, /^text\/plain/);
  });

  it('answers 404 to unknown paths', async () => {
    for (const [method, path] of [
      ['GET', '/nothing-here'],
      ['POST', '/postRequests'],
      ['GET', '/uploads/images/none.jpg'],
    ] as const) {
      const reply = await client.request(method, path);
      assert.equal(reply.status, 404, `${method} ${path}`);
    }
  });
});

describe('access verdict', () => {
  const cases = [
    { rule: 'all:fullAccess', expected: 'fullAccess' },
    { rule: 'loopback:fullAccess', expected: 'fullAccess' },
    { rule: 'limitedAccess', expected: 'limitedAccess' },
  ];
  for (const { rule, expected } of cases) {
    it(`follows the rule "${rule}" for a loopback connection whatever the body says`, async () => {
      const running = await startService({ PICTORRA_ACCESS_RULE: rule });
      try {
        const reply = await new Client(running.origin).post('/controlAccess', { ipAddress: '203.0.113.9' });
        assert.equal(reply.status, 200);
        assert.match(reply.type, /^text\/plain/);
        assert.equal(reply.text, expected);
      } finally {
        await running.stop();
        removeDir(running.dataDir);
      }
    });
  }
});

describe('cross-origin calls', () => {
  let running: Running;
  let client: Client;

  before(async () => {
    running = await startService();
    client = new Client(running.origin);
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('lets a loopback dev server call with credentials', async () => {
    const reply = await client.get('/checkVersion', { origin: 'http://localhost:8081' });
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.equal(reply.headers.get('access-control-allow-credentials'), 'true');
  });

  it('answers a loopback preflight', async () => {
    const reply = await client.request('OPTIONS', '/auth/login', {
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(reply.status, 204);
    assert.match(reply.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
  });

  it('never reflects another origin', async () => {
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null']) {
      const reply = await client.get('/checkVersion', { origin });
      assert.equal(reply.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});
