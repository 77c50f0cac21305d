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

// A request's path is written only in its resource module under lib/api/ (import paths aside).
const API_PATHS = [
  {
    selector:
      'Literal[value=/\\/api\\//]:not(ImportDeclaration > Literal, ExportNamedDeclaration > Literal, ExportAllDeclaration > Literal, ImportExpression > Literal)',
    message: 'A request path belongs in its resource module under lib/api/.',
  },
  {
    selector: 'TemplateElement[value.raw=/\\/api\\//]',
    message: 'A request path belongs in its resource module under lib/api/.',
  },
];

// Screens draw with the kit's roles, so a look is changed in one place.
const KIT_ROLES = [
  {
    selector: "Property[key.name='fontSize']",
    message: 'Screens name a text role of the kit (TEXT), not a font size.',
  },
  {
    selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
    message: 'Screens name a colour role (C), not a raw colour.',
  },
];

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
    // screens navigate with ui/nav/; their tests mount the real navigators of app/
    files: ['screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('screens/', 'app')] }] },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}', 'lib/**/*.{ts,tsx}'],
    ignores: ['lib/api/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...API_PATHS] },
  },
  {
    files: ['screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...API_PATHS, ...KIT_ROLES] },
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
