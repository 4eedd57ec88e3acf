// Every screen and dialog on a phone-sized window, as a new user meets them:
// axe finds nothing serious or critical on any of them, the password eyes sit
// inside their fields, and with UPDATE_SCREENSHOTS=1 each is pictured for the
// README's gallery in docs/gallery/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { root } from '../scripts/webBuild';
import { type AppSession, closeChecked, galleryViewport, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;
// The start-up cooldown is 10 s.
const cooldownMs = 15_000;
const placeholder = 'What do you want to create?';
const giftText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';
const account = { email: 'look@example.com', login: 'look-tester', password: 'look-password-1' };
const galleryDir = path.join(root, 'docs', 'gallery');
const blocking = new Set(['serious', 'critical']);

/** When the last generation's cooldown is over: set when Generate is pressed. */
let cooldownEndsAt = 0;

/** Findings below serious, by view, printed at the end for the record. */
const minor: string[] = [];

let stack: Stack;
let session: AppSession;
let page: Page;

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });
const gone = (locator: Locator): Promise<void> => locator.first().waitFor({ state: 'hidden', timeout: waitMs });

/**
 * Runs axe on what shows and fails on any serious or critical finding; with
 * UPDATE_SCREENSHOTS set, pictures it as `<name>.png` in the gallery.
 */
async function check(target: Page, name: string): Promise<void> {
  // Pictures and fades settle before the page is judged or pictured; a picture
  // that does not load shows its failed state, which is judged as it stands.
  await target
    .waitForFunction(
      () =>
        [...document.images].every(
          // Pictures below the fold load lazily, when scrolled to.
          (img) => img.complete || !img.src || img.getBoundingClientRect().top > window.innerHeight,
        ),
      undefined,
      {
        timeout: 5_000,
      },
    )
    .catch(() => undefined);
  await target.waitForTimeout(400);
  // Every rule axe runs by default: WCAG 2.0-2.2 A and AA and its best practices.
  const { violations } = await new AxeBuilder({ page: target }).analyze();
  const found = violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  for (const violation of violations.filter((entry) => !blocking.has(entry.impact ?? ''))) {
    minor.push(`${name}: ${violation.id} (${violation.impact}) x${violation.nodes.length}`);
  }
  assert.deepEqual(found, [], `axe on ${name}`);
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync(galleryDir, { recursive: true });
    await target.screenshot({ path: path.join(galleryDir, `${name}.png`) });
  }
}

/** Each eye lies wholly inside its password field. */
async function eyesInside(): Promise<void> {
  const eyes = page.getByRole('button', { name: /^(Show|Hide) password$/ });
  const count = await eyes.count();
  assert.ok(count > 0, 'the form has password eyes');
  for (let index = 0; index < count; index += 1) {
    const eye = eyes.nth(index);
    const [eyeBox, rowBox] = await Promise.all([eye.boundingBox(), eye.locator('..').boundingBox()]);
    assert.ok(eyeBox && rowBox, 'eye and field are laid out');
    assert.ok(eyeBox.x >= rowBox.x && eyeBox.x + eyeBox.width <= rowBox.x + rowBox.width + 0.5, `eye ${index} inside`);
    const icon = await eye.locator('div').first().boundingBox();
    assert.ok(icon && icon.x + icon.width <= rowBox.x + rowBox.width + 0.5, `eye icon ${index} not cut off`);
  }
}

