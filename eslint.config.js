import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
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
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      // Type information for the rules that need it: the same four programs `npm run typecheck` builds
      // (bench's also holds scripts/).
      parserOptions: {
        project: ['app/tsconfig.json', 'partner-api/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A promise nobody awaits loses its failure; one that is meant to run on its own says so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function where a plain callback is expected (an event handler, a forEach) drops its failure.
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The configuration files at the top of each workspace belong to no program.
    files: ['*.{js,ts}', 'partner-api/vitest.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Preact's hooks (`preact/hooks`) follow React's rules: called in the same order on every draw, and an
    // effect or memo lists what it reads.
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Test set-up helpers are named `useX` for "use this fake" (`useHttpClient(fake)`, `useAccountSession()`)
    // and run outside any component; they are not hooks.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**', 'app/src/**/testing/**', 'app/src/**/*_test_support.ts', 'app/src/**/__tests__/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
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
