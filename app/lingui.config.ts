import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

/**
 * The app's message catalogs: English is the source language and its catalog is bundled with the shell;
 * Hindi and Marathi are compiled into chunks of their own and load when the rider picks them.
 * `npm run i18n:extract -w app` brings the catalogs up to date with the code.
 */
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'hi', 'mr'],
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/i18n/locales/{locale}',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '<rootDir>/src/testing/**'],
    },
  ],
  format: formatter({ lineNumbers: false, origins: true }),
  // Every translation goes through our instance, so a screen that shows a text redraws when the language changes.
  runtimeConfigModule: ['#i18n', 'i18n'],
});
