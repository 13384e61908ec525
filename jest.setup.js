/* global jest */
require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
// Icon fonts count as loaded, so icons draw at once instead of updating after a font load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// Jest runs on Node: React Native's preset stubs XHR, so requests use axios's Node build against
// real local servers; the native secure store is replaced by an in-memory one; the settings
// point at whichever local server a test starts (src/test/test-settings.ts).
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('./src/services/secure-storage', () => require('./src/test/memory-secure-storage'));
jest.mock('./src/config/settings', () => require('./src/test/test-settings'));
// Component tests press right after a render: no fresh-surface window (its own test sets one).
require('./src/ui/tap-guard').setFreshSurfaceWindow(0);
