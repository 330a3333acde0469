/*
 * Opens the technician home against canned replies and checks what it shows, what it requests and
 * what it requests again. The setup helper signs in, registers the four reads and opens the page;
 * a test can pass its own notices or user reply, or replace a reply later to affect the next load.
 * Request counts are compared as one array, which shows at once which reads a return or a
 * pull-down repeats. Banners, notices and the user record reload on return, while the orders
 * reload on a pull-down.
 */
import { describe, expect, it, vi } from 'vitest';
import { PullRefresh } from 'vant';
import { fakeService, ok, openApp, refuse } from '../../../test/harness';
import { checkAppVersion } from '@/common/utils/versionCheck';
import { navigateBack, switchTab } from '@/platform/navigation';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { order, page } from '../../../test/pageTestKit';

vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

const NOTICES = [{ id: 31, title: '关于五月份技师技能考核安排的通知' }, { id: 27, title: '端午节排班通知' }];
const USER = { role: 1, name: '陈静怡', integral: 435 };

/**
 * Storage is filled before the app opens, because the page needs the sign-in and the file prefix
 * from its first load. A reply may also be a function, which lets a test delay it.
 */
async function openHome(notices: unknown = ok(page(NOTICES)), user: unknown = ok(USER)) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 1 });
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const service = fakeService()
    .on('GET /common/banners', ok([{ id: 1, url: 'seed/banner-1.jpg' }, { id: 2, url: 'seed/banner-2.jpg' }]))
    .on('GET /notice/list', notices)
    .on('GET /user/info', user)
    .on('GET /order/list', ok(page([order('SN1', 2), order('SN2', 2)])));
  return openApp('/pages/tabbar/index', service);
}

type App = Awaited<ReturnType<typeof openHome>>;
/**
 * The order is fixed as banners, notices, user, orders, and the expected arrays below depend on
 * it.
 */
const counts = (app: App) => ['GET /common/banners', 'GET /notice/list', 'GET /user/info', 'GET /order/list'].map((k) => app.service.sent(k).length);
const titles = (app: App) => app.page().findAll('[data-test="ticker-item"]').map((t) => t.text());

