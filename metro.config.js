const os = require('node:os');

const { getDefaultConfig } = require('expo/metro-config');

const { appCacheStores } = require('./scripts/metroCache');

const config = getDefaultConfig(__dirname);

// One cache for every build, whatever service origin it is for (scripts/metroCache.js).
config.cacheStores = appCacheStores({ projectRoot: __dirname, tmpdir: os.tmpdir(), env: process.env });

// Libraries published as one module ending in a list of exports, or as files
// re-exported by one: Expo's tree shaking keeps such lists whole, and their ES
// module builds then pay a live binding for every export. Their CommonJS builds
// are the same code with plain assignments, so these are resolved as a require
// would resolve them.
const keptWhole = [
  'valibot',
  '@tanstack/query-core',
  '@tanstack/react-query',
  '@tanstack/query-persist-client-core',
  '@tanstack/query-async-storage-persister',
  'zustand',
];
const isKeptWhole = (name) => keptWhole.some((pkg) => name === pkg || name.startsWith(`${pkg}/`));
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(isKeptWhole(moduleName) ? { ...context, isESMImport: false } : context, moduleName, platform);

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
