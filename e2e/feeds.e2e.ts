// The feeds in Chromium against the local service: the live feed with its
// seeded posts and a post published while it is open, an upscale from a card,
// copy, download and share, and a regenerate found again by the generations tracker.
import type { Locator, Page } from '@playwright/test';
import { io } from 'socket.io-client';

import type { PostRecord } from '../src/api/types';
import { appVersion } from '../src/api/settings';
import { takeFeedPosts } from '../src/feeds/feedRules';
import { copyPromptText } from '../src/feeds/postText';
import { button, expect, shown, test, waitMs } from './fixtures';
import { cooldownSeconds, type Stack } from './harness';

/** A post published while the feed is open must show at its top within this. */
const publishToTopMs = 2000;

/** Every "newPost" the service published, with the moment it reached this process. */
interface Published {
  posts: { post: PostRecord; at: number }[];
  /** The first published post whose title starts so. */
  find: (startsWith: string, timeout?: number) => Promise<{ post: PostRecord; at: number }>;
}

const it = test.extend<{ published: Published; appStartedAt: number }>({
  published: async ({ stack }, use) => {
    const watcher = io(stack.origin);
    const posts: Published['posts'] = [];
    watcher.on('newPost', (post: PostRecord) => posts.push({ post, at: Date.now() }));
    try {
      await use({
        posts,
        find: async (startsWith, timeout = waitMs) => {
          const deadline = Date.now() + timeout;
          for (;;) {
            const found = posts.find(({ post }) => post.title.startsWith(startsWith));
            if (found) return found;
            if (Date.now() > deadline) throw new Error(`no post starting with "${startsWith}" was published`);
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
        },
      });
    } finally {
      watcher.disconnect();
    }
  },
  // Each test opens the app on a fresh start, with the clipboard the copy and share use.
  appStartedAt: [
    async ({ page, stack, context }, use) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
      await page.goto(stack.origin);
      await shown(button(page, 'Live feed'));
      await use(Date.now());
    },
    { auto: true },
  ],
});

const card = (page: Page, text: string): Locator => page.getByTestId('post-card').filter({ hasText: text });
const topCard = (page: Page): Locator => page.getByTestId('post-card').first();

/** Until `seconds` (and a little more than one second's rounding) have passed since `since`. */
async function afterCooldown(page: Page, since: number, seconds: number): Promise<void> {
  const left = since + seconds * 1000 + 1100 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}

