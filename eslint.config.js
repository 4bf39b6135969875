/*
 * Builds the lint configuration as an ordered list, in which a later entry overrides an earlier
 * one for the files both match. The recommended sets come first, then entries by folder choose
 * browser or Node globals and add restrictions. The entry for storage, API and test files has to
 * follow the `src` one, since it turns off the restriction set there. The last entry names no
 * files, so its unused-variable rule applies wherever linting does.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An object holding only `ignores` excludes these paths from the whole configuration; with another
 * key beside it, it would limit just its own entry.
 */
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
