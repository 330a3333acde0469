import { registerSW } from 'virtual:pwa-register';
import { releaseWaiting } from './appUpdate';

/**
 * Registers the app's service worker once the page has loaded (it then fetches the rest of the
 * build in the background, after the first screen). A newer build found on a later opening waits
 * until the page can reload into it without losing input (see appUpdate).
 */
export function registerAppShell(): void {
  const update = registerSW({
    onNeedRefresh: () =>
      releaseWaiting(async () => {
        // The reload follows the new worker's taking over. The register helper reloads only when
        // the page was controlled as it opened, not for a release found in its first session.
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        await update(true);
      }),
    onNeedReload: () => undefined,
  });
}
