// History and search in Chromium against the local service: the live feed
// back three pages, a search that finds a post and leads back, "Use this
// prompt" filling the create screen, and one account's history in two
// browsers at once; a job sent from another device waits on a card there.
import path from 'node:path';

import { randomBytes } from 'node:crypto';

import type { Browser, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import type { PostRecord } from '../src/api/types';
import { appVersion } from '../src/api/settings';
import { button, expect, placeholder, registerAccount, shown, test, waitMs } from './fixtures';
import type { Stack } from './harness';

/**
 * hasText matches a substring and ignores case, so a short text can match several cards.
 */
const card = (page: Page, text: string): Locator => page.getByTestId('post-card').filter({ hasText: text });

/** Posts stored straight into the service's SQLite file, oldest first, after the ones the live feed holds. */
function storePosts(stack: Stack, titles: string[]): void {
  // A second connection to the database in the running service's data folder, so the posts need no
  // generation.
  const db = new Database(path.join(stack.dataDir, 'pictorra.sqlite'));
  try {
    // Waits up to 5 s for a lock held by the service instead of failing at once with a busy error.
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare('INSERT INTO posts (id, job_id, record, created_at) VALUES (?, NULL, ?, ?)');
    // Several rows can share one created_at millisecond and the ids are random, so the insert
    // order is what keeps the titles in sequence.
    for (const title of titles) {
      // Ten random bytes give 20 hex characters, used as row id, photo id, item id and folder name
      // in the image address. No image file is written for it.
      const id = randomBytes(10).toString('hex');
      const post: PostRecord = {
        title,
        img: `/uploads/images/${id}/up.jpg`,
        idPhoto: id,
        itemID: id,
        isUpgradeImg: false,
        inLiveFeed: true,
        width: 512,
        height: 512,
      };
      insert.run(id, JSON.stringify(post), Date.now());
    }
  } finally {
    // Runs when an insert throws too, so the connection does not stay open on the service's file.
    db.close();
  }
}

/** Sends a text generation from outside the browser (with a session's cookie when given); its job's id. */
async function send(stack: Stack, message: string, cookie?: string): Promise<string> {
  const response = await fetch(`${stack.origin}/postRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ message, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey: appVersion }),
  });
  // Checked before the body is read, so a refused request fails on its status and not on a missing
  // job id.
  expect(response.status).toBe(200);
  return ((await response.json()) as { job: string }).job;
}

/** A text generation sent from outside the browser (with a session's cookie when given); its post's title. */
async function generate(stack: Stack, message: string, cookie?: string): Promise<string> {
  const job = await send(stack, message, cookie);
  // The job is asked for every 100 ms until it carries a post; a null post means it is not
  // finished yet.
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    const state = (await (await fetch(`${stack.origin}/jobs/${job}`)).json()) as { post: PostRecord | null };
    // Callers look for this title rather than the message they sent, because the service can
    // change the text, as it does when it masks words.
    if (state.post) return state.post.title;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the generation of "${message}" did not finish`);
}

async function openApp(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.origin);
  // The navigation bar is absent while the app loads, so this button shows that start-up is over.
  await shown(button(page, 'Live feed'));
}

