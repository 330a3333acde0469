/*
 * Publishes, refuses, withdraws and lists app versions through the operator command, and reads the
 * result back through the endpoint the app asks for updates. Each test gets a newly built app in
 * which both platforms stand at 1.0.0, and the expected "previous" versions rest on that. The
 * shared helpers check the rules for writes and refusals, while the tests here add what is
 * particular to versions: ordering, package addresses and what the app is offered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { versionsArea } from '../src/scripts/ops/versions.js';
import { api, createTestApp } from './helpers.js';
import { everyRow, expectRefused, expectWriteRules, runVerb } from './opsRunKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(async () => app.close());

/** What the app's update check is answered for a platform. */
const offered = async (platform: string) => (await app.inject({ method: 'GET', url: api(`/common/app?platform=${platform}`) })).json().data;
const APK = 'https://download.velmora.cn/velmora-staff-1.1.0.apk';
/**
 * Builds a complete set of words, with flags added at the end. Direct runs must pass --yes
 * themselves; expectWriteRules adds it on its own, so it is left out there.
 */
const add = (platform: string, version: string, ...more: string[]) => ['add', platform, version, '--url', APK, '--notes', '1. 订单看板支持按门店筛选', ...more];

describe('versions add', () => {
  it('publishes what the app check then offers, with the write rules kept', async () => {
    // The helper rehearses, tries without consent and then publishes for real, so from here on
    // 1.1.0 is the published version. It returns that last run.
    const done = await expectWriteRules(app, versionsArea, add('android', '1.1.0', '--force-update'), true);
    expect(done.lines).toEqual([`Android 已发布 1.1.0（原为 1.0.0），强制更新，安装包：${APK}`]);
    // The number is the version with its dots taken out: 1.1.0 becomes 110. The platform is typed
    // in lower case but answered as Android.
    expect(await offered('Android')).toEqual({
      platform: 'Android', version: 110, versionString: '1.1.0', description: '1. 订单看板支持按门店筛选', url: APK, isForce: true,
    });
    // The other platform keeps its own record.
    expect(await offered('ios')).toMatchObject({ versionString: '1.0.0', isForce: false });
  });

  it('compares part by part as the app does: 1.0.10 follows 1.0.9, and neither may be published again', async () => {
    // The order matters: 1.0.10 must be accepted on top of 1.0.9. Compared as text it would be
    // lower, because "1" sorts before "9".
    for (const v of ['1.0.9', '1.0.10']) expect((await runVerb(app, versionsArea, add('ios', v, '--yes'))).code).toBe(0);
    expect(await offered('ios')).toMatchObject({ versionString: '1.0.10', version: 1010 });
    for (const v of ['1.0.9', '1.0.10', '1.0.10.0', '0.9']) {
      await expectRefused(app, versionsArea, add('ios', v, '--yes'), 1, `ios 已发布 1.0.10，新版本号须更高（逐段比较，如 1.0.10 高于 1.0.9）：${v}`);
    }
  });

  it('serves a package stored on the file server under the file server address', async () => {
    // The file has to be stored first, because a path that is not on the file server is refused.
    // Two bytes are enough for this test.
    await app.storage.put('downloads/velmora-staff-1.2.0.apk', Buffer.from('PK'), 'application/vnd.android.package-archive');
    const res = await runVerb(app, versionsArea, ['add', 'android', '1.2.0', '--url', 'downloads/velmora-staff-1.2.0.apk', '--notes', '修复已知问题', '--yes']);
    expect(res.code, res.text).toBe(0);
    const record = await offered('android');
    // The operator gave a bare path, and the app is offered a full address. The port is optional
    // in the pattern.
    expect(record.url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/downloads\/velmora-staff-1\.2\.0\.apk$/);
    // Only the path is requested, as inject calls the app without a network; a 200 shows that the
    // offered address leads to the stored file.
    expect((await app.inject({ method: 'GET', url: new URL(record.url).pathname })).statusCode).toBe(200);
  });

  // Every row carries --yes, so none is refused merely for want of confirmation. Code 1 is for the
  // package that is not stored; the rest are faults in the words themselves and give 2. The option
  // --force is unknown because the real one is --force-update, and it is not accepted as a short
  // form.
  const bad: [string, string[], 1 | 2, string | RegExp][] = [
    ['an unknown platform', add('harmony', '1.1.0', '--yes'), 2, '平台须为 android 或 ios：harmony'],
    ['a version with a letter', add('android', '1.1.0-beta', '--yes'), 2, /^版本号应为用点分开的数字.*：1\.1\.0-beta$/],
    ['a version with an empty part', add('android', '1..1', '--yes'), 2, /^版本号应为用点分开的数字.*：1\.\.1$/],
    ['a version of five parts', add('android', '1.1.0.0.1', '--yes'), 2, /^版本号应为用点分开的数字/],
    ['no package address', ['add', 'android', '1.1.0', '--notes', '说明', '--yes'], 2, '需要 --url <安装包地址>'],
    ['no notes', ['add', 'android', '1.1.0', '--url', APK, '--yes'], 2, '需要 --notes <更新说明>'],
    ['a package fetched in the clear', ['add', 'android', '1.1.0', '--url', 'http://download.velmora.cn/a.apk', '--notes', '说明', '--yes'], 2, /^安装包地址须以 https:\/\/ 开头/],
    ['an Android address that is not a package', ['add', 'android', '1.1.0', '--url', 'https://download.velmora.cn/', '--notes', '说明', '--yes'], 2, /^Android 的安装包地址须指向 \.apk 文件/],
    ['a path out of the file server', ['add', 'android', '1.1.0', '--url', 'downloads/../velmora.db.apk', '--notes', '说明', '--yes'], 2, /^安装包路径只能含.*不能含 \.\./],
    ['a package not on the file server', ['add', 'android', '1.1.0', '--url', 'downloads/nothing.apk', '--notes', '说明', '--yes'], 1, /^文件服务器上没有这个文件：downloads\/nothing\.apk/],
    ['an unknown option', add('android', '1.1.0', '--force', '--yes'), 2, '未知选项：--force'],
    ['no version', ['add', 'android', '--url', APK, '--notes', '说明', '--yes'], 2, '缺少参数 <版本号>'],
  ];
  it.each(bad)('refuses %s and changes nothing', async (_name, argv, code, message) => {
    await expectRefused(app, versionsArea, argv, code, message);
  });

  it('answers --json with the publication', async () => {
    // With --json the message is folded into the object, so exactly one line is printed. Here 2.0
    // has two parts and gives the number 20.
    const res = await runVerb(app, versionsArea, add('ios', '2.0', '--yes', '--json'));
    expect(res.lines).toHaveLength(1);
    expect(JSON.parse(res.lines[0])).toEqual({
      code: 0, ok: true, messages: [`ios 已发布 2.0（原为 1.0.0），安装包：${APK}`],
      data: { platform: 'ios', versionString: '2.0', version: 20, previous: '1.0.0', isForce: false, url: APK },
    });
  });
});

