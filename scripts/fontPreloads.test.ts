/*
 * Builds a throwaway folder with two source fonts and an export beside them, then checks that
 * exportedAddresses finds the exported copies by content, whatever their hashed names. The page
 * tests need no files: they compare the preload tags withFontPreloads adds to a short page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportedAddresses, withFontPreloads } from './fontPreloads';

let dir: string;
/**
 * Functions rather than constants, because dir gets a new value before each test.
 */
const sourceA = () => path.join(dir, 'src', 'A.ttf');
const sourceB = () => path.join(dir, 'src', 'B.ttf');
const exportDir = () => path.join(dir, 'dist');

function put(file: string, body: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'font-preloads-'));
  put(sourceA(), 'font A');
  put(sourceB(), 'font B');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('exportedAddresses', () => {
  it('finds each font under its hashed name by its bytes, in the order asked', () => {
    put(path.join(exportDir(), 'assets', 'src', 'B.0123.ttf'), 'font B');
    put(path.join(exportDir(), 'assets', 'src', 'A.4567.ttf'), 'font A');
    // Same size, other bytes: an older build of the font.
    put(path.join(exportDir(), 'assets', 'src', 'A.89ab.ttf'), 'font C');
    // The fonts are asked for as A then B though B was written first, and "font C" is as long as
    // "font A", so size alone cannot pick the copy.
    expect(exportedAddresses(exportDir(), [sourceA(), sourceB()])).toEqual([
      '/assets/src/A.4567.ttf',
      '/assets/src/B.0123.ttf',
    ]);
  });

  it.each([
    ['missing', []],
    ['there twice', ['A.1.ttf', 'nested/A.2.ttf']],
  ])('refuses a font that is %s', (_what, copies) => {
    // The picture makes the assets folder exist even when no copy of the font is written.
    put(path.join(exportDir(), 'assets', 'other.png'), 'picture');
    for (const copy of copies) put(path.join(exportDir(), 'assets', copy), 'font A');
    expect(() => exportedAddresses(exportDir(), [sourceA()])).toThrow(/A\.ttf: \d copies/);
  });
});

describe('withFontPreloads', () => {
  const page = '<html><head><title>T</title></head><body><script src="/a.js" defer></script></body></html>';

  it('adds one CORS preload per font at the end of the head', () => {
    // Browsers fetch fonts in CORS mode, so a preload without crossorigin would not be reused. The
    // type follows each file's extension.
    expect(withFontPreloads(page, ['/assets/A.1.ttf', '/assets/B.2.otf'])).toBe(
      '<html><head><title>T</title>' +
        '<link rel="preload" href="/assets/A.1.ttf" as="font" type="font/ttf" crossorigin>' +
        '<link rel="preload" href="/assets/B.2.otf" as="font" type="font/otf" crossorigin>' +
        '</head><body><script src="/a.js" defer></script></body></html>',
    );
  });

  it('keeps an address from closing the attribute', () => {
    // A bare quote would end the href early, so it is expected as %22.
    expect(withFontPreloads(page, ['/assets/a"b.ttf'])).toContain('href="/assets/a%22b.ttf"');
  });

  it('refuses a page without a head', () => {
    expect(() => withFontPreloads('<body></body>', ['/a.ttf'])).toThrow('no </head>');
  });
});
