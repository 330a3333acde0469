/*
 * Covers the upgrade pop-up and the version check that opens it from the home tabs. The pop-up
 * cases push it over another page with a version record in its address and swap the platform's
 * file functions for a recording kit, whose downloads and saves finish when the case says so. The
 * version cases set the installed version and the platform, let the service publish a record, and
 * look at which page ends up on top. System information and files kit are shared module state, so
 * they are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, pageStack, type OpenedApp } from '../../../test/harness';
import type { VersionRecord } from '@/common/utils/versionCheck';
import { setFilesKit, type FilesKit } from '@/platform/files';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { setSystemInfo } from '@/platform/system';

afterEach(() => {
  setSystemInfo({});
  setFilesKit(null);
});

/**
 * Here `version` is the version text without its dots, 1.0.4 giving 104; the cases at the end show
 * why that number cannot decide which version is newer.
 */
const record: VersionRecord = {
  version: 104,
  versionString: '1.0.4',
  description: '1. 新增商学院\n2. 修复已知问题',
  url: 'http://host/files/downloads/velmora-1.0.4.apk',
  isForce: false,
};

/** A files kit that records every call; the test finishes downloads and saves by hand. */
function fakeFiles(saved: string[] = ['saved://old.apk']) {
  const calls: string[] = [];
  // Assigned only once the page calls the kit, so neither handle may be used before the download
  // or save has begun.
  let download!: { progress: (p: number) => void; finish: (status: number) => void; fail: () => void };
  let save!: { resolve: (path: string) => void; reject: () => void };
  const kit: FilesKit = {
    downloadFile(url, onProgress) {
      calls.push(`download ${url}`);
      const result = new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
        // A new download replaces these handles, so a case always steers the latest one.
        download = {
          progress: (p) => onProgress?.(p),
          // A refused download resolves too, with its status and a file path; only a broken
          // connection rejects.
          finish: (statusCode) => resolve({ statusCode, tempFilePath: 'temp://1' }),
          fail: () => reject(new Error('offline')),
        };
      });
      return { result, abort: () => undefined };
    },
    saveFile(temp) {
      calls.push(`save ${temp}`);
      // Nothing is saved until the case resolves it, which leaves time to look at the button while
      // saving is under way.
      return new Promise((resolve, reject) => (save = { resolve, reject: () => reject(new Error('disk full')) }));
    },
    async getSavedFileList() {
      calls.push('list');
      return saved.map((filePath) => ({ filePath, size: 1, createTime: 0 }));
    },
    async removeSavedFile(path) {
      calls.push(`remove ${path}`);
      // Each removal fails after being recorded, so the cases also show that an old package that
      // cannot be deleted does not stop the update.
      throw new Error('ignored');
    },
    async installPackage(path) {
      calls.push(`install ${path}`);
    },
    async openURL(url) {
      calls.push(`open ${url}`);
    },
  };
  setFilesKit(kit);
  // Handed out as functions because both variables are still unset here; returning their values
  // would freeze them as undefined.
  return { calls, download: () => download, save: () => save };
}

/**
 * Opens the pop-up above the notice list, which gives the close icon a page to go back to. The
 * record travels as JSON text in the `data` parameter.
 */
async function openUpgrade(rec: Partial<VersionRecord> = record): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 't');
  setStorageSync(StorageKeys.userInfo, { role: 1 });
  const app = await openApp('/pages/mine/noticeList', fakeService().on('GET /notice/list', ok({ records: [], pages: 0 })));
  await navigateTo(buildUrl('/pages/home/upgrade', { data: JSON.stringify(rec) }));
  await app.settle();
  return app;
}

const button = (app: OpenedApp) => app.page().find('.update');

async function tapUpdate(app: OpenedApp) {
  await button(app).trigger('click');
  await app.settle();
}

