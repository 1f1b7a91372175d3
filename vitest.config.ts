import { defineConfig } from 'vitest/config';

// Each workspace owns its test set-up; `npm run test:unit` runs them all.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'partner-api/vitest.config.ts'],
  },
});
