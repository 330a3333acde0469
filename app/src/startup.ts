import { reLaunch } from '@/platform/navigation';
import { getStorageSync, StorageKeys } from '@/platform/storage';
import { entryPage, findPage } from '@/pages/registry';
import { parseUrl } from '@/platform/navigation';
import { useSharedState } from '@/state/shared';

export const managerHome = '/pages/tabbar/technician';
export const technicianHome = '/pages/tabbar/index';

/** The home tab of a role: store managers (2) get the roster, every other role the technician home. */
export function homeOf(role: unknown): string {
  return Number(role) === 2 ? managerHome : technicianHome;
}

export function isSignedIn(): boolean {
  return Boolean(getStorageSync(StorageKeys.token)) && Boolean(getStorageSync(StorageKeys.userInfo));
}

/**
 * Opens the first page: the page the address bar names after a reload, else the role's home when
 * signed in, else the entry page (which sends a signed-out user to the login page). Then fills the
 * shared state; its answers arrive while the first page is already showing.
 */
export async function startUp(addressBarUrl: string | null): Promise<void> {
  const shared = useSharedState();
  const fromAddress = addressBarUrl && findPage(parseUrl(addressBarUrl).path) ? addressBarUrl : null;
  let first = fromAddress ?? entryPage;
  if (!fromAddress && isSignedIn()) {
    const user = getStorageSync<{ role?: number }>(StorageKeys.userInfo);
    first = homeOf(user ? user.role : undefined);
  }
  const opened = reLaunch(first);
  void shared.getPublicKeyData();
  void shared.getFileServerData();
  await opened;
}
