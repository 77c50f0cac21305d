const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // plain Node scripts (CommonJS)
  { files: ['scripts/**/*.js'], languageOptions: { globals: globals.node } },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'data/*',
      '.expo/*',
      'e2e/artifacts/*',
      '.web-build.lock/*',
    ],
  },
]);
