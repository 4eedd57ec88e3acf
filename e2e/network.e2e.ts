// The browser build on the network: a second visit takes its scripts and fonts
// from the browser's cache, the first screen loads only the basic Latin font
// files while a prompt with accents or in another script still draws, and the browser finds the app
// installable from its manifest.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium, type Page } from '@playwright/test';

import { expect, placeholder, pressGenerateWhenFree, test, waitMs } from './fixtures';
import { chromiumArgs, findChromium, loopbackOnly, isForeign, type Stack, viewport } from './harness';

async function visit(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.origin);
  await page.getByRole('heading', { name: 'Pictorra' }).first().waitFor({ state: 'visible', timeout: waitMs });
}

interface Fetched {
  path: string;
  /** Bytes that came over the network: 0 when the browser's cache answered. */
  transferred: number;
  /** What asked for it: "link" for a preload. */
  initiator: string;
}

const fetched = (page: Page): Promise<Fetched[]> =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      path: new URL(entry.name).pathname,
      transferred: entry.transferSize,
      initiator: entry.initiatorType,
    })),
  );

const isScriptOrFont = (file: string) => /\.(js|woff2|ttf)$/.test(file);

/** The page's faces of a family, with their ranges and states. */
const facesOf = (page: Page, family: string) =>
  page.evaluate(
    (name) =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === name)
        .map((face) => ({ range: face.unicodeRange, status: face.status })),
    family,
  );

