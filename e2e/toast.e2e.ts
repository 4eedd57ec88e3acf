// The toast on a phone: drawn on top of the picture viewer, where its controls
// are pressed, and never widening the page as it slides in from the right edge.
import type { Page } from '@playwright/test';

import { button, expect, feedCard, placeholder, shown, test } from './fixtures';

test.use({ isMobile: true, hasTouch: true, viewport: { width: 390, height: 844 } });

const copiedToast = 'Text copied to clipboard!';

/** Whether the toast's text is the element drawn at its own centre, that is, nothing covers it. */
const onTop = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const found = [...document.querySelectorAll('[role="alert"]')].find((node) => node.textContent?.includes(wanted));
    if (!found) return 'absent';
    const box = found.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && found.contains(hit) ? 'on top' : 'covered';
  }, text);

const pageWidth = (page: Page) =>
  page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, window: window.innerWidth }));

test('a copy in the picture viewer shows its toast on top of the viewer, within the page', async ({
  page,
  stack,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
  await page.goto(stack.origin);
  await shown(page.getByPlaceholder(placeholder));
  await button(page, 'Live feed').tap();
  // The list draws only the cards near the window: scrolled until a grid is drawn.
  const grid = await feedCard(page, button(page, 'Open variant 1'));
  await button(grid, 'Open variant 1').tap();
  const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
  await shown(viewer);

  await viewer.getByRole('button', { name: 'Copy prompt', exact: true }).tap();
  await shown(page.getByText(copiedToast, { exact: true }).last());
  // While it slides in and while it rests.
  for (let i = 0; i < 6; i += 1) {
    const width = await pageWidth(page);
    expect(width.scroll, 'the page is no wider than the window').toBeLessThanOrEqual(width.window);
    await page.waitForTimeout(100);
  }
  await expect.poll(() => onTop(page, copiedToast)).toBe('on top');
  // The viewer's controls stay where they were.
  const close = await viewer.getByRole('button', { name: 'Close', exact: true }).boundingBox();
  expect(close && close.x + close.width).toBeLessThanOrEqual(390);
});

test('a toast on a card slides in without widening the page', async ({ page, stack, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
  await page.goto(stack.origin);
  await shown(page.getByPlaceholder(placeholder));
  await button(page, 'Live feed').tap();
  await button(page, /^Copy prompt: /)
    .first()
    .tap();
  await shown(page.getByText(copiedToast, { exact: true }));
  for (let i = 0; i < 8; i += 1) {
    const width = await pageWidth(page);
    expect(width.scroll, 'the page is no wider than the window').toBeLessThanOrEqual(width.window);
    await page.waitForTimeout(60);
  }
  await expect.poll(() => onTop(page, copiedToast)).toBe('on top');
});
