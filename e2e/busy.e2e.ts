// A busy service in Chromium: a generation turned away because the client
// already has as many waiting as it may (429) or because the queue is full
// (503) is handled like any failed send (the error line, the prompt kept, no
// ad), and the page's policy blocks nothing the app loads.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type AppSession, closeChecked, openApp, pressGenerateWhenFree, type Stack, startStack } from './harness';

const waitMs = 20_000;
// The start-up cooldown and each generation's cooldown are 10 s.
const cooldownMs = 15_000;
const placeholder = 'What do you want to create?';
const sendFailed = 'Could not send the request. Please try again.';
const textPrompt = (message: string) => ({
  message,
  isUpgradePhoto: false,
  itemID: false,
  numberPhoto: false,
  uniqKey: '1.0.21',
});

let stack: Stack;
let session: AppSession;
let page: Page;
const turnedAway: { status: number; retryAfter: string | null }[] = [];
const policyViolations: string[] = [];
const logged: string[] = [];

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator): Promise<void> => locator.first().waitFor({ state: 'visible', timeout: waitMs });

/** Fills the prompt, waits out the cooldown and presses Generate. */
async function generate(prompt: string): Promise<void> {
  await shown(page.getByPlaceholder(placeholder));
  await page.getByPlaceholder(placeholder).fill(prompt);
  await pressGenerateWhenFree(page, cooldownMs);
}

/** A send the service turned away: the error line, the prompt kept, no ad, still on the create screen. */
async function failedSend(prompt: string, count: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (turnedAway.length < count && Date.now() < deadline) await page.waitForTimeout(100);
  await shown(page.getByText(sendFailed, { exact: true }));
  assert.equal(await page.getByPlaceholder(placeholder).inputValue(), prompt);
  assert.equal(await page.getByText('Test advertisement', { exact: true }).count(), 0);
  assert.equal(await button('Create').getAttribute('aria-current'), 'page');
}

/** Queues a generation from outside the browser; a cookie signs it in as an account. */
async function queueOne(cookie?: string): Promise<void> {
  const response = await fetch(`${stack.origin}/postRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(textPrompt(`waiting ${Date.now()}`)),
  });
  assert.equal(response.status, 200, await response.text());
}

async function accountCookie(): Promise<string> {
  const response = await fetch(`${stack.origin}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'busy@example.com',
      login: 'busy',
      password: 'secret-pass',
      repeatPassword: 'secret-pass',
    }),
  });
  assert.equal(response.status, 200);
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

describe('a busy service', () => {
  before(async () => {
    // Jobs stay waiting for the whole test; one per client, two in all.
    stack = await startStack({
      env: { PICTORRA_GENERATION_MS: '600000', PICTORRA_QUEUED_JOBS_PER_CLIENT: '1', PICTORRA_QUEUE_LIMIT: '2' },
    });
    session = await openApp(stack);
    page = session.page;
    page.on('response', (response) => {
      if (response.url().endsWith('/postRequest') && response.status() >= 400) {
        turnedAway.push({ status: response.status(), retryAfter: response.headers()['retry-after'] ?? null });
      }
    });
    page.on('console', (message) => {
      logged.push(message.text());
      if (/Content.Security.Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    await page.goto(stack.origin);
  });

  after(async () => closeChecked(session, stack));

  it('handles a 429 for a client with its share waiting like any failed send', async () => {
    // This machine's address already has its one generation waiting.
    await queueOne();
    await generate('a kite over the dunes');
    await failedSend('a kite over the dunes', 1);
    assert.equal(turnedAway.length, 1);
    assert.equal(turnedAway[0]!.status, 429);
    assert.match(turnedAway[0]!.retryAfter ?? '', /^\d+$/);
  });

  it('handles a 503 for a full queue the same way', async () => {
    // A signed-in client takes the second and last place.
    await queueOne(await accountCookie());
    // A fresh start of the app, which asks once its start-up cooldown is over.
    await page.reload();
    await generate('a lantern in the fog');
    await failedSend('a lantern in the fog', 2);
    assert.equal(turnedAway.length, 2);
    assert.equal(turnedAway[1]!.status, 503);
    assert.match(turnedAway[1]!.retryAfter ?? '', /^\d+$/);
    assert.equal(logged.filter((line) => line.startsWith('prompt request failed')).length, 2);
  });

  it('loaded everything the app needs within its policy', () => {
    assert.deepEqual(policyViolations, []);
  });
});
