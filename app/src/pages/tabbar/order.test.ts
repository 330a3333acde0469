/*
 * Opens the store's order board as a manager and checks the requests it sends, the cards it shows
 * and what each card action does. The evidence comes from the harness: the requests logged by the
 * fake service, the toasts and dialogs recorded in `app.ui`, and the current route. Much rests on
 * counting list requests: one comes from opening the board, so a second one means a reload. Taps
 * are followed by `settle` before anything is checked, because requests and page changes finish
 * asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type SentRequest } from '../../../test/harness';
import { navigateBack, switchTab } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { emitEvent } from '@/state/events';
import { clearRange, confirmPicker, order, page, pickRange } from '../../../test/pageTestKit';

vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

/**
 * Tests address cards by position: 0 is SN1 in state 1, 1 is SN2 in state 2, and the last two are
 * in states 3 and 5, which offer no actions. Reordering the rows breaks the `tap` calls.
 */
const ROWS = [order('SN1', 1), order('SN2', 2), order('SN3', 3), order('SN5', 5)];

/**
 * The default list ignores the status unless it is '3', so the first tab shows cards in four
 * different states at once. A test can pass its own handler or a fixed answer instead.
 */
async function openBoard(list: unknown = (req: SentRequest) => ok(page(req.query.status === '3' ? [order('SN9', 3)] : ROWS))) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 2 });
  const service = fakeService()
    .on('GET /order/list', list)
    .on('PUT /order/confirm', ok(null, '确认服务成功'))
    .on('PUT /order/complete', ok(null))
    .on('PUT /order/change/time', ok(null))
    .on('PUT /order/cancel/SN1', ok(null))
    .on('GET /teach/list', ok({ items: [], total: 0 }))
    .on('GET /teach/project/list', ok([]))
    .on('GET /order/detail/SN1', ok(order('SN1', 1)));
  return openApp('/pages/tabbar/order', service);
}

type App = Awaited<ReturnType<typeof openBoard>>;
const cards = (app: App) => app.page().findAll('[data-test="order-card"]');
/**
 * Query values arrive as text, which is why the expectations use '1' and '10' and not numbers.
 */
const lists = (app: App) => app.service.sent('GET /order/list').map((r) => r.query);

async function tap(app: App, card: number, action: string) {
  await cards(app)[card].find(`[data-test="act-${action}"]`).trigger('click');
  await app.settle();
}

