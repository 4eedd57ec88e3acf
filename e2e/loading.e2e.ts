// What the browser build loads for its first screen and what it leaves for
// later: the text fonts' basic Latin files taken from the page's preloads and fetched once,
// the icons drawn from their cut fonts, and the later screens' script asked
// for only once the first screen shows, then serving the other screens, the
// image-mode sliders and the toast.
import type { Page } from '@playwright/test';

import { expect, shown, test, waitMs } from './fixtures';

// Notes when the create screen's title first stands in the page, on the page's clock.
const titleClock = `
  new MutationObserver(function (records, observer) {
    if (document.querySelector('[role="heading"]')) {
      window.__titleAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Fetched {
  path: string;
  start: number;
  initiator: string;
}

const fetched = (page: Page): Promise<Fetched[]> =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      path: new URL(entry.name).pathname,
      start: entry.startTime,
      initiator: entry.initiatorType,
    })),
  );

test.describe('loading of the browser build', () => {
  test.beforeEach(async ({ page, context, stack }) => {
    await context.addInitScript({ content: titleClock });
    await page.goto(stack.origin);
    await shown(page.getByRole('heading', { name: 'Pictorra' }));
  });

  test('fetches each text font’s basic Latin file once, from its preload, and draws the title in it', async ({
    page,
  }) => {
    const fonts = (await fetched(page)).filter(
      (entry) => entry.path.startsWith('/assets/fonts/') || entry.path.startsWith('/assets/src/fonts/'),
    );
    expect(
      fonts.map((entry) => [entry.path.replace(/\.[0-9a-f]{32}\.woff2$/, '.woff2'), entry.initiator]).sort(),
    ).toEqual([
      ['/assets/fonts/SourceSansPro-Bold-basic.woff2', 'link'],
      ['/assets/fonts/TextaAlt-Black-basic.woff2', 'link'],
    ]);
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
    );
    for (const family of ['SourceSansPro', 'TextaAltBlack']) expect(faces, `${family} is loaded`).toContain(family);
  });

  test('draws the first screen’s icons from the cut fonts, each fetched once', async ({ page }) => {
    // Icons come in after the screen that draws them.
    await page.waitForFunction(
      () =>
        ['PictorraMaterialIcons', 'PictorraMaterialCommunityIcons'].every((family) =>
          [...document.fonts].some((face) => face.family === family && face.status === 'loaded'),
        ),
      undefined,
      { timeout: waitMs },
    );
    const iconFonts = (await fetched(page)).filter((entry) => entry.path.startsWith('/assets/assets/icons/'));
    expect(iconFonts.map((entry) => entry.path.replace(/\.[0-9a-f]{32}\.ttf$/, '.ttf')).sort()).toEqual([
      '/assets/assets/icons/MaterialCommunityIcons.ttf',
      '/assets/assets/icons/MaterialIcons.ttf',
    ]);
  });

  test('asks for the later screens’ script only after the first screen shows, without being asked to', async ({
    page,
  }) => {
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/LaterViews-')),
      undefined,
      { timeout: waitMs },
    );
    const titleAt = await page.evaluate(() => (window as unknown as { __titleAt: number }).__titleAt);
    const later = (await fetched(page)).filter((entry) => entry.path.includes('/LaterViews-'));
    expect(later.length, 'fetched once').toBe(1);
    expect(later[0].start, `fetched at ${later[0].start} ms, after the title at ${titleAt} ms`).toBeGreaterThan(
      titleAt,
    );
  });

  test('shows the later screens, the image-mode sliders and the toast from that script', async ({ page }) => {
    await page.getByRole('button', { name: 'Image Remix', exact: true }).click();
    for (const name of ['chaos', 'stylize', 'seed']) await shown(page.getByLabel(name, { exact: true }));
    await page.getByRole('button', { name: 'Saved images', exact: true }).click();
    await shown(page.getByText('Sign up', { exact: true }));
    await page.getByRole('button', { name: 'Live feed', exact: true }).click();
    await page.getByRole('button', { name: 'Copy prompt' }).first().click();
    await shown(page.getByRole('alert').getByText('Text copied to clipboard!', { exact: true }));
  });
});
