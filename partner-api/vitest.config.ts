import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'partner-api',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Starts the Auth emulator once when none is running, and stops it afterwards.
    globalSetup: ['test/support/global_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
  },
});
