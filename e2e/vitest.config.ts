import { defineConfig } from 'vitest/config';

// Each test file starts its own service on a fresh data folder and its own browser.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 180000,
    hookTimeout: 180000,
    // expect.poll ends as soon as its condition holds; the bound only matters on a loaded machine.
    expect: { poll: { timeout: 30000 } },
  },
});
