export { default as OfflineBanner } from './OfflineBanner.vue';
export { refreshFrontPage } from './refresh';
export { savedTimeText } from './savedTime';
