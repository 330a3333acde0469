// A bare Vue + Vant page built with the app's own build plugins: the yardstick for the app's first load.
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vite';
import { precompressPlugin } from '../../../app/build/precompress.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompressPlugin()],
  build: { outDir: process.env.BARE_APP_OUT ?? 'dist', emptyOutDir: true },
});
