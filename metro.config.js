const os = require('node:os');

const { getDefaultConfig } = require('expo/metro-config');

const { appCacheStores } = require('./scripts/metroCache');

const config = getDefaultConfig(__dirname);

// One cache for every build, whatever service origin it is for (scripts/metroCache.js).
config.cacheStores = appCacheStores({ projectRoot: __dirname, tmpdir: os.tmpdir(), env: process.env });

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
