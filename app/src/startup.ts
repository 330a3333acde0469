import { onBackOnline, watchBrowserConnectivity } from '@/common/utils/connectivity';
import { onPasswordChangeDemanded, onSessionEnded } from '@/common/utils/http';
import { refreshFrontPage } from '@/components/OfflineBanner';
import { homeOf, isManager } from '@/common/utils/roles';
import type { UserRecord } from '@/common/types';
import { entryPage, findPage, initialPassPage, loginPage } from '@/pages/registry';
import { buildUrl, navigateTo, parseUrl, reLaunch, reLaunchAll, type PageQuery } from '@/platform/navigation';
import { getStorageSync, StorageKeys } from '@/platform/storage';
import { useSharedState } from '@/state/shared';
import { api } from '@/common/utils/api';
import { notifications } from '@/platform/notifications';
import { refreshUnread } from '@/state/unread';

export function isSignedIn(): boolean {
  return Boolean(getStorageSync(StorageKeys.token)) && Boolean(getStorageSync(StorageKeys.userInfo));
}

/** A refused or expired sign-in, reported by the service client, opens the login page. */
export function installSessionEnd(): void {
  onSessionEnded(() => void reLaunch(loginPage));
  // The service answers an account with a password head office set only on the page that replaces it.
  onPasswordChangeDemanded(() => void reLaunch(initialPassPage));
}

/**
 * The page and the parents the route table declares beneath it, bottom first. A parent takes the
 * query keys it needs from the page above it.
 */
export function parentChain(url: string): string[] {
  const chain = [url];
  let { path, query } = parseUrl(url);
  const seen = new Set([path]);
  for (let def = findPage(path); def?.parent && !seen.has(def.parent); def = findPage(def.parent)) {
    const kept: PageQuery = {};
    for (const key of def.parentKeeps ?? []) if (key in query) kept[key] = query[key];
    path = def.parent;
    query = kept;
    seen.add(path);
    chain.unshift(buildUrl(path, query));
  }
  return chain;
}

/** A page kept for the other role (the roster for a technician, the own figures for a manager). */
function ofOtherRole(url: string, role: unknown): boolean {
  const own = findPage(parseUrl(url).path)?.role;
  return own !== undefined && isManager(own) !== isManager(role);
}

/**
 * The pages a start-up opens, bottom first. A reload of a pushed page rebuilds the stack down to
 * its parents as the route table declares them, with the role's home tab at the bottom, so each
 * back arrow leads where it did before; a page whose query cannot be trusted after a reload gives
 * way to the home tab; so does a page of the other role (a shared link, another user signed in
 * since), whose lists the service would refuse. A signed-out visitor asking for a signed-in page
 * goes straight to the login page, before that page could ask the service for anything; one on a
 * signed-out page finds the login page beneath it.
 */
export function firstPages(addressBarUrl: string | null, signedIn: boolean, role: unknown): string[] {
  const route = addressBarUrl ? findPage(parseUrl(addressBarUrl).path) : undefined;
  const target = route ? addressBarUrl! : null;
  if (!signedIn) {
    if (!target) return [entryPage];
    if (!route!.signedOut) return [loginPage];
    const chain = parentChain(target);
    const open = chain.slice(chain.findLastIndex((url) => !findPage(parseUrl(url).path)?.signedOut) + 1);
    return parseUrl(open[0]).path === loginPage ? open : [loginPage, ...open];
  }
  const home = homeOf(role);
  if (!target) return [home];
  if (route!.path === loginPage || route!.path === initialPassPage) return [target];
  if (route!.reloadsHome) return [home];
  const chain = parentChain(target);
  if (chain.some((url) => ofOtherRole(url, role))) return [home];
  const bottom = findPage(parseUrl(chain[0]).path);
  return bottom?.kind === 'tab' || bottom?.path === loginPage ? chain : [home, ...chain];
}

/** Opens an address as a start would: the signed-in user's own pages, or the login page. */
export function openAddress(url: string): Promise<void> {
  const user = getStorageSync<UserRecord>(StorageKeys.userInfo);
  if (isSignedIn() && user && user.mustChangePassword) return reLaunchAll([initialPassPage]);
  return reLaunchAll(firstPages(url, isSignedIn(), user ? user.role : undefined));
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

/** A tapped notification opens its page over the current ones, and its notice reads as read. */
export function installNoticeTaps(): void {
  notifications.onOpen((route, id) => {
    if (!isSignedIn()) return;
    if (id !== null) {
      void api
        .notifyRead({ id })
        .then(() => refreshUnread())
        .catch(() => undefined);
    }
    void navigateTo(route || '/pages/mine/messages');
  });
}
