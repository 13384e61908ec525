const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: [
      'scripts/**',
      'server/**',
      'e2e/**',
      'bench/**',
      'reliability/**',
      'testkit/**',
      '*.config.js',
      'jest.setup.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Jest swaps modules through require() in mock factories.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Test support (the app's src/test, the suites' shared testkit and their own helpers) never
    // ships: product code that imports it would pull test servers and fixtures into the app.
    files: ['src/**', 'server/src/**'],
    ignores: ['src/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src', './server/src'],
              from: [
                './src/test',
                './testkit',
                './e2e',
                './reliability',
                './bench',
                './server/test',
              ],
              message: 'Product code must not import test support.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-native/*',
      '**/dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e/.artifacts/*',
      'bench/.out/*',
      'server/build/*',
    ],
  },
]);
