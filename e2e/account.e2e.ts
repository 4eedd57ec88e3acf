// The whole account road in Chromium against the local service: sign up from
// the heart button, like and unlike, log out and in again, a new avatar, and a
// reload that keeps the user signed in through the service's cookie.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { button, expect, fillSignUp, registerAccount, shown, test, waitMs } from './fixtures';

const emptyLine = "You don't have any saved photos";
const account = { email: 'road@example.com', login: 'road-tester', password: 'road-password-1' };

// The picture the avatar becomes: one flat colour, easy to tell from the default.
const avatarColour = { r: 0, g: 200, b: 0 };

const signUpTitle = (page: Page): Locator => page.getByRole('heading', { name: 'Sign up', exact: true });

/** The review prompt may come up after a like (a 5 % draw); it is not under test here. */
async function dismissReview(page: Page): Promise<void> {
  const later = button(page, 'Later');
  if (await later.isVisible()) await later.click();
}

/** The first card of the feed that offers a like, held by its place so it stays the same card once liked. */
async function firstLikeable(page: Page): Promise<Locator> {
  const cards = page.getByTestId('post-card');
  const count = await cards.count();
  for (let index = 0; index < count; index += 1) {
    if (
      (await cards
        .nth(index)
        .getByRole('button', { name: /^Like: / })
        .count()) > 0
    )
      return cards.nth(index);
  }
  throw new Error('no card of the live feed offers a like');
}

/** The address the picture inside a locator loads. */
async function pictureAddress(scope: Locator): Promise<string> {
  const img = scope.locator('img').first();
  await img.waitFor({ state: 'attached', timeout: waitMs });
  const src = await img.getAttribute('src');
  expect(src, 'the picture has an address').toBeTruthy();
  return src!;
}

/** The colour at the centre of the picture behind an address, once it has loaded. */
async function centreColour(page: Page, address: string): Promise<{ r: number; g: number; b: number }> {
  return page.evaluate(async (src) => {
    const picture = new Image();
    picture.src = src;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(picture, 0, 0);
    const [r, g, b] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return { r, g, b };
  }, address);
}

const near = (a: number, b: number) => Math.abs(a - b) <= 24;

/** Signs up from the heart button; the app lands on the empty saved screen. */
async function signUp(page: Page): Promise<void> {
  await button(page, 'Saved images').click();
  await shown(signUpTitle(page));
  await fillSignUp(page, account);
  await shown(page.getByText(emptyLine));
}

test.describe('the account road', () => {
  test.beforeEach(async ({ page, stack }) => {
    await page.goto(stack.origin);
    await shown(button(page, 'Saved images'));
  });

  test('signs up from the heart button and lands on the empty saved screen', async ({ page }) => {
    await button(page, 'Saved images').click();
    await shown(signUpTitle(page));
    await fillSignUp(page, account);

    await shown(page.getByText(emptyLine));
    expect(await signUpTitle(page).count()).toBe(0);
  });

  test('a post liked in the live feed shows on the saved screen and leaves it when unliked there', async ({ page }) => {
    await signUp(page);
    await button(page, 'Live feed').click();
    await shown(page.getByTestId('post-card').filter({ has: button(page, /^Like: /) }));
    const card = await firstLikeable(page);
    const likedPicture = await pictureAddress(card);
    await card.getByRole('button', { name: /^Like: / }).click();
    // A like brings up the review prompt one time in twenty, and the screen beneath is hidden while it shows.
    await shown(card.getByRole('button', { name: /^Unlike: / }).or(button(page, 'Later')));
    await dismissReview(page);
    await shown(card.getByRole('button', { name: /^Unlike: / }));

    await button(page, 'Saved images').click();
    const saved = page.getByTestId('post-card');
    await shown(saved);
    expect(await saved.count()).toBe(1);
    expect(await pictureAddress(saved.first())).toBe(likedPicture);
    expect(await page.getByText(emptyLine).count()).toBe(0);

    await saved
      .first()
      .getByRole('button', { name: /^Unlike: / })
      .click();
    await shown(page.getByText(emptyLine));
    expect(await page.getByTestId('post-card').count()).toBe(0);
  });

  test('logs out from the profile and sees the sign-up form', async ({ page }) => {
    await signUp(page);
    await button(page, 'Profile').click();
    await shown(page.getByText(account.login, { exact: true }));
    await button(page, 'Log out').click();

    await shown(signUpTitle(page));
    expect(await page.getByText(account.login, { exact: true }).count()).toBe(0);
  });

  test('logs in again and finds the user on the profile', async ({ page, stack }) => {
    // An account of an earlier visit, signed out: the profile shows the sign-up form.
    await registerAccount(stack, account);
    await button(page, 'Profile').click();
    await shown(signUpTitle(page));

    await page.getByRole('link', { name: 'Login', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Login', exact: true }));
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await button(page, 'Login').click();

    await shown(page.getByText(account.login, { exact: true }));
    await shown(button(page, 'Change avatar'));
  });

  test('a picture chosen in the file chooser becomes the avatar', async ({ page, stack }) => {
    await signUp(page);
    await button(page, 'Profile').click();
    const avatar = button(page, 'Change avatar');
    await shown(avatar);
    const before = await pictureAddress(avatar);
    const beforeColour = await centreColour(page, before);
    expect(
      !near(beforeColour.g, avatarColour.g) || !near(beforeColour.r, avatarColour.r),
      'default avatar differs',
    ).toBeTruthy();

    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: avatarColour } })
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: waitMs }), avatar.click()]);
    await chooser.setFiles({ name: 'new-avatar.png', mimeType: 'image/png', buffer: picture });

    await page.waitForFunction(
      (old) => {
        const img = document.querySelector('[aria-label="Change avatar"] img');
        return img instanceof HTMLImageElement && img.src !== old;
      },
      new URL(before, stack.origin).href,
      { timeout: waitMs },
    );
    const after = await pictureAddress(avatar);
    expect(after).not.toBe(before);
    const colour = await centreColour(page, after);
    expect(
      near(colour.r, avatarColour.r) && near(colour.g, avatarColour.g) && near(colour.b, avatarColour.b),
      `avatar centre is ${JSON.stringify(colour)}`,
    ).toBeTruthy();
  });

  test('a reload keeps the user signed in', async ({ page }) => {
    await signUp(page);
    await page.reload();
    await shown(button(page, 'Profile'));
    await button(page, 'Profile').click();

    await shown(page.getByText(account.login, { exact: true }));
    expect(await signUpTitle(page).count()).toBe(0);
  });
});
