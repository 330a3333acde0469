export { default as PagedList } from './PagedList.vue';
export { usePagedList, type FetchPage } from '@/composables/usePagedList';
export type { PageRecord } from '@/common/types';
