import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import i18next from 'eslint-plugin-i18next';

// Package roots that would ship far more than the app draws.
const PACKAGE_ROOTS = [
  {
    name: '@expo/vector-icons',
    message: "Import each family from its own module ('@expo/vector-icons/Ionicons'): the root ships every font.",
  },
  {
    name: 'country-flag-icons/string/3x2',
    message: 'Use src/valuation/currencyFlags (the flags a currency can name); the package root ships every flag.',
  },
];

// The app's folders import one way: shell -> screens -> the shared folders (ui, session, api,
// i18n, offline) -> platform. A folder may name a higher one's types (the navigator's route table), never its code.
const SCREEN_FOLDERS = 'catalogue|valuation|manage|purchases|accounts';
const importsOnlyDown = (forbidden, message) => [
  'error',
  {
    paths: PACKAGE_ROOTS,
    patterns: [
      { regex: '^(\\.\\./)+shell/', allowTypeImports: true, message: 'Only the shell imports the shell.' },
      ...(forbidden ? [{ regex: forbidden, allowTypeImports: true, message }] : []),
    ],
  },
];

// The app's folders whose every text goes through the language catalogue (`t()`): a literal
// shown to a person there is a lint error. A folder joins once its screens are translated.
const TRANSLATED = [
  'mobile/src/i18n/**/*.{ts,tsx}',
  'mobile/src/shell/**/*.tsx',
  'mobile/src/ui/**/*.tsx',
  'mobile/src/platform/**/*.tsx',
  'mobile/src/catalogue/**/*.{ts,tsx}',
  'mobile/src/valuation/**/*.{ts,tsx}',
  'mobile/src/offline/**/*.{ts,tsx}',
  'mobile/src/manage/**/*.{ts,tsx}',
  'mobile/src/purchases/**/*.{ts,tsx}',
  'mobile/src/accounts/**/*.{ts,tsx}',
  'mobile/src/session/**/*.{ts,tsx}',
  'mobile/src/api/**/*.{ts,tsx}',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'docs/**',
      'data/**',
      'mobile/src/ui/logoPaths.ts',
      'mobile/src/ui/firstScreenGlyphs.ts',
      'mobile/src/assets/logoBase64.ts',
      'mobile/src/valuation/currencyFlags.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  // The app: React Native components and hooks.
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      'react/display-name': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-restricted-imports': ['error', { paths: PACKAGE_ROOTS }],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/shell/**', 'mobile/src/testing/**', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-restricted-imports': importsOnlyDown() },
  },
  {
    files: ['mobile/src/{ui,session,api,i18n,offline}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importsOnlyDown(
        `^(\\.\\./)+(${SCREEN_FOLDERS})/`,
        'The shared folders serve the screens; they do not reach into them.',
      ),
    },
  },
  {
    files: ['mobile/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importsOnlyDown(
        // The keystore holds one key, the session's token, so storage may name it.
        `^(\\.\\./)+(${SCREEN_FOLDERS}|ui|api|i18n|offline)/|^(\\.\\./)+session/(?!sessionKeys$)`,
        'The platform wraps the device; it imports nothing of the app above it.',
      ),
    },
  },
  // Texts a person reads: on screen, in a spoken name, in an alert, in an announcement.
  {
    files: TRANSLATED,
    ignores: ['**/__tests__/**'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': {
            include: [
              'accessibilityLabel',
              'accessibilityHint',
              'aria-label',
              'placeholder',
              'title',
              'label',
              'message',
              'text',
              'subtitle',
              'hint',
            ],
          },
          // Calls whose text arguments are ids, keys or formats, never shown as written.
          callees: {
            exclude: [
              'i18n(ext)?',
              't',
              'require',
              'includes',
              'indexOf',
              'startsWith',
              'endsWith',
              'saveButton',
              'format[A-Z][A-Za-z]*',
            ],
          },
          words: {
            // Figures, signs, ALL-CAPS codes (PT, PD, RH, KAT) and the app's name are the same in
            // every language.
            exclude: ['[0-9!-/:-@[-`{-~\\s·—–…•×]+', '[A-Z_-]+', 'Torvane Auto'],
          },
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^(showAlert|announce)$/] > Literal[value=/[a-z]/]',
          message: 'A text a person reads goes through t().',
        },
        {
          selector: 'CallExpression[callee.name=/^(showAlert|announce)$/] > TemplateLiteral',
          message: 'A text a person reads goes through t() with its values.',
        },
        {
          selector: 'CallExpression[callee.name="showAlert"] Property[key.name="text"] > Literal[value=/[a-z]/]',
          message: "An alert button's text goes through t().",
        },
      ],
    },
  },
  // The contract runs in the app and on the server: it imports neither, nor anything of Node.
  {
    files: ['contract/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['mobile', 'mobile/*', 'server', 'server/*', 'e2e', 'e2e/*'],
              message: 'The contract imports nothing of its users.',
            },
            { group: ['../*', '../../*'], message: 'The contract imports nothing outside itself.' },
            { group: ['node:*'], message: 'The contract runs on the phone too: no Node modules.' },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/test/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The server, the journeys and the tooling scripts run on Node.
  {
    files: [
      'server/**/*.{ts,mjs}',
      'e2e/**/*.{ts,mjs}',
      'scripts/**/*.mjs',
      '**/*.config.{js,mjs}',
      'mobile/scripts/**/*.mjs',
      'bench/**/*.{ts,mjs}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node }, sourceType: 'commonjs' },
  },
  // The web build's service worker runs in the browser's worker scope, not on Node.
  {
    files: ['mobile/web/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker }, sourceType: 'script' },
  },
);
