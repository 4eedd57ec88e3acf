// The feeds in Chromium against the local service: the live feed with its
// seeded posts and a post published while it is open, an upscale from a card,
// copy, download and share, and a regenerate found again by the generations tracker.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import type { PostRecord } from '../src/api/types';
import { timeWait, uniqKey } from '../src/app/settings';
import { takeFeedPosts } from '../src/feeds/feedRules';
import { copyText } from '../src/feeds/postText';
import { type AppSession, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;
/** A post published while the feed is open must show at its top within this. */
const publishToTopMs = 2000;

let stack: Stack;
let session: AppSession;
let page: Page;
let watcher: Socket;
let appStartedAt = 0;
let feedOpenedAt = 0;
/** Every "newPost" the service published, with the moment it reached this process. */
const published: { post: PostRecord; at: number }[] = [];

const prompt = `e2e lighthouse ${Date.now()}`;
let gridTitle = '';

const button = (name: string, scope: Page | Locator = page): Locator =>
  scope.getByRole('button', { name, exact: true });
const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });
const card = (text: string): Locator => page.getByTestId('post-card').filter({ hasText: text });
const topCard = (): Locator => page.getByTestId('post-card').first();

async function publishedPost(startsWith: string, timeout = waitMs): Promise<{ post: PostRecord; at: number }> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = published.find(({ post }) => post.title.startsWith(startsWith));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no post starting with "${startsWith}" was published`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Until `seconds` (and a little more than one second's rounding) have passed since `since`. */
async function afterCooldown(since: number, seconds: number): Promise<void> {
  const left = since + seconds * 1000 + 1100 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}

describe('the feeds', () => {
  before(async () => {
    stack = await startStack();
    watcher = io(stack.origin);
    watcher.on('newPost', (post: PostRecord) => published.push({ post, at: Date.now() }));
    session = await openApp(stack);
    page = session.page;
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    await page.goto(stack.origin);
    await shown(button('Live feed'));
    appStartedAt = Date.now();
  });

  after(async () => {
    watcher?.disconnect();
    await session?.close();
    await stack?.stop();
  });

  it('shows the seeded posts, newest first', async () => {
    const reply = (await (await fetch(`${stack.origin}/getPosts`)).json()) as PostRecord[];
    const expected = takeFeedPosts(reply) ?? [];
    assert.ok(expected.length >= 2, 'the service seeded posts for the feed');
    feedOpenedAt = Date.now();
    await button('Live feed').click();
    await shown(topCard());
    assert.match((await topCard().textContent()) ?? '', new RegExp(escape(expected[0].title.slice(0, 40))));
    await shown(card(expected[1].title.slice(0, 40)));
  });

  it('shows a post published while it is open at its top within 2 s', async () => {
    // The feed takes new posts from one second after it opens.
    await afterCooldown(feedOpenedAt, 0);
    const response = await fetch(`${stack.origin}/postRequest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: prompt, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey }),
    });
    assert.equal(response.status, 200);
    const { post, at } = await publishedPost(prompt);
    gridTitle = post.title;
    await shown(topCard().filter({ hasText: gridTitle }), publishToTopMs);
    assert.ok(Date.now() - at <= publishToTopMs, `on top ${Date.now() - at} ms after publication`);
  });

  it('U2 publishes an upscaled post that appears at the top of the feed', async () => {
    await afterCooldown(appStartedAt, timeWait);
    await button('U2', card(gridTitle)).click();
    await shown(page.getByText('Photo is being generated, please wait'));
    const { post } = await publishedPost(`${prompt} --up2`);
    await shown(topCard().filter({ hasText: post.title }));
    await shown(button('Download', topCard()));
  });

  it('copy puts the prompt on the clipboard and shows its toast', async () => {
    const upscaled = card(`${prompt} --up2`);
    const title = (await publishedPost(`${prompt} --up2`)).post.title;
    await button('Copy prompt', upscaled).click();
    await shown(page.getByText('Text copied to clipboard!'));
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), copyText(title));
  });

  it('download saves the picture as "image_" + digits + "." + its extension', async () => {
    const upscaled = card(`${prompt} --up2`);
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: waitMs }),
      button('Download', upscaled).click(),
    ]);
    assert.match(download.suggestedFilename(), /^image_\d+\.(png|jpe?g|webp)$/);
    await shown(page.getByText('"Your photo has been saved"'));
  });

  it('share copies the picture address where the browser cannot share files, and says so', async (t) => {
    const canShareFiles = await page.evaluate(
      () =>
        typeof navigator.share === 'function' &&
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File(['x'], 'x.png', { type: 'image/png' })] }),
    );
    if (canShareFiles) {
      t.skip('this browser opens a share sheet');
      return;
    }
    const { post } = await publishedPost(`${prompt} --up2`);
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await button('Share', card(`${prompt} --up2`)).click();
    await shown(page.getByText('Picture link copied to clipboard'));
    // The page's copy of the address is on the origin the page came in by.
    const copied = new URL(await page.evaluate(() => navigator.clipboard.readText()));
    assert.equal(copied.origin, stack.origin);
    assert.equal(copied.pathname, new URL(post.img!).pathname);
  });

  it('a regenerate from the feed is found by the generations tracker', async () => {
    // The upscale's one-second cooldown must be over.
    await afterCooldown(Date.now(), 0);
    await button('Regenerate', card(gridTitle)).click();
    // No gift yet: the regenerate is paid for by the browser's test interstitial.
    await shown(button('Close ad'));
    await button('Close ad').click();
    const { post } = await publishedPost(`${gridTitle} --job`);
    // Only the tracker's list is on the page now; its newest match comes first.
    await shown(page.getByTestId('found-list'));
    await shown(topCard().filter({ hasText: post.title }));
    assert.equal(await page.getByTestId('post-list').count(), 0);
    assert.deepEqual(session.foreignRequests, []);
    assert.deepEqual(session.pageErrors, []);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
