import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    // Every file builds and seeds its own service; a loaded machine needs the headroom.
    hookTimeout: 60000,
  },
});
