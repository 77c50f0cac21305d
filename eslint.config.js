const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

/** An import of `above` (relative, from any depth) refused in `layer`. */
function layer(name, above, rest = '(/|$)') {
  return {
    regex: `^(\\.\\./)+(${above})${rest}`,
    message: `${name} never imports ${above.split('|').join('/, ')}/: layers point app → screens → ui → lib.`,
  };
}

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
  // Layers point one way, app/ → screens/ → ui/ → lib/: a layer never imports one above it.
  // common/ holds what the app and the server share (roles, modules, the access rules): it
  // stands below both and imports neither.
  {
    files: ['common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(lib|ui|screens|app|server)(/|$)',
              message:
                'common/ never imports lib/, ui/, screens/, app/ or server/: both sides import it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('lib/', 'ui|screens|app')] }] },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('ui/', 'screens|app')] }] },
  },
  {
    // screens navigate with the shell's route helpers and busy overlay, and their tests
    // mount the real navigators; nothing else of app/ is theirs to reach
    files: ['screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('screens/', 'app', '(?=/|$)(?!/(routes|NavBusy|navigationTypes)$)')] },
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
