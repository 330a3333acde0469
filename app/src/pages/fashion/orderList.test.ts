/*
 * Checks the order list from opening to the actions on each order: tabs, countdown, cancelling,
 * paying, confirming receipt, deleting and the pages reached from a card. The scripted service
 * picks its records from byTab by the requested status, and the cases follow reloads by comparing
 * the whole sequence of list requests. Actions are looked up inside one order's card, while
 * pop-ups and the cashier are looked up in the whole document. Since byTab is shared, the case
 * that alters it puts it back, and real timers are restored after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import type { MallOrder } from '@/common/types/mallOrder';
import { navigateBack, navigateTo, topPage } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { resolvePage } from '@/pages/loaders';
import { listOrder, sandboxPayment, settled } from './orderFixtures';

// Includes pages the cases navigate to, so loading them does not count against a case either. The
// limit is 60 seconds.
beforeAll(() => Promise.all(['/pages/fashion/orderList', '/pages/fashion/fashionOrder', '/pages/fashion/logistics'].map(resolvePage)), 60000);

const LIST = 'GET /mall/order/list';
/**
 * Keyed by the status text that the list request carries. M101's cancel time lies in the past,
 * which makes it the order without a countdown. M500 has status 5 but is served under tab 3, so a
 * card's state is not simply its tab. The table is read at request time, so replacing an entry
 * affects the next load.
 */
const byTab: Record<string, MallOrder[]> = {
  '0': [listOrder('M100', 0), listOrder('M101', 0, { cancelTime: '2020-01-01 09:00:00' })],
  '1': [listOrder('M200', 1)],
  '2': [listOrder('M300', 2)],
  '3': [listOrder('M400', 3, { products: [{ pic: 'p.svg', name: '纯艾绒', skus: [], price: 0, scorePrice: 800, num: 2 }] }), listOrder('M500', 5, { statusStr: '已退款' })],
};

/**
 * A fresh service per case, so recorded requests do not carry over. Cases add further answers with
 * on; the refused cancel registers a route a second time and relies on the later answer being the
 * one used.
 */
function ordersService() {
  return fakeService()
    .on(LIST, (req: SentRequest) => ok({ records: byTab[req.query.status] ?? [], pages: 1, total: 2 }))
    .on('POST /mall/order/cancel/M100', ok(null))
    .on('POST /mall/order/confirm/M300', ok(null))
    .on('DELETE /mall/order/del/M400', ok(null))
    .on('GET /mall/order/detail/M100', ok(null))
    .on('GET /mall/order/logistics/M300', ok({ number: '', expName: '', expPhone: '', list: [] }));
}

/**
 * Token and file server are stored first, so that the page finds them when it opens.
 */
async function openList(service = ordersService()) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  return openApp('/pages/fashion/orderList', service);
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
/**
 * A pop-up that was never created and one hidden through its own inline display both count as not
 * visible. A hidden ancestor is not noticed.
 */
const visible = (sel: string) => !!$(sel) && $(sel)!.style.display !== 'none';
const card = (app: OpenedApp, sn: string) => app.page().find(`[data-order="${sn}"]`);
/**
 * Turns the list requests into 'status:page' in the order sent, so '2:1' is the first page of 待收货.
 * Comparing the full array catches an extra load as well as a missing one.
 */
const lists = (app: OpenedApp) => app.service.sent(LIST).map((r) => `${r.query.status}:${r.query.pageNo}`);
async function click(app: OpenedApp, el: HTMLElement | null | undefined) {
  el!.click();
  await app.settle();
}
const tab = (app: OpenedApp, i: number) => click(app, app.page().findAll('.van-tab').at(i)!.element as HTMLElement);
/**
 * Searching within the card keeps the tap off the same button of another order; M100 and M101 both
 * offer cancel and pay.
 */
const action = (app: OpenedApp, sn: string, a: string) => click(app, card(app, sn).find(`[data-test="action-${a}"]`).element as HTMLElement);

// Runs even when the countdown case fails halfway, so the fake clock cannot reach the cases after
// it.
afterEach(() => vi.useRealTimers());

