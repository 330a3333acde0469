/*
 * Builds the Vue application, sets up the page stack and the app-wide handlers, mounts the root
 * component and then starts at the address the browser was opened on. Pinia and the page table are
 * in place before the mount, and startup runs after it.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
import 'vant/es/image-preview/style';
import './styles/global.css';
import App from './App.vue';
import { configurePages } from '@/platform/navigation/stack';
import { attachBrowserHistory, initialUrlFromLocation } from '@/platform/navigation/history';
import { resolvePage } from '@/pages/loaders';
import { pageRegistry } from '@/pages/registry';
import { installConnectivity, installNoticeTaps, installSessionEnd, openAddress, startUp } from './startup';
import { installFieldRowTaps } from '@/platform/ui/fieldRows';

const app = createApp(App);
app.use(createPinia());
configurePages({ routes: pageRegistry, resolve: resolvePage });
installSessionEnd();
installConnectivity();
installFieldRowTaps();
installNoticeTaps();
/**
 * Read before the history handler is attached and the app mounted, so startUp works from the
 * address as it stood on opening.
 */
const initial = initialUrlFromLocation();
attachBrowserHistory({ onAddressTyped: (url) => void openAddress(url) });
app.mount('#app');
void startUp(initial);
// Production builds only: the dev server and the page tests never meet a worker.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('@/platform/appShell').then((shell) => shell.registerAppShell());
}
