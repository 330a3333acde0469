import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
      // A page test's first mount imports the page and its Vant modules inside the test; on a busy
      // machine that alone can pass Vitest's 5 s default.
      testTimeout: 20000,
      // Vant's modules import their own CSS, which Vite must process.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
