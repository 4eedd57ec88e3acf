// The road of a generation in Chromium against the local service: a prompt
// with a style and an aspect ratio paid by the test interstitial, the gift a
// visit to the advertiser grants and its spending, and an image remix.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { root } from '../scripts/webBuild';
import { type AppSession, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;
// The start-up cooldown and each generation's cooldown are 10 s.
const cooldownMs = 15_000;
const adClosedToast = 'Photo is being generated, please wait';
const giftToast = 'Your photo will be generated soon';
const giftText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';
const placeholder = 'What do you want to create?';

let stack: Stack;
let session: AppSession;
let page: Page;

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });
const gone = (locator: Locator): Promise<void> => locator.first().waitFor({ state: 'hidden', timeout: waitMs });
const generateButton = (): Locator =>
  page.getByRole('button', { name: /^Generate/ }).filter({ hasText: 'Watch an ad' });
const adCover = (): Locator => page.getByText('Test advertisement', { exact: true });

async function openCreate(): Promise<void> {
  await button('Create').click();
  await shown(page.getByPlaceholder(placeholder));
}

/** Waits out the cooldown, then presses Generate. */
async function generateWhenReady(): Promise<void> {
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
  await generateButton().click();
}

/** Polls the service's public list until a post title begins with the message. */
async function postTitled(start: string): Promise<string> {
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    const posts = (await (await fetch(`${stack.origin}/getPosts`)).json()) as { title: string }[];
    const found = posts.find((post) => post.title.startsWith(start));
    if (found) return found.title;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no post titled "${start}..." reached the service`);
}

async function selected(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-pressed')) === 'true';
}

describe('the generation road', () => {
  before(async () => {
    stack = await startStack();
    session = await openApp(stack);
    page = session.page;
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
  });

  after(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('sends a prompt with a style and an aspect ratio, paid for by the test interstitial', async () => {
    await page.getByPlaceholder(placeholder).fill('a red fox in the snow');
    await button('Cinematic').click();
    await button('16:9').click();
    assert.ok(await selected(button('Cinematic')));
    assert.ok(await selected(button('16:9')));
    // The start-up cooldown shows before the button comes free.
    await shown(page.getByText(/^Wait: \d+$/));
    await generateWhenReady();

    await shown(adCover());
    await button('Close ad').click();
    await gone(adCover());
    await shown(page.getByText(adClosedToast, { exact: true }));
    await gone(page.getByPlaceholder(placeholder));

    const title = await postTitled('a red fox in the snow  :: Cinematic --ar 16:9');
    assert.equal(title.length, 'a red fox in the snow  :: Cinematic --ar 16:9'.length + 12);
    await shown(page.getByTestId('post-card').filter({ hasText: 'a red fox in the snow' }));
  });

  it('grants a gift for a visit to the advertiser', async () => {
    await openCreate();
    await page.getByPlaceholder(placeholder).fill('a lighthouse at dusk');
    await generateWhenReady();

    await shown(adCover());
    await page.getByText('Visit advertiser', { exact: true }).click();
    await shown(page.getByText(giftText, { exact: true }));
    await button('Close').click();
    await gone(page.getByText(giftText, { exact: true }));
    await button('Close ad').click();
    await shown(page.getByText(adClosedToast, { exact: true }));
    await postTitled('a lighthouse at dusk  ');
  });

  it('spends the gift on the next text generation instead of an ad', async () => {
    await openCreate();
    await page.getByPlaceholder(placeholder).fill('a quiet harbour');
    await generateWhenReady();

    await shown(page.getByText(giftToast, { exact: true }));
    assert.equal(await adCover().count(), 0);
    await gone(page.getByPlaceholder(placeholder));
    await postTitled('a quiet harbour  ');
  });

  it('remixes a picked picture, shown on the create screen', async () => {
    await openCreate();
    await button('Image Remix').click();
    const picture = readFileSync(path.join(root, 'src/files/categories/cinematic.png'));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: waitMs }),
      page.getByText('Upload Image', { exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: picture });
    await shown(button('Picked image'));
    await page.getByPlaceholder(placeholder).fill('a sunset over the hills');
    await button('1:1').click();
    await page.getByText('--tile', { exact: true }).click();
    // Back to the top of the screen's scrolling area for the picture.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -10_000);
    await page.waitForFunction(
      () => (document.querySelector('[placeholder]')?.getBoundingClientRect().top ?? 0) > 300,
      undefined,
      { timeout: waitMs },
    );
    await page.waitForLoadState('networkidle');
    // The README's picture is renewed only on request, so a test run leaves the tree as it was.
    const shot = process.env.UPDATE_SCREENSHOTS
      ? path.join(root, 'docs/create-image-remix.png')
      : path.join(os.tmpdir(), 'pictorra-create-image-remix.png');
    await page.screenshot({ path: shot });

    await generateWhenReady();
    await shown(adCover());
    await button('Close ad').click();
    const title = await postTitled(`${stack.origin}/uploads/promptPhoto/`);
    assert.match(title, /\.jpg, a sunset over the hills {3}--tile --ar 1:1 --v 5\.1.{12}$/);
  });

  it('the page asked no outside host and threw nothing', () => {
    assert.deepEqual(session.foreignRequests, []);
    assert.deepEqual(session.pageErrors, []);
  });
});
