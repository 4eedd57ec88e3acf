// The browser build on the network: a second visit takes its scripts and fonts
// from the browser's cache, the first screen loads only the Latin font files
// while a prompt in another script still draws, and the browser finds the app
// installable from its manifest.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import {
  type AppSession,
  chromiumArgs,
  closeChecked,
  findChromium,
  isForeign,
  loopbackOnly,
  openApp,
  pressGenerateWhenFree,
  type Stack,
  startStack,
  viewport,
} from './harness';

const waitMs = 20_000;
const placeholder = 'What do you want to create?';

let stack: Stack | undefined;
let session: AppSession | undefined;

afterEach(async () => {
  const ended = [session, stack] as const;
  session = undefined;
  stack = undefined;
  await closeChecked(...ended);
});

async function open(): Promise<AppSession> {
  stack = await startStack();
  session = await openApp(stack, { httpCache: true });
  return session;
}

async function visit(page: Page): Promise<void> {
  await page.goto(stack!.origin);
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

describe('the browser build on the network', () => {
  it('takes every script and font of a second visit from the cache', async () => {
    const { context, page } = await open();
    await visit(page);
    // The later screens' script and the icon fonts come in after the first screen.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/LaterViews-')),
      undefined,
      { timeout: waitMs },
    );
    await page.waitForLoadState('networkidle');
    const first = (await fetched(page)).filter((entry) => isScriptOrFont(entry.path));
    assert.ok(first.length >= 6, `first visit fetched ${JSON.stringify(first)}`);
    assert.ok(
      first.every((entry) => entry.transferred > 0),
      'the first visit fetched them over the network',
    );

    const again = await context.newPage();
    await visit(again);
    await again.waitForLoadState('networkidle');
    const second = (await fetched(again)).filter((entry) => isScriptOrFont(entry.path));
    assert.ok(second.length > 0, 'the second visit used scripts and fonts');
    assert.deepEqual(
      second.filter((entry) => entry.transferred > 0),
      [],
      'no script or font came over the network again',
    );
    // The page itself is asked again (and answered 304 while unchanged).
    const page2 = await again.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { transferred: nav.transferSize, body: nav.encodedBodySize };
    });
    assert.ok(page2.transferred > 0, 'index.html was asked again');
  });

  it('sends the start-up checks with the page, from its preloads, each once', async () => {
    const { page } = await open();
    await visit(page);
    await page.waitForLoadState('networkidle');
    const checks = (await fetched(page)).filter((entry) =>
      ['/checkVersion', '/checkTechnicalWork'].includes(entry.path),
    );
    assert.deepEqual(checks.map((entry) => [entry.path, entry.initiator]).sort(), [
      ['/checkTechnicalWork', 'link'],
      ['/checkVersion', 'link'],
    ]);
  });

  it('loads only the Latin font files for the first screen', async () => {
    const { page } = await open();
    await visit(page);
    await page.waitForLoadState('networkidle');
    const fonts = (await fetched(page)).filter((entry) => entry.path.startsWith('/assets/fonts/'));
    assert.deepEqual(fonts.map((entry) => entry.path.replace(/\.[0-9a-f]{32}\.woff2$/, '')).sort(), [
      '/assets/fonts/SourceSansPro-Bold-latin',
      '/assets/fonts/TextaAlt-Black-latin',
    ]);
    for (const family of ['SourceSansPro', 'TextaAltBlack']) {
      const faces = await facesOf(page, family);
      assert.equal(faces.length, 2, `${family}: a Latin and a further face`);
      assert.deepEqual(
        faces.map((face) => face.status),
        ['loaded', 'unloaded'],
        `${family}: only the Latin face is in`,
      );
    }
  });

  it('draws a prompt typed in Cyrillic from the app’s face, and one in Japanese from the fallback face', async () => {
    const { context, page } = await open();
    await visit(page);
    // Cyrillic is in the display face's further file; Japanese in no face of the app.
    const cyrillic = 'Кот в сапогах';
    const japanese = '雪の中の赤い狐';
    await page.getByPlaceholder(placeholder).fill(`${cyrillic} ${japanese}`);
    await pressGenerateWhenFree(page, waitMs);
    await page.getByRole('button', { name: 'Close ad', exact: true }).click();
    const prompt = page.getByTestId('post-card').getByText(`${cyrillic} ${japanese}`).first();
    await prompt.waitFor({ state: 'visible', timeout: waitMs });
    await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: waitMs });

    const further = (await fetched(page)).filter((entry) => /-more\.[0-9a-f]{32}\.woff2$/.test(entry.path));
    assert.deepEqual(
      further.map((entry) => entry.path.replace(/\.[0-9a-f]{32}\.woff2$/, '')),
      ['/assets/fonts/TextaAlt-Black-more'],
      'the display face’s further file was fetched for the Cyrillic text',
    );
    // The fonts the browser drew the card's prompt with, and how many glyphs each drew.
    await prompt.evaluate((element) => element.setAttribute('data-font-probe', ''));
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const own = fonts.filter((font) => font.isCustomFont);
    const fallback = fonts.filter((font) => !font.isCustomFont);
    assert.deepEqual(
      own.map((font) => font.familyName),
      ['Montserrat Black'],
      `the app's face drew the Latin and Cyrillic letters: ${JSON.stringify(fonts)}`,
    );
    // Every Japanese character, and nothing else, came from a face of the system.
    assert.equal(
      fallback.reduce((sum, font) => sum + font.glyphCount, 0),
      new Set(japanese).size,
      JSON.stringify(fonts),
    );
  });

  it('is installable: the browser reads its manifest with the name, launcher icons, theme colour and orientation', async () => {
    stack = await startStack();
    // A profile on disk: a browser never offers to install from a private window, which test contexts are.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'pictorra-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, loopbackOnly],
      viewport,
    });
    try {
      await checkInstallable(context, context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** The page's manifest as the browser reads it, and nothing in the way of installing it. */
async function checkInstallable(context: BrowserContext, page: Page): Promise<void> {
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (isForeign(request.url())) foreign.push(request.url());
  });
  await visit(page);
  const cdp = await context.newCDPSession(page);
  // The browser's own reading of the manifest: where it found it, and what it could not parse.
  const { url, errors, data } = await cdp.send('Page.getAppManifest', {});
  assert.equal(url, `${stack!.origin}/manifest.webmanifest`);
  assert.deepEqual(errors, []);
  const manifest = JSON.parse(data ?? '{}') as {
    name?: string;
    theme_color?: string;
    orientation?: string;
    display?: string;
    icons?: { src: string; sizes: string; type: string }[];
  };
  assert.equal(manifest.name, 'Pictorra');
  assert.equal(manifest.orientation, 'portrait');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, '#252422');
  assert.deepEqual(
    manifest.icons?.map((icon) => icon.sizes),
    ['192x192', '512x512'],
  );
  for (const icon of manifest.icons ?? []) {
    const reply = await page.request.get(new URL(icon.src, stack!.origin).href);
    assert.equal(reply.status(), 200, icon.src);
    assert.equal(reply.headers()['content-type'], 'image/png');
  }
  // What would keep the browser from offering to install it: nothing.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);
  assert.equal(
    await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')),
    '#252422',
  );
  assert.deepEqual(foreign, [], 'the page asked only 127.0.0.1');
}
