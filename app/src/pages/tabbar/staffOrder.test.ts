/*
 * Opens the technician's own order list with role 1 and checks its requests, its cards, the way to
 * the customer file and its reloads. Unlike the store board, this list asks again whenever the
 * technician comes back to it, so the tests count requests across page and tab changes. Tab and
 * date range are separate filters that go out together, and changing one must leave the other
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type SentRequest } from '../../../test/harness';
import { navigateBack, switchTab } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { clearRange, order, page, pickRange } from '../../../test/pageTestKit';
import FilterModal from '@/pages/common/filterModal.vue';

vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

/**
 * The first row echoes the requested state in both its number and its status, so the opening
 * request for '2' yields SN2. The second row is there for the other sex.
 */
async function openOrders(list: unknown = (req: SentRequest) => ok(page([order(`SN${req.query.status}`, Number(req.query.status), { gender: 1 }), order('SNX', 2, { gender: 2 })]))) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 1 });
  const service = fakeService()
    .on('GET /order/list', list)
    .on('GET /order/customer/SN2', ok({ name: '高思雨' }))
    .on('GET /common/banners', ok([]))
    .on('GET /notice/list', ok(page([])))
    .on('GET /user/info', ok({ role: 1 }));
  return openApp('/pages/tabbar/staffOrder', service);
}

type App = Awaited<ReturnType<typeof openOrders>>;
const lists = (app: App) => app.service.sent('GET /order/list').map((r) => r.query);

describe("technician's own orders", () => {
  it('opens on "已接单" (state 2) and shows store, time, name, sex, item and start', async () => {
    const app = await openOrders();
    expect(app.page().find('.van-nav-bar__title').text()).toBe('我的订单');
    expect(lists(app)).toEqual([{ status: '2', start: '', end: '', pageNo: '1', pageSize: '10' }]);
    const [first, second] = app.page().findAll('[data-test="order-card"]');
    expect(first.findAll('.row').map((r) => r.text())).toEqual(['顾客姓名高思雨', '性别男', '项目内容肩颈调理灸', '开始时间2026-05-03 14:00']);
    expect(second.findAll('.row')[1].text()).toBe('性别女');
    expect(first.find('.actions').exists()).toBe(false);
  });

  // The text '2' gives "-" although the number 2 gives "女": only the numeric codes count, and
  // anything else is shown as unknown.
  it.each([[2, '女'], [1, '男'], [0, '-'], [undefined, '-'], ['2', '-']])('sex %j shows %s (unknown as in the customer file)', async (gender, text) => {
    const app = await openOrders(ok(page([order('SN2', 2, { gender })])));
    expect(app.page().find('[data-test="order-card"]').findAll('.row')[1].text()).toBe(`性别${text}`);
  });

  it('a tap anywhere on a card opens the customer file with the order number as plain text', async () => {
    const app = await openOrders();
    await app.page().find('[data-test="order-card"] .head').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/order/clientData');
    // Compares the raw text after "?", without decoding it, so quotes or escapes around the order
    // number would make it fail.
    expect(window.location.hash.split('?')[1]).toBe('data=SN2');
  });

  it('reloads each time the technician returns, except the first time it is shown', async () => {
    const app = await openOrders();
    expect(lists(app)).toHaveLength(1);
    await app.page().find('[data-test="order-card"]').trigger('click');
    await app.settle();
    await navigateBack(1);
    await app.settle();
    await switchTab('/pages/tabbar/index');
    await app.settle();
    await switchTab('/pages/tabbar/staffOrder');
    await app.settle();
    // The home tab's own list asks without a range; this tab's requests carry one.
    expect(lists(app).filter((q) => 'start' in q).map((q) => q.pageNo)).toEqual(['1', '1', '1']);
  });

  it('the tab sets the state and keeps the range; the range keeps the tab', async () => {
    const app = await openOrders();
    // Month 0 is January, so the range goes out as 2026-01-05 to 2026-01-09.
    await pickRange(app, new Date(2026, 0, 5), new Date(2026, 0, 9));
    await app.page().findAll('.van-tab')[1].trigger('click');
    await app.settle();
    await clearRange(app);
    // One row per step: opening, range picked, second tab, range cleared. The third row carries
    // the new state with the old range, and the last keeps state '3' without a range.
    expect(lists(app).map(({ status, start, end }) => [status, start, end])).toEqual([
      ['2', '', ''],
      ['2', '2026-01-05', '2026-01-09'],
      ['3', '2026-01-05', '2026-01-09'],
      ['3', '', ''],
    ]);
  });

  it('says which day a range means: the day placed on "已接单", the day completed on "已完成", the calendar too', async () => {
    const app = await openOrders();
    // Reads the line on the page and the title handed to the calendar together, since both must
    // change with the tab. It is a function so that the second check sees the values after the
    // tap.
    const said = () => [app.page().find('[data-test="range-by"]').text(), app.page().findComponent(FilterModal).props('title')];
    expect(said()).toEqual(['按下单日期筛选', '选择下单日期']);
    await app.page().findAll('.van-tab')[1].trigger('click');
    await app.settle();
    expect(said()).toEqual(['按完成日期筛选', '选择完成日期']);
  });

  it('a failed page keeps the rows already shown', async () => {
    const app = await openOrders();
    app.service.on('GET /order/list', refuse('网络繁忙'));
    // Picking a range is only the means to trigger a request that fails; both rows from the
    // opening must survive it.
    await pickRange(app, new Date(2026, 0, 5), new Date(2026, 0, 9));
    expect(app.ui.toasts).toEqual(['网络繁忙']);
    expect(app.page().findAll('[data-test="order-card"]')).toHaveLength(2);
    expect(app.page().find('.van-list__error-text').exists()).toBe(true);
  });
});