test.describe('history and search', () => {
  test('the live feed scrolls back three older pages', async ({ page, stack }) => {
    // Stored before the app opens. Two-digit numbers keep one title from being part of another:
    // unpadded, filler 1 would also match fillers 10 to 19. With 79 the newest, filler 08 has 71
    // newer fillers above it.
    storePosts(
      stack,
      Array.from({ length: 80 }, (_, i) => `older page filler ${String(i).padStart(2, '0')}`),
    );
    await openApp(page, stack);
    await button(page, 'Live feed').click();
    await shown(page.getByTestId('post-card').first());
    // Newest first: the third older page ends with filler 08.
    const target = card(page, 'older page filler 08');
    // Stops as soon as the target is in the page, and after 60 rounds at the latest. If the rounds
    // run out, the check after the loop is what fails.
    for (let step = 0; step < 60 && (await target.count()) === 0; step += 1) {
      // Brings the last loaded card into view, then the wheel pushes on past it; the pause leaves
      // time for older posts to arrive before the next count.
      await page.getByTestId('post-card').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await shown(target);
  });

  test('a search finds a post by a prefix, leads back, and Use this prompt fills the create screen', async ({
    page,
    stack,
  }) => {
    // The message carries a style and a ratio after the prompt, which "Use this prompt" has to
    // take apart again at the end of the test.
    const title = await generate(stack, 'a zephyrine lighthouse  :: Cinematic --ar 16:9');
    await openApp(page, stack);
    await button(page, 'Live feed').click();
    // Part of "zephyrine" in capitals, so the search has to match both by prefix and without
    // regard to case.
    await page.getByPlaceholder('Search pictures').fill('ZEPHYR');
    // Limited to the search results, so a card of the same title in the live feed cannot satisfy
    // the check.
    const found = page.getByTestId('search-results').getByTestId('post-card').filter({ hasText: title });
    await shown(found);
    await page.getByPlaceholder('Search pictures').fill('nothing matches this qqqzzz');
    await shown(page.getByText('No pictures match'));
    await button(page, 'Back to the live feed').click();
    await expect(page.getByPlaceholder('Search pictures')).toHaveValue('');
    await shown(card(page, title));
    await button(card(page, title), 'Use this prompt').click();
    await expect(page.getByPlaceholder(placeholder)).toHaveValue('a zephyrine lighthouse');
    // getAttribute reads the value once the button is found and does not retry for a match, so it
    // follows the prompt check, which waits for the form to be filled.
    expect(await button(page, 'Cinematic').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, '16:9').getAttribute('aria-pressed')).toBe('true');
  });

  test('two browsers signed into one account show one history', async ({ browser, stack }) => {
    const account = { email: 'history@example.com', login: 'history-tester', password: 'history-password-1' };
    const cookie = await registerAccount(stack, account);
    // Made under the account's cookie before either browser opens, so neither has a record of its
    // own to show. The time in the text keeps the title unique.
    const title = await generate(stack, `made on another phone ${Date.now()}`, cookie);
    const signedIn = async (into: Browser) => {
      // Each context has its own cookies and storage, so two of them act as separate browsers
      // within one Chromium.
      const context = await into.newContext();
      const { hostname } = new URL(stack.origin);
      await context.addCookies(
        cookie.split('; ').map((pair) => {
          // Splits at every equals sign and joins the rest back, so a value that contains one
          // survives: "sid=ab==" gives the name sid and the value ab==.
          const [name, ...value] = pair.split('=');
          return { name: name!, value: value.join('='), domain: hostname, path: '/' };
        }),
      );
      const page = await context.newPage();
      // Opened after the cookies are set, so the first request is already signed in.
      await openApp(page, stack);
      await button(page, 'My generations').click();
      return { context, page };
    };
    const first = await signedIn(browser);
    const second = await signedIn(browser);
    try {
      await shown(card(first.page, title));
      await shown(card(second.page, title));
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});

test.describe('another device\u2019s waiting job', () => {
  // Each picture takes 12 s, so the job is still waiting when the browser opens.
  test.use({ serviceEnv: { PICTORRA_GENERATION_MS: '12000' } });

  test('shows as a waiting card in "My generations", then as its picture', async ({ browser, stack }) => {
    const account = { email: 'elsewhere@example.com', login: 'elsewhere-tester', password: 'elsewhere-password-1' };
    const cookie = await registerAccount(stack, account);
    const prompt = `sent from a tablet ${Date.now()}`;
    // Uses send, not generate, which would return only when the picture was finished. The ratio is
    // added to the message alone, so the prompt by itself still finds the card.
    await send(stack, `${prompt} --ar 16:9`, cookie);
    // A fresh context knows nothing of the job, so the waiting card can only come from the
    // account's data on the service.
    const context = await browser.newContext();
    const { hostname } = new URL(stack.origin);
    await context.addCookies(
      cookie.split('; ').map((pair) => {
        const [name, ...value] = pair.split('=');
        return { name: name!, value: value.join('='), domain: hostname, path: '/' };
      }),
    );
    try {
      const page = await context.newPage();
      await openApp(page, stack);
      await button(page, 'My generations').click();
      const waiting = page.getByTestId('pending-card').filter({ hasText: prompt });
      await shown(waiting);
      await expect(waiting).toContainText('16:9');
      await shown(card(page, prompt));
      // The locator is looked up anew on each try, so this waits until the card has given way to
      // the picture.
      await expect(waiting).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
