import { onUnmounted } from 'vue';
import { onPageShow } from '@/platform/navigation';

// The app-wide bus for the two events without data.
export type AppEvent = 'listRefresh' | 'userRefresh';

const listeners = new Map<AppEvent, Set<() => void>>();

export function emitEvent(name: AppEvent): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn();
}

export function onEvent(name: AppEvent, fn: () => void): () => void {
  const set = listeners.get(name) ?? new Set();
  set.add(fn);
  listeners.set(name, set);
  return () => set.delete(fn);
}

/** For a page: subscribes when the page is first shown, once, and leaves when the page closes. */
export function usePageEvent(name: AppEvent, fn: () => void): void {
  let off: (() => void) | null = null;
  onPageShow(() => {
    if (!off) off = onEvent(name, fn);
  });
  onUnmounted(() => off?.());
}
