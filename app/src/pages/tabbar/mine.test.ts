/*
 * Covers the "mine" tab: the role's menu, the header figures, the tab bar, daily sign-in and
 * reloading the user record. The role stored at sign-in and the role in the fetched record are set
 * separately, since the page starts from the first and moves its menu to the second. Most tests
 * open the page through one helper, swap a reply on the fake service, act, settle, and then read
 * the screen and the calls made. Gates keep a request pending where the state before the answer
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, pageStack, refuse, type OpenedApp } from '../../../test/harness';
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { emitEvent } from '@/state/events';
import { menuRowsFor, moneyText, roleTagOf } from './mineMenu';

const MINE = '/pages/tabbar/mine';
const FILES = 'https://files.test/files/';

/**
 * A manager's record in full. The overrides are spread last, so they win over the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({
  role: 2,
  name: '王芳',
  avatar: 'seed/a1.jpg',
  integral: 1280,
  balance: 56.5,
  isSign: false,
  mobile: '13800000001',
  ...over,
});

function signedIn(storedRole: number) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: storedRole });
  setStorageSync(StorageKeys.fileServer, FILES);
}

/**
 * By default the fetched role equals the stored one, so a test about their difference has to pass
 * its own record.
 */
async function openMine(storedRole: number, fetched: unknown = record({ role: storedRole })) {
  signedIn(storedRole);
  const svc = fakeService()
    .on('GET /user/info', typeof fetched === 'function' ? fetched : ok(fetched))
    .on('POST /user/sign', ok(null, '签到成功'));
  return openApp(MINE, svc);
}

const rowTexts = (app: OpenedApp) => app.page().findAll('.menu-row .van-cell__title').map((r) => r.text());
const signTag = (app: OpenedApp) => app.page().find('[data-test="sign"]');
const userCalls = (app: OpenedApp) => app.service.sent('GET /user/info').length;

/**
 * Settling after the click lets navigation and requests finish before the caller checks them.
 */
async function tap(app: OpenedApp, selector: string) {
  await app.page().find(selector).trigger('click');
  await app.settle();
}

/**
 * The rows that carry no role, in menu order.
 */
const shared = ['消息中心', '通知列表', '退款售后', '系统设置', '联系客服'];

