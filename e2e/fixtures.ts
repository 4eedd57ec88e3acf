// The browser tests' fixtures: `stack`, the local service on a fresh data
// folder for each test (settings through `test.use({ serviceEnv })`), and a
// phone-sized `page` whose context refuses every request to a host other than
// 127.0.0.1. A test fails when its pages asked such a host or threw.
import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { cooldownSeconds, e2ePort, isForeign, type Stack, startStack, webDirFor } from './harness';

export { expect };

export const waitMs = 20_000;
export const placeholder = 'What do you want to create?';

/** What a test's pages did that no test may let them do. */
export interface Traffic {
  /** Every address asked for on a host other than 127.0.0.1. */
  foreignRequests: string[];
  /** Uncaught errors thrown in a page. */
  pageErrors: string[];
}

interface TestFixtures {
  /** Extra service settings for the tests of a file or group. */
  serviceEnv: Record<string, string>;
  /**
   * Keep the browser's HTTP cache, which intercepting requests turns off:
   * outside hosts are then left unresolvable instead of refused one by one.
   */
  httpCache: boolean;
  stack: Stack;
  traffic: Traffic;
}

interface WorkerFixtures {
  /** The port of this worker's service, whose origin its web build was made for. */
  port: number;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serviceEnv: [{}, { option: true }],
  httpCache: [false, { option: true }],
  port: [async ({}, use, workerInfo) => use(e2ePort + workerInfo.parallelIndex), { scope: 'worker' }],

  stack: async ({ port, serviceEnv }, use, testInfo) => {
    const stack = await startStack({ port, webDir: webDirFor(port), env: serviceEnv });
    try {
      await use(stack);
    } finally {
      // A failed test keeps what the service printed beside its trace.
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('service output', { body: stack.output(), contentType: 'text/plain' });
      }
      await stack.stop();
    }
  },

  traffic: async ({}, use) => use({ foreignRequests: [], pageErrors: [] }),

  // The service is up before the browser's context and stops after it: dependencies are
  // set up in the order they are named and torn down in the reverse order.
  context: async ({ stack: _stack, context, httpCache, traffic }, use) => {
    if (httpCache) {
      context.on('request', (request) => {
        if (isForeign(request.url())) traffic.foreignRequests.push(request.url());
      });
    } else {
      await context.route('**/*', (route) => {
        const address = route.request().url();
        if (!isForeign(address)) return route.continue();
        traffic.foreignRequests.push(address);
        return route.abort();
      });
    }
    const watch = (page: Page) => {
      page.on('websocket', (socket) => {
        if (isForeign(socket.url())) traffic.foreignRequests.push(socket.url());
      });
      page.on('pageerror', (error) => traffic.pageErrors.push(String(error)));
    };
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
    expect(traffic.foreignRequests, 'the page asked only 127.0.0.1').toEqual([]);
    expect(traffic.pageErrors, 'no uncaught errors in the page').toEqual([]);
  },
});

export const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });
export const gone = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'hidden', timeout });
export const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: true });

/** The create screen's Generate bar, named by its title and telling what it costs: an ad or a gift. */
export const generateBar = (page: Page): Locator =>
  page.getByRole('button', { name: /^Generate/ }).filter({ hasText: /Watch an ad|Your gift: no ad/ });

/**
 * Presses Generate on the create screen once its cooldown has run out (the bar
 * stops being disabled). The browser tests' build has a short cooldown.
 */
export async function pressGenerateWhenFree(page: Page, timeoutMs = cooldownSeconds * 1000 + waitMs): Promise<void> {
  await page.waitForFunction(
    () => {
      const bar = [...document.querySelectorAll('[role="button"]')].find((element) =>
        /Watch an ad|Your gift: no ad/.test(element.textContent ?? ''),
      );
      return bar !== undefined && bar.getAttribute('aria-disabled') !== 'true';
    },
    undefined,
    { timeout: timeoutMs, polling: 250 },
  );
  await generateBar(page).click();
}

export interface Account {
  email: string;
  login: string;
  password: string;
}

/** Fills and sends the sign-up form that shows. */
export async function fillSignUp(page: Page, account: Account): Promise<void> {
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Login', { exact: true }).fill(account.login);
  await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
  await page.getByPlaceholder('Repeat Password').fill(account.password);
  await button(page, 'Create Account').click();
}

/** An account made on the service from outside the browser, signed out. */
export async function registerAccount(stack: Stack, account: Account): Promise<string> {
  const response = await fetch(`${stack.origin}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, repeatPassword: account.password }),
  });
  expect(response.status, await response.clone().text()).toBe(200);
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

/**
 * The first card of the live feed that has all that `has` finds, scrolled to: the
 * list draws only the cards near the window, so it scrolls down and back up
 * until one is drawn.
 */
export async function feedCard(page: Page, ...has: Locator[]): Promise<Locator> {
  const cards = has.reduce((found, part) => found.filter({ has: part }), page.getByTestId('post-card'));
  const list = await page.getByTestId('post-list').boundingBox();
  if (!list) throw new Error('the feed is laid out');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (const step of [...Array(12).fill(500), ...Array(24).fill(-500)]) {
    if ((await cards.count()) > 0) break;
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(150);
  }
  const card = cards.first();
  await card.scrollIntoViewIfNeeded();
  await shown(card);
  return card;
}

/** A card of the live feed with the four-variant grid and its U buttons, scrolled to. */
export const gridCard = (page: Page): Promise<Locator> =>
  feedCard(page, page.getByTestId('post-grid'), button(page, /^U1, upscale variant 1: /));
