import { ref, shallowRef, type Ref } from 'vue';
import type { ApiResponse } from '@/common/utils/http';
import type { PageRecord } from '@/common/types';
import { useLatestAnswer } from './useLatestAnswer';

/** Fetches page `pageNo` (from 1) of `pageSize` records, with the page's own filters. */
export type FetchPage<T> = (pageNo: number, pageSize: number) => Promise<ApiResponse<PageRecord<T>>>;

// The paging convention of every long list: ask page `num` from 1, clear on page 1, append the
// records, end when the last page has come (or a page came back empty), report an error state on
// failure. A reload always starts again from page 1; answers of an older run are dropped.
export function usePagedList<T>(fetchPage: () => FetchPage<T>, pageSize = 10) {
  const records: Ref<T[]> = shallowRef([]);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  const loadedOnce = ref(false);
  const latest = useLatestAnswer();
  let nextPage = 1;
  let run = latest.next();

  async function loadPage(num: number): Promise<void> {
    const mine = run;
    loading.value = true;
    error.value = false;
    try {
      const res = await fetchPage()(num, pageSize);
      if (!mine.current) return;
      const data = res?.data;
      const got = Array.isArray(data?.records) ? data.records : [];
      records.value = num === 1 ? [...got] : [...records.value, ...got];
      nextPage = num + 1;
      finished.value = got.length === 0 || num >= Number(data?.pages || 0);
      loadedOnce.value = true;
      // The control hears of the success a moment later, as the convention asks.
      await new Promise((r) => setTimeout(r, 20));
    } catch {
      if (!mine.current) return;
      error.value = true;
    } finally {
      if (mine.current) {
        loading.value = false;
        refreshing.value = false;
      }
    }
  }

  /** The list control asks for the next page (on first show and when scrolled to the end). */
  function loadMore(): Promise<void> {
    if (finished.value) return Promise.resolve();
    return loadPage(nextPage);
  }

  /** From page 1 again: a pull-down, a change of tab or filter, an event. */
  function reload(): Promise<void> {
    run = latest.next();
    finished.value = false;
    error.value = false;
    nextPage = 1;
    return loadPage(1);
  }

  return { records, loading, finished, error, refreshing, loadedOnce, loadMore, reload };
}
