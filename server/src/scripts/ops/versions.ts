/*
 * Defines the verbs that list, publish and withdraw the app version offered on each platform.
 * Publishing runs its checks from cheap to costly: the platform, version number, address and notes
 * first, then a look at the file storage, and the database is written only once all have passed.
 * Malformed input ends in `usage`, whereas a package that is not in place prints its reason and
 * returns 1.
 */
import { formatDateTime } from '../../lib/time.js';
import { listVersions, packageAddressRefusal, PLATFORMS, publishVersion, versionParts, withdrawVersion, type PlatformWord } from '../../services/appVersions.js';
import { createStorage, isStorageKey } from '../../storage/index.js';
import { defineArea, text, type VerbInput } from './kit.js';

const PLATFORM_NOTE = '平台：android（安卓，应用内下载安装包并安装），ios（苹果，应用打开安装包地址，一般是 App Store 链接；网页版也读这条记录）';

/**
 * Answers either the platform word or the number from `usage`, which has already reported the
 * mistake. Callers tell them apart with `typeof platform === 'number'` and must return that number
 * at once.
 */
function platformOf(word: string, usage: VerbInput['usage']): PlatformWord | number {
  return Object.hasOwn(PLATFORMS, word) ? (word as PlatformWord) : usage(`平台须为 android 或 ios：${word}`);
}

/**
 * A relative address is served from the file server, so the package must be stored there: the
 * Android app would otherwise download an error page. "/…" is a page of the service's own site.
 */
async function missingPackage(config: VerbInput['config'], url: string): Promise<string | null> {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('/')) return null;
  // Tested before the storage is opened, so a path that cannot be a key gets its own message and
  // never reaches `exists`.
  if (!isStorageKey(url)) return `文件服务器上不能有这样的路径：${url}`;
  const storage = createStorage(config);
  try {
    return (await storage.exists(url)) ? null : `文件服务器上没有这个文件：${url}（请先把安装包放到文件服务器，或写它的 https:// 地址）`;
  } finally {
    // Closes the storage on every way out, including a lookup that throws.
    await storage.close();
  }
}

/** The app version each platform is offered: the app's update check reads exactly these records. */
export const versionsArea = defineArea('versions', '应用版本：按平台发布新版本、撤下、查看', {
  list: {
    summary: '列出各平台已发布的版本（应用检查更新时拿到的就是这里的记录）',
    example: '',
    async run({ db, config, list }) {
      const rows = await listVersions(db);
      list(
        [['平台', (r) => r.platform], ['版本', (r) => r.versionString], ['强制更新', (r) => (r.isForce ? '是' : '否')], ['安装包地址', (r) => r.url], ['发布时间', (r) => formatDateTime(new Date(r.updatedAt), config.appTz)], ['更新说明', (r) => r.description]],
        rows,
        '还没有发布任何版本',
      );
      return 0;
    },
  },
  add: {
    summary: '发布一个平台的新版本：版本号须高于已发布的（逐段比较），所有手机下次打开首页时会收到更新提示',
    write: true,
    confirm: '向该平台的所有手机推送新版本',
    words: ['<平台>', '<版本号>'],
    options: {
      url: { type: 'string', value: '<安装包地址>', help: 'https:// 地址，或文件服务器下的路径（如 downloads/velmora-staff-1.1.0.apk）；Android 须是 .apk 文件' },
      notes: { type: 'string', value: '<更新说明>', help: '更新提示里显示的说明（必填，换行写在引号里）' },
      'force-update': { type: 'boolean', help: '强制更新：更新提示不能关闭，不更新就不能继续使用', optional: true },
    },
    notes: [PLATFORM_NOTE, '版本号：用点分开的数字，1 到 4 段，如 1.2.0；1.0.10 高于 1.0.9（与应用的比较方式相同）。'],
    example: 'android 1.1.0 --url https://download.velmora.cn/velmora-staff-1.1.0.apk --notes "1. 订单看板支持按门店筛选" --yes',
    async run({ db, config, words: [word, versionString], flags, out, usage, result }) {
      const platform = platformOf(word, usage);
      if (typeof platform === 'number') return platform;
      if (!versionParts(versionString)) return usage(`版本号应为用点分开的数字（1 到 4 段，每段最多 4 位），如 1.2.0：${versionString}`);
      const url = text(flags, 'url')?.trim();
      if (!url) return usage('需要 --url <安装包地址>');
      const notes = text(flags, 'notes');
      if (!notes) return usage('需要 --notes <更新说明>');
      const refusal = packageAddressRefusal(platform, url);
      if (refusal) return usage(refusal);
      // Comes last because it may have to open the storage; null means nothing stands in the way.
      const missing = await missingPackage(config, url);
      if (missing) {
        out(missing);
        return 1;
      }
      // Only an explicit true forces the update; with the flag left out `isForce` is false.
      const done = await publishVersion(db, { platform, versionString, description: notes, url, isForce: flags['force-update'] === true });
      result(done);
      out(`${done.platform} 已发布 ${done.versionString}${done.previous ? `（原为 ${done.previous}）` : ''}${done.isForce ? '，强制更新' : ''}，安装包：${done.url}`);
      return 0;
    },
  },
  withdraw: {
    summary: '撤下一个平台已发布的版本：应用检查更新时不再提示，直到下次发布',
    write: true,
    confirm: '撤下该平台的版本记录',
    words: ['<平台>'],
    notes: [PLATFORM_NOTE, '撤下后可以发布任意版本号（用来改正发错的版本号）；已经装上的手机不受影响。'],
    example: 'android --yes',
    async run({ db, words: [word], out, usage, result }) {
      const platform = platformOf(word, usage);
      if (typeof platform === 'number') return platform;
      // The service answers the version that was taken down, which is the only source for the text
      // and the record below.
      const was = await withdrawVersion(db, platform);
      result({ platform: PLATFORMS[platform], withdrawn: was });
      out(`${PLATFORMS[platform]} 的版本 ${was} 已撤下`);
      return 0;
    },
  },
});
