import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Who may import whom. The service's areas and the app's features are the folders beside
// their `core/`; a new one is covered as soon as it exists.
const foldersOf = (dir) =>
  readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'core')
    .map((entry) => entry.name);
const upInto = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
const SERVER_AREAS = foldersOf('./server/');
const APP_FEATURES = foldersOf('./src/').filter((name) => name !== 'test');

// Pictographs drawn as icons show as empty boxes where the font lacks them: icons are lucide.
const NO_EMOJI_ICONS = {
  selector: 'JSXText[value=/[\\u{1F300}-\\u{1FAFF}\\u{2600}-\\u{27BF}]/u]',
  message: 'Use a lucide icon (IconButton of core/ui for a button), not an emoji.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Outside things have one owner each: HTTP in core/api, storage in core/storage.
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use core/storage.' },
        { name: 'fetch', message: 'Use core/api.' },
      ],
    },
  },
  {
    files: ['src/core/storage.ts', 'src/core/api/**/*.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test/**'],
    rules: { 'no-restricted-syntax': ['error', NO_EMOJI_ICONS] },
  },
  {
    // Every box, picker and tick is one of the shared controls, so all look and read alike.
    // A hidden file input behind a camera or photo button is allowed: it is never seen.
    files: ['src/**/*.tsx'],
    ignores: ['src/core/ui/**', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        NO_EMOJI_ICONS,
        {
          selector:
            "JSXOpeningElement[name.name='input']:not(:has(JSXAttribute[name.name='type'][value.value='file']))",
          message: 'Use a control of core/ui (TextField, NumberField, DateField, Checkbox…).',
        },
        {
          selector: "JSXOpeningElement[name.name='select']",
          message: 'Use SelectField of core/ui.',
        },
        {
          selector: "JSXOpeningElement[name.name='textarea']",
          message: 'Use TextArea of core/ui.',
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'tests/**/*.ts',
      'scripts/**/*.mjs',
      'bench/**/*.ts',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['public/web/**/*.js'],
    languageOptions: { globals: globals.browser },
    rules: {
      // Text from the service is shown as text, never parsed as markup.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Use textContent and DOM nodes.' },
        { property: 'outerHTML', message: 'Use textContent and DOM nodes.' },
        { property: 'insertAdjacentHTML', message: 'Use textContent and DOM nodes.' },
        { object: 'document', property: 'write', message: 'Use DOM nodes.' },
        { object: 'document', property: 'writeln', message: 'Use DOM nodes.' },
      ],
    },
  },
  {
    // The service's foundation builds on nothing above it: no area, nor the composition.
    files: ['server/core/**/*.ts'],
    ignores: ['server/core/**/*.test.ts', 'server/core/test-helpers.ts', 'server/core/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: upInto([...SERVER_AREAS, 'app', 'seed']),
              message:
                'server/core/ imports no area: the area builds on core, server/app.ts composes.',
            },
            {
              regex: '(^|/)src/',
              message: 'The service never imports the app; share through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/',
              message: 'The service never imports the app; share through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's foundation imports no feature.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: upInto(APP_FEATURES), message: 'src/core/ imports no feature.' },
            {
              regex: '(^|/)server/',
              message: 'The app never imports the service; share through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/',
              message: 'The app never imports the service; share through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes the contract's types only, so the schemas stay out of its bundle; the
    // fixed codes are plain lists it may import.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract/(?!codes$)',
              allowTypeImports: true,
              message:
                'Import the contract as types (import type); values come from contract/codes.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is what both sides share: it imports neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(src|server)/',
              message: 'contract/ imports neither the app nor the service.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
