// The whole account road in Chromium against the local service: sign up from
// the heart button, like and unlike, log out and in again, a new avatar, and a
// reload that keeps the user signed in through the service's cookie.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { type AppSession, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;
const emptyLine = "You don't have any saved photos";
const account = { email: 'road@example.com', login: 'road-tester', password: 'road-password-1' };

// The picture the avatar becomes: one flat colour, easy to tell from the default.
const avatarColour = { r: 0, g: 200, b: 0 };

let stack: Stack;
let session: AppSession;
let page: Page;

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator): Promise<void> => locator.first().waitFor({ state: 'visible', timeout: waitMs });
const signUpTitle = (): Locator => page.getByRole('heading', { name: 'Sign up', exact: true });

/** The review prompt may come up after a like (a 5 % draw); it is not under test here. */
async function dismissReview(): Promise<void> {
  const later = button('Later');
  if (await later.isVisible()) await later.click();
}

/** The first card of the feed that offers a like, held by its place so it stays the same card once liked. */
async function firstLikeable(): Promise<Locator> {
  const cards = page.getByTestId('post-card');
  const count = await cards.count();
  for (let index = 0; index < count; index += 1) {
    if ((await cards.nth(index).getByRole('button', { name: 'Like', exact: true }).count()) > 0)
      return cards.nth(index);
  }
  throw new Error('no card of the live feed offers a like');
}

/** The address the picture inside a locator loads. */
async function pictureAddress(scope: Locator): Promise<string> {
  const img = scope.locator('img').first();
  await img.waitFor({ state: 'attached', timeout: waitMs });
  const src = await img.getAttribute('src');
  assert.ok(src, 'the picture has an address');
  return src;
}

/** The colour at the centre of the picture behind an address, once it has loaded. */
async function centreColour(address: string): Promise<{ r: number; g: number; b: number }> {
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

describe('the account road', () => {
  before(async () => {
    stack = await startStack();
    session = await openApp(stack);
    page = session.page;
    await page.goto(stack.origin);
    await shown(button('Saved images'));
  });

  after(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('signs up from the heart button and lands on the empty saved screen', async () => {
    await button('Saved images').click();
    await shown(signUpTitle());
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Login', { exact: true }).fill(account.login);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await page.getByPlaceholder('Repeat Password').fill(account.password);
    await button('Create Account').click();

    await shown(page.getByText(emptyLine));
    assert.equal(await signUpTitle().count(), 0);
  });

  it('a post liked in the live feed shows on the saved screen and leaves it when unliked there', async () => {
    await button('Live feed').click();
    await shown(page.getByTestId('post-card').filter({ has: button('Like') }));
    const card = await firstLikeable();
    const likedPicture = await pictureAddress(card);
    await card.getByRole('button', { name: 'Like', exact: true }).click();
    // A like brings up the review prompt one time in twenty, and the screen beneath is hidden while it shows.
    await shown(card.getByRole('button', { name: 'Unlike', exact: true }).or(button('Later')));
    await dismissReview();
    await shown(card.getByRole('button', { name: 'Unlike', exact: true }));

    await button('Saved images').click();
    const saved = page.getByTestId('post-card');
    await shown(saved);
    assert.equal(await saved.count(), 1);
    assert.equal(await pictureAddress(saved.first()), likedPicture);
    assert.equal(await page.getByText(emptyLine).count(), 0);

    await saved.first().getByRole('button', { name: 'Unlike', exact: true }).click();
    await shown(page.getByText(emptyLine));
    assert.equal(await page.getByTestId('post-card').count(), 0);
  });

  it('logs out from the profile and sees the sign-up form', async () => {
    await button('Profile').click();
    await shown(page.getByText(account.login, { exact: true }));
    await button('Log out').click();

    await shown(signUpTitle());
    assert.equal(await page.getByText(account.login, { exact: true }).count(), 0);
  });

  it('logs in again and finds the user on the profile', async () => {
    await page.getByRole('link', { name: 'Login', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Login', exact: true }));
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await button('Login').click();

    await shown(page.getByText(account.login, { exact: true }));
    await shown(button('Change avatar'));
  });

  it('a picture chosen in the file chooser becomes the avatar', async () => {
    const avatar = button('Change avatar');
    const before = await pictureAddress(avatar);
    const beforeColour = await centreColour(before);
    assert.ok(!near(beforeColour.g, avatarColour.g) || !near(beforeColour.r, avatarColour.r), 'default avatar differs');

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
    assert.notEqual(after, before);
    const colour = await centreColour(after);
    assert.ok(
      near(colour.r, avatarColour.r) && near(colour.g, avatarColour.g) && near(colour.b, avatarColour.b),
      `avatar centre is ${JSON.stringify(colour)}`,
    );
  });

  it('a reload keeps the user signed in', async () => {
    await page.reload();
    await shown(button('Profile'));
    await button('Profile').click();

    await shown(page.getByText(account.login, { exact: true }));
    assert.equal(await signUpTitle().count(), 0);
  });

  it('the page asked no outside host and threw nothing', () => {
    assert.deepEqual(session.foreignRequests, []);
    assert.deepEqual(session.pageErrors, []);
  });
});
