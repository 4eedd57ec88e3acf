/*
 * Checks the shared Metro cache against real files in a temporary folder. Each test gets a small
 * app with one source that reads a build-time setting and one that does not, plus an empty folder
 * standing in for the system's temporary one. Stores built for different origins then work over
 * that same cache folder, which shows what they share and what they keep apart. The remaining
 * tests cover how the readers are found and which older cache folders are deleted.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appCacheStores, cacheName, removeEarlierCaches, settingsReaders } from './metroCache';

interface Store {
  get: (key: Buffer) => Promise<unknown>;
  set: (key: Buffer, value: unknown) => Promise<void>;
}

/**
 * Gives the raw 20 bytes, not hex, because the store takes the last 20 bytes of a key as the
 * content digest.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest();
/** A key as Metro makes one: a digest of the options and the file's path, then the file's content digest. */
const keyFor = (file: string, content: string) => Buffer.concat([sha1(`options ${file}`), sha1(content)]);

/**
 * The literal text EXPO_PUBLIC_ is what marks this source as a reader; the code is never run.
 */
const readerSource = "export const url = process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8080';\n";
const plainSource = 'export const two = 1 + 1;\n';

describe('the one Metro cache', () => {
  let root: string;
  let tmp: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'pictorra-cache-test-'));
    // Kept beside the app folder, so a listing of it shows cache folders alone and removing root
    // clears both.
    tmp = path.join(root, 'tmp');
    mkdirSync(path.join(root, 'app', 'src', 'api'), { recursive: true });
    mkdirSync(tmp);
    writeFileSync(path.join(root, 'app', 'src', 'api', 'settings.ts'), readerSource);
    writeFileSync(path.join(root, 'app', 'src', 'two.ts'), plainSource);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Each call makes a new store over the same folder, as a separate build would. HOME lacks the
  // EXPO_PUBLIC_ prefix, so it plays no part in the keys.
  const storeFor = (origin: string): Store =>
    appCacheStores({
      projectRoot: path.join(root, 'app'),
      tmpdir: tmp,
      env: { EXPO_PUBLIC_API_URL: origin, HOME: '/elsewhere' },
      sources: ['src'],
    })[0];

  it('keeps a module that reads a setting apart per set of settings, and shares the rest', async () => {
    const first = storeFor('http://127.0.0.1:20900');
    await first.set(keyFor('settings.ts', readerSource), { code: 'url = "http://127.0.0.1:20900"' });
    await first.set(keyFor('two.ts', plainSource), { code: 'two = 2' });

    const second = storeFor('http://127.0.0.1:20901');
    // Null is a miss: the same key now ends with the digest of other settings.
    expect(await second.get(keyFor('settings.ts', readerSource))).toBeNull();
    expect(await second.get(keyFor('two.ts', plainSource))).toEqual({ code: 'two = 2' });
    await second.set(keyFor('settings.ts', readerSource), { code: 'url = "http://127.0.0.1:20901"' });

    // Reading through fresh stores shows that the second origin's entry did not overwrite the
    // first.
    expect(await storeFor('http://127.0.0.1:20900').get(keyFor('settings.ts', readerSource))).toEqual({
      code: 'url = "http://127.0.0.1:20900"',
    });
    expect(await storeFor('http://127.0.0.1:20901').get(keyFor('settings.ts', readerSource))).toEqual({
      code: 'url = "http://127.0.0.1:20901"',
    });
    // One folder for every build.
    expect(readdirSync(tmp)).toEqual([cacheName]);
  });

  it('finds the readers by content, so an edited reader is found again', () => {
    const readers = settingsReaders(path.join(root, 'app'), ['src']);
    expect([...readers]).toEqual([sha1(readerSource).toString('hex')]);
  });

  it.each([
    { name: 'pictorra-metro-0123456789abcdef', ageHours: 30, removed: true },
    { name: 'pictorra-metro-0123456789abcdef', ageHours: 2, removed: false },
    { name: 'pictorra-metro', ageHours: 30, removed: false },
    { name: 'pictorra-metro-notours', ageHours: 30, removed: false },
    { name: 'other-0123456789abcdef', ageHours: 30, removed: false },
  ])('removes $name after $ageHours h: $removed', ({ name, ageHours, removed }) => {
    const folder = path.join(tmp, name);
    mkdirSync(folder);
    const then = new Date(Date.now() - ageHours * 3600_000);
    // Backdated last, since the age is judged by the folder's modification time. The limit is 24
    // hours, so 30 is past it and 2 is not.
    utimesSync(folder, then, then);
    removeEarlierCaches(tmp);
    expect(existsSync(folder)).toBe(!removed);
  });
});
