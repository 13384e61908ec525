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
    ignores: [
      'dist/*',
      '**/dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e/.artifacts/*',
      'bench/.out/*',
      'server/build/*',
    ],
  },
]);
