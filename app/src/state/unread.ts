import { ref, watch, type Ref } from 'vue';
import { api } from '@/common/utils/api';
import { usePageFront } from '@/platform/navigation';
import { getStorageSync, StorageKeys } from '@/platform/storage';

/**
 * Unread notices of the signed-in user (the mine tab's badge): null until the service has said.
 * One figure for every tab page's bar, asked again whenever a tab page comes to the front and
 * set by the notice centre as the user reads.
 */
const unread = ref<number | null>(null);

let asking: Promise<void> | null = null;

/** Asks the service for the figure; callers at the same moment (the tab bar and its page) share one ask. */
export function refreshUnread(): Promise<void> {
  if (!getStorageSync(StorageKeys.token)) {
    unread.value = null;
    return Promise.resolve();
  }
  asking ??= api
    .notifySummary({ quiet: true })
    .then((res) => {
      if (res.data) unread.value = Number(res.data.total) || 0;
    })
    .catch(() => undefined) // the badge keeps its figure
    .finally(() => (asking = null));
  return asking;
}

/** The notice centre read some: the badge follows without asking. */
export function readSome(count: number): void {
  if (unread.value !== null) unread.value = Math.max(0, unread.value - count);
}

export function clearUnread(): void {
  unread.value = null;
}

/** For a tab bar: the figure, asked for each time its page is shown. */
export function useUnreadBadge(): Ref<number | null> {
  const front = usePageFront();
  watch(front, (shown) => shown && void refreshUnread(), { immediate: true });
  return unread;
}