test.describe('the browser build on the network', () => {
  test.use({ httpCache: true });

  test('takes every script and font of a second visit from the cache', async ({ context, page, stack }) => {
    await visit(page, stack);
    // The later screens' script and the icon fonts come in after the first screen.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/LaterViews-')),
      undefined,
      { timeout: waitMs },
    );
    await page.waitForLoadState('networkidle');
    const first = (await fetched(page)).filter((entry) => isScriptOrFont(entry.path));
    expect(first.length >= 6, `first visit fetched ${JSON.stringify(first)}`).toBeTruthy();
    expect(
      first.every((entry) => entry.transferred > 0),
      'the first visit fetched them over the network',
    ).toBeTruthy();

    const again = await context.newPage();
    await visit(again, stack);
    await again.waitForLoadState('networkidle');
    const second = (await fetched(again)).filter((entry) => isScriptOrFont(entry.path));
    expect(second.length > 0, 'the second visit used scripts and fonts').toBeTruthy();
    expect(
      second.filter((entry) => entry.transferred > 0),
      'no script or font came over the network again',
    ).toEqual([]);
    // The page itself is asked again (and answered 304 while unchanged).
    const page2 = await again.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { transferred: nav.transferSize, body: nav.encodedBodySize };
    });
    expect(page2.transferred > 0, 'index.html was asked again').toBeTruthy();
  });

  test('sends the start-up checks with the page, from its preloads, each once', async ({ page, stack }) => {
    await visit(page, stack);
    await page.waitForLoadState('networkidle');
    const checks = (await fetched(page)).filter((entry) =>
      ['/checkVersion', '/checkTechnicalWork'].includes(entry.path),
    );
    expect(checks.map((entry) => [entry.path, entry.initiator]).sort()).toEqual([
      ['/checkTechnicalWork', 'link'],
      ['/checkVersion', 'link'],
    ]);
  });

  test('loads only the basic Latin font files for the first screen, and the Latin-1 file for an accent', async ({
    page,
    stack,
  }) => {
    await visit(page, stack);
    await page.waitForLoadState('networkidle');
    const fontFiles = async () =>
      (await fetched(page))
        .filter((entry) => entry.path.startsWith('/assets/fonts/'))
        .map((entry) => entry.path.replace(/\.[0-9a-f]{32}\.woff2$/, ''))
        .sort();
    expect(await fontFiles()).toEqual(['/assets/fonts/SourceSansPro-Bold-basic', '/assets/fonts/TextaAlt-Black-basic']);
    for (const family of ['SourceSansPro', 'TextaAltBlack']) {
      const faces = await facesOf(page, family);
      expect(faces.length, `${family}: a basic, a Latin-1 and a further face`).toBe(3);
      expect(
        faces.map((face) => face.status),
        `${family}: only the basic face is in`,
      ).toEqual(['loaded', 'unloaded', 'unloaded']);
    }
    // The prompt field draws in the text face: an accented letter brings that face's Latin-1 file, and no other.
    await page.getByPlaceholder(placeholder).fill('crème brûlée');
    await expect
      .poll(fontFiles, { timeout: waitMs })
      .toEqual([
        '/assets/fonts/SourceSansPro-Bold-basic',
        '/assets/fonts/SourceSansPro-Bold-latin1',
        '/assets/fonts/TextaAlt-Black-basic',
      ]);
  });

  test('draws a prompt typed in Cyrillic from the app’s face, and one in Japanese from none of the app’s faces', async ({
    context,
    page,
    stack,
  }) => {
    await visit(page, stack);
    // Cyrillic is in the display face's further file; Japanese in no face of the app. No Japanese
    // character repeats: browsers differ in whether a glyph drawn twice counts once or twice.
    const cyrillic = 'Кот в сапогах';
    const japanese = '雪の中に赤い狐';
    expect(new Set(japanese).size, 'no Japanese character repeats').toBe(japanese.length);
    await page.getByPlaceholder(placeholder).fill(`${cyrillic} ${japanese}`);
    await pressGenerateWhenFree(page);
    await page.getByRole('button', { name: 'Close ad', exact: true }).click();
    const prompt = page.getByTestId('post-card').getByText(`${cyrillic} ${japanese}`).first();
    await prompt.waitFor({ state: 'visible', timeout: waitMs });
    await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: waitMs });

    const further = (await fetched(page)).filter((entry) => /-more\.[0-9a-f]{32}\.woff2$/.test(entry.path));
    // The card's title is in the display face, the prompt input in the text face: both drew the Cyrillic.
    expect(
      further.map((entry) => entry.path.replace(/\.[0-9a-f]{32}\.woff2$/, '')).sort(),
      'the further files of both faces were fetched for the Cyrillic text',
    ).toEqual(['/assets/fonts/SourceSansPro-Bold-more', '/assets/fonts/TextaAlt-Black-more']);
    // The faces the browser drew a text with, and how many glyphs each drew.
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const facesFor = async (probe: string) => {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `[data-font-probe="${probe}"]`,
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const count = (custom: boolean) =>
        fonts.filter((font) => font.isCustomFont === custom).reduce((sum, font) => sum + font.glyphCount, 0);
      return {
        fonts,
        own: fonts.filter((font) => font.isCustomFont).map((font) => font.familyName),
        app: count(true),
        system: count(false),
      };
    };
    await prompt.evaluate((element) => element.setAttribute('data-font-probe', 'card'));
    const card = await facesFor('card');
    expect(card.own, `the app's face drew the Latin and Cyrillic letters: ${JSON.stringify(card.fonts)}`).toEqual([
      'Montserrat Black',
    ]);
    // Which face a character beside a space is counted to depends on the machine's faces (where none has
    // a Japanese glyph, a Japanese character before a space is counted to the app's face). Copies of the
    // card's prompt with its style, its Japanese apart from the rest, count each face's share exactly.
    const title = (await prompt.textContent()) ?? '';
    const rest = title.replace(japanese, '');
    await prompt.evaluate(
      (element, parts) => {
        for (const [probe, text] of Object.entries(parts)) {
          const copy = element.cloneNode(false) as HTMLElement;
          copy.style.whiteSpace = 'pre';
          copy.setAttribute('data-font-probe', probe);
          copy.textContent = text;
          element.after(copy);
        }
      },
      { japanese, rest },
    );
    // Whether a face of the system has the Japanese glyphs (and how it counts them) depends on the
    // machine's fonts: what holds everywhere is that none of the app's faces drew them.
    const alone = await facesFor('japanese');
    expect(alone.own, `no face of the app drew the Japanese: ${JSON.stringify(alone.fonts)}`).toEqual([]);
    expect(alone.app, `no face of the app drew the Japanese: ${JSON.stringify(alone.fonts)}`).toBe(0);
    // The copies are drawn a frame or so after they go in: asked until the browser has drawn them.
    await expect
      .poll(
        async () => {
          const others = await facesFor('rest');
          return [others.app, others.system];
        },
        { message: "every other character from the app's face" },
      )
      .toEqual([[...rest].length, 0]);
  });

  test('is installable: the browser reads its manifest with the name, launcher icons, theme colour and orientation', async ({
    stack,
  }) => {
    // A profile on disk: a browser never offers to install from a private window, which test contexts are.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'pictorra-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, loopbackOnly],
      viewport,
    });
    try {
      await checkInstallable(context, context.pages()[0] ?? (await context.newPage()), stack);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** The page's manifest as the browser reads it, and nothing in the way of installing it. */
async function checkInstallable(context: BrowserContext, page: Page, stack: Stack): Promise<void> {
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (isForeign(request.url())) foreign.push(request.url());
  });
  await visit(page, stack);
  const cdp = await context.newCDPSession(page);
  // The browser's own reading of the manifest: where it found it, and what it could not parse.
  const { url, errors, data } = await cdp.send('Page.getAppManifest', {});
  expect(url).toBe(`${stack.origin}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as {
    name?: string;
    theme_color?: string;
    orientation?: string;
    display?: string;
    icons?: { src: string; sizes: string; type: string }[];
  };
  expect(manifest.name).toBe('Pictorra');
  expect(manifest.orientation).toBe('portrait');
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color).toBe('#252422');
  expect(manifest.icons?.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons ?? []) {
    const reply = await page.request.get(new URL(icon.src, stack.origin).href);
    expect(reply.status(), icon.src).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
  // What would keep the browser from offering to install it: nothing.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe(
    '#252422',
  );
  expect(foreign, 'the page asked only 127.0.0.1').toEqual([]);
}
