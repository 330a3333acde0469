import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { atomically } from '../db/transaction.js';

// The app version head office publishes per platform: one record each, read by the app's update
// check (`/common/app`). The app compares `versionString` with the installed version part by
// part, so that is what decides; `version` is kept as the app's fallback reads it (dots dropped).

/** The platforms as the operator names them, and as the app asks for them. */
export const PLATFORMS = { android: 'Android', ios: 'ios' } as const;
export type PlatformWord = keyof typeof PLATFORMS;

/** A version the app can read: 1 to 4 whole-number parts, "1.2.10". */
const VERSION_TEXT = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** "1.0.10" as [1, 0, 10]; null when it is not a plain dotted version. */
export function versionParts(text: string): number[] | null {
  return VERSION_TEXT.test(text) ? text.split('.').map(Number) : null;
}

/** Below, at or above 0 as `a` is older than, the same as or newer than `b`; missing parts count as 0, as in the app. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The app's fallback number: the version's digits with the dots dropped ("1.2.3" is 123). */
export function versionNumber(parts: readonly number[]): number {
  return Number(parts.join(''));
}

/**
 * Why a package address cannot be published, or null when it can. An absolute address must be
 * https (a package fetched in the clear can be swapped on the way); a relative one is a path
 * under the file server (or "/…" on the service's origin) without "..". The Android app downloads
 * and installs what it gets, so there it must be the .apk itself.
 */
export function packageAddressRefusal(platform: PlatformWord, url: string): string | null {
  let path: string;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return `安装包地址无法识别：${url}`;
    }
    if (parsed.protocol !== 'https:') return '安装包地址须以 https:// 开头（或写文件服务器下的路径，如 downloads/velmora-staff-1.1.0.apk）';
    path = parsed.pathname;
  } else {
    if (url.startsWith('//') || !/^[\w./-]+$/.test(url) || url.split('/').includes('..')) {
      return `安装包路径只能含字母、数字、点、短横线、下划线和 /，且不能含 ..：${url}`;
    }
    path = url;
  }
  if (platform === 'android' && !/\.apk$/i.test(path)) return 'Android 的安装包地址须指向 .apk 文件（应用会直接下载并安装它）';
  return null;
}

export interface PublishInput {
  platform: PlatformWord;
  versionString: string;
  description: string;
  url: string;
  isForce: boolean;
}

export interface Published {
  platform: string;
  versionString: string;
  version: number;
  previous: string | null;
  isForce: boolean;
  url: string;
}

/**
 * Publishes a platform's new version: it must be newer, part by part, than the one published, or
 * every phone that already has that one would be offered nothing (or a step back). The record is
 * replaced with a guarded update, so two publications at once cannot both win.
 */
export async function publishVersion(db: Db, input: PublishInput, now = new Date()): Promise<Published> {
  const parts = versionParts(input.versionString);
  if (!parts) throw new BizError(`版本号应为用点分开的数字，如 1.2.0：${input.versionString}`);
  const description = input.description.trim();
  if (!description) throw new BizError('需要更新说明');
  if (description.length > 2000) throw new BizError('更新说明不能超过 2000 字');
  const urlRefusal = packageAddressRefusal(input.platform, input.url);
  if (urlRefusal) throw new BizError(urlRefusal);
  const platform = PLATFORMS[input.platform];
  const values = {
    platform, version: versionNumber(parts), version_string: input.versionString, description, url: input.url,
    is_force: input.isForce ? 1 : 0, updated_at: now.toISOString(),
  };
  return atomically(db, async (trx) => {
    const current = await currentRecord(trx, platform);
    if (current) {
      const was = versionParts(current.version_string.replace(/^v/i, ''));
      if (was && compareVersions(parts, was) <= 0) {
        throw new BizError(`${platform} 已发布 ${current.version_string}，新版本号须更高（逐段比较，如 1.0.10 高于 1.0.9）：${input.versionString}`);
      }
      const changed = await trx
        .updateTable('app_versions')
        .set(values)
        .where('id', '=', current.id)
        .where('version_string', '=', current.version_string)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new BizError('发布版本时有人同时修改了该平台的版本，请重新查看后再试');
    } else {
      await trx.insertInto('app_versions').values(values).execute();
    }
    return { platform, versionString: input.versionString, version: values.version, previous: current?.version_string ?? null, isForce: input.isForce, url: input.url };
  });
}

/** Stops offering any version of a platform: the app's check answers nothing until the next publication. */
export async function withdrawVersion(db: Db, word: PlatformWord): Promise<string> {
  const platform = PLATFORMS[word];
  const current = await currentRecord(db, platform);
  if (!current) throw new BizError(`${platform} 没有已发布的版本`);
  const gone = await db.deleteFrom('app_versions').where('id', '=', current.id).where('version_string', '=', current.version_string).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw new BizError('撤下版本时有人同时修改了该平台的版本，请重新查看后再试');
  return current.version_string;
}

export async function listVersions(db: Db) {
  const rows = await db.selectFrom('app_versions').selectAll().orderBy('platform').execute();
  return rows.map((r) => ({
    platform: r.platform, versionString: r.version_string, version: r.version, description: r.description, url: r.url,
    isForce: r.is_force === 1, updatedAt: r.updated_at,
  }));
}

/** The record the app's check finds for a platform: the platform matched in any case, as `getAppVersion` does. */
async function currentRecord(db: Db, platform: string) {
  const rows = await db.selectFrom('app_versions').selectAll().execute();
  return rows.find((r) => r.platform.toLowerCase() === platform.toLowerCase());
}
