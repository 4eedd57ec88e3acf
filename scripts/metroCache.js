// Metro's one transform cache for every build of the app. Expo inlines the
// EXPO_PUBLIC_* settings while it transforms, and Metro's cache keys do not
// cover them, so a module that reads a setting would come back from the cache
// with another build's values. Those modules alone are kept apart per set of
// settings: Metro ends each key with the digest of the file's content, which
// tells them from the rest. Everything else is shared by all builds, so the
// cache stays the size of one build however many service origins are built for.
const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync, rmSync, statSync } = require('node:fs');
const path = require('node:path');

const { FileStore } = require('metro-cache');

/** The folder name Metro's cache goes in, under the system's temporary folder. */
const cacheName = 'pictorra-metro';
/** Earlier builds kept a cache per set of settings in folders named so. */
const earlierCache = /^pictorra-metro-[0-9a-f]{16}$/;
const earlierCacheAgeMs = 24 * 60 * 60 * 1000;
const digestBytes = 20;

/** The build-time settings of this environment, one text. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .join('\n');
}

/** The content digests (as Metro keys end) of the app's source files that read a build-time setting. */
function settingsReaders(projectRoot, folders) {
  const digests = new Set();
  const visit = (entry) => {
    const stat = statSync(entry, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry)) if (name !== 'node_modules') visit(path.join(entry, name));
      return;
    }
    if (!/\.(c|m)?(j|t)sx?$/.test(entry)) return;
    const content = readFileSync(entry);
    if (content.includes('EXPO_PUBLIC_')) digests.add(createHash('sha1').update(content).digest('hex'));
  };
  for (const folder of folders) visit(path.join(projectRoot, folder));
  return digests;
}

/** A cache store whose entries for the settings' readers carry the settings in their keys. */
class SettingsKeyedStore {
  #store;
  #readers;
  #settings;

  constructor(store, readers, settings) {
    this.#store = store;
    this.#readers = readers;
    this.#settings = createHash('sha1').update(settings).digest();
  }

  #keyOf(key) {
    if (key.length < digestBytes) return key;
    const content = key.subarray(key.length - digestBytes).toString('hex');
    if (!this.#readers.has(content)) return key;
    return Buffer.concat([key, this.#settings]);
  }

  get(key) {
    return this.#store.get(this.#keyOf(key));
  }

  set(key, value) {
    return this.#store.set(this.#keyOf(key), value);
  }

  clear() {
    return this.#store.clear();
  }
}

/** Removes the per-settings caches earlier builds left, once a day old. */
function removeEarlierCaches(tmpdir, now = Date.now()) {
  for (const name of readdirSync(tmpdir)) {
    if (!earlierCache.test(name)) continue;
    const folder = path.join(tmpdir, name);
    const stat = statSync(folder, { throwIfNoEntry: false });
    if (stat?.isDirectory() && now - stat.mtimeMs > earlierCacheAgeMs) rmSync(folder, { recursive: true, force: true });
  }
}

/** The cache stores for Metro's config: one folder for every build. */
function appCacheStores({ projectRoot, tmpdir, env, sources = ['src', 'index.ts'] }) {
  removeEarlierCaches(tmpdir);
  const store = new FileStore({ root: path.join(tmpdir, cacheName) });
  return [new SettingsKeyedStore(store, settingsReaders(projectRoot, sources), publicSettings(env))];
}

module.exports = { appCacheStores, cacheName, removeEarlierCaches, SettingsKeyedStore, settingsReaders };
