import type { ApiResponse } from '@/common/utils/http';

export interface PageRecords<T> {
  records: T[];
  pages: number;
}

/** Fetches page `pageNo` (from 1) of `pageSize` records, with the page's own filters. */
export type FetchPage<T> = (pageNo: number, pageSize: number) => Promise<ApiResponse<PageRecords<T>>>;

export interface PagedListOptions {
  pageSize?: number;
}