describe('upgrade pop-up', () => {
  it('shows title, notes and the update button over the page below, with a close icon that goes back', async () => {
    const app = await openUpgrade();
    const text = app.page().text();
    expect(text).toContain('发现新版本 v1.0.4');
    // The notes keep their line break, since the whole text is compared.
    expect(app.page().find('.description').text()).toBe(record.description);
    expect(button(app).text()).toBe('立即更新');
    expect(app.page().find('.van-progress').exists()).toBe(false);
    // The page below stays visible behind the transparent overlay.
    expect(app.wrapper.find('.page-host[data-route="/pages/mine/noticeList"]').isVisible()).toBe(true);
    await app.page().find('[data-test="close"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/noticeList');
  });

  it('has no way out of a forced update', async () => {
    const app = await openUpgrade({ ...record, isForce: true });
    expect(app.page().find('[data-test="close"]').exists()).toBe(false);
  });

  it('opens the address in the browser on a platform other than Android, without a progress bar', async () => {
    // The platform is not set in this case, so it is whatever the empty system information gives,
    // which is not Android.
    const files = fakeFiles();
    const app = await openUpgrade();
    await tapUpdate(app);
    // Removals are not waited for, so they may land after the address is opened.
    expect([...files.calls].sort()).toEqual(['list', `open ${record.url}`, 'remove saved://old.apk']);
    expect(app.page().find('.van-progress').exists()).toBe(false);
    expect(button(app).text()).toBe('立即更新');
  });

  it('downloads on Android with progress, saves, then hands the package to the installer', async () => {
    setSystemInfo({ platform: 'android', appVersion: '1.0.3' });
    const files = fakeFiles();
    const app = await openUpgrade();
    await tapUpdate(app);
    // The exact list also shows that the address is not opened in a browser on Android. Sorting
    // makes the order of the old package's removal irrelevant.
    expect([...files.calls].sort()).toEqual([`download ${record.url}`, 'list', 'remove saved://old.apk']);
    expect(button(app).text()).toBe('下载中...');
    expect(button(app).attributes('disabled')).toBeDefined();
    files.download().progress(42);
    await app.settle();
    expect(app.page().find('.van-progress__pivot').text()).toBe('42%');

    // A second tap during the download must not start another one.
    await tapUpdate(app);
    expect(files.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);

    files.download().finish(200);
    await app.settle();
    expect(files.calls).toContain('save temp://1');
    // Ready again as soon as saving has started.
    expect(button(app).attributes('disabled')).toBeUndefined();
    files.save().resolve('saved://velmora-1.0.4.apk');
    await app.settle();
    // The installer gets the saved path, not the temporary one, so it has to wait for the save to
    // finish.
    expect(files.calls.at(-1)).toBe('install saved://velmora-1.0.4.apk');
  });

  // Each row brings the function that ends the download: the first rejects it, the second resolves
  // it with status 404.
  it.each([
    ['a broken download', (f: ReturnType<typeof fakeFiles>) => f.download().fail()],
    ['a download the server refuses', (f: ReturnType<typeof fakeFiles>) => f.download().finish(404)],
  ])('lets the user try again after %s, and shows no message', async (_case, end) => {
    setSystemInfo({ platform: 'android', appVersion: '1.0.3' });
    // No old packages, so no removals are recorded.
    const files = fakeFiles([]);
    const app = await openUpgrade();
    await tapUpdate(app);
    end(files);
    await app.settle();
    expect(button(app).attributes('disabled')).toBeUndefined();
    expect(button(app).text()).toBe('立即更新');
    // After the 404 a temporary path did arrive, so the page has to check the status before it
    // saves.
    expect(files.calls).not.toContain('save temp://1');
    expect(app.ui.toasts).toEqual([]);
    await tapUpdate(app);
    // The second download shows that the button really works again and does not merely look ready.
    expect(files.calls.filter((c) => c.startsWith('download'))).toHaveLength(2);
  });
});

describe('version check on the home tabs', () => {
  // A null record stands for a service that has published no version.
  function homeService(published: Partial<VersionRecord> | null) {
    return fakeService().on('GET /common/app', ok(published));
  }

  // Android is asked for by its own name, and the web platform asks for ios.
  it.each([
    ['/pages/tabbar/technician', 'android', 'Android'],
    ['/pages/tabbar/index', 'web', 'ios'],
  ])('%s on %s asks for platform %s and opens the pop-up for a newer version', async (tab, platform, asked) => {
    setSystemInfo({ platform, appVersion: '1.0.3' });
    setStorageSync(StorageKeys.token, 't');
    // The role goes with the tab being opened: 2 for the technician tab, 1 for the index tab.
    setStorageSync(StorageKeys.userInfo, { role: tab.endsWith('technician') ? 2 : 1 });
    const app = await openApp(tab, homeService(record));
    expect(app.service.sent('GET /common/app').map((r) => r.query)).toEqual([{ platform: asked }]);
    expect(app.route()).toBe('/pages/home/upgrade');
    // The pop-up lies above the tab and does not replace it, so closing it leads back there.
    expect(pageStack.stack.map((e) => e.path)).toEqual([tab, '/pages/home/upgrade']);
    expect(app.page().text()).toContain('发现新版本 v1.0.4');
  });

  // In the second row the plain numbers mislead: 1010 is greater than 110, yet 1.0.10 is older
  // than 1.1.0 because the middle part decides first.
  it.each([
    ['1.0.3', 'the same version', { ...record, version: 103, versionString: '1.0.3' }],
    ['1.1.0', 'an older version with more digits', { ...record, version: 1010, versionString: '1.0.10' }],
    ['1.0.3', 'no published record', null],
  ])('installed %s stays on the tab for %s', async (installed, _case, published) => {
    setSystemInfo({ platform: 'android', appVersion: installed });
    setStorageSync(StorageKeys.token, 't');
    setStorageSync(StorageKeys.userInfo, { role: 1 });
    const app = await openApp('/pages/tabbar/index', homeService(published));
    // The question was asked, so staying on the tab is the result of the comparison and not of a
    // skipped check.
    expect(app.service.sent('GET /common/app')).toHaveLength(1);
    expect(app.route()).toBe('/pages/tabbar/index');
  });

  // The reverse of the case above: 110 is less than 1010, but 1.1.0 is the newer version and has
  // to be offered.
  it('installed 1.0.10 opens the pop-up for 1.1.0', async () => {
    setSystemInfo({ platform: 'android', appVersion: '1.0.10' });
    setStorageSync(StorageKeys.token, 't');
    setStorageSync(StorageKeys.userInfo, { role: 1 });
    const app = await openApp('/pages/tabbar/index', homeService({ ...record, version: 110, versionString: '1.1.0' }));
    expect(app.route()).toBe('/pages/home/upgrade');
    expect(app.page().text()).toContain('发现新版本 v1.1.0');
  });
});
