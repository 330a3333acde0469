import { defineConfig } from 'vitest/config';

// Each test file starts its own service on a fresh data folder and its own browser.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});
