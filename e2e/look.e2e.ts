// Every screen and dialog on a phone (its window size, touch and mobile viewport), as a new user meets them:
// axe finds nothing serious or critical on any of them, and each has a main
// landmark, one top-level heading and nothing outside landmarks, every word is
// drawn in one of the app's faces, the password eyes sit
// inside their fields, and with UPDATE_SCREENSHOTS=1 each is pictured for the
// README's gallery in docs/gallery/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { root } from '../scripts/webBuild';
import { button, expect, fillSignUp, gone, gridCard, placeholder, shown, test, waitMs } from './fixtures';
import { cooldownSeconds, galleryViewport } from './harness';

const giftText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';
const account = { email: 'look@example.com', login: 'look-tester', password: 'look-password-1' };
const galleryDir = path.join(root, 'docs', 'gallery');
const blocking = new Set(['serious', 'critical']);
// Moderate, but kept out once mended: every view has a main landmark, one top-level heading, and nothing outside landmarks.
const heldRules = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);
const fails = (violation: { id: string; impact?: string | null }): boolean =>
  blocking.has(violation.impact ?? '') || heldRules.has(violation.id);

/** Findings below serious, by view, printed at the end for the record. */
const minor: string[] = [];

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
    .filter(fails)
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  for (const violation of violations.filter((entry) => !fails(entry))) {
    minor.push(`${name}: ${violation.id} (${violation.impact}) x${violation.nodes.length}`);
  }
  expect(found, `axe on ${name}`).toEqual([]);
  expect(await offScale(target), `the type scale on ${name}`).toEqual([]);
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync(galleryDir, { recursive: true });
    await target.screenshot({ path: path.join(galleryDir, `${name}.png`) });
  }
}

/** What is drawn in a face outside the app's type scale (the system's, in place of the app's): "words: face". */
async function offScale(target: Page): Promise<string[]> {
  return target.evaluate(() => {
    const appFaces = ['SourceSansPro', 'TextaAltBlack'];
    const firstFace = (element: Element) =>
      getComputedStyle(element)
        .fontFamily.split(',')[0]!
        .trim()
        .replace(/^["']|["']$/g, '');
    const drawn = (element: Element) => element.getClientRects().length > 0;
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // An icon's glyph is a character of the private use area, drawn by its icon font.
      if (words === '' || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(words)) continue;
      if (!element || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(element.tagName) || !drawn(element)) continue;
      if (!appFaces.includes(firstFace(element))) found.add(`${words.slice(0, 40)}: ${firstFace(element)}`);
    }
    for (const field of document.querySelectorAll(
      'textarea, input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], input[type="number"]',
    )) {
      if (drawn(field) && !appFaces.includes(firstFace(field))) {
        found.add(`${field.getAttribute('placeholder') ?? field.tagName}: ${firstFace(field)}`);
      }
    }
    return [...found];
  });
}

/** Each eye lies wholly inside its password field. */
async function eyesInside(page: Page): Promise<void> {
  const eyes = page.getByRole('button', { name: /^(Show|Hide) password$/ });
  const count = await eyes.count();
  expect(count > 0, 'the form has password eyes').toBeTruthy();
  for (let index = 0; index < count; index += 1) {
    const eye = eyes.nth(index);
    const [eyeBox, rowBox] = await Promise.all([eye.boundingBox(), eye.locator('..').boundingBox()]);
    if (!eyeBox || !rowBox) throw new Error('eye and field are laid out');
    expect(
      eyeBox.x >= rowBox.x && eyeBox.x + eyeBox.width <= rowBox.x + rowBox.width + 0.5,
      `eye ${index} inside`,
    ).toBeTruthy();
    const icon = await eye.locator('div').first().boundingBox();
    expect(icon && icon.x + icon.width <= rowBox.x + rowBox.width + 0.5, `eye icon ${index} not cut off`).toBeTruthy();
  }
}

/** Presses Generate once the start-up cooldown is over, with a prompt typed; the test interstitial shows. */
async function generate(page: Page, prompt: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(prompt);
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Generate"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout: cooldownSeconds * 1000 + waitMs, polling: 250 },
  );
  await button(page, 'Generate').click();
  await shown(page.getByRole('heading', { name: 'Test advertisement', exact: true }));
}

