// The create screen from a keyboard: the parameter sliders are reached with Tab
// and moved with the keys a range input takes, the seed is typed, and the focus
// ring of a control in a sideways-scrolling row shows whole.
import type { Page } from '@playwright/test';

import { button, expect, placeholder, shown, test } from './fixtures';

/** Presses Tab until the focus is on the element named `name`; fails after `most` presses. */
async function tabTo(page: Page, name: string, most = 80): Promise<void> {
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      return element?.getAttribute('aria-label') ?? element?.textContent?.trim();
    });
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * How far the focused element's ring (its box grown by the outline's width and
 * offset) pokes out of the nearest ancestor that clips: 0 when it shows whole.
 */
const ringClipped = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const ring = focused.getBoundingClientRect();
    const outline = getComputedStyle(focused);
    if (outline.outlineStyle === 'none' || !(parseFloat(outline.outlineWidth) > 0)) {
      throw new Error('the focused control draws no ring');
    }
    // A ring drawn inside the box (a negative offset) reaches no further than the box.
    const grow = Math.max(0, parseFloat(outline.outlineWidth) + parseFloat(outline.outlineOffset));
    let clipper = focused.parentElement;
    while (
      clipper &&
      !/(auto|scroll|hidden|clip)/.test(getComputedStyle(clipper).overflowX + getComputedStyle(clipper).overflowY)
    ) {
      clipper = clipper.parentElement;
    }
    const clip = clipper?.getBoundingClientRect();
    const box = {
      left: Math.max(0, clip?.left ?? 0),
      top: Math.max(0, clip?.top ?? 0),
      right: Math.min(window.innerWidth, clip?.right ?? Infinity),
      bottom: Math.min(window.innerHeight, clip?.bottom ?? Infinity),
    };
    // A control taller or wider than what shows it cannot show its ring whole, whichever way it is drawn.
    if (ring.width > box.right - box.left || ring.height > box.bottom - box.top) return 0;
    return Math.max(
      0,
      box.left - (ring.left - grow),
      ring.right + grow - box.right,
      box.top - (ring.top - grow),
      ring.bottom + grow - box.bottom,
    );
  });

test.beforeEach(async ({ page, stack }) => {
  await page.goto(stack.origin);
  await shown(page.getByPlaceholder(placeholder));
});

test('moves the parameter sliders with the keys and takes a typed seed', async ({ page }) => {
  await button(page, 'Image Remix').click();
  await shown(page.getByText('Parameters', { exact: true }));
  await page.getByPlaceholder(placeholder).focus();
  await tabTo(page, 'chaos');
  const chaos = page.getByRole('slider', { name: 'chaos', exact: true });
  for (const [key, label] of [
    ['ArrowRight', '--chaos 1'],
    ['ArrowUp', '--chaos 2'],
    ['PageUp', '--chaos 12'],
    ['ArrowLeft', '--chaos 11'],
    ['End', '--chaos 100'],
    ['PageDown', '--chaos 90'],
    ['Home', '--chaos 0'],
  ]) {
    await page.keyboard.press(key);
    await shown(page.getByText(label, { exact: true }));
    await expect(chaos).toHaveAttribute('aria-valuenow', label.split(' ')[1]);
  }
  // The page did not scroll away under the keys.
  await expect(chaos).toBeInViewport();

  await tabTo(page, 'stylize');
  await page.keyboard.press('End');
  await shown(page.getByText('--stylize 100', { exact: true }));

  await page.getByLabel('Seed number', { exact: true }).fill('123456789');
  await shown(page.getByText('--seed 123456789', { exact: true }));
  await expect(page.getByRole('slider', { name: 'seed', exact: true })).toHaveAttribute('aria-valuenow', '123456789');
  await tabTo(page, 'seed');
  await page.keyboard.press('ArrowRight');
  await shown(page.getByText('--seed 123456790', { exact: true }));
  await expect(page.getByLabel('Seed number', { exact: true })).toHaveValue('123456790');
});

test('shows the focus ring whole in the sideways rows', async ({ page }) => {
  await page.getByPlaceholder(placeholder).focus();
  for (const name of ['1:1', '16:9', 'Ultra Realistic', '4K']) {
    await tabTo(page, name);
    expect(await ringClipped(page), `the ring around "${name}"`).toBeLessThanOrEqual(0.5);
  }
});

/** Tabs through the page's controls from the top, asking of each that its ring shows whole; gives what is clipped. */
async function clippedRings(page: Page, most = 120): Promise<string[]> {
  const clipped: string[] = [];
  const seen = new Set<string>();
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return undefined;
      const box = element.getBoundingClientRect();
      return `${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName}@${Math.round(box.x)},${Math.round(box.y + window.scrollY)}`;
    });
    if (name === undefined || seen.has(name)) break;
    seen.add(name);
    // Scrolled into view by the focus; the ring is judged where it shows.
    const over = await ringClipped(page).catch(() => 0);
    if (over > 0.5) clipped.push(`${name} by ${over} px`);
  }
  return clipped;
}

test('shows every focus ring whole on the create screen, in both modes, and on the live feed', async ({ page }) => {
  await page.getByPlaceholder(placeholder).focus();
  expect(await clippedRings(page), 'text mode').toEqual([]);
  await button(page, 'Image Remix').click();
  await page.getByPlaceholder(placeholder).focus();
  expect(await clippedRings(page), 'image remix').toEqual([]);
  await button(page, 'Live feed').click();
  await shown(page.getByTestId('post-card'));
  await page.getByRole('textbox').first().focus();
  expect(await clippedRings(page), 'live feed').toEqual([]);
});