/** A text generation sent from outside the browser. */
async function sendPrompt(stack: Stack, message: string): Promise<void> {
  const response = await fetch(`${stack.origin}/postRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ message, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey: appVersion }),
  });
  expect(response.status).toBe(200);
}

/** A grid post of the prompt published before the live feed is opened on it; its title. */
async function gridInFeed(page: Page, stack: Stack, published: Published, prompt: string): Promise<string> {
  await sendPrompt(stack, prompt);
  const { post } = await published.find(prompt);
  await button(page, 'Live feed').click();
  await shown(card(page, post.title));
  return post.title;
}

/** The U2 upscale of a fresh grid post, at the top of the open live feed; its title. */
async function upscaledInFeed(
  page: Page,
  stack: Stack,
  published: Published,
  prompt: string,
  appStartedAt: number,
): Promise<string> {
  const gridTitle = await gridInFeed(page, stack, published, prompt);
  await afterCooldown(page, appStartedAt, cooldownSeconds);
  await button(card(page, gridTitle), /^U2, upscale variant 2: /).click();
  const { post } = await published.find(`${prompt} --up2`);
  await shown(topCard(page).filter({ hasText: post.title }));
  return post.title;
}

const promptNow = () => `e2e lighthouse ${Date.now()}`;

it.describe('the feeds', () => {
  it('shows the seeded posts, newest first', async ({ page, stack }) => {
    const reply = (await (await fetch(`${stack.origin}/getPosts`)).json()) as PostRecord[];
    const expected = takeFeedPosts(reply) ?? [];
    expect(expected.length, 'the service seeded posts for the feed').toBeGreaterThanOrEqual(2);
    await button(page, 'Live feed').click();
    await shown(topCard(page));
    expect((await topCard(page).textContent()) ?? '').toMatch(new RegExp(escape(expected[0].title.slice(0, 40))));
    await shown(card(page, expected[1].title.slice(0, 40)));
  });

  it("draws a title's flags as runs of their own: left to right in a right-to-left title, never broken at a hyphen", async ({
    page,
    stack,
    published,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const title = await gridInFeed(page, stack, published, `منارة على البحر عند الغروب ${Date.now()}`);
    const run = await card(page, title).evaluate((element) => {
      const span = [...element.querySelectorAll('span[dir="ltr"]')].find((node) =>
        node.textContent?.startsWith('--job '),
      );
      if (!span?.firstChild) return null;
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(span.firstChild!, index);
        range.setEnd(span.firstChild!, index + 1);
        return range.getBoundingClientRect().left;
      };
      const text = span.textContent ?? '';
      return {
        text,
        lines: span.getClientRects().length,
        whiteSpace: getComputedStyle(span).whiteSpace,
        dashBeforeId: at(0) < at(text.length - 1) && at(0) < at(1) + 1,
      };
    });
    expect(run).not.toBeNull();
    expect(run!.text).toBe(title.slice(-11));
    expect(run!.whiteSpace).toBe('nowrap');
    expect(run!.lines).toBe(1);
    expect(run!.dashBeforeId).toBe(true);
  });

  it('shows a post published while it is open at its top within 2 s', async ({ page, stack, published }) => {
    const prompt = promptNow();
    await button(page, 'Live feed').click();
    await shown(topCard(page));
    await sendPrompt(stack, prompt);
    const { post, at } = await published.find(prompt);
    await shown(topCard(page).filter({ hasText: post.title }), publishToTopMs);
    expect(Date.now() - at, `on top ${Date.now() - at} ms after publication`).toBeLessThanOrEqual(publishToTopMs);
  });

  it('U2 publishes an upscaled post that appears at the top of the feed', async ({
    page,
    stack,
    published,
    appStartedAt,
  }) => {
    const prompt = promptNow();
    const gridTitle = await gridInFeed(page, stack, published, prompt);
    await afterCooldown(page, appStartedAt, cooldownSeconds);
    await button(card(page, gridTitle), /^U2, upscale variant 2: /).click();
    await shown(page.getByText('Photo is being generated, please wait'));
    const { post } = await published.find(`${prompt} --up2`);
    await shown(topCard(page).filter({ hasText: post.title }));
    await shown(button(topCard(page), /^Download: /));
  });

  it("copy puts the prompt, without the service's suffix, on the clipboard and shows its toast", async ({
    page,
    stack,
    published,
    appStartedAt,
  }) => {
    const prompt = promptNow();
    const title = await upscaledInFeed(page, stack, published, prompt, appStartedAt);
    await button(card(page, `${prompt} --up2`), /^Copy prompt: /).click();
    await shown(page.getByText('Text copied to clipboard!'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copyPromptText(title));
  });

  it('download saves the picture as "image_" + digits + "." + its extension', async ({
    page,
    stack,
    published,
    appStartedAt,
  }) => {
    const prompt = promptNow();
    await upscaledInFeed(page, stack, published, prompt, appStartedAt);
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: waitMs }),
      button(card(page, `${prompt} --up2`), /^Download: /).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^image_\d+\.(png|jpe?g|webp)$/);
    await shown(page.getByText('"Your photo has been saved"'));
  });

  it('a download the service answers with an error says the photo was not saved, and saves nothing', async ({
    page,
    stack,
    published,
    appStartedAt,
  }) => {
    const prompt = promptNow();
    await upscaledInFeed(page, stack, published, prompt, appStartedAt);
    const { post } = await published.find(`${prompt} --up2`);
    // The card's picture is drawn already; only the download's own fetch meets the error.
    await page.route(`**${new URL(post.img!).pathname}`, (route) => route.fulfill({ status: 404, body: 'gone' }));
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await button(card(page, `${prompt} --up2`), /^Download: /).click();
    await shown(page.getByText('The photo could not be saved. Check the connection and try again.'));
    await expect(page.getByText('"Your photo has been saved"')).toHaveCount(0);
    expect(downloads).toBe(0);
  });

  it('share copies the picture address where the browser cannot share files, and says so', async ({
    page,
    stack,
    published,
    appStartedAt,
  }) => {
    const canShareFiles = await page.evaluate(
      () =>
        typeof navigator.share === 'function' &&
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File(['x'], 'x.png', { type: 'image/png' })] }),
    );
    it.skip(canShareFiles, 'this browser opens a share sheet');
    const prompt = promptNow();
    await upscaledInFeed(page, stack, published, prompt, appStartedAt);
    const { post } = await published.find(`${prompt} --up2`);
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await button(card(page, `${prompt} --up2`), /^Share: /).click();
    await shown(page.getByText('Picture link copied to clipboard'));
    // The page's copy of the address is on the origin the page came in by.
    const copied = new URL(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied.origin).toBe(stack.origin);
    expect(copied.pathname).toBe(new URL(post.img!).pathname);
  });

  for (const [ratioText, ratio] of [
    ['16:9', 16 / 9],
    ['9:16', 9 / 16],
  ] as const) {
    it(`a ${ratioText} picture shows whole in its card, at its own ratio`, async ({ page, stack, published }) => {
      const title = await gridInFeed(page, stack, published, `${promptNow()} --ar ${ratioText}`);
      const { post } = await published.find(title);
      const box = await button(card(page, title), /^Open picture: /).boundingBox();
      expect(box).not.toBeNull();
      // The generator rounds sizes to its step, so the picture's ratio is near the asked one.
      expect(post.width! / post.height!).toBeCloseTo(ratio, 1);
      expect(box!.width / box!.height).toBeCloseTo(post.width! / post.height!, 1);
    });
  }

  it('a regenerate from the feed sends the prompt alone and is found by the generations tracker', async ({
    page,
    stack,
    published,
    appStartedAt,
  }) => {
    const prompt = promptNow();
    const gridTitle = await gridInFeed(page, stack, published, prompt);
    // The start-up cooldown must be over.
    await afterCooldown(page, appStartedAt, cooldownSeconds);
    await button(card(page, gridTitle), 'Regenerate').click();
    // No gift yet: the regenerate is paid for by the browser's test interstitial.
    await shown(button(page, 'Close ad'));
    await button(page, 'Close ad').click();
    // The new grid carries one suffix: the prompt went back without the old one.
    const again = () =>
      published.posts.find(({ post }) => post.title !== gridTitle && post.title.startsWith(`${prompt} --job`))?.post;
    await expect
      .poll(() => again()?.title, { timeout: waitMs })
      .toMatch(new RegExp(`^${escape(prompt)} --job [a-z0-9]{5}$`));
    // Only the tracker's list is on the page now; its newest match comes first.
    await shown(page.getByTestId('found-list'));
    await shown(topCard(page).filter({ hasText: again()!.title }));
    expect(await page.getByTestId('post-list').count()).toBe(0);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
