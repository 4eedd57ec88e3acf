// A busy service in Chromium: a generation turned away because the client
// already has as many waiting as it may (429) or because the queue is full
// (503) says which on the error line, keeps the prompt, shows no ad and gives
// the cooldown back; the page's policy blocks nothing the app loads.
import type { Page } from '@playwright/test';

import { button, expect, placeholder, pressGenerateWhenFree, registerAccount, shown, test, waitMs } from './fixtures';
import type { Stack } from './harness';

const textPrompt = (message: string) => ({
  message,
  isUpgradePhoto: false,
  itemID: false,
  numberPhoto: false,
  uniqKey: '1.0.21',
});

/** What the page met: the sends turned away, the policy's complaints and every line it logged. */
interface Seen {
  turnedAway: { status: number; retryAfter: string | null }[];
  policyViolations: string[];
  logged: string[];
}

const it = test.extend<{ seen: Seen }>({
  seen: async ({ page, stack }, use) => {
    const seen: Seen = { turnedAway: [], policyViolations: [], logged: [] };
    page.on('response', (response) => {
      if (response.url().endsWith('/postRequest') && response.status() >= 400) {
        seen.turnedAway.push({ status: response.status(), retryAfter: response.headers()['retry-after'] ?? null });
      }
    });
    page.on('console', (message) => {
      seen.logged.push(message.text());
      if (/Content.Security.Policy/i.test(message.text())) seen.policyViolations.push(message.text());
    });
    await page.goto(stack.origin);
    await use(seen);
    expect(seen.policyViolations).toEqual([]);
  },
});

/** Fills the prompt and presses Generate once the cooldown allows. */
async function generate(page: Page, prompt: string): Promise<void> {
  await shown(page.getByPlaceholder(placeholder));
  await page.getByPlaceholder(placeholder).fill(prompt);
  await pressGenerateWhenFree(page);
}

/** A send the service turned away: its line, the prompt kept, no ad, no countdown, still on the create screen. */
async function failedSend(page: Page, seen: Seen, prompt: string, count: number, line: string | RegExp): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (seen.turnedAway.length < count && Date.now() < deadline) await page.waitForTimeout(100);
  await shown(page.getByText(line, { exact: true }));
  expect(await page.getByPlaceholder(placeholder).inputValue()).toBe(prompt);
  expect(await page.getByText('Test advertisement', { exact: true }).count()).toBe(0);
  expect(await button(page, 'Create').getAttribute('aria-current')).toBe('page');
  // The refused send did not spend the cooldown: Generate is free again within a tick.
  await expect(page.getByRole('button', { name: 'Generate', disabled: false })).toBeVisible({ timeout: 3000 });
  expect(await page.getByText(/^Wait: \d+ s$/).count()).toBe(0);
}

/** Queues a generation from outside the browser; a cookie signs it in as an account. */
async function queueOne(stack: Stack, cookie?: string): Promise<void> {
  const response = await fetch(`${stack.origin}/postRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(textPrompt(`waiting ${Date.now()}`)),
  });
  expect(response.status, await response.clone().text()).toBe(200);
}

const failedLines = (seen: Seen) => seen.logged.filter((line) => line.startsWith('prompt request failed'));

it.describe('a busy service', () => {
  // Jobs stay waiting for the whole test; one per client, two in all.
  it.use({
    serviceEnv: { PICTORRA_GENERATION_MS: '600000', PICTORRA_QUEUED_JOBS_PER_CLIENT: '1', PICTORRA_QUEUE_LIMIT: '2' },
  });

  it('tells a 429 for a client with its share waiting by its count', async ({ page, stack, seen }) => {
    // This machine's address already has its one generation waiting.
    await queueOne(stack);
    await generate(page, 'a kite over the dunes');
    await failedSend(page, seen, 'a kite over the dunes', 1, 'You have 1 picture waiting. Try again when one is done.');
    expect(seen.turnedAway.length).toBe(1);
    expect(seen.turnedAway[0]!.status).toBe(429);
    expect(seen.turnedAway[0]!.retryAfter ?? '').toMatch(/^\d+$/);
    expect(failedLines(seen).length).toBe(1);
  });

  it('tells a 503 for a full queue with the time to wait', async ({ page, stack, seen }) => {
    // This machine's address has its one place, a signed-in client the second and last.
    await queueOne(stack);
    await queueOne(
      stack,
      await registerAccount(stack, { email: 'busy@example.com', login: 'busy', password: 'secret-pass' }),
    );
    await generate(page, 'a lantern in the fog');
    await failedSend(
      page,
      seen,
      'a lantern in the fog',
      1,
      /^The server is busy\. Try again in (a moment|\d+ seconds?|about \d+ minutes)\.$/,
    );
    expect(seen.turnedAway.length).toBe(1);
    expect(seen.turnedAway[0]!.status).toBe(503);
    expect(seen.turnedAway[0]!.retryAfter ?? '').toMatch(/^\d+$/);
    expect(failedLines(seen).length).toBe(1);
  });

  it('loaded everything the app needs within its policy', async ({ page, seen }) => {
    // The first screen, the later screens' script and the screens it serves.
    await shown(page.getByPlaceholder(placeholder));
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/LaterViews-')),
      undefined,
      { timeout: waitMs },
    );
    for (const name of ['Live feed', 'My generations', 'Saved images', 'Profile', 'Create']) {
      await button(page, name).click();
    }
    await shown(page.getByPlaceholder(placeholder));
    await page.waitForLoadState('networkidle');
    expect(seen.policyViolations).toEqual([]);
  });
});
