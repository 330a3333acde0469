import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { localIconFontPlugin } from './build/localIconFont';
import { precompressPlugin } from './build/precompress';
import { preloadPagesPlugin } from './build/preloadPages';

// The API prefix the app calls by default; the dev server forwards it to the service.
const apiPrefix = '/qvlemplapi';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    localIconFontPlugin(),
    // A phone's first opening shows the login page: its code comes with the entry, not after it.
    preloadPagesPlugin(['/src/pages/home/login.vue']),
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    port: 5173,
    proxy: { [apiPrefix]: { target: `http://localhost:${process.env.PORT ?? 8080}`, changeOrigin: true } },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1200 },
});
