import { computed, ref, type ComputedRef } from 'vue';
import { getImageServer, imageUrl, storedFileServer } from '@/common/utils/cache';
import { useSharedState } from '@/state/shared';

export interface FileServer {
  /** The picture prefix: '' until known, then the service's prefix. */
  prefix: ComputedRef<string>;
  /** A stored picture's address (prefix + path), or '' for no path. */
  pictureUrl(path: string | null | undefined): string;
  /** Asks the service for the prefix when the store lacks it (done at once unless `lazy`). */
  ensure(): void;
}

/**
 * For a page that shows stored pictures: makes sure the prefix is known (asking the service when
 * the store lacks it) and follows it when it arrives after the page opened. `lazy` pages call
 * `ensure()` themselves, when they know they will show pictures.
 */
export function useFileServer(options: { lazy?: boolean } = {}): FileServer {
  const shared = useSharedState();
  const stored = ref(storedFileServer());
  let asked = false;
  function ensure() {
    stored.value = storedFileServer();
    if (stored.value || asked) return;
    asked = true;
    void getImageServer().then(() => {
      asked = false;
      stored.value = storedFileServer();
    });
  }
  if (!options.lazy) ensure();
  const prefix = computed(() => stored.value || shared.fileServer);
  return { prefix, pictureUrl: (path) => imageUrl(prefix.value, path), ensure };
}
