import { reLaunch } from '@/platform/navigation';
import { notifications } from '@/platform/notifications';
import { clearUnread } from '@/state/unread';
import { removeStorageSync, StorageKeys } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { loginPage } from '@/pages/registry';

/** Leaves the signed-in state on the phone (sign-out, account deletion) and opens the login page. */
export function endSignIn(message: string): Promise<void> {
  removeStorageSync(StorageKeys.token);
  removeStorageSync(StorageKeys.userInfo);
  clearUnread();
  // The phone stops taking this user's pushes; the push service then reports it gone to the service.
  void notifications.unsubscribe().catch(() => undefined);
  showToast(message);
  return reLaunch(loginPage);
}