describe('store order board', () => {
  it('opens on the placed orders, page 1 of 10 with an empty range, and shows each card', async () => {
    const app = await openBoard();
    expect(lists(app)).toEqual([{ status: '1', start: '', end: '', pageNo: '1', pageSize: '10' }]);
    expect(app.page().findAll('.van-tab').map((t) => t.text())).toEqual(['已下单', '已完成']);
    const first = cards(app)[0];
    expect(first.find('.store-name').text()).toBe('Velmora艾灸·静安店');
    expect(first.find('.times').text()).toBe('下单时间：2026-05-01 09:12');
    expect(first.findAll('.row').map((r) => r.text())).toEqual([
      '顾客姓名高思雨', '联系电话158****2379', '预约门店Velmora艾灸·静安店', '到店时间2026-05-03 14:00', '服务项目肩颈调理灸', '预约技师陈静怡',
    ]);
  });

  it('offers each state its actions: four for placed, "结束服务" for taken on, none otherwise', async () => {
    const app = await openBoard();
    const actions = cards(app).map((c) => c.findAll('.actions .van-button').map((b) => b.text()));
    expect(actions).toEqual([['更改时间', '改派技师', '取消订单', '确认服务'], ['结束服务'], [], []]);
    // The row itself is missing, not merely empty, when a state has no actions.
    expect(cards(app)[2].find('.actions').exists()).toBe(false);
  });

  // Columns are the action, the card's position, the route expected, the body sent and the toast.
  // Cancelling carries the order number in its path, so its body is empty.
  it.each([
    ['confirm', 0, 'PUT /order/confirm', 'orderSn=SN1', '确认服务成功'],
    ['complete', 1, 'PUT /order/complete', 'orderSn=SN2', '结束服务成功'],
    ['cancel', 0, 'PUT /order/cancel/SN1', '', '取消申请成功'],
  ])('%s acts on the first tap, shows its toast and reloads from page 1', async (action, card, key, body, toast) => {
    const app = await openBoard();
    await tap(app, card, action);
    expect(app.ui.confirms).toEqual([]);
    // A request without a body is logged as nothing, which `?? ''` turns into the table's empty
    // text. Comparing the whole array also proves that the request went out once.
    expect(app.service.sent(key).map((r) => r.body ?? '')).toEqual([body]);
    expect(app.ui.toasts).toEqual([toast]);
    expect(lists(app).map((q) => q.pageNo)).toEqual(['1', '1']);
  });

  it.each([
    { name: 'declined, nothing is sent', answer: false, sent: 0 },
    { name: 'accepted, the service is confirmed', answer: true, sent: 1 },
  ])('a customer with contraindications is named before the service starts: $name', async (c) => {
    // Two tags are of kind 'contra' and one is 'plain'. The card lists all three, but the dialog
    // may name only the first and the last, joined by "、".
    const tagged = { ...order('SN1', 1), name: '王女士', tags: [{ text: '孕期禁忌', kind: 'contra' }, { text: '怕烫', kind: 'plain' }, { text: '皮肤过敏', kind: 'contra' }] };
    const app = await openBoard(ok(page([tagged])));
    expect(cards(app)[0].findAll('[data-test="customer-tags"] li').map((t) => t.text())).toEqual(['孕期禁忌', '怕烫', '皮肤过敏']);
    // Set before the tap, since the dialog is answered while `tap` is still settling.
    app.ui.confirmAnswer = c.answer;
    await tap(app, 0, 'confirm');
    expect(app.ui.confirms.map((o) => [o.title, o.content])).toEqual([['顾客禁忌提醒', '王女士：孕期禁忌、皮肤过敏。请确认已了解后再开始服务。']]);
    expect(app.service.sent('PUT /order/confirm')).toHaveLength(c.sent);
  });

  it('an answer passed on but not marked success shows its message and does not reload', async () => {
    const app = await openBoard();
    // Replaces the route after the board has loaded. Unlike `refuse` in the next test, this answer
    // is a written-out body with `success: false`, and the page has to look at that flag before it
    // treats the action as done.
    app.service.on('PUT /order/confirm', { code: '1', msg: '订单已确认服务，请勿重复操作', data: null, success: false });
    await tap(app, 0, 'confirm');
    expect(app.ui.toasts).toEqual(['订单已确认服务，请勿重复操作']);
    // One request is the opening load, so nothing was reloaded.
    expect(lists(app)).toHaveLength(1);
  });

  it('a refused action keeps the list without reloading', async () => {
    const app = await openBoard();
    app.service.on('PUT /order/complete', refuse('订单已完成'));
    await tap(app, 1, 'complete');
    expect(app.ui.toasts).toEqual(['订单已完成']);
    expect(lists(app)).toHaveLength(1);
    expect(cards(app)).toHaveLength(4);
  });

  it('"更改时间" opens the year-to-minute pop-up at the order\'s time and sends the picked time', async () => {
    // Within the 90 days the pop-up offers.
    const day = new Date(Date.now() + 30 * 86_400_000);
    // Built from local date parts, with 1 added because `getMonth` counts from 0, and padded to
    // two digits: 5 March gives "-03-05 14:05". The text has to match what the picker sends back
    // character for character.
    const at = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 14:05`;
    const app = await openBoard(ok(page([order('SN1', 1, { startTime: at })])));
    await tap(app, 0, 'time');
    // Looked up in the whole document and not through the page wrapper, so it is found wherever
    // the pop-up is attached.
    const popup = document.querySelector('.date-time-popup')!;
    expect(popup.querySelector('.van-picker__title')!.textContent).toBe('更改时间');
    // One column each for year, month, day, hour and minute.
    expect([...popup.querySelectorAll('.van-picker-column')]).toHaveLength(5);
    expect(app.service.sent('PUT /order/change/time')).toHaveLength(0);
    await confirmPicker(app);
    // The picker is confirmed without being turned, so getting `at` back proves that it started at
    // the order's own time and lost no minutes.
    expect(app.service.sent('PUT /order/change/time').map((r) => r.form)).toEqual([{ orderSn: 'SN1', time: at }]);
    expect(app.ui.toasts).toEqual(['更改成功']);
    expect(lists(app)).toHaveLength(2);
  });

  it('the body opens the detail by the order number alone; the action row does not', async () => {
    const app = await openBoard();
    await cards(app)[0].find('.head').trigger('click');
    // Neither the head nor the action row may open the detail; the route is checked after both
    // taps and before the one on the body.
    await cards(app)[0].find('.actions').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/tabbar/order');
    await cards(app)[0].find('[data-test="order-body"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/order/orderDetail');
    // The route lives in the hash, so its query is cut out there. Comparing the whole object fails
    // if any other order field is passed along.
    expect(Object.fromEntries(new URLSearchParams(window.location.hash.split('?')[1]))).toEqual({ orderSn: ROWS[0].orderSn });
  });

  it('"改派技师" opens the reassignment by the order number alone; coming back does not reload', async () => {
    const app = await openBoard();
    await tap(app, 0, 'reassign');
    expect(app.route()).toBe('/pages/order/reassignment');
    expect(Object.fromEntries(new URLSearchParams(window.location.hash.split('?')[1]))).toEqual({ orderSn: 'SN1' });
    await navigateBack(1);
    await app.settle();
    // Still only the opening request, although the board was left and shown again.
    expect(lists(app)).toHaveLength(1);
  });

  it('tabs and the date range combine; clearing sends empty texts; each change reloads from page 1', async () => {
    const app = await openBoard();
    await app.page().findAll('.van-tab')[1].trigger('click');
    await app.settle();
    // Months count from 0, so 3 is April and the range sent is 2026-04-01 to 2026-04-30.
    await pickRange(app, new Date(2026, 3, 1), new Date(2026, 3, 30));
    expect(app.page().find('[data-test="filter-range"]').text()).toBe('2026-04-01至2026-04-30');
    await app.page().findAll('.van-tab')[0].trigger('click');
    await app.settle();
    await clearRange(app);
    expect(app.page().find('[data-test="filter-open"]').text()).toBe('筛选条件');
    // One row per step: opening, second tab, range picked, first tab, range cleared. Each step
    // changes one filter and keeps the other, and pageNo stays '1' throughout.
    expect(lists(app).map(({ status, start, end, pageNo }) => [status, start, end, pageNo])).toEqual([
      ['1', '', '', '1'],
      ['3', '', '', '1'],
      ['3', '2026-04-01', '2026-04-30', '1'],
      ['1', '2026-04-01', '2026-04-30', '1'],
      ['1', '', '', '1'],
    ]);
  });

  it('keeps sending the selected tab\'s state after leaving and coming back, and reloads on listRefresh only', async () => {
    const app = await openBoard();
    await app.page().findAll('.van-tab')[1].trigger('click');
    await app.settle();
    await switchTab('/pages/tabbar/technician');
    await app.settle();
    await switchTab('/pages/tabbar/order');
    await app.settle();
    // The opening and the tab tap account for both requests, so leaving and returning added none.
    expect(lists(app)).toHaveLength(2);
    emitEvent('listRefresh');
    await app.settle();
    // The refresh asks for '3', the state of the tab still selected, and not for the state the
    // board opens on.
    expect(lists(app).map((q) => q.status)).toEqual(['1', '3', '3']);
  });

  it('the plus button opens the booking page', async () => {
    const app = await openBoard();
    await app.page().find('[data-test="add"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/order/helpOrder');
  });
});
