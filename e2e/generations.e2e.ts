// A generation in Chromium against the local service, from the send to its
// result: a prompt with a masked word found in "My generations", the waiting
// card that gives way to the result, a reload in the middle of a generation,
// the service stopped and started again under an open feed, and the empty
// states. The README's pictures of the waiting card, the offline
// line and the empty states are taken here (renewed with UPDATE_SCREENSHOTS=1).
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { root } from '../scripts/webBuild';
import { appVersion } from '../src/api/settings';
import { button, expect, fillSignUp, gone, placeholder, pressGenerateWhenFree, shown, test, waitMs } from './fixtures';
import type { Stack } from './harness';

// Long enough to see the waiting card and to reload while the job runs.
const generationMs = 8000;
const offlineText = 'No connection to the server. Retrying…';

const pendingCard = (page: Page): Locator => page.getByTestId('pending-card');
const card = (page: Page, text: string): Locator => page.getByTestId('post-card').filter({ hasText: text });

/** The README's picture when asked for, else a file in the run's output folder (cleared by the next run). */
async function picture(page: Page, name: string): Promise<void> {
  const shot = process.env.UPDATE_SCREENSHOTS ? path.join(root, 'docs', name) : test.info().outputPath(name);
  await page.screenshot({ path: shot });
}

/** Types a prompt, generates once the cooldown allows and closes the test interstitial. */
async function generate(page: Page, prompt: string): Promise<void> {
  await button(page, 'Create').click();
  await page.getByPlaceholder(placeholder).fill(prompt);
  await pressGenerateWhenFree(page);
  await shown(button(page, 'Close ad'));
  await button(page, 'Close ad').click();
}

/** A generation queued from outside the browser, once its post is in the service's list. */
async function postFromOutside(stack: Stack, message: string): Promise<void> {
  const response = await fetch(`${stack.origin}/postRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey: appVersion }),
  });
  expect(response.status).toBe(200);
  const deadline = Date.now() + generationMs + waitMs;
  for (;;) {
    const posts = (await (await fetch(`${stack.origin}/getPosts`)).json()) as { title: string }[];
    if (posts.some((post) => post.title.startsWith(message))) return;
    if (Date.now() > deadline) throw new Error(`no post "${message}" reached the service`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

test.describe('empty states', () => {
  test.use({ serviceEnv: { PICTORRA_SEED: 'false' } });

  test.beforeEach(async ({ page, stack }) => {
    await page.goto(stack.origin);
    await shown(button(page, 'Live feed'));
  });

  test('a live feed without posts says so and offers the create screen', async ({ page }) => {
    await button(page, 'Live feed').click();
    await shown(page.getByText('No pictures in the live feed yet', { exact: true }));
    await page.waitForLoadState('networkidle');
    await picture(page, 'empty-feed.png');
    await button(page, 'Create a picture').click();
    await shown(page.getByPlaceholder(placeholder));
  });

  test('"My generations" with nothing sent says where the pictures will appear', async ({ page }) => {
    await button(page, 'My generations').click();
    await shown(page.getByText('Your pictures will appear here', { exact: true }));
    await picture(page, 'empty-generations.png');
  });

  test('the saved list of a new account says it holds nothing', async ({ page }) => {
    const name = `empty${Date.now()}`;
    await button(page, 'Saved images').click();
    await fillSignUp(page, { email: `${name}@example.com`, login: name, password: 'a long enough password' });
    await shown(page.getByTestId('saved-empty').filter({ hasText: "You don't have any saved photos" }));
    await picture(page, 'empty-saved.png');
  });
});

test.describe('a generation is never lost', () => {
  test.use({ serviceEnv: { PICTORRA_GENERATION_MS: String(generationMs) } });

  test.beforeEach(async ({ page, stack }) => {
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
  });

  const masked = 'a bloody good sunset over hell valley';
  const maskedResult = 'a ****** good sunset over **** valley';

  test('a prompt with a masked word shows its waiting card, which gives way to the result in "My generations"', async ({
    page,
  }) => {
    await generate(page, masked);
    await shown(pendingCard(page));
    // Where the job stands once the service has said, the time since sending until then.
    expect((await pendingCard(page).first().textContent()) ?? '').toMatch(
      /About \d+ s left|In queue: \d+(st|nd|rd|th)|Generating… 0:0\d/,
    );
    expect((await pendingCard(page).first().textContent()) ?? '').toMatch(/a bloody good sunset over hell valley/);
    await page.waitForLoadState('networkidle');
    await picture(page, 'pending-card.png');
    await shown(card(page, maskedResult), generationMs + waitMs);
    expect(await pendingCard(page).count()).toBe(0);
  });

  test('an upscale waits on a card of its own, with its prompt and variant, until the upscaled picture comes', async ({
    page,
  }) => {
    const prompt = 'a lighthouse on a cliff at dawn';
    await generate(page, prompt);
    await shown(card(page, prompt), generationMs + waitMs);
    await button(card(page, prompt), /^U1, upscale variant 1: /).click();
    const waiting = pendingCard(page).filter({ hasText: 'Upscale U1' });
    await shown(waiting);
    expect((await waiting.textContent()) ?? '').toContain(prompt);
    await expect(card(page, prompt)).toHaveCount(2, { timeout: generationMs + waitMs });
    await gone(waiting);
  });

  test('a reload in the middle of a generation still shows its result', async ({ page }) => {
    // An earlier generation, finished before the one the reload interrupts.
    await generate(page, masked);
    await shown(card(page, maskedResult), generationMs + waitMs);

    await generate(page, 'a lighthouse on a cliff at dawn');
    await shown(pendingCard(page));
    await page.reload();
    await shown(button(page, 'My generations'));
    await button(page, 'My generations').click();
    // The waiting card comes back from the device, then gives way to the result.
    await shown(pendingCard(page).filter({ hasText: 'a lighthouse on a cliff at dawn' }));
    await shown(card(page, 'a lighthouse on a cliff at dawn'), generationMs + waitMs);
    expect(await pendingCard(page).count()).toBe(0);
    // The earlier result is still found after the reload too.
    await shown(card(page, maskedResult));
  });

  test.describe('across a restart', () => {
    // The post made before the stop needs no long generation.
    test.use({ serviceEnv: {} });

    test('the service stopped and started again: the feed says so, then shows its posts again without a reload', async ({
      page,
      stack,
    }) => {
      await postFromOutside(stack, 'a lighthouse on a cliff at dawn');
      await button(page, 'Live feed').click();
      await shown(page.getByTestId('post-card'));
      await shown(card(page, 'a lighthouse on a cliff at dawn'));
      await stack.stopService();
      await shown(page.getByText(offlineText, { exact: true }));
      await picture(page, 'offline-line.png');
      await stack.startService();
      await gone(page.getByText(offlineText, { exact: true }), 30_000);
      await shown(page.getByTestId('post-card'));
      // The list came back from a fresh reply, with the posts made before the stop.
      await shown(card(page, 'a lighthouse on a cliff at dawn'));
    });
  });
});
