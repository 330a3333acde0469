import type { VersionRecord } from '@/common/types';
import { api } from './api';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { getSystemInfo } from '@/platform/system';

// The version check both home tabs run when they load: ask the service for the platform's
// published version and open the upgrade pop-up over the tab when it is newer than this app.
// Versions compare by their parts (major, minor, patch), from the record's `versionString`.
export type { VersionRecord };

/**
 * A version text as its numbered parts: "1.0.10" is [1, 0, 10] ("v1.2" and "1.2.0-beta" read as
 * [1, 2] and [1, 2, 0]); null when the text does not start with one.
 */
export function versionParts(text: unknown): number[] | null {
  const m = /^\s*v?(\d+(?:\.\d+)*)/i.exec(String(text ?? ''));
  return m ? m[1].split('.').map(Number) : null;
}

/** Below, at or above 0 as `a` is older than, the same as or newer than `b`; missing parts count as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The whole number a version text makes with its dots dropped ("1.2.3" is 123): how the record's
 * `version` is formed, so the only comparison left for a record without a readable `versionString`.
 */
export function localVersionNumber(appVersion: string): number {
  return Number(String(appVersion).replace(/\./g, ''));
}

/** The platform as the service names it. */
export function platformValue(platformName: string): 'Android' | 'ios' {
  return platformName === 'android' ? 'Android' : 'ios';
}

/**
 * Whether the published record is newer than the installed version, part by part: joined into one
 * number, 1.0.10 (1010) would pass for newer than 1.1.0 (110).
 */
export function isNewerVersion(record: Partial<VersionRecord> | null | undefined, installed: string): boolean {
  if (!record || typeof record !== 'object') return false;
  const published = versionParts(record.versionString);
  const local = versionParts(installed);
  if (published && local) return compareVersions(published, local) > 0;
  return Number(record.version) > localVersionNumber(installed);
}

export async function checkAppVersion(): Promise<void> {
  const { platform, appVersion } = getSystemInfo();
  try {
    const res = await api.getApp({ platform: platformValue(platform) });
    if (isNewerVersion(res.data, appVersion)) {
      await navigateTo(buildUrl('/pages/home/upgrade', { data: JSON.stringify(res.data) }));
    }
  } catch {
    // the client has shown its toast; the home tab goes on loading
  }
}
