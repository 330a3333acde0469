import { topPage } from '@/platform/navigation';
import { emitEvent } from '@/state/events';

/** Whether the front page is a tab page: the home screens, built from the kept reads, hold no form. */
export function frontIsTab(): boolean {
  return topPage()?.def?.kind === 'tab';
}

/**
 * Asks the service again for what is on screen: the lists that follow `listRefresh` reload, and a
 * front tab page runs its show hooks as when it comes back to the front. Other pages are left
 * alone: some reset their form when shown (the withdrawal's amount), so they ask again when the
 * user opens them next.
 */
export function refreshFrontPage(): void {
  if (frontIsTab()) {
    for (const hook of [...(topPage()?.hooks.show ?? [])]) hook();
  }
  emitEvent('listRefresh');
}
