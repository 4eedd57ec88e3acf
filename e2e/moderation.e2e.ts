// Report and Hide in Chromium against the local service: a reported card goes
// at once on this device and, once enough clients reported it, from every
// other open live feed; a hidden card stays gone after a reload.
import type { Locator, Page } from '@playwright/test';

import type { PostRecord } from '../src/api/types';
import { appVersion } from '../src/api/settings';
import { button, expect, gone, placeholder, pressGenerateWhenFree, shown, test, waitMs } from './fixtures';
import type { Stack } from './harness';

const card = (page: Page, text: string): Locator => page.getByTestId('post-card').filter({ hasText: text });

const listed = async (stack: Stack, prompt: string): Promise<PostRecord | undefined> => {
  const posts = (await (await fetch(`${stack.origin}/getPosts`)).json()) as PostRecord[];
  return posts.find((post) => post.title.startsWith(prompt));
};

/** A text generation sent from outside the browser, once it is on the public feed. */
async function published(stack: Stack, prompt: string): Promise<PostRecord> {
  const response = await fetch(`${stack.origin}/postRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      message: prompt,
      isUpgradePhoto: false,
      itemID: false,
      numberPhoto: false,
      uniqKey: appVersion,
    }),
  });
  expect(response.status).toBe(200);
  const deadline = Date.now() + waitMs;
  for (;;) {
    const post = await listed(stack, prompt);
    if (post) return post;
    if (Date.now() > deadline) throw new Error(`"${prompt}" was not published`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function openLiveFeed(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.origin);
  await button(page, 'Live feed').click();
}

test.describe('reporting and hiding', () => {
  test.use({ serviceEnv: { PICTORRA_REPORTS_TO_HIDE: '1' } });

  test('a reported card goes at once here and from another open live feed', async ({ page, context, stack }) => {
    const prompt = `e2e reported harbour ${Date.now()}`;
    const post = await published(stack, prompt);
    await openLiveFeed(page, stack);
    const other = await context.newPage();
    await openLiveFeed(other, stack);
    await shown(card(page, post.title));
    await shown(card(other, post.title));

    await button(card(page, post.title), 'Report').click();
    for (const reason of ['Sexual content', 'Violence or gore', 'Hate or harassment', 'Other']) {
      await shown(button(page, reason));
    }
    await button(page, 'Hate or harassment').click();
    await gone(card(page, post.title));
    await shown(page.getByText('Thank you. The picture is hidden and will be reviewed.'));

    // One client's report is the threshold here: the service takes it off every feed.
    await gone(card(other, post.title));
    expect(await listed(stack, prompt)).toBeUndefined();
    await other.close();
  });

  test('a hidden card stays gone after a reload while the feed still lists it', async ({ page, stack }) => {
    const prompt = `e2e hidden meadow ${Date.now()}`;
    const post = await published(stack, prompt);
    await openLiveFeed(page, stack);
    await shown(card(page, post.title));
    await button(card(page, post.title), 'Hide').click();
    await gone(card(page, post.title));

    await page.reload();
    await button(page, 'Live feed').click();
    // Another card of the same feed is drawn, so the list is there and only the hidden one is missing.
    await shown(page.getByTestId('post-card'));
    await expect(card(page, post.title)).toHaveCount(0);
    expect((await listed(stack, prompt))?.idPhoto).toBe(post.idPhoto);
  });
});

test.describe('the picture check', () => {
  // Threshold 0 flags every picture, so the real classifier holds this one back.
  test.use({ serviceEnv: { PICTORRA_SAFETY: 'nsfwjs', PICTORRA_SAFETY_THRESHOLD: '0', PICTORRA_SEED: 'false' } });

  test('a generation it holds back becomes a blurred card with Show, and never reaches the live feed', async ({
    page,
    stack,
  }) => {
    const prompt = `e2e held back lake ${Date.now()}`;
    await page.goto(stack.origin);
    await shown(button(page, 'Live feed'));
    await button(page, 'Create').click();
    await page.getByPlaceholder(placeholder).fill(prompt);
    await pressGenerateWhenFree(page);
    await shown(button(page, 'Close ad'));
    await button(page, 'Close ad').click();

    const notice = page.getByText('Hidden from the live feed: this picture may be unsafe');
    await shown(notice, 60_000);
    const heldBack = card(page, prompt);
    await expect(page.getByTestId('pending-card')).toHaveCount(0);
    // Its picture loads for this client (served to nobody else), blurred until Show.
    const loaded = () =>
      heldBack
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false);
    await expect.poll(loaded, { timeout: waitMs }).toBe(true);
    await button(heldBack, 'Show').click();
    await gone(notice);
    await expect(heldBack.getByText('Picture not available')).toHaveCount(0);

    expect(await listed(stack, prompt)).toBeUndefined();
    await button(page, 'Live feed').click();
    await shown(page.getByText('No pictures in the live feed yet'));
    await expect(card(page, prompt)).toHaveCount(0);
  });
});
