import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the app's service worker once the page has loaded (it then fetches the rest of the
 * build in the background, after the first screen). A newer build found on a later opening takes
 * over and reloads the page into itself.
 */
export function registerAppShell(): void {
  registerSW({});
}
