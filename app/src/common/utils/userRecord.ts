import type { UserRecord } from '@/common/types';
import { api } from './api';
import { setStorageSync, StorageKeys } from '@/platform/storage';

/**
 * The signed-in user's record, fresh from the service; the stored copy is replaced with it so
 * pages opened later see the same record. Failures reject (the client has shown why).
 */
export async function fetchUserRecord(): Promise<UserRecord> {
  const res = await api.userInfo();
  setStorageSync(StorageKeys.userInfo, res.data);
  return res.data;
}