/** A card of the live feed with the four-variant grid, scrolled to: the list draws only the cards near the window. */
async function gridCard(): Promise<Locator> {
  const cards = page
    .getByTestId('post-card')
    .filter({ has: page.getByTestId('post-grid') })
    .filter({ has: button('U1') });
  const list = await page.getByTestId('post-list').boundingBox();
  assert.ok(list, 'the feed is laid out');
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

describe('every screen and dialog, checked', () => {
  before(async () => {
    stack = await startStack();
    session = await openApp(stack, { window: galleryViewport });
    page = session.page;
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
  });

  after(async () => {
    if (minor.length > 0) console.log(`axe findings below serious:\n  ${minor.join('\n  ')}`);
    await closeChecked(session, stack);
  });

  it('the create screen in text and in image-remix mode', async () => {
    await check(page, 'create-text');
    await button('Image Remix').click();
    await shown(page.getByText('Pick Image', { exact: true }));
    await check(page, 'create-image-remix-mode');
    await button('Text').click();
  });

  it('shows focus with a ring around the control for keyboard focus only, and the prompt box in its rounded frame', async () => {
    const ring = () =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        const style = focused ? getComputedStyle(focused) : undefined;
        return {
          label: focused?.getAttribute('aria-label') ?? '',
          outline: style?.outlineStyle ?? '',
          radius: style?.borderRadius ?? '',
        };
      });
    // A click focuses without a ring.
    await button('Text').click();
    assert.deepEqual((await ring()).outline, 'none');
    // The keyboard's focus gets one, drawn by an outline, which follows rounded corners.
    await page.keyboard.press('Tab');
    const keyed = await ring();
    assert.equal(keyed.outline, 'solid', `ring on "${keyed.label}"`);
    // The prompt input draws no ring of its own: its rounded frame shows the focus.
    const input = page.getByPlaceholder(placeholder);
    await input.focus();
    assert.equal(
      await input.evaluate(
        (element) =>
          getComputedStyle(element).outlineStyle === 'none' || getComputedStyle(element).outlineWidth === '0px',
      ),
      true,
    );
    const frame = input.locator('..');
    assert.equal(await frame.evaluate((element) => getComputedStyle(element).borderTopColor), 'rgb(236, 119, 72)');
    await input.blur();
  });

  it('the ad and the gift popup over it', async () => {
    await page.getByPlaceholder(placeholder).fill('a lantern festival over a river');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Generate"]')?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: cooldownMs, polling: 250 },
    );
    await button('Generate').click();
    cooldownEndsAt = Date.now() + 11_000;
    await shown(page.getByRole('heading', { name: 'Test advertisement', exact: true }));
    await check(page, 'dialog-ad');
    await page.getByRole('link', { name: 'Visit advertiser', exact: true }).click();
    await shown(page.getByText(giftText, { exact: true }));
    await check(page, 'dialog-gift');
    await button('Close').click();
    await gone(page.getByText(giftText, { exact: true }));
    await button('Close ad').click();
    await shown(page.getByRole('alert'));
    await check(page, 'toast');
  });

  it('"My generations" with a card', async () => {
    await button('My generations').click();
    await shown(button('U1'), waitMs);
    await check(page, 'my-generations');
  });

  it('the live feed with cards', async () => {
    await button('Live feed').click();
    await shown(page.getByTestId('post-card'));
    await check(page, 'live-feed');
  });

  it('the picture viewer: open, swipe to variant 3, zoom, upscale variant 3 from there, close', async () => {
    const card = await gridCard();
    await card.getByRole('button', { name: 'Open variant 1', exact: true }).click();
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    await shown(viewer.getByText('Variant 1 of 4', { exact: true }));
    await check(page, 'viewer');

    // Two swipes to the left, as a finger would drag the picture.
    const picture = page.getByTestId('viewer-picture');
    for (const line of ['Variant 2 of 4', 'Variant 3 of 4']) {
      const box = await picture.boundingBox();
      assert.ok(box, 'the picture is laid out');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
      await page.mouse.up();
      await shown(viewer.getByText(line, { exact: true }));
    }

    // A double tap zooms in around the point tapped.
    const scaleNow = () => picture.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
    assert.equal(await scaleNow(), 1);
    const box = await picture.boundingBox();
    assert.ok(box);
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      () => {
        const element = document.querySelector('[data-testid="viewer-picture"]');
        return element !== null && new DOMMatrixReadOnly(getComputedStyle(element).transform).a > 2;
      },
      undefined,
      { timeout: waitMs },
    );
    await shown(viewer.getByRole('button', { name: 'Zoom out', exact: true }));

    // The start-up and generation cooldowns are over by now; the request names the third variant.
    await page.waitForTimeout(Math.max(0, cooldownEndsAt - Date.now()));
    const sent = page.waitForRequest(
      (request) => request.url().endsWith('/postRequest') && request.method() === 'POST',
      {
        timeout: waitMs,
      },
    );
    await viewer.getByRole('button', { name: 'U3, upscale variant 3', exact: true }).click();
    const body = JSON.parse((await sent).postData() ?? '{}') as { imgSrc?: string; isCollectionUpgrade?: boolean };
    assert.equal(body.isCollectionUpgrade, true);
    assert.match(body.imgSrc ?? '', /\/v3\.jpg$/);

    // Back closes it; opened again, a swipe down does too.
    await page.keyboard.press('Escape');
    await gone(viewer);
    await card.getByRole('button', { name: 'Open variant 2', exact: true }).click();
    await shown(viewer.getByText('Variant 2 of 4', { exact: true }));
    const again = await picture.boundingBox();
    assert.ok(again);
    await page.mouse.move(again.x + again.width / 2, again.y + again.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(again.x + again.width / 2, again.y + again.height * 0.8, { steps: 12 });
    await page.mouse.up();
    await gone(viewer);
  });

  it('sign-up and login, with the eyes inside their fields', async () => {
    await button('Profile').click();
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    await eyesInside();
    await check(page, 'sign-up');
    await page.getByRole('link', { name: 'Login', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Login', exact: true }));
    await eyesInside();
    await check(page, 'login');
    await page.getByRole('link', { name: 'Sign Up', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
  });

  it('the profile', async () => {
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Login', { exact: true }).fill(account.login);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await page.getByPlaceholder('Repeat Password').fill(account.password);
    await button('Create Account').click();
    await shown(button('Log out'));
    await check(page, 'profile');
  });

  it('the review prompt after a like, and the saved list', async () => {
    await button('Live feed').click();
    const card = page
      .getByTestId('post-card')
      .filter({ has: button('Like') })
      .first();
    await shown(card);
    // The prompt follows one like in twenty: this like draws the winning number.
    await page.evaluate(() => {
      Math.random = () => 0;
    });
    await card.getByRole('button', { name: 'Like', exact: true }).click();
    await shown(button('Later'));
    await check(page, 'dialog-review');
    await button('Later').click();
    await gone(button('Later'));
    await button('Saved images').click();
    await shown(page.getByTestId('post-card'));
    await check(page, 'saved');
  });
});

describe('the dialogs that stand in for the app', () => {
  for (const [name, env, title] of [
    ['dialog-update', { PICTORRA_APP_VERSION: '1.0.22' }, 'Application update'],
    ['dialog-no-connection', { PICTORRA_TECHNICAL_WORK: 'true' }, 'No connection to server'],
  ] as const) {
    it(`${name}: "${title}" is a named dialog with nothing serious found`, async () => {
      const own = await startStack({ env });
      const alone = await openApp(own, { window: galleryViewport });
      try {
        await alone.page.goto(own.origin);
        await shown(alone.page.getByRole('dialog', { name: title }));
        await check(alone.page, name);
      } finally {
        await closeChecked(alone, own);
      }
    });
  }
});
