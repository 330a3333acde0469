import { reactive } from 'vue';

// Whether the service can be reached, as the browser reports it and as the last requests found it.
// The banner, the actions that need the service and the request toasts all read this one state.

/** Why a request got no answer: no network at all, or a service that did not answer in time. */
export type FailureKind = 'offline' | 'timeout';

export const FAILURE_MESSAGES: Record<FailureKind, string> = {
  offline: '网络未连接，请检查网络',
  timeout: '网络请求加载超时',
};

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * A browser that knows it has no network says so; otherwise only the time-out of our own signal
 * is a time-out. Every other failure of fetch (a TypeError: connection refused, no route, DNS)
 * means the request never reached the service, which for the user is a missing network too.
 */
export function classifyFailure(error: unknown, online = browserOnline()): FailureKind {
  if (!online) return 'offline';
  const name = error !== null && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return name === 'TimeoutError' ? 'timeout' : 'offline';
}

/** The toast for a request that got no answer. */
export function failureMessage(error: unknown, online = browserOnline()): string {
  return FAILURE_MESSAGES[classifyFailure(error, online)];
}

export const connectivity = reactive({
  /**
   * No network, the last request could not reach the service, or a saved answer stands in for
   * the service's; until the service answers again.
   */
  offline: !browserOnline(),
  /** When the oldest saved answer now on screen was received (ms since the epoch); null when none is. */
  savedAt: null as number | null,
});

const backListeners = new Set<() => void>();

/** Runs `fn` each time the browser reports the network back (the front page should ask again). */
export function onBackOnline(fn: () => void): () => void {
  backListeners.add(fn);
  return () => backListeners.delete(fn);
}

function setOffline(next: boolean): void {
  connectivity.offline = next;
  // Whatever brought the app back (an answer, the network) makes the next answers fresh ones.
  if (!next) connectivity.savedAt = null;
}

/** A request got no answer. A time-out alone does not make the app offline: the service may be slow. */
export function noteNoAnswer(kind: FailureKind): void {
  if (kind === 'offline') setOffline(true);
}

/** A saved answer, received at `at`, was handed to a page instead of the service's. */
export function noteSavedAnswerShown(at: number): void {
  connectivity.savedAt = connectivity.savedAt === null ? at : Math.min(connectivity.savedAt, at);
  setOffline(true);
}

/** The service answered: unless the browser still reports no network, the app is online. */
export function noteAnswered(): void {
  if (browserOnline()) setOffline(false);
}

let watching = false;

/** Follows the browser's online and offline events. */
export function watchBrowserConnectivity(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('offline', () => setOffline(true));
  window.addEventListener('online', () => {
    setOffline(false);
    // An answer that brought the app back came from a page asking again; this came from nobody.
    for (const fn of [...backListeners]) fn();
  });
}

/** Back to the first state (tests). */
export function resetConnectivity(): void {
  connectivity.offline = !browserOnline();
  connectivity.savedAt = null;
}
