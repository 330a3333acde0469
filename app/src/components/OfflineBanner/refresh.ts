import { topPage } from '@/platform/navigation';
import { emitEvent } from '@/state/events';

/**
 * Asks the service again for what is on screen: the front page runs its show hooks as when it
 * comes back to the front, and the lists that follow `listRefresh` reload.
 */
export function refreshFrontPage(): void {
  const front = topPage();
  for (const hook of [...(front?.hooks.show ?? [])]) hook();
  emitEvent('listRefresh');
}
