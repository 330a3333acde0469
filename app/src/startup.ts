import { onBackOnline, watchBrowserConnectivity } from '@/common/utils/connectivity';
import { onSessionEnded } from '@/common/utils/http';
import { refreshFrontPage } from '@/components/OfflineBanner';
import { homeOf } from '@/common/utils/roles';
import type { UserRecord } from '@/common/types';
import { entryPage, loginPage } from '@/pages/registry';
import { findRoute, parseUrl, reLaunch, reLaunchAll } from '@/platform/navigation';
import { getStorageSync, StorageKeys } from '@/platform/storage';
import { useSharedState } from '@/state/shared';

export function isSignedIn(): boolean {
  return Boolean(getStorageSync(StorageKeys.token)) && Boolean(getStorageSync(StorageKeys.userInfo));
}

/** A refused or expired sign-in, reported by the service client, opens the login page. */
export function installSessionEnd(): void {
  onSessionEnded(() => void reLaunch(loginPage));
}

/**
 * The pages a start-up opens, bottom first. A reload of a pushed page rebuilds the stack with the
 * role's home tab beneath it, so its back arrow leads home; a page whose query cannot be trusted
 * after a reload gives way to the home tab; a signed-out visitor asking for a signed-in page goes
 * straight to the login page, before that page could ask the service for anything.
 */
export function firstPages(addressBarUrl: string | null, signedIn: boolean, role: unknown): string[] {
  const route = addressBarUrl ? findRoute(parseUrl(addressBarUrl).path) : undefined;
  const target = route ? addressBarUrl! : null;
  if (!signedIn) {
    if (!target) return [entryPage];
    return [route!.signedOut ? target : loginPage];
  }
  const home = homeOf(role);
  if (!target) return [home];
  if (route!.kind === 'tab' || route!.path === loginPage) return [target];
  if (route!.reloadsHome) return [home];
  return [home, target];
}

/** With the network back, the front page asks again for what it shows (saved answers among it). */
let leaveConnectivity: (() => void) | null = null;
export function installConnectivity(): void {
  watchBrowserConnectivity();
  leaveConnectivity?.();
  leaveConnectivity = onBackOnline(refreshFrontPage);
}

/** Opens the first pages, then fills the shared state; its answers arrive while they show. */
export async function startUp(addressBarUrl: string | null): Promise<void> {
  const shared = useSharedState();
  const user = getStorageSync<UserRecord>(StorageKeys.userInfo);
  const opened = reLaunchAll(firstPages(addressBarUrl, isSignedIn(), user ? user.role : undefined));
  void shared.getPublicKeyData();
  void shared.getFileServerData();
  await opened;
}
