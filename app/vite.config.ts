import { readdirSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { firstScreenSplit } from './build/firstScreen.ts';
import { lazyModules } from './build/lazyModules.ts';
import { localIconFontPlugin } from './build/localIconFont.ts';
import { precompressPlugin } from './build/precompress.ts';
import { preloadPagesPlugin } from './build/preloadPages.ts';
import { StorageKeys, storedName } from './src/platform/storage/index.ts';

// The API prefix the app calls by default; the dev server forwards it to the service.
const apiPrefix = '/qvlemplapi';

/**
 * The installable shell: a manifest, and a service worker that precaches the build's own files so a
 * second opening paints from cache, even offline. It serves nothing else: API requests and stored
 * pictures always go to the network (the app is hash-routed, so its one document is index.html and
 * no other address needs a fallback). A new build's worker waits until the page lets it take over
 * (at once when no form holds input, else when the user takes the offer), and the page reloads into
 * it: a reload on its own would wipe what the user was typing. The worker also shows pushed notices.
 */
function appShellPlugin() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Velmora员工端',
      short_name: 'Velmora员工端',
      description: 'Velmora 门店员工工作台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#85BF35',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff,woff2,ttf,webmanifest}'],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // The first worker controls the page it was installed from; a later one waits to be let in.
      clientsClaim: true,
      skipWaiting: false,
      // The charts chunk is the largest file of the build.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Pushes and taps on notices (public/notice-sw.js).
      importScripts: ['notice-sw.js'],
    },
  });
}

const lazy = lazyModules();
const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));
// What a phone can open first: the login page, every tab page (a start or a reload lands on the
// role's home tab) and the mall catalogue (opened from a tab, and a common deep link).
const FIRST_SCREENS = [
  'main.ts',
  'pages/home/login.vue',
  ...readdirSync(src('pages/tabbar')).filter((f) => f.endsWith('.vue')).map((f) => `pages/tabbar/${f}`),
  'pages/fashion/fashion.vue',
].map(src);
const firstScreenFile = firstScreenSplit(FIRST_SCREENS);
const SHARED_CODE = /[\\/]src[\\/](common|components|composables|state|platform)[\\/]/;

export default defineConfig({
  base: './',
  plugins: [
    lazy.plugin,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    localIconFontPlugin(),
    // A phone's first opening shows the login page: its code comes with the entry, not after it.
    preloadPagesPlugin(['/src/pages/home/login.vue'], [storedName(StorageKeys.token), storedName(StorageKeys.userInfo)]),
    precompressPlugin(),
    appShellPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    port: 5173,
    proxy: { [apiPrefix]: { target: `http://localhost:${process.env.PORT ?? 8080}`, changeOrigin: true } },
  },
  build: {
    outDir: 'dist',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Left to itself the split gives every Vant component, every CSS-only style module and every
          // small shared helper a file of its own: a signed-in first screen asked for ~60 files, which
          // a phone on HTTP/1.1 (6 connections per origin) fetches in round trips. Vant and the app's
          // shared code (what two or more pages use) come as two files each instead: what the first
          // screens use, loaded with the entry, and the rest, loaded with the first page that needs
          // it (one file of all Vant made every start download and run ~50 % of it unused). Code
          // imported lazily on purpose keeps a file of its own.
          groups: [
            { name: firstScreenFile('vant'), debugName: 'vant', test: /node_modules[\\/](vant|@vant)[\\/]/, priority: 2 },
            { name: firstScreenFile('shared'), debugName: 'shared', test: (id) => SHARED_CODE.test(id) && !lazy.isLazy(id), priority: 1, minShareCount: 2 },
            // Vite's helper for `import()` runs at every start; shared code that loads something lazily
            // (the barcode reader) must not pull it into the later file
            { name: 'shared', test: /^\0vite[\\/]preload-helper/, priority: 3 },
          ],
        },
      },
    },
  },
});
