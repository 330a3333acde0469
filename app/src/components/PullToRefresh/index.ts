export { default as PullToRefresh } from './PullToRefresh.vue';
