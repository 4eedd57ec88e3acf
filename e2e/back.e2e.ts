// The browser's back on a phone: it closes the review prompt and the picture
// viewer first, then walks back through the screens entered, and on the first
// screen leaves the app for the page before it; a dialog that holds the app
// stays. Each screen entered is an entry of the page's history.
import type { Page } from '@playwright/test';

import {
  button,
  expect,
  fillSignUp,
  gone,
  gridCard,
  placeholder,
  pressGenerateWhenFree,
  shown,
  test,
  waitMs,
} from './fixtures';

test.use({ isMobile: true, hasTouch: true });

const account = { email: 'back@example.com', login: 'back-tester', password: 'back-password-1' };

/** The name of the navigation bar's button that marks the screen shown (also while a dialog hides the bar). */
const current = (page: Page) =>
  expect.poll(() => page.locator('[role="button"][aria-current="page"]').getAttribute('aria-label'));

async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

test('back closes the review prompt, then the viewer, then goes back screen by screen and leaves on the first', async ({
  page,
  stack,
}) => {
  await page.goto(stack.origin);
  await shown(page.getByPlaceholder(placeholder));
  const entries = await page.evaluate(() => history.length);

  await button(page, 'Profile').tap();
  await fillSignUp(page, account);
  await shown(button(page, 'Log out'));
  await button(page, 'Live feed').tap();
  const liked = page
    .getByTestId('post-card')
    .filter({ has: button(page, /^Like: /) })
    .first();
  await shown(liked);
  expect(await page.evaluate(() => history.length), 'an entry for each screen entered').toBe(entries + 2);

  // The prompt follows one like in twenty: this like draws the winning number.
  await page.evaluate(() => {
    Math.random = () => 0;
  });
  await liked.getByRole('button', { name: /^Like: / }).tap();
  await shown(button(page, 'Later'));
  await back(page);
  await gone(button(page, 'Later'));
  await current(page).toBe('Live feed');

  const card = await gridCard(page);
  await card.getByRole('button', { name: 'Open variant 1', exact: true }).tap();
  const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
  await shown(viewer);
  await back(page);
  await gone(viewer);
  await current(page).toBe('Live feed');

  await back(page);
  await shown(button(page, 'Log out'));
  await current(page).toBe('Profile');
  await back(page);
  await shown(page.getByPlaceholder(placeholder));
  await current(page).toBe('Create');

  // The first screen: the browser leaves the app for the page it was opened from.
  await back(page);
  await page.waitForURL('about:blank', { timeout: waitMs });
});

test('back leaves the ad in place, and once it is closed goes back to the create screen', async ({ page, stack }) => {
  await page.goto(stack.origin);
  await page.getByPlaceholder(placeholder).fill('a lighthouse in a storm');
  await pressGenerateWhenFree(page);
  const ad = page.getByRole('heading', { name: 'Test advertisement', exact: true });
  await shown(ad);
  await back(page);
  await back(page);
  // Given the time a step back would take, the ad is still up over "My generations".
  await page.waitForTimeout(300);
  await expect(ad).toBeVisible();
  await current(page).toBe('My generations');
  await button(page, 'Close ad').tap();
  await gone(ad);
  await back(page);
  await shown(page.getByPlaceholder(placeholder));
  await current(page).toBe('Create');
  expect(page.url()).toBe(`${stack.origin}/`);
});

test.describe('on the first screen', () => {
  test.use({ serviceEnv: { PICTORRA_APP_VERSION: '1.0.22' } });

  test('back leaves the update dialog and the app in place', async ({ page, stack }) => {
    await page.goto(stack.origin);
    const dialog = page.getByText('Application update', { exact: true });
    await shown(dialog);
    await back(page);
    await back(page);
    // Given the time leaving would take, the page is still the app's.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    expect(page.url()).toBe(`${stack.origin}/`);
  });
});
