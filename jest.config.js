/** App unit and component tests (the back-office and browser suites run under node:test). */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  roots: ['<rootDir>/src', '<rootDir>/contract'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.after-env.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-router|expo-modules-core|@gorhom/.*|react-redux|@reduxjs/toolkit|immer|redux|redux-persist|reselect|react-native-reanimated|react-native-worklets|react-native-gesture-handler|standard-navigation|react-native-screens|react-native-safe-area-context|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser|@socket.io/.*|axios))',
  ],
};
