import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/jsdom.ts', 'test/setup.ts'],
      restoreMocks: true,
      // Each page test mounts the whole app; on a loaded CI machine one can take several seconds.
      testTimeout: 30000,
      hookTimeout: 30000,
      expect: { poll: { timeout: 10000 } },
      // Vant's modules import their own CSS, which Vite must process.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
