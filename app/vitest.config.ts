/*
 * Splits the tests into two projects by file name: `*.node.test.ts` runs in Node, the rest in
 * happy-dom. Both `app` patterns match the Node files too, so its `exclude` keeps them from
 * running twice.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Date formatting depends on the zone; riders are in India.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: ['**/*.node.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'app-node',
          environment: 'node',
          include: ['src/**/*.node.test.ts', 'test/**/*.node.test.ts'],
        },
      },
    ],
  },
});
