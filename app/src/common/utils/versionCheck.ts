import type { VersionRecord } from '@/common/types';
import { api } from './api';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { getSystemInfo } from '@/platform/system';

// The version check both home tabs run when they load: ask the service for the platform's
// published version and open the upgrade pop-up over the tab when it is newer than this app.
export type { VersionRecord };

/** "1.2.3" reads as 123: the dots are dropped and the rest is one number. */
export function localVersionNumber(appVersion: string): number {
  return Number(String(appVersion).replace(/\./g, ''));
}

/** The platform as the service names it. */
export function platformValue(platformName: string): 'Android' | 'ios' {
  return platformName === 'android' ? 'Android' : 'ios';
}

export function isNewerVersion(record: Partial<VersionRecord> | null | undefined, local: number): boolean {
  return !!record && typeof record === 'object' && Number(record.version) > local;
}

export async function checkAppVersion(): Promise<void> {
  const { platform, appVersion } = getSystemInfo();
  const local = localVersionNumber(appVersion);
  try {
    const res = await api.getApp({ platform: platformValue(platform) });
    if (isNewerVersion(res.data, local)) {
      await navigateTo(buildUrl('/pages/home/upgrade', { data: JSON.stringify(res.data) }));
    }
  } catch {
    // the client has shown its toast; the home tab goes on loading
  }
}
