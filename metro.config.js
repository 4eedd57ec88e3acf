// Expo inlines EXPO_PUBLIC_* settings while it transforms, and Metro's cache
// does not key on them: a build for another service origin would reuse code
// with the old origin baked in. One cache per set of settings avoids that.
const { createHash } = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);

config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `pictorra-metro-${key}`) })];

module.exports = config;

// React Native's own transform defaults rather than Expo's: plain CommonJS for
// imports writes a smaller script than Metro's live-binding form, and a required
// module is evaluated where it is first used, so what the first screen does not
// draw (dialogs, the ad overlay, image mode) is not run while the page starts.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, experimentalImportSupport: false, inlineRequires: true } };
};
