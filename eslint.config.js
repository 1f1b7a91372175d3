import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Side effects in the app go through src/platform/ (browser and device facilities) so that screens,
// controllers and services stay testable with fakes.
const rawGlobals = [
  'fetch',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'localStorage',
  'indexedDB',
  'navigator',
  'postMessage',
].map((name) => ({ name, message: 'Use the facility in src/platform/ instead.' }));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', '**/test-results/**', '**/playwright-report/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which is empty when it has none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests may inspect the real globals (storage contents, timers they fake); the app's code may not.
    ignores: ['app/src/platform/**', 'app/src/sw.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...rawGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Use the facility in src/platform/ instead.' },
        { object: 'window', property: 'localStorage', message: 'Use the facility in src/platform/ instead.' },
        { object: 'window', property: 'setTimeout', message: 'Use the facility in src/platform/ instead.' },
        { object: 'window', property: 'navigator', message: 'Use the facility in src/platform/ instead.' },
        { object: 'JSON', property: 'parse', message: 'Reply bodies are read with the lossless parser in utils/json.' },
      ],
    },
  },
);
