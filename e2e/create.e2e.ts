// The road of a generation in Chromium against the local service: a prompt
// with a style and an aspect ratio paid by the test interstitial, the gift a
// visit to the advertiser grants and its spending, and an image remix.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { root } from '../scripts/webBuild';
import { button, expect, gone, placeholder, pressGenerateWhenFree, shown, test, waitMs } from './fixtures';
import { cooldownSeconds, type Stack } from './harness';

const adClosedToast = 'Photo is being generated, please wait';
const giftToast = 'Your photo will be generated soon';
const giftText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';

const adCover = (page: Page): Locator => page.getByText('Test advertisement', { exact: true });

async function openCreate(page: Page): Promise<void> {
  await button(page, 'Create').click();
  await shown(page.getByPlaceholder(placeholder));
}

/** Polls the service's public list until a post title begins with the message. */
async function postTitled(stack: Stack, start: string): Promise<string> {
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

/** Generates behind the test interstitial and visits the advertiser from it, which grants a gift. */
async function earnGift(page: Page, prompt: string): Promise<void> {
  await openCreate(page);
  await page.getByPlaceholder(placeholder).fill(prompt);
  await pressGenerateWhenFree(page);
  await shown(adCover(page));
  await page.getByText('Visit advertiser', { exact: true }).click();
  await button(page, 'Close ad').click();
  await shown(page.getByText(giftText, { exact: true }));
  await button(page, 'Close').click();
  await gone(page.getByText(giftText, { exact: true }));
}

test.describe('the generation road', () => {
  test.beforeEach(async ({ page, stack }) => {
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
  });

  test('sends a prompt with a style and an aspect ratio, paid for by the test interstitial', async ({
    page,
    stack,
  }) => {
    await page.getByPlaceholder(placeholder).fill('a red fox in the snow');
    await button(page, 'Cinematic').click();
    await button(page, '16:9').click();
    expect(await selected(button(page, 'Cinematic'))).toBeTruthy();
    expect(await selected(button(page, '16:9'))).toBeTruthy();
    // The start-up cooldown shows before the button comes free.
    await shown(page.getByText(/^Wait: \d+ s$/));
    await pressGenerateWhenFree(page);

    await shown(adCover(page));
    await button(page, 'Close ad').click();
    await gone(adCover(page));
    await shown(page.getByText(adClosedToast, { exact: true }));
    await gone(page.getByPlaceholder(placeholder));

    const title = await postTitled(stack, 'a red fox in the snow  :: Cinematic --ar 16:9');
    expect(title.length).toBe('a red fox in the snow  :: Cinematic --ar 16:9'.length + 12);
    await shown(page.getByTestId('post-card').filter({ hasText: 'a red fox in the snow' }));
  });

  test('grants a gift for a visit to the advertiser', async ({ page, stack }) => {
    await openCreate(page);
    await page.getByPlaceholder(placeholder).fill('a lighthouse at dusk');
    await pressGenerateWhenFree(page);

    await shown(adCover(page));
    await page.getByText('Visit advertiser', { exact: true }).click();
    // The reward is told once the ad is closed: nothing lies over the ad's Close ad.
    const closeAd = button(page, 'Close ad');
    await page.waitForTimeout(300);
    expect(await page.getByText(giftText, { exact: true }).count()).toBe(0);
    const box = await closeAd.boundingBox();
    if (!box) throw new Error('Close ad is laid out');
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.textContent,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe('Close ad');
    await closeAd.click();
    await shown(page.getByText(giftText, { exact: true }));
    await shown(page.getByText(adClosedToast, { exact: true }));
    await button(page, 'Close').click();
    await gone(page.getByText(giftText, { exact: true }));
    await postTitled(stack, 'a lighthouse at dusk  ');
    // The gift about to be spent shows on Generate: no ad this time.
    await openCreate(page);
    await shown(
      page.getByRole('button', { name: 'Generate', exact: true }).filter({ hasText: 'Your gift: no ad' }),
      cooldownSeconds * 1000 + waitMs,
    );
  });

  test('spends the gift on the next text generation instead of an ad', async ({ page, stack }) => {
    await earnGift(page, 'a lighthouse at dusk');
    await openCreate(page);
    await page.getByPlaceholder(placeholder).fill('a quiet harbour');
    await pressGenerateWhenFree(page);

    await shown(page.getByText(giftToast, { exact: true }));
    expect(await adCover(page).count()).toBe(0);
    await gone(page.getByPlaceholder(placeholder));
    await postTitled(stack, 'a quiet harbour  ');
  });

  test('keeps an earned gift across a reload and spends it then', async ({ page, stack }) => {
    await earnGift(page, 'a lighthouse at dusk');
    await page.reload();
    await openCreate(page);
    await page.getByPlaceholder(placeholder).fill('a harbour after the reload');
    await pressGenerateWhenFree(page);

    await shown(page.getByText(giftToast, { exact: true }));
    expect(await adCover(page).count()).toBe(0);
    await postTitled(stack, 'a harbour after the reload  ');
  });

  test('remixes a picked picture, shown on the create screen', async ({ page, stack }) => {
    await openCreate(page);
    await button(page, 'Image Remix').click();
    const picture = readFileSync(path.join(root, 'src/files/categories/cinematic.png'));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: waitMs }),
      page.getByText('Upload Image', { exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: picture });
    await shown(button(page, 'Picked image'));
    await page.getByPlaceholder(placeholder).fill('a sunset over the hills');
    await button(page, '1:1').click();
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
    // The README's picture is renewed only on request, so a test run leaves the tree as it was;
    // otherwise the shot goes to the run's own output folder, which the next run clears.
    const shot = process.env.UPDATE_SCREENSHOTS
      ? path.join(root, 'docs/create-image-remix.png')
      : test.info().outputPath('create-image-remix.png');
    await page.screenshot({ path: shot });

    await pressGenerateWhenFree(page);
    await shown(adCover(page));
    await button(page, 'Close ad').click();
    const title = await postTitled(stack, `${stack.origin}/uploads/promptPhoto/`);
    expect(title).toMatch(/\.jpg, a sunset over the hills {3}--tile --ar 1:1 --v 5\.1.{12}$/);
  });
});