// A phone: its window, touch and the mobile viewport, as the gallery shows the app.
test.use({ viewport: galleryViewport, isMobile: true, hasTouch: true });

test.afterAll(() => {
  if (minor.length > 0) console.log(`axe findings below serious:\n  ${minor.join('\n  ')}`);
});

test.describe('every screen and dialog, checked', () => {
  let startedAt = 0;

  test.beforeEach(async ({ page, stack }) => {
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
    startedAt = Date.now();
  });

  test('the create screen in text and in image-remix mode', async ({ page }) => {
    await check(page, 'create-text');
    await button(page, 'Image Remix').click();
    await shown(page.getByText('Pick Image', { exact: true }));
    await check(page, 'create-image-remix-mode');
    await button(page, 'Text').click();
  });

  test('shows focus with a ring around the control for keyboard focus only, and the prompt box in its rounded frame', async ({
    page,
  }) => {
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
    await button(page, 'Text').click();
    expect((await ring()).outline).toEqual('none');
    // The keyboard's focus gets one, drawn by an outline, which follows rounded corners.
    await page.keyboard.press('Tab');
    const keyed = await ring();
    expect(keyed.outline, `ring on "${keyed.label}"`).toBe('solid');
    // The prompt input draws no ring of its own: its rounded frame shows the focus.
    const input = page.getByPlaceholder(placeholder);
    await input.focus();
    expect(
      await input.evaluate(
        (element) =>
          getComputedStyle(element).outlineStyle === 'none' || getComputedStyle(element).outlineWidth === '0px',
      ),
    ).toBe(true);
    const frame = input.locator('..');
    expect(await frame.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe('rgb(236, 119, 72)');
    await input.blur();
  });

  test('the ad, the toast after it and the gift popup', async ({ page }) => {
    await generate(page, 'a lantern festival over a river');
    await check(page, 'dialog-ad');
    await page.getByRole('link', { name: 'Visit advertiser', exact: true }).click();
    await button(page, 'Close ad').click();
    await shown(page.getByText(giftText, { exact: true }));
    await check(page, 'dialog-gift');
    await button(page, 'Close').click();
    await gone(page.getByText(giftText, { exact: true }));
    // The gift pays the next one: its toast shows with no ad before it.
    await button(page, 'Create').click();
    await page.getByPlaceholder(placeholder).fill('a paper boat on a pond');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Generate"]')?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: cooldownSeconds * 1000 + waitMs, polling: 250 },
    );
    await button(page, 'Generate').click();
    await shown(page.getByRole('alert'));
    await check(page, 'toast');
  });

  test('"My generations" with a card', async ({ page }) => {
    await generate(page, 'a lantern festival over a river');
    await button(page, 'Close ad').click();
    await button(page, 'My generations').click();
    await shown(button(page, /^U1, upscale variant 1: /), waitMs);
    await check(page, 'my-generations');
  });

  test('the live feed with cards', async ({ page }) => {
    await button(page, 'Live feed').click();
    await shown(page.getByTestId('post-card'));
    await check(page, 'live-feed');
  });

  test('the picture viewer: open, swipe to variant 3, zoom, upscale variant 3 from there, close', async ({ page }) => {
    await button(page, 'Live feed').click();
    await shown(page.getByTestId('post-card'));
    const card = await gridCard(page);
    await card.getByRole('button', { name: 'Open variant 1', exact: true }).click();
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    await shown(viewer.getByText('Variant 1 of 4', { exact: true }));
    await check(page, 'viewer');

    // Two swipes to the left, as a finger would drag the picture.
    const picture = page.getByTestId('viewer-picture');
    for (const line of ['Variant 2 of 4', 'Variant 3 of 4']) {
      const box = await picture.boundingBox();
      if (!box) throw new Error('the picture is laid out');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
      await page.mouse.up();
      await shown(viewer.getByText(line, { exact: true }));
    }

    // A double tap zooms in around the point tapped.
    const scaleNow = () => picture.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
    expect(await scaleNow()).toBe(1);
    const box = await picture.boundingBox();
    if (!box) throw new Error('the picture is laid out');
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

    // The start-up cooldown is over by now; the request names the third variant.
    await page.waitForTimeout(Math.max(0, startedAt + cooldownSeconds * 1000 + 1100 - Date.now()));
    const sent = page.waitForRequest(
      (request) => request.url().endsWith('/postRequest') && request.method() === 'POST',
      {
        timeout: waitMs,
      },
    );
    await viewer.getByRole('button', { name: 'U3, upscale variant 3', exact: true }).click();
    const body = JSON.parse((await sent).postData() ?? '{}') as { imgSrc?: string; isCollectionUpgrade?: boolean };
    expect(body.isCollectionUpgrade).toBe(true);
    expect(body.imgSrc ?? '').toMatch(/\/v3\.jpg$/);

    // Back closes it; opened again, a swipe down does too.
    await page.keyboard.press('Escape');
    await gone(viewer);
    await card.getByRole('button', { name: 'Open variant 2', exact: true }).click();
    await shown(viewer.getByText('Variant 2 of 4', { exact: true }));
    const again = await picture.boundingBox();
    if (!again) throw new Error('the picture is laid out');
    await page.mouse.move(again.x + again.width / 2, again.y + again.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(again.x + again.width / 2, again.y + again.height * 0.8, { steps: 12 });
    await page.mouse.up();
    await gone(viewer);
  });

  test('sign-up and login, with the eyes inside their fields', async ({ page }) => {
    await button(page, 'Profile').click();
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    await eyesInside(page);
    await check(page, 'sign-up');
    await page.getByRole('link', { name: 'Login', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Login', exact: true }));
    await eyesInside(page);
    await check(page, 'login');
    await page.getByRole('link', { name: 'Sign Up', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
  });

  test('the profile', async ({ page }) => {
    await button(page, 'Profile').click();
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    await fillSignUp(page, account);
    await shown(button(page, 'Log out'));
    await check(page, 'profile');
  });

  test('the review prompt after a like, and the saved list', async ({ page }) => {
    await button(page, 'Profile').click();
    await fillSignUp(page, account);
    await shown(button(page, 'Log out'));
    await button(page, 'Live feed').click();
    const card = page
      .getByTestId('post-card')
      .filter({ has: button(page, /^Like: /) })
      .first();
    await shown(card);
    // The prompt follows one like in twenty: this like draws the winning number.
    await page.evaluate(() => {
      Math.random = () => 0;
    });
    await card.getByRole('button', { name: /^Like: / }).click();
    await shown(button(page, 'Later'));
    await check(page, 'dialog-review');
    await button(page, 'Later').click();
    await gone(button(page, 'Later'));
    await button(page, 'Saved images').click();
    await shown(page.getByTestId('post-card'));
    await check(page, 'saved');
  });
});

test.describe('the dialogs that stand in for the app', () => {
  for (const [name, env, title] of [
    ['dialog-update', { PICTORRA_APP_VERSION: '1.0.22' }, 'Application update'],
    ['dialog-no-connection', { PICTORRA_TECHNICAL_WORK: 'true' }, 'The service is under maintenance'],
  ] as const) {
    test.describe(name, () => {
      test.use({ serviceEnv: env });

      test(`${name}: "${title}" is a named dialog with nothing serious found`, async ({ page, stack }) => {
        await page.goto(stack.origin);
        await shown(page.getByRole('dialog', { name: title }));
        await check(page, name);
      });
    });
  }
});
