import { onSessionEnded } from '@/common/utils/http';
import { homeOf } from '@/common/utils/roles';
import type { UserRecord } from '@/common/types';
import { entryPage, findPage, loginPage } from '@/pages/registry';
import { parseUrl, reLaunch } from '@/platform/navigation';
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
 * Opens the first page: the page the address bar names after a reload, else the role's home when
 * signed in, else the entry page (which sends a signed-out user to the login page). Then fills the
 * shared state; its answers arrive while the first page is already showing.
 */
export async function startUp(addressBarUrl: string | null): Promise<void> {
  const shared = useSharedState();
  const fromAddress = addressBarUrl && findPage(parseUrl(addressBarUrl).path) ? addressBarUrl : null;
  let first = fromAddress ?? entryPage;
  if (!fromAddress && isSignedIn()) {
    const user = getStorageSync<UserRecord>(StorageKeys.userInfo);
    first = homeOf(user ? user.role : undefined);
  }
  const opened = reLaunch(first);
  void shared.getPublicKeyData();
  void shared.getFileServerData();
  await opened;
}
