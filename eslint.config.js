import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
