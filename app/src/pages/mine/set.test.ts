/*
 * Checks the settings page: its rows and where they lead, the version text, sign-out and the way
 * to account deletion. Each test opens the page through openSettings, which fills storage with a
 * signed-in user, and then clicks and settles. Results are read from the route, the page stack,
 * storage and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../../../package.json' with { type: 'json' };
import { fakeService, ok, openApp, pageStack, type OpenedApp } from '../../../test/harness';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';

/**
 * Besides the sign-in, an address and a key are stored so the sign-out test can tell what is
 * removed from what stays. The two answers are for pages reached from here: the picture code for
 * login and the text for the article pages.
 */
async function openSettings() {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 2, mobile: '13800000001' });
  setStorageSync(StorageKeys.address, { id: 3 });
  setStorageSync(StorageKeys.publicKey, 'KEY');
  const svc = fakeService().on('GET /common/image-code', ok({ data: 'AA', key: 'k' })).on('GET /common/getArticle', ok(''));
  return openApp('/pages/mine/set', svc);
}

/**
 * Rows are addressed by position, so a new row in the middle shifts the indexes used below.
 */
const cells = (app: OpenedApp) => app.page().findAll('.van-cell');

describe('settings', () => {
  it('lists the rows in order with the version text "V" + the app version', async () => {
    const app = await openSettings();
    expect(cells(app).map((c) => c.find('.van-cell__title').text())).toEqual(['修改密码', '消息通知', '关于我们', '服务协议', '隐私政策', '版本说明']);
    // Compared with package.json, so the test keeps passing when the version is raised.
    expect(cells(app)[5].find('.van-cell__value').text()).toBe(`V${pkg.version}`);
    expect(app.page().find('.van-nav-bar__title').text()).toBe('系统设置');
  });

  it.each([
    [0, '/pages/home/alterPass', {}],
    [1, '/pages/mine/notifySet', {}],
    [2, '/pages/mine/commonArticle', { type: 'userAbortUs', title: '关于我们' }],
    [3, '/pages/mine/commonArticle', { type: 'empServiceAgree', title: '服务协议' }],
    [4, '/pages/mine/commonArticle', { type: 'empPrivacyPolicy', title: '隐私协议' }],
  ])('row %i opens %s', async (index, route, query) => {
    const app = await openSettings();
    await cells(app)[index].trigger('click');
    await app.settle();
    expect(app.route()).toBe(route);
    // The whole query is compared, so {} means the page is opened without any parameter.
    expect(pageStack.stack.at(-1)!.query).toEqual(query);
  });

  it('"版本说明" does nothing', async () => {
    const app = await openSettings();
    await cells(app)[5].trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/set');
  });

  it('sign-out asks first; "确定" removes the sign-in, shows "退出成功" and opens login without a call', async () => {
    const app = await openSettings();
    // confirmAnswer is left as it is, and by default the fake dialog confirms.
    await app.page().find('[data-test="sign-out"]').trigger('click');
    await app.settle();
    expect(app.ui.confirms).toEqual([{ title: '退出登录', content: '确认退出当前登录账号?', cancelText: '取消', confirmText: '确定' }]);
    expect(app.ui.toasts).toEqual(['退出成功']);
    expect(app.route()).toBe('/pages/home/login');
    // One page on the stack means settings is gone, so the user cannot go back to it after signing
    // out.
    expect(pageStack.stack).toHaveLength(1);
    expect(getStorageSync(StorageKeys.token)).toBe('');
    expect(getStorageSync(StorageKeys.userInfo)).toBe('');
    // The login page then removes the checkout address too; the key stays.
    expect(getStorageSync(StorageKeys.address)).toBe('');
    expect(getStorageSync(StorageKeys.publicKey)).toBe('KEY');
    // The list of all requests holds just the login page's picture code, so signing out itself
    // made no call.
    expect(app.service.requests.map((r) => r.path)).toEqual(['/common/image-code']);
  });

  it('"取消" changes nothing', async () => {
    const app = await openSettings();
    // Makes the fake dialog answer with cancel; it must be set before the click.
    app.ui.confirmAnswer = false;
    await app.page().find('[data-test="sign-out"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/set');
    expect(getStorageSync(StorageKeys.token)).toBe('tok');
    expect(app.ui.toasts).toEqual([]);
  });

  it('"注销账号" opens the deletion page', async () => {
    const app = await openSettings();
    await app.page().find('[data-test="logoff"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/logoff');
  });
});
