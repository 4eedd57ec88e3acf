// The service checks what it is sent with the app's own wire schemas: a text
// the app refuses to send, the service refuses too (lengths are counted the
// same way on both sides), and a refusal says what is wrong.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { safeParse } from 'valibot';

import { textPromptBody } from '../../src/api/types';
import { Client, removeDir, type Running, startService, textPrompt } from './helpers';

const emoji = '😀';

describe('input checked by the wire schemas', () => {
  let running: Running;

  before(async () => {
    running = await startService({ PICTORRA_QUEUED_JOBS_PER_CLIENT: '100' });
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  // An emoji is two UTF-16 units: 2,000 of them fill the 4,000 a prompt may have.
  const prompts: [string, string, boolean][] = [
    ['4,000 letters', 'a'.repeat(4000), true],
    ['4,001 letters', 'a'.repeat(4001), false],
    ['2,000 emoji', emoji.repeat(2000), true],
    ['2,000 emoji and a letter', `${emoji.repeat(2000)}a`, false],
    ['3,000 emoji', emoji.repeat(3000), false],
    ['nothing', '', false],
  ];
  for (const [what, message, accepted] of prompts) {
    it(`${accepted ? 'accepts' : 'refuses'} a prompt of ${what}, as the app's schema does`, async () => {
      const body = textPrompt(message);
      assert.equal(safeParse(textPromptBody, body).success, accepted);
      const reply = await new Client(running.origin).post('/postRequest', body);
      assert.equal(reply.status, accepted ? 200 : 400, reply.text);
    });
  }

  const refusals: { why: string; path: string; body: unknown; text: string }[] = [
    {
      why: 'a prompt over the length',
      path: '/postRequest',
      body: textPrompt(emoji.repeat(3000)),
      text: 'body/message must NOT have more than 4000 characters',
    },
    { why: 'a body of no form', path: '/postRequest', body: {}, text: 'body must match a schema in anyOf' },
    {
      why: 'a wrong type',
      path: '/auth/login',
      body: { email: 5, password: 'x' },
      text: 'body/email must be string',
    },
    {
      why: 'an unknown key',
      path: '/auth/login',
      body: { email: 'a@b.cd', password: 'x', admin: true },
      text: 'body must NOT have additional properties',
    },
    {
      why: 'a missing key',
      path: '/auth/register',
      body: { email: 'a@b.cd', login: 'a', password: 'abcdefg' },
      text: "body must have required property 'repeatPassword'",
    },
    { why: 'a list', path: '/user/likePost', body: [], text: 'body must be object' },
    {
      why: 'an id of the wrong type',
      path: '/user/likePost',
      body: { img: '/uploads/x.jpg', title: 't', idPhoto: true },
      text: 'body/idPhoto must match a schema in anyOf',
    },
  ];
  for (const { why, path, body, text } of refusals) {
    it(`answers 400 to ${why} on ${path}, saying what is wrong`, async () => {
      const reply = await new Client(running.origin).post(path, body);
      assert.equal(reply.status, 400);
      assert.equal(reply.text, text);
    });
  }

  it('answers 400 to a query past its length, naming it', async () => {
    const reply = await new Client(running.origin).get(
      `/translate_a/single?client=gtx&sl=auto&tl=en&q=${'a'.repeat(5001)}`,
    );
    assert.equal(reply.status, 400);
    assert.equal(reply.text, 'querystring/q must NOT have more than 5000 characters');
  });
});