describe('menu rows and role tag', () => {
  // Filtering keeps the order of the full list, so a role's own rows sit between the shared ones.
  // Role 3 matches no row's role and is left with the shared five and an empty tag.
  it.each([
    [2, ['消息中心', '通知列表', '评价管理', '预约看板', '排班管理', '考勤统计', '退款售后', '系统设置', '联系客服'], '店长'],
    [1, ['消息中心', '通知列表', '商学院', '收款方式', '我的排班', '退款售后', '系统设置', '联系客服'], '技师'],
    [3, shared, ''],
  ])('role %i sees %j with tag %j', (role, rows, tag) => {
    expect(menuRowsFor(role).map((r) => r.text)).toEqual(rows);
    expect(roleTagOf(role)).toBe(tag);
  });

  // Stored role 2 and fetched role 1 give different menus, so the switch is visible. Name and tag
  // wait for the record, while the menu does not.
  it('before the first record the stored role\'s whole menu, tappable, "Hi，" with no name and no role tag; then the fetched role', async () => {
    const answer = gate<unknown>();
    const app = await openMine(2, () => answer.promise);
    // every row of the role stored at sign-in is there at once: no gap waits for the record
    expect(rowTexts(app)).toEqual(menuRowsFor(2).map((r) => r.text));
    expect(app.page().findAll('.menu-row').every((r) => r.isVisible())).toBe(true);
    expect(app.page().find('.hi').text()).toBe('Hi，');
    expect(app.page().find('.role-tag').exists()).toBe(false);
    answer.open(ok(record({ role: 1 })));
    await app.settle();
    expect(rowTexts(app)).toEqual(menuRowsFor(1).map((r) => r.text));
    expect(app.page().find('.hi').text()).toBe('Hi，王芳');
    expect(app.page().find('.role-tag').text()).toBe('技师');
  });

  it('a stored role\'s own row works before the record arrives', async () => {
    const answer = gate<unknown>();
    const app = await openMine(2, () => answer.promise);
    await app.page().findAll('.menu-row').find((r) => r.text().includes('评价管理'))!.trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/evaluate');
  });

  // The replies are functions so that the rejected promise is created inside its test; made in the
  // table, it would reject before anything handled it.
  it.each([
    ['refused', () => refuse('网络繁忙')],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a first ask that is %s keeps the stored role\'s menu whole', async (_how, reply) => {
    const answer = gate<unknown>();
    const app = await openMine(1, () => answer.promise);
    answer.open(reply());
    await app.settle();
    expect(rowTexts(app)).toEqual(menuRowsFor(1).map((r) => r.text));
  });

  // Role 2 is used because four of these rows belong to the manager alone. Only the last row's
  // address carries a query, built from its type and title.
  it.each([
    ['通知列表', '/pages/mine/noticeList', {}],
    ['评价管理', '/pages/mine/evaluate', {}],
    ['预约看板', '/pages/order/dayBoard', {}],
    ['排班管理', '/pages/shift/plan', {}],
    ['考勤统计', '/pages/shift/attendance', {}],
    ['退款售后', '/pages/refund/refundAfter', {}],
    ['系统设置', '/pages/mine/set', {}],
    ['联系客服', '/pages/mine/commonArticle', { type: 'empCustomerService', title: '联系客服' }],
  ])('"%s" opens %s', async (text, route, query) => {
    const app = await openMine(2);
    const row = app.page().findAll('.menu-row').find((r) => r.text().includes(text))!;
    await row.trigger('click');
    await app.settle();
    expect(app.route()).toBe(route);
    // The top of the page stack holds the query the opened page received.
    expect(pageStack.stack.at(-1)!.query).toEqual(query);
  });
});

describe('header, figures and tab bar', () => {
  it('shows the avatar at the prefix, the points and the funds with two decimals', async () => {
    const app = await openMine(2, record({ integral: 1280, balance: 56.5 }));
    expect(app.page().find('.avatar').attributes('src')).toBe(`${FILES}seed/a1.jpg`);
    expect(app.page().find('[data-test="points"] strong').text()).toBe('1280');
    // 56.5 is rounded to 5650 cents and then formatted, which gives the second decimal.
    expect(app.page().find('[data-test="funds"] strong').text()).toBe('¥56.50');
  });

  it('reads "--" for the points and funds until the record arrives, and keeps them after a failed reload', async () => {
    const answer = gate<unknown>();
    const app = await openMine(1, () => answer.promise);
    const figures = () => [app.page().find('[data-test="points-figure"]').text(), app.page().find('[data-test="funds-figure"]').text()];
    expect(figures()).toEqual(['--', '--']);
    // Zeros are used because a real 0 must show as a figure and not be mistaken for a record that
    // has yet to arrive.
    answer.open(ok(record({ integral: 0, balance: 0 })));
    await app.settle();
    expect(figures()).toEqual(['0', '¥0.00']);
    // The failure is set after the first load, so it hits the reload caused by coming back from
    // the settings page.
    app.service.on('GET /user/info', refuse('网络繁忙'));
    await navigateTo('/pages/mine/set');
    await navigateBack(1);
    await app.settle();
    expect(figures()).toEqual(['0', '¥0.00']);
  });

  // '3.456' becomes 345.6 cents, rounded to 346, hence ¥3.46. A missing value counts as 0, and
  // text that gives NaN falls back to 0 cents.
  it.each([
    [0, '¥0.00'],
    [12, '¥12.00'],
    ['3.456', '¥3.46'],
    [undefined, '¥0.00'],
    ['abc', '¥0.00'],
    [12800.5, '¥12,800.50'],
  ])('money %j shows as %j', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  // The fetched record also overwrites the stored one, so storage says role 1 by the time the link
  // is tapped. The link still sends 2, because the role was taken at load.
  it('the tab bar and the funds link follow the role stored at load, the menu the fetched one', async () => {
    const app = await openMine(2, record({ role: 1 }));
    const items = app.page().findAll('.role-tabbar .tab-item');
    expect(items.map((i) => i.text())).toEqual(['技师', '订单', '数据', '营运', '我的']);
    expect(app.page().find('.tab-item.active').text()).toBe('我的');
    expect(rowTexts(app)).toContain('商学院');
    await tap(app, '[data-test="funds"]');
    expect(app.route()).toBe('/pages/mine/funds');
    expect(pageStack.stack.at(-1)!.query).toEqual({ role: '2' });
  });

  it('a technician gets the personnel tab bar', async () => {
    const app = await openMine(1);
    expect(app.page().findAll('.role-tabbar .tab-item').map((i) => i.text())).toEqual(['首页', '预约', '数据', '我的']);
  });

  // The record is already signed in, so tapping the tag sends nothing and the check concerns the
  // route alone. Staying on the page shows that the tap did not also count as one on the header.
  it('the header opens the profile and the points open the points page; the sign-in tag opens neither', async () => {
    const app = await openMine(2, record({ isSign: true }));
    await tap(app, '[data-test="sign"]');
    expect(app.route()).toBe(MINE);
    await tap(app, '[data-test="header"]');
    expect(app.route()).toBe('/pages/mine/edit');
    await navigateBack();
    await app.settle();
    await tap(app, '[data-test="points"]');
    expect(app.route()).toBe('/pages/mine/myPoints');
  });

  it('without a stored sign-in it goes to the login page and asks nothing', async () => {
    // Opens without the sign-in helper, so there is no token or user record to start from.
    const app = await openApp(MINE, fakeService().on('GET /common/image-code', ok({ data: '', key: '' })));
    expect(app.route()).toBe('/pages/home/login');
    expect(app.service.sent('GET /user/info')).toHaveLength(0);
  });

  // The sign-in helper would store a prefix, so the token and the role are written by hand here.
  it('asks for the picture prefix when the store has none', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    setStorageSync(StorageKeys.userInfo, { role: 2 });
    const svc = fakeService().on('GET /user/info', ok(record())).on('GET /common/fileServer', ok(FILES));
    await openApp(MINE, svc);
    expect(svc.sent('GET /common/fileServer')).toHaveLength(1);
    expect(getStorageSync(StorageKeys.fileServer)).toBe(FILES);
  });
});

describe('daily sign-in', () => {
  it('signs in once: the tag turns at once, "签到成功", and the record is fetched again', async () => {
    const app = await openMine(2);
    expect(signTag(app).text()).toBe('立即签到');
    // Replaced once the page is open: the first load saw the tag unsigned, and only the fetch
    // after signing in gets 1290 points.
    app.service.on('GET /user/info', ok(record({ isSign: true, integral: 1290 })));
    await tap(app, '[data-test="sign"]');
    expect(app.service.sent('POST /user/sign')).toHaveLength(1);
    expect(app.ui.toasts).toEqual(['签到成功']);
    expect(signTag(app).text()).toBe('已签到');
    // One fetch from opening and one after the sign-in.
    expect(userCalls(app)).toBe(2);
    expect(app.page().find('[data-test="points"] strong').text()).toBe('1290');
  });

  it('"已签到" makes no call', async () => {
    const app = await openMine(2, record({ isSign: true }));
    await tap(app, '[data-test="sign"]');
    expect(app.service.sent('POST /user/sign')).toHaveLength(0);
    expect(app.ui.toasts).toEqual([]);
  });

  it('an answer with success false shows its msg and keeps "立即签到"', async () => {
    const app = await openMine(2);
    // The request itself is answered, but success is false, so the page must not treat the arrival
    // of a reply as a sign-in.
    app.service.on('POST /user/sign', { code: '1', msg: '今日已签到', data: null, success: false });
    await tap(app, '[data-test="sign"]');
    expect(app.ui.toasts).toEqual(['今日已签到']);
    expect(signTag(app).text()).toBe('立即签到');
  });

  it('a failed sign-in changes nothing and can be tapped again; taps in flight are ignored', async () => {
    const app = await openMine(2);
    app.service.on('POST /user/sign', refuse('签到失败'));
    await tap(app, '[data-test="sign"]');
    expect(signTag(app).text()).toBe('立即签到');
    // The gate keeps the next sign-in pending, so the tap after it arrives while a request is in
    // flight.
    const answer = gate<unknown>();
    app.service.on('POST /user/sign', () => answer.promise);
    await tap(app, '[data-test="sign"]');
    await tap(app, '[data-test="sign"]');
    // The refused tap and the first gated tap make two; the third sent nothing. It also shows that
    // a refusal does not leave the tag locked.
    expect(app.service.sent('POST /user/sign')).toHaveLength(2);
    // Must be in place before the gate opens, because the successful sign-in fetches the record
    // again straight away.
    app.service.on('GET /user/info', ok(record({ isSign: true })));
    answer.open(ok(null));
    await app.settle();
    expect(signTag(app).text()).toBe('已签到');
  });
});

describe('reloading the record', () => {
  it('fetches and stores the record on every return: back from a page and back from another tab', async () => {
    const app = await openMine(2);
    // Storage held only the role before opening, so the full record here was written by the fetch.
    expect(getStorageSync(StorageKeys.userInfo)).toEqual(record());
    await tap(app, '[data-test="header"]');
    await navigateBack();
    await app.settle();
    expect(userCalls(app)).toBe(2);
    await switchTab('/pages/tabbar/technician');
    await app.settle();
    await switchTab(MINE);
    await app.settle();
    // Opening, the return from the profile and the return from another tab each add one fetch.
    expect(userCalls(app)).toBe(3);
  });

  it('a failed fetch leaves the previous record on screen', async () => {
    const app = await openMine(2);
    app.service.on('GET /user/info', refuse('网络繁忙'));
    await tap(app, '[data-test="header"]');
    await navigateBack();
    await app.settle();
    expect(app.page().find('.hi').text()).toBe('Hi，王芳');
  });

  // If every show added another listener, the single event would cause several fetches. The three
  // rounds make such a build-up visible.
  it('after many shows one userRefresh reloads the record once', async () => {
    const app = await openMine(2);
    for (let i = 0; i < 3; i++) {
      await tap(app, '[data-test="header"]');
      await navigateBack();
      await app.settle();
    }
    // Taken after the returns, which fetch on their own, so that the difference belongs to the
    // event alone.
    const before = userCalls(app);
    app.service.on('GET /user/info', ok(record({ name: '王芳芳' })));
    emitEvent('userRefresh');
    await app.settle();
    expect(userCalls(app)).toBe(before + 1);
    expect(app.page().find('.hi').text()).toBe('Hi，王芳芳');
  });
});
