const os = require('node:os');

const { getDefaultConfig } = require('expo/metro-config');

const { appCacheStores } = require('./scripts/metroCache');

const config = getDefaultConfig(__dirname);

// One cache for every build, whatever service origin it is for (scripts/metroCache.js).
config.cacheStores = appCacheStores({ projectRoot: __dirname, tmpdir: os.tmpdir(), env: process.env });

module.exports = config;

// Production exports are tree shaken (`.env` turns Expo's graph optimisation and
// tree shaking on; development bundles are never optimised). The shaking works on
// import and export statements, so those bundles keep them (Metro's live-binding
// form); every other bundle compiles imports to plain CommonJS, React Native's own
// default. A required module is evaluated where it is first used, so what the
// first screen does not draw (dialogs, the ad overlay, image mode) is not run
// while the page starts.
const treeShaking = /^(1|true)$/i.test(process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '');
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return {
    ...options,
    transform: { ...options.transform, experimentalImportSupport: treeShaking, inlineRequires: true },
  };
};
