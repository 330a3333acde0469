import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Some cases walk every route; on a loaded machine that takes far longer than on an idle one.
    testTimeout: 90000,
    // Every file builds and seeds its own service; a loaded machine needs the headroom.
    hookTimeout: 60000,
  },
});
