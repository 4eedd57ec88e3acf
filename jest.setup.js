/* global jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The config is required inside the factory because Jest's Babel plugin lifts these mocks above
// other code. With __esModule set, default and named imports read the same values.
jest.mock('expo-constants', () => {
  const config = require('./app.json').expo;
  const constants = { expoConfig: config, manifest: config, appOwnership: null, executionEnvironment: 'bare' };
  return { __esModule: true, default: constants, ...constants };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The gesture library's own stand-ins for its native parts.
require('react-native-gesture-handler/jestSetup');
