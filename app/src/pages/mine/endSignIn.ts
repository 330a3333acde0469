import { reLaunch } from '@/platform/navigation';
import { removeStorageSync, StorageKeys } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { loginPage } from '@/pages/registry';

/** Leaves the signed-in state on the phone (sign-out, account deletion) and opens the login page. */
export function endSignIn(message: string): Promise<void> {
  removeStorageSync(StorageKeys.token);
  removeStorageSync(StorageKeys.userInfo);
  showToast(message);
  return reLaunch(loginPage);
}