describe('technician home', () => {
  it('shows banners, notices, points and the orders waiting for service, with its own top', async () => {
    const app = await openHome();
    expect(app.page().find('.van-nav-bar').exists()).toBe(false);
    expect(app.service.sent('GET /common/banners')[0].query).toEqual({ type: '3' });
    expect(app.service.sent('GET /notice/list')[0].query).toEqual({ pageNo: '1', pageSize: '10' });
    expect(app.service.sent('GET /order/list')[0].query).toEqual({ status: '2', pageNo: '1', pageSize: '10' });
    // The service returns relative paths; the stored file server prefix is put in front of them.
    expect(app.page().findAll('[data-test="banner"]').map((b) => b.attributes('src'))).toEqual(['http://files/seed/banner-1.jpg', 'http://files/seed/banner-2.jpg']);
    expect(titles(app)).toEqual(NOTICES.map((n) => n.title));
    expect(app.page().find('.points-title').text()).toBe('我的积分 435');
    expect(app.page().find('.points-sub').text()).toBe('可在员工商城兑换商品');
    // Storage began with the role alone, so this equality shows that the whole fetched record
    // replaced it.
    expect(getStorageSync(StorageKeys.userInfo)).toEqual(USER);
    const card = app.page().find('[data-test="order-card"]');
    expect(card.findAll('.row').map((r) => r.text())).toEqual(['顾客姓名高思雨', '项目内容肩颈调理灸', '预约时间2026-05-03 14:00']);
    expect(vi.mocked(checkAppVersion)).toHaveBeenCalled();
  });

  // Booked for 3 May 14:00 and placed on 1 May 09:12. Seen from 29 April, both dates are too far
  // for a word like tomorrow and show a weekday; seen from 3 May, the placing date is two days
  // past and appears in full.
  it.each([
    ['the same day', '2026-05-03T09:00:00+08:00', '今天 14:00', '2026-05-01 09:12'],
    ['the day before', '2026-05-02T22:00:00+08:00', '明天 14:00', '昨天 09:12'],
    ['four days before', '2026-04-29T09:00:00+08:00', '周日 14:00', '周五 09:12'],
  ])('a waiting order shows its booked time at a glance, seen %s', async (_label, now, text, placed) => {
    // Only Date is faked. Frozen timers could leave the page's waiting work, and so the test,
    // hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    try {
      const app = await openHome();
      const card = app.page().find('[data-test="order-card"]');
      expect(card.findAll('.row').map((r) => r.text()).at(-1)).toBe(`预约时间${text}`);
      expect(card.find('.times').text()).toBe(`下单时间：${placed}`);
    } finally {
      // Runs even when an expectation fails, so the frozen date cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('while the user record is on its way the name and the points read "--", then the record\'s', async () => {
    let answer!: (reply: unknown) => void;
    // The resolver is assigned when the page makes its request, so answer can be called only after
    // the app has opened.
    const app = await openHome(ok(page(NOTICES)), () => new Promise((done) => (answer = done)));
    expect(app.page().find('[data-test="hello"]').text()).toBe('Hi，--');
    expect(app.page().find('[data-test="integral"]').text()).toBe('--');
    answer(ok(USER));
    await app.settle();
    expect(app.page().find('[data-test="hello"]').text()).toBe('Hi，陈静怡');
    expect(app.page().find('[data-test="integral"]').text()).toBe('435');
  });

  it('the n-th title opens the n-th notice; "更多" opens the list', async () => {
    const app = await openHome();
    await app.page().findAll('[data-test="ticker-item"]')[1].trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/noticeDetail');
    // The route lives in the hash, so the query is read from there. The second title must carry
    // 27, the id of the second notice.
    expect(window.location.hash.split('?')[1]).toBe('id=27');
    await navigateBack(1);
    await app.settle();
    await app.page().find('[data-test="notice-more"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/noticeList');
  });

  it('coming back fetches banners, notices and points again and shows each title once; orders stay', async () => {
    const app = await openHome();
    // Several rounds, because titles that were appended instead of replaced would pile up with
    // each return.
    for (let i = 0; i < 3; i++) {
      await app.page().find('[data-test="points"]').trigger('click');
      await app.settle();
      expect(app.route()).toBe('/pages/mine/myPoints');
      await navigateBack(1);
      await app.settle();
    }
    // One load on opening plus three returns makes 4; the orders stay at their first load.
    expect(counts(app)).toEqual([4, 4, 4, 1]);
    expect(titles(app)).toEqual(NOTICES.map((n) => n.title));
  });

  it('a pull-down reloads only the waiting orders', async () => {
    const app = await openHome();
    // Emitting the component's event stands in for the touch gesture.
    app.page().findComponent(PullRefresh).vm.$emit('refresh');
    await app.settle();
    expect(counts(app)).toEqual([1, 1, 1, 2]);
  });

  it('with no notices the ticker is empty', async () => {
    const app = await openHome(ok(page([])));
    expect(titles(app)).toEqual([]);
  });

  it('failed notices keep the ticker it showed; a failed banner request leaves the carousel empty', async () => {
    const app = await openHome();
    // Replaced after the first load, so only the reload caused by leaving and returning fails. The
    // two parts differ on purpose: old titles stay, old banners go.
    app.service.on('GET /notice/list', refuse('网络繁忙')).on('GET /common/banners', refuse('网络繁忙'));
    await switchTab('/pages/tabbar/staffOrder');
    await app.settle();
    await switchTab('/pages/tabbar/index');
    await app.settle();
    expect(titles(app)).toEqual(NOTICES.map((n) => n.title));
    expect(app.page().findAll('[data-test="banner"]')).toHaveLength(0);
  });

  it('a waiting order switches to the orders tab', async () => {
    const app = await openHome();
    await app.page().find('[data-test="order-card"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/tabbar/staffOrder');
  });
});