describe('mall order list', () => {
  it('opens on 待付款 with one load; a tap on any tab, the selected one too, reloads from page 1', async () => {
    const app = await openList();
    expect(app.page().findAll('.van-tab').map((t) => t.text())).toEqual(['待付款', '待发货', '待收货', '已完成']);
    expect(app.service.sent(LIST)[0].query).toEqual({ pageNo: '1', pageSize: '10', status: '0' });
    // Opening must not load twice, for instance once for the page and once for the preselected
    // tab.
    expect(lists(app)).toEqual(['0:1']);
    await tab(app, 0);
    await tab(app, 2);
    expect(lists(app)).toEqual(['0:1', '0:1', '2:1']);
    expect(app.page().findAll('[data-test="order-sn"]').map((s) => s.text())).toEqual(['M300']);
  });

  it('shows each card\'s number, time, state text, items and the actions of its state', async () => {
    const app = await openList();
    const first = card(app, 'M100');
    expect(first.text()).toContain('下单时间：2026-12-23 09:40:00');
    expect(first.find('[data-test="order-status"]').text()).toBe('待付款');
    expect(first.find('[data-test="item-num"]').text()).toBe('x 1');
    expect(first.find('[data-test="item-skus"]').text()).toBe('规格:10支装');
    expect(first.find('img').attributes('src')).toBe('https://files.test/seed/mall/product-11.svg');
    const buttons = (sn: string) => card(app, sn).findAll('.action').map((b) => b.text());
    expect(buttons('M100')).toEqual(['取消订单', '立即支付']);
    // past its cancel time: no countdown, still payable
    expect(card(app, 'M101').find('[data-test="countdown"]').exists()).toBe(false);
    expect(buttons('M101')).toEqual(['取消订单', '立即支付']);
    await tab(app, 1);
    expect(buttons('M200')).toEqual(['申请退款']);
    await tab(app, 2);
    expect(buttons('M300')).toEqual(['查看物流', '确认收货']);
    await tab(app, 3);
    expect(buttons('M400')).toEqual(['删除订单']);
    expect(buttons('M500')).toEqual(['删除订单']);
    expect(card(app, 'M500').find('[data-test="order-status"]').text()).toBe('已退款');
    // An item with price 0 shows its points alone, and the points of one piece: 800, although two
    // were ordered.
    expect(card(app, 'M400').find('[data-test="price"]').text()).toBe('800积分');
  });

  it('counts down in total minutes and seconds and stops at zero', async () => {
    // setTimeout is left real, so code that waits on it still moves on while the interval and the
    // clock stand under the test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // From 08:55:00 to 10:10:03 is 1 h 15 min 3 s, or 75:03, which shows that minutes run past 59
    // and no hours are split off. The text has no offset and is read as local time, like the
    // fixture's deadline, so the result is the same in any ordinary time zone.
    vi.setSystemTime(new Date('2026-12-23T08:55:00'));
    // Must happen before the list is opened, because the records are taken from the table when the
    // request is answered.
    byTab['0'][0] = listOrder('M100', 0, { cancelTime: '2026-12-23 10:10:03' });
    try {
      const app = await openList();
      const countdown = () => card(app, 'M100').find('[data-test="countdown"]').text();
      expect(countdown()).toBe('75:03');
      await vi.advanceTimersByTimeAsync(1000);
      expect(countdown()).toBe('75:02');
      // One second has passed, leaving 4502; 4501 more leave one second, shown as 00:01.
      await vi.advanceTimersByTimeAsync(4501 * 1000);
      expect(countdown()).toBe('00:01');
      await vi.advanceTimersByTimeAsync(1000);
      expect(countdown()).toBe('00:00');
      // Counts the faked timers: at zero the interval has to be cleared, not just stop changing
      // the text.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // The table outlives the case, and later cases expect M100 with its usual deadline, also
      // when an expectation above failed.
      byTab['0'][0] = listOrder('M100', 0);
    }
  });

  it('the cancel pop-up: a tap outside keeps it, "取消" closes it, "确认" cancels, says so and reloads', async () => {
    const app = await openList();
    await action(app, 'M100', 'cancel');
    expect(visible('[data-test="cancel-popup"]')).toBe(true);
    expect($('[data-test="cancel-popup"]')!.textContent).toContain('提示');
    expect($('[data-test="cancel-popup"]')!.textContent).toContain('您确定取消该订单么？');
    await click(app, $('.van-overlay'));
    expect(visible('[data-test="cancel-popup"]')).toBe(true);
    await click(app, $('[data-test="cancel-popup-close"]'));
    expect(visible('[data-test="cancel-popup"]')).toBe(false);
    // Closing the pop-up is not enough; this shows that nothing was sent. The pop-up is then
    // opened again to show that a dismissed one can still be used.
    expect(app.service.sent('POST /mall/order/cancel/M100')).toHaveLength(0);
    await action(app, 'M100', 'cancel');
    await click(app, $('[data-test="cancel-popup-confirm"]'));
    expect(app.service.sent('POST /mall/order/cancel/M100')).toHaveLength(1);
    expect(app.ui.toasts).toEqual(['订单取消成功']);
    expect(visible('[data-test="cancel-popup"]')).toBe(false);
    // The second entry is the reload after the successful cancel; the dismissed attempt added
    // none.
    expect(lists(app)).toEqual(['0:1', '0:1']);
  });

  it('a refused cancel keeps the pop-up open and the list as it was', async () => {
    const app = await openList(ordersService().on('POST /mall/order/cancel/M100', refuse('订单已支付')));
    await action(app, 'M100', 'cancel');
    await click(app, $('[data-test="cancel-popup-confirm"]'));
    expect(app.ui.toasts).toEqual(['订单已支付']);
    expect(visible('[data-test="cancel-popup"]')).toBe(true);
    // A single entry, the load at opening: a refusal does not reload.
    expect(lists(app)).toEqual(['0:1']);
  });

  it('pays from the list with the chosen way: 余额 reloads at once without a toast; the way is kept for the next order', async () => {
    // The last part of the path is the way of paying, 3 for 余额. M100 is answered as already paid
    // and M101 is refused, so one service covers both outcomes in turn.
    const service = ordersService().on('POST /pay/mall/order/M100/3', ok(settled('M100'))).on('POST /pay/mall/order/M101/3', refuse('余额不足'));
    const app = await openList(service);
    await action(app, 'M100', 'pay');
    expect(visible('[data-test="pay-popup"]')).toBe(true);
    expect([...document.querySelectorAll('[data-test="pay-popup"] .pay-way')].map((r) => [r.textContent, r.getAttribute('data-checked')])).toEqual([
      ['微信', 'true'],
      ['支付宝', 'false'],
      ['余额', 'false'],
    ]);
    await click(app, $('[data-test="pay-popup"] [data-test="pay-way-3"]'));
    await click(app, $('[data-test="pay-popup-pay"]'));
    expect(service.sent('POST /pay/mall/order/M100/3')).toHaveLength(1);
    expect(visible('[data-test="pay-popup"]')).toBe(false);
    // The answer is already settled, so the reload follows directly with no cashier in between.
    expect(lists(app)).toEqual(['0:1', '0:1']);
    expect(app.ui.toasts).toEqual([]);
    // the next order: 余额 still chosen; a refusal keeps the pop-up
    await action(app, 'M101', 'pay');
    expect($('[data-test="pay-popup"] [data-test="pay-way-3"]')!.getAttribute('data-checked')).toBe('true');
    await click(app, $('[data-test="pay-popup-pay"]'));
    expect(app.ui.toasts).toEqual(['余额不足']);
    expect(visible('[data-test="pay-popup"]')).toBe(true);
    // a tap outside closes it
    await click(app, [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none'));
    expect(visible('[data-test="pay-popup"]')).toBe(false);
  });

  it('pays with 微信 through the cashier and reloads once it is confirmed', async () => {
    const service = ordersService().on('POST /pay/mall/order/M100/2', ok(sandboxPayment('M100', '39.90'))).on('POST /pay/sandbox/confirm', ok({ paid: true }));
    const app = await openList(service);
    await action(app, 'M100', 'pay');
    // No way is tapped, so the preselected 微信 is used, which the route ending in /2 stands for.
    await click(app, $('[data-test="pay-popup-pay"]'));
    // The sheet appears some time after the answer. Until then the optional access yields
    // undefined, the expectation fails and waitFor tries again.
    await vi.waitFor(() => expect($('[data-test="sandbox-amount"]')?.textContent).toBe('¥39.90'));
    await click(app, $('[data-test="sandbox-confirm"]'));
    await vi.waitFor(() => expect(lists(app)).toEqual(['0:1', '0:1']));
    expect(service.sent('POST /pay/sandbox/confirm')[0].form).toEqual({ payNo: 'PM100', sign: 'sig-1' });
  });

  it('"确认收货" and "删除订单" act on the first tap, say so and reload', async () => {
    const app = await openList();
    await tab(app, 2);
    await action(app, 'M300', 'confirm');
    expect(app.service.sent('POST /mall/order/confirm/M300')).toHaveLength(1);
    await tab(app, 3);
    await action(app, 'M400', 'delete');
    expect(app.service.sent('DELETE /mall/order/del/M400')).toHaveLength(1);
    expect(app.ui.toasts).toEqual(['已收货', '订单已删除']);
    // Neither action may ask first through a confirmation dialog.
    expect(app.ui.confirms).toEqual([]);
    // In order: opening, tab 2, reload after the receipt, tab 3, reload after the deletion. Each
    // reload stays on the tab where the action was made.
    expect(lists(app)).toEqual(['0:1', '2:1', '2:1', '3:1', '3:1']);
  });

  it('opens the detail, the refund request and the tracking page, and reloads on every return', async () => {
    const app = await openList();
    await click(app, card(app, 'M100').find('[data-test="order-sn"]').element as HTMLElement);
    expect([topPage()!.path, topPage()!.query]).toEqual(['/pages/fashion/fashionOrder', { orderSn: 'M100' }]);
    await navigateBack(1);
    await app.settle();
    // The second entry comes from returning from the detail page, though nothing was changed
    // there.
    expect(lists(app)).toEqual(['0:1', '0:1']);
    await tab(app, 1);
    await action(app, 'M200', 'refund');
    expect([topPage()!.path, topPage()!.query]).toEqual(['/pages/refund/refund', { orderSn: 'M200' }]);
    await navigateBack(1);
    await app.settle();
    await tab(app, 2);
    await action(app, 'M300', 'logistics');
    expect([topPage()!.path, topPage()!.query]).toEqual(['/pages/fashion/logistics', { orderSn: 'M300' }]);
    await navigateTo('/pages/fashion/paySuccess');
    // The fourth entry is the return from the refund page, still on tab 1, and the last is the tap
    // on tab 2. Going forward from the tracking page adds no load, since the list does not come
    // back into view.
    expect(lists(app)).toEqual(['0:1', '0:1', '1:1', '1:1', '2:1']);
  });
});
