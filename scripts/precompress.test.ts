/*
 * Runs the precompression over a temporary export folder and inspects the copies left on disk.
 * Each test writes its own files, calls precompressExport once, then either decompresses the
 * copies or checks that none exist. The returned count is compared as well, so a test also notices
 * copies it does not look for by name.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from './precompress';

let dir: string;
const file = (relative: string) => path.join(dir, ...relative.split('/'));
const put = (relative: string, body: string | Buffer) => {
  mkdirSync(path.dirname(file(relative)), { recursive: true });
  writeFileSync(file(relative), body);
};

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Fifty repeats of a 61-byte line make 3050 bytes, so the Brotli copy has to come in under 305.
 */
const text = 'function draw() { return "the same words again and again"; }\n'.repeat(50);
// Bytes that do not compress, like a PNG's or a WOFF2's.
const noise = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919 + ((i * i) % 251)) % 256));

describe('precompressExport', () => {
  it.each(['index.html', '_expo/static/js/web/index-1.js', 'metadata.json', 'manifest.webmanifest', 'a/b.ttf'])(
    'writes a Brotli and a gzip copy of %s that give the file back',
    (name) => {
      put(name, text);
      precompressExport(dir);
      expect(brotliDecompressSync(readFileSync(`${file(name)}.br`)).toString()).toBe(text);
      expect(gunzipSync(readFileSync(`${file(name)}.gz`)).toString()).toBe(text);
      expect(readFileSync(`${file(name)}.br`).length).toBeLessThan(text.length / 10);
    },
  );

  // By type, however well the bytes would compress: these formats are compressed already.
  it.each(['font.woff2', 'icon.png', 'photo.jpg'])('writes no copy of %s', (name) => {
    // The body is the repetitive text on purpose: only the extension can be the reason no copy
    // appears.
    put(name, text);
    expect(precompressExport(dir)).toBe(0);
    expect(existsSync(`${file(name)}.br`)).toBe(false);
    expect(existsSync(`${file(name)}.gz`)).toBe(false);
  });

  it('writes no copy that saves too little, nor of hidden files', () => {
    // This name has a compressible extension, so here the measured saving decides, against a
    // minimum of 10 %.
    put('noise.js', noise);
    put('.build-stamp', text);
    expect(precompressExport(dir)).toBe(0);
    for (const name of ['noise.js', '.build-stamp']) {
      expect(existsSync(`${file(name)}.br`)).toBe(false);
      expect(existsSync(`${file(name)}.gz`)).toBe(false);
    }
  });

  it('replaces stale copies and drops those of files that are gone', () => {
    put('index.html', text);
    put('index.html.br', 'stale');
    put('gone.js.gz', 'stale');
    // The two are the new .br and .gz of index.html; deleting the orphaned copy is not counted.
    expect(precompressExport(dir)).toBe(2);
    expect(brotliDecompressSync(readFileSync(file('index.html.br'))).toString()).toBe(text);
    expect(existsSync(file('gone.js.gz'))).toBe(false);
  });
});
