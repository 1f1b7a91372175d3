/*
 * Sets the time zone for the test process and splits the tests into projects, each with its own
 * root folder and environment. The app's tests are divided by file name: those ending in
 * `.node.test.ts` run under plain Node, the others in happy-dom, with the same plugins and set-up
 * files for both.
 */
import { appPlugins } from './app/lingui_plugins';
import { defineConfig } from 'vitest/config';

// Date formatting depends on the zone; riders are in India.
process.env.TZ = 'Asia/Kolkata';

/**
 * Patterns are relative to each project's root. The `app` patterns also match `.node.test.ts`
 * files, so without its exclusion those would run in both app projects.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: appPlugins(),
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          setupFiles: ['test/setup/screens.ts', 'test/setup/services.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: ['**/*.node.test.ts', '**/node_modules/**'],
        },
      },
      {
        plugins: appPlugins(),
        test: {
          name: 'app-node',
          root: './app',
          environment: 'node',
          setupFiles: ['test/setup/screens.ts', 'test/setup/services.ts'],
          include: ['src/**/*.node.test.ts', 'test/**/*.node.test.ts'],
        },
      },
      {
        test: {
          name: 'contract',
          root: './contract',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/fixtures/**', '**/node_modules/**'],
        },
      },
      {
        test: { name: 'bench', root: './bench', environment: 'node', include: ['**/*.test.ts'] },
      },
      // The partner API owns its set-up (Auth emulator, databases).
      'partner-api/vitest.config.ts',
    ],
  },
});
