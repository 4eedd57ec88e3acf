// Whose pictures are whose, in Chromium against the local service: a second
// client sending prompts that hold the first one's words, and even its very
// message, adds nothing to the first one's "My generations"; and the live feed
// shows a post published a moment after it opened.
import type { Locator, Page } from '@playwright/test';
import { io } from 'socket.io-client';

import { titleSuffixLength, type PostRecord } from '../src/api/types';
import { appVersion } from '../src/api/settings';
import { button, expect, placeholder, pressGenerateWhenFree, shown, test, waitMs } from './fixtures';
import type { Stack } from './harness';

/** Every "newPost" the service published, with the moment it reached this process. */
interface Published {
  find: (startsWith: string, timeout?: number) => Promise<{ post: PostRecord; at: number }>;
}

const it = test.extend<{ published: Published }>({
  published: async ({ stack }, use) => {
    const watcher = io(stack.origin);
    const posts: { post: PostRecord; at: number }[] = [];
    watcher.on('newPost', (post: PostRecord) => posts.push({ post, at: Date.now() }));
    await new Promise<void>((resolve) => watcher.once('connect', () => resolve()));
    try {
      await use({
        find: async (startsWith, timeout = waitMs) => {
          const deadline = Date.now() + timeout;
          for (;;) {
            const found = posts.find(({ post }) => post.title.startsWith(startsWith));
            if (found) return found;
            if (Date.now() > deadline) throw new Error(`no post starting with "${startsWith}" was published`);
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        },
      });
    } finally {
      watcher.disconnect();
    }
  },
});

const cards = (page: Page): Locator => page.getByTestId('found-list').getByTestId('post-card');

/** A text generation sent by another client, outside the browser. */
async function sendFromOutside(stack: Stack, message: string): Promise<void> {
  const response = await fetch(`${stack.origin}/postRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ message, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey: appVersion }),
  });
  expect(response.status).toBe(200);
}

it.describe('my generations', () => {
  it('lists none of the posts of another client whose prompts hold its words or its message', async ({
    page,
    stack,
    published,
  }) => {
    await page.goto(stack.origin);
    await button(page, 'Create').click();
    await page.getByPlaceholder(placeholder).fill('cat');
    await pressGenerateWhenFree(page);
    await button(page, 'Close ad').click();
    const own = await published.find('cat');
    await shown(cards(page).filter({ hasText: own.post.title }));

    const message = own.post.title.slice(0, -titleSuffixLength);
    const others = ['a black cat on a red roof', 'concatenated neon letters', 'cat', message];
    for (const prompt of others) await sendFromOutside(stack, prompt);
    for (const prompt of others.slice(0, 2)) await published.find(prompt);
    // Polls come every 5 s: two of them have seen every post of the others.
    await page.waitForTimeout(11_000);
    // A change of screen and back reads the list afresh as well.
    await button(page, 'Live feed').click();
    await button(page, 'My generations').click();
    await page.waitForTimeout(1000);
    expect(await cards(page).count()).toBe(1);
    await shown(cards(page).filter({ hasText: own.post.title }));
  });
});

it.describe('the live feed', () => {
  const generationMs = 2000;
  it.use({ serviceEnv: { PICTORRA_GENERATION_MS: String(generationMs) } });

  it('shows a post published 300 ms after it opened', async ({ page, stack, published }) => {
    await page.goto(stack.origin);
    await shown(button(page, 'Live feed'));
    // The moment of publication moves with the machine's load: a try whose post
    // did not come within the feed's first second is made again.
    for (let attempt = 1; ; attempt += 1) {
      await button(page, 'Create').click();
      await shown(page.getByPlaceholder(placeholder));
      const prompt = `e2e first second ${attempt} ${Date.now()}`;
      const sentAt = Date.now();
      await sendFromOutside(stack, prompt);
      await page.waitForTimeout(Math.max(0, sentAt + generationMs - 300 - Date.now()));
      const openedAt = Date.now();
      await button(page, 'Live feed').click();
      const { post, at } = await published.find(prompt);
      const after = at - openedAt;
      if ((after < 100 || after > 900) && attempt < 6) continue;
      expect(after, `published ${after} ms after the feed opened`).toBeGreaterThanOrEqual(100);
      expect(after).toBeLessThanOrEqual(900);
      await shown(page.getByTestId('post-card').first().filter({ hasText: post.title }), 3000);
      return;
    }
  });
});
