// The two role tab bars: `Shopowner` (store manager) and `Personnel` (technician), both drawn by `TabBar`.
export { default as Personnel } from './Personnel.vue';
export { default as Shopowner } from './Shopowner.vue';
export { default as TabBar } from './TabBar.vue';
export type { TabItem } from './types';
