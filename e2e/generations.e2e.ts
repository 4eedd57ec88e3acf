// A generation in Chromium against the local service, from the send to its
// result: a prompt with a masked word found in "My generations", the waiting
// card that gives way to the result, a reload in the middle of a generation,
// the service stopped and started again under an open feed, and the empty
// states. The README's pictures of the waiting card, the offline
// line and the empty states are taken here (renewed with UPDATE_SCREENSHOTS=1).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { root } from '../scripts/webBuild';
import { type AppSession, closeChecked, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;
// The start-up cooldown and each generation's cooldown are 10 s.
const cooldownMs = 15_000;
// Long enough to see the waiting card and to reload while the job runs.
const generationMs = 8000;
const placeholder = 'What do you want to create?';
const offlineText = 'No connection to the server. Retrying…';

let page: Page;

const button = (name: string, scope: Page | Locator = page): Locator =>
  scope.getByRole('button', { name, exact: true });
const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });
const gone = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'hidden', timeout });
const pendingCard = (): Locator => page.getByTestId('pending-card');
const card = (text: string): Locator => page.getByTestId('post-card').filter({ hasText: text });

/** The README's picture when asked for, a scratch file otherwise, so a test run leaves the tree as it was. */
async function picture(name: string): Promise<void> {
  const shot = process.env.UPDATE_SCREENSHOTS
    ? path.join(root, 'docs', name)
    : path.join(os.tmpdir(), `pictorra-${process.pid}-${name}`);
  await page.screenshot({ path: shot });
}

/** Types a prompt, waits out the cooldown, generates and closes the test interstitial. */
async function generate(prompt: string): Promise<void> {
  await button('Create').click();
  await page.getByPlaceholder(placeholder).fill(prompt);
  await page.waitForFunction(
    () => {
      const bar = [...document.querySelectorAll('[role="button"]')].find((element) =>
        element.textContent?.includes('Watch an ad'),
      );
      return bar !== undefined && bar.getAttribute('aria-disabled') !== 'true';
    },
    undefined,
    { timeout: cooldownMs, polling: 250 },
  );
  await page.getByRole('button', { name: /^Generate/ }).filter({ hasText: 'Watch an ad' }).click();
  await shown(button('Close ad'));
  await button('Close ad').click();
}

describe('empty states', () => {
  let stack: Stack | undefined;
  let session: AppSession | undefined;

  before(async () => {
    stack = await startStack({ env: { PICTORRA_SEED: 'false' } });
    session = await openApp(stack);
    page = session.page;
    await page.goto(stack.origin);
    await shown(button('Live feed'));
  });

  after(() => closeChecked(session, stack));

  it('a live feed without posts says so and offers the create screen', async () => {
    await button('Live feed').click();
    await shown(page.getByText('No pictures in the live feed yet', { exact: true }));
    await page.waitForLoadState('networkidle');
    await picture('empty-feed.png');
    await button('Create a picture').click();
    await shown(page.getByPlaceholder(placeholder));
  });

  it('"My generations" with nothing sent says where the pictures will appear', async () => {
    await button('My generations').click();
    await shown(page.getByText('Your pictures will appear here', { exact: true }));
    await picture('empty-generations.png');
  });

  it('the saved list of a new account says it holds nothing', async () => {
    const name = `empty${Date.now()}`;
    await button('Saved images').click();
    await page.getByPlaceholder('Email').fill(`${name}@example.com`);
    await page.getByPlaceholder('Login', { exact: true }).fill(name);
    await page.getByPlaceholder('Password', { exact: true }).fill('a long enough password');
    await page.getByPlaceholder('Repeat Password').fill('a long enough password');
    await button('Create Account').click();
    await shown(page.getByTestId('saved-empty').filter({ hasText: "You don't have any saved photos" }));
    await picture('empty-saved.png');
  });
});

describe('a generation is never lost', () => {
  let stack: Stack | undefined;
  let session: AppSession | undefined;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-e2e-restart-'));
  const env = { PICTORRA_GENERATION_MS: String(generationMs) };

  before(async () => {
    stack = await startStack({ env, dataDir });
    session = await openApp(stack);
    page = session.page;
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
  });

  after(async () => {
    await closeChecked(session, stack);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a prompt with a masked word shows its waiting card, which gives way to the result in "My generations"', async () => {
    await generate('a bloody good sunset over hell valley');
    await shown(pendingCard());
    assert.match((await pendingCard().first().textContent()) ?? '', /Generating… 0:0\d/);
    assert.match((await pendingCard().first().textContent()) ?? '', /a bloody good sunset over hell valley/);
    await page.waitForLoadState('networkidle');
    await picture('pending-card.png');
    await shown(card('a ****** good sunset over **** valley'), generationMs + waitMs);
    assert.equal(await pendingCard().count(), 0);
  });

  it('a reload in the middle of a generation still shows its result', async () => {
    await generate('a lighthouse on a cliff at dawn');
    await shown(pendingCard());
    await page.reload();
    await shown(button('My generations'));
    await button('My generations').click();
    // The waiting card comes back from the device, then gives way to the result.
    await shown(pendingCard().filter({ hasText: 'a lighthouse on a cliff at dawn' }));
    await shown(card('a lighthouse on a cliff at dawn'), generationMs + waitMs);
    assert.equal(await pendingCard().count(), 0);
    // The earlier result is still found after the reload too.
    await shown(card('a ****** good sunset over **** valley'));
  });

  it('the service stopped and started again: the feed says so, then shows its posts again without a reload', async () => {
    await button('Live feed').click();
    await shown(page.getByTestId('post-card'));
    await stack?.stop();
    await shown(page.getByText(offlineText, { exact: true }));
    await picture('offline-line.png');
    stack = await startStack({ env, dataDir });
    await gone(page.getByText(offlineText, { exact: true }), 30_000);
    await shown(page.getByTestId('post-card'));
    // The list came back from a fresh reply, with the posts made before the stop.
    await shown(card('a lighthouse on a cliff at dawn'));
  });
});