describe('versions withdraw and list', () => {
  it('withdraws a platform: the check offers nothing, and then any version may be published', async () => {
    // The helper's last run really withdraws, so the lines below start from a platform with no
    // published version.
    await expectWriteRules(app, versionsArea, ['withdraw', 'android'], true);
    expect(await offered('Android')).toBeNull();
    await expectRefused(app, versionsArea, ['withdraw', 'android', '--yes'], 1, 'Android 没有已发布的版本');
    // 0.9.0 is below the withdrawn 1.0.0 and is still accepted: there is nothing left to compare
    // it with.
    expect((await runVerb(app, versionsArea, add('android', '0.9.0', '--yes'))).code).toBe(0);
    expect(await offered('Android')).toMatchObject({ versionString: '0.9.0' });
  });

  it('lists both platforms with a header row, and as --json', async () => {
    const before = await everyRow(app);
    const table = await runVerb(app, versionsArea, ['list']);
    expect(table.code).toBe(0);
    // A dot does not match a line break, so the headings must stand on one line and in this order.
    expect(table.text).toMatch(/平台.*版本.*强制更新.*安装包地址.*发布时间.*更新说明/);
    expect(table.text).toContain('downloads/velmora-staff-1.0.0.apk');
    const json = JSON.parse((await runVerb(app, versionsArea, ['list', '--json'])).lines[0]);
    expect(json.data.map((r: { platform: string; versionString: string }) => `${r.platform} ${r.versionString}`)).toEqual(['Android 1.0.0', 'ios 1.0.0']);
    // The snapshot covers the audit table as well, so this also shows that listing leaves no audit
    // row.
    expect(await everyRow(app)).toEqual(before);
  });
});
