// The app in windows of other sizes than a phone's: a wide desktop window keeps
// the screens to a centred column, picture areas follow a resize, and the
// picture viewer's bar fits the narrowest phones.
import type { Locator, Page } from '@playwright/test';

import { columnMaxWidth } from '../src/app/column';
import { button, expect, feedCard, shown, test } from './fixtures';

/**
 * Ends on a check for a post card, so callers can go straight on to measuring or pressing what the
 * feed holds.
 */
async function openFeed(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await button(page, 'Live feed').click();
  await shown(page.getByTestId('post-card'));
}

/**
 * Playwright gives a null box for an element that is not visible; throwing here lets callers do
 * sums on the box without a check of their own.
 */
const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('laid out');
  return box;
};

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('keeps the screens, their bar and the toast to a centred column', async ({ page, stack, context }) => {
    // The toast looked for below reports a finished copy, so the page needs leave to use the
    // clipboard before the button is pressed.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    await openFeed(page, stack.origin);
    await button(page, /^Copy prompt: /)
      .first()
      .click();
    const toast = page.getByRole('alert').filter({ hasText: 'Text copied to clipboard!' });
    await shown(toast);
    // Once it rests after sliding in.
    await expect
      .poll(async () => {
        const box = await boxOf(toast);
        // 640 is the middle of the 1280 px window, so the column reaches half its width to either
        // side: a 600 px column, say, would run from 340 to 940.
        return box.x >= 640 - columnMaxWidth / 2 && box.x + box.width <= 640 + columnMaxWidth / 2;
      })
      .toBe(true);
    const card = await boxOf(page.getByTestId('post-card').first());
    expect(card.width).toBeLessThanOrEqual(columnMaxWidth);
    // A narrow card at the left edge would pass the width check alone, so its centre is compared
    // too, with less than 2 px of slack.
    expect(Math.abs(card.x + card.width / 2 - 640)).toBeLessThan(2);
    // The bar is reached as the parent element of its button.
    const bar = await boxOf(button(page, 'Live feed').locator('..'));
    expect(bar.width).toBeLessThanOrEqual(columnMaxWidth);
    expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThan(2);
    await button(page, 'Create').click();
    const prompt = await boxOf(page.getByPlaceholder('What do you want to create?'));
    expect(prompt.x).toBeGreaterThanOrEqual(640 - columnMaxWidth / 2);
    expect(prompt.x + prompt.width).toBeLessThanOrEqual(640 + columnMaxWidth / 2);
  });

  test('draws picture areas for the width the window has now', async ({ page, stack }) => {
    await openFeed(page, stack.origin);
    const grid = async () => boxOf((await feedCard(page, page.getByTestId('post-grid'))).getByTestId('post-grid'));
    const first = await grid();
    // Taken while the window is wider than the column, this ratio gives the expected height at the
    // later widths.
    const ratio = first.height / first.width;
    expect(Math.round(first.width)).toBe(columnMaxWidth);
    // The widths go down, up, down and up again from 1280, so the grid has to grow as well as
    // shrink, and ends at the size it began with.
    for (const width of [390, 1000, 320, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      // As wide as the column, and as tall as the picture's ratio makes it at that width.
      await expect
        .poll(async () => {
          const box = await grid();
          return [Math.round(box.width), Math.round(box.height)];
        })
        .toEqual([Math.min(width, columnMaxWidth), Math.round(Math.min(width, columnMaxWidth) * ratio)]);
    }
  });
});

for (const width of [320, 360]) {
  test.describe(`a phone ${width} px wide`, () => {
    // The tap below needs a context with touch turned on.
    test.use({ isMobile: true, hasTouch: true, viewport: { width, height: 640 } });

    for (const which of ['Open picture', 'Open variant 1']) {
      test(`fits the viewer's bar, opened from "${which}"`, async ({ page, stack }) => {
        await openFeed(page, stack.origin);
        const opener = page.getByRole('button', { name: new RegExp(`^${which}`) });
        const card = await feedCard(page, opener, button(page, /^U1, upscale variant 1: /));
        await card
          .getByRole('button', { name: new RegExp(`^${which}`) })
          .first()
          .tap();
        const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
        await shown(viewer.getByRole('button', { name: 'Copy prompt', exact: true }));
        const names = ['Download', 'Share', 'Copy prompt'];
        const upscales = viewer.getByRole('button', { name: /^U\d, upscale variant \d/ });
        // all() gives an empty list rather than failing when nothing matches, so without this
        // count the edge checks could pass with no upscale button measured.
        expect(await upscales.count(), 'the viewer offers upscales').toBeGreaterThan(0);
        const boxes = [
          ...(await Promise.all(names.map((name) => boxOf(viewer.getByRole('button', { name, exact: true }))))),
          ...(await Promise.all((await upscales.all()).map(boxOf))),
        ];
        for (const box of boxes) {
          // At 320 px wide, a button must lie between 8 and 312.
          expect(box.x, 'clear of the left edge').toBeGreaterThanOrEqual(8);
          expect(box.x + box.width, 'clear of the right edge').toBeLessThanOrEqual(width - 8);
        }
        // Catches anything else that makes the page scroll sideways, not just the buttons measured
        // above.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      });
    }
  });
}
