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
            // The back-office's layers, top down: main, app, routes, relay and auth, repos,
            // then store; nothing imports a layer above its own (docs/ARCHITECTURE.md).
            {
              target: './server/src/store',
              from: './server/src',
              except: ['./store'],
              message: 'The store runs programs; it knows nothing of the back-office above it.',
            },
            {
              target: ['./server/src/repos', './server/src/pictures', './server/src/seed.ts'],
              from: [
                './server/src/routes',
                './server/src/relay.ts',
                './server/src/auth.ts',
                './server/src/cluster.ts',
                './server/src/settings.ts',
                './server/src/app.ts',
                './server/src/main.ts',
              ],
              message:
                'Repositories hold the SQL; they answer the layers above, never import them.',
            },
            {
              target: './server/src/**/!(main).ts',
              from: ['./server/src/app.ts', './server/src/main.ts'],
              message: 'app.ts wires the back-office and main.ts starts it: nothing imports them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is shared by the app and the back-office: it imports neither. Each schema and
    // its `Static` type share one name (a value and a type), as TypeBox's own examples do.
    files: ['contract/**'],
    rules: {
      '@typescript-eslint/no-redeclare': 'off',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './contract',
              from: ['./src', './server'],
              message: 'The contract imports nothing of the app or the back-office.',
            },
          ],
        },
      ],
    },
  },
  {
    // A circle of imports in the back-office is a layer drawn wrong.
    files: ['server/src/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
