/*
 * Runs the mall order detail page against a fake service, always opened above the order list so
 * that going back can be observed. The service hands out a sequence of order records, one per
 * detail request, so a case can describe the order before and after an action. Most cases tap a
 * footer button or a row and then check the toasts, the route and how often the detail or list was
 * requested. Those request counts show whether a page really reloaded.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp } from '../../../test/harness';
import type { MallOrderDetail } from '@/common/types/mallOrder';
import { navigateBack, navigateTo, topPage } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { resolvePage } from '@/pages/loaders';
import { detailOrder, sandboxPayment, settled, tracking } from './orderFixtures';

// Loads all four page modules before the first case, with a minute to do it, so that no case
// spends its own time limit on compiling.
beforeAll(() => Promise.all(['/pages/fashion/orderList', '/pages/fashion/fashionOrder', '/pages/fashion/logistics', '/pages/fashion/appraisal'].map(resolvePage)), 60000);

const DETAIL = 'GET /mall/order/detail/M1';

/** The detail answers the records in turn (the last one again and again). */
function detailService(...records: MallOrderDetail[]) {
  // Counts the detail requests of this one service. With two records, the first request gets index
  // 0, and the second and all later ones get index 1.
  let i = 0;
  return fakeService()
    .on(DETAIL, () => ok(records[Math.min(i++, records.length - 1)]))
    .on('GET /mall/order/logistics/M1', ok(tracking))
    .on('GET /mall/order/list', ok({ records: [], pages: 0 }))
    .on('POST /mall/order/cancel/M1', ok(null))
    .on('POST /mall/order/confirm/M1', ok(null))
    .on('DELETE /mall/order/del/M1', ok(null));
}

/** Opens the order list, then the detail above it (so going back has somewhere to go). */
async function openDetail(service: ReturnType<typeof detailService>) {
  // Both values are stored before the app opens, so the first requests and picture addresses
  // already have them.
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  const app = await openApp('/pages/fashion/orderList', service);
  await navigateTo('/pages/fashion/fashionOrder?orderSn=M1');
  await app.settle();
  return app;
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
/**
 * Being in the document is not enough: a closed pop-up can remain there with its inline display
 * set to none.
 */
const visible = (sel: string) => !!$(sel) && $(sel)!.style.display !== 'none';
async function click(app: OpenedApp, el: HTMLElement | null | undefined) {
  el!.click();
  await app.settle();
}
/**
 * Matches the footer buttons by prefix and reads them in page order, so the expectations check
 * their order as well as their labels.
 */
const footer = (app: OpenedApp) => app.page().findAll('[data-test^="footer-"]').map((b) => b.text());
const tapFooter = (app: OpenedApp, a: string) => click(app, app.page().find(`[data-test="footer-${a}"]`).element as HTMLElement);
const text = (app: OpenedApp, sel: string) => app.page().find(`[data-test="${sel}"]`).text();

describe('mall order detail', () => {
  it.each([
    [0, false, 'clock-o', ['取消订单', '去支付']],
    [1, false, 'logistics', ['申请退款']],
    [2, false, 'logistics', ['确认收货']],
    [3, false, 'passed', ['删除订单']],
    [3, true, 'passed', ['删除订单', '去评价']],
    [4, false, 'logistics', []],
  ])('state %s (appraisable %s): icon %s and footer %j', async (status, isAssess, icon, buttons) => {
    const app = await openDetail(detailService(detailOrder('M1', status, { isAssess, statusStr: status === 4 ? '退款中' : undefined })));
    expect(app.page().find('[data-test="detail-state"] .van-icon').attributes('data-icon')).toBe(icon);
    expect(footer(app)).toEqual(buttons);
    // Only a shipped order asks for tracking. For the other states tested here the request must
    // not be sent at all, not merely have its row hidden.
    expect(app.service.sent('GET /mall/order/logistics/M1')).toHaveLength(status === 2 ? 1 : 0);
    expect(app.page().find('[data-test="tracking-row"]').exists()).toBe(status === 2);
  });

  it('shows the address, items, order information and the amounts with all five parts', async () => {
    // Pay way 7 is no known code, so its label falls to the balance, as payWayLabel does for
    // anything but Alipay and WeChat Pay. The amounts agree with each other: 39.90 plus 6.00
    // freight is 45.90.
    const app = await openDetail(detailService(detailOrder('M1', 1, { payWay: 7, productAmount: 39.9, scoreAmount: 0, freightAmount: 6, realAmount: 45.9 })));
    expect(text(app, 'detail-state')).toBe('待发货');
    expect(text(app, 'detail-address')).toContain('高思雨158****2379上海市静安区南京西路1266号');
    // The `false` in each row means that the item shows no price of its own here; the amounts
    // appear only in the summary.
    expect(app.page().findAll('[data-test="item"]').map((r) => [r.find('[data-test="item-name"]').text(), r.find('[data-test="item-num"]').text(), r.find('[data-test="price"]').exists()])).toEqual([
      ['五年陈艾条', '× 1', false],
      ['纯艾绒', '× 2', false],
    ]);
    const info = app.page().find('[data-test="order-info"]').text();
    expect(info).toContain('订单编号M1');
    expect(info).toContain('下单时间2026-12-23 09:40:00');
    expect(info).toContain('支付时间2026-12-23 09:41:12');
    expect(text(app, 'pay-way')).toBe('余额');
    expect(text(app, 'product-amount')).toBe('¥39.90');
    expect(text(app, 'freight-amount')).toBe('¥6.00');
    expect(text(app, 'real-amount')).toBe('¥45.90');
  });

  it.each([
    [1, '支付宝'],
    [2, '微信'],
    [3, '余额'],
  ])('pay way %s reads %s; an unpaid order shows no payment lines', async (payWay, label) => {
    const app = await openDetail(detailService(detailOrder('M1', 2, { payWay })));
    expect(text(app, 'pay-way')).toBe(label);
    // Opened again with an unpaid order, where the payment date and pay way lines must be absent
    // and not just empty.
    const unpaid = await openDetail(detailService(detailOrder('M1', 0)));
    expect(unpaid.page().find('[data-test="pay-date"]').exists()).toBe(false);
    expect(unpaid.page().find('[data-test="pay-way"]').exists()).toBe(false);
  });

  it('a shipped order shows its newest tracking event and opens the tracking page', async () => {
    const app = await openDetail(detailService(detailOrder('M1', 2)));
    expect(text(app, 'tracking-status')).toBe('快件已到达【上海静安营业点】');
    expect(text(app, 'tracking-time')).toBe('2026-12-23 08:00:00');
    await click(app, app.page().find('[data-test="tracking-row"]').element as HTMLElement);
    // The tracking page receives only the order number, so it has to load the events for itself.
    expect([topPage()!.path, topPage()!.query]).toEqual(['/pages/fashion/logistics', { orderSn: 'M1' }]);
  });

  it('"确认收货" acts at once, says "已收货" and reloads the order', async () => {
    // The first load gets the shipped order and the reload after confirming gets the received one,
    // so the new footer can only come from a second request.
    const app = await openDetail(detailService(detailOrder('M1', 2), detailOrder('M1', 3, { isAssess: true })));
    await tapFooter(app, 'confirm');
    expect(app.ui.toasts).toEqual(['已收货']);
    expect(app.service.sent(DETAIL)).toHaveLength(2);
    expect(footer(app)).toEqual(['删除订单', '去评价']);
    expect(app.page().find('[data-test="tracking-row"]').exists()).toBe(false);
  });

  it('cancelling goes back to the list, which reloads', async () => {
    const app = await openDetail(detailService(detailOrder('M1', 0)));
    await tapFooter(app, 'cancel');
    // A tap on the overlay must not dismiss the cancel pop-up; it has to be still open for the
    // confirm button below.
    await click(app, $('.van-overlay'));
    expect(visible('[data-test="cancel-popup"]')).toBe(true);
    await click(app, $('[data-test="cancel-popup-confirm"]'));
    expect(app.ui.toasts).toEqual(['订单取消成功']);
    expect(app.route()).toBe('/pages/fashion/orderList');
    // One list request from opening the list and one from coming back to it.
    expect(app.service.sent('GET /mall/order/list')).toHaveLength(2);
  });

  it('deleting says "订单已删除" and goes back; a refused delete stays', async () => {
    // The refusal takes the place of the delete answer set in detailService. The action then ends
    // early in useOrderActions, without the success toast or the `deleted` hook, so the page
    // stays.
    const refused = await openDetail(detailService(detailOrder('M1', 3)).on('DELETE /mall/order/del/M1', refuse('订单不存在')));
    await tapFooter(refused, 'delete');
    expect(refused.route()).toBe('/pages/fashion/fashionOrder');
    const app = await openDetail(detailService(detailOrder('M1', 3)));
    await tapFooter(app, 'delete');
    expect(app.ui.toasts).toEqual(['订单已删除']);
    expect(app.route()).toBe('/pages/fashion/orderList');
  });

  it('"去支付" pays with the chosen way and reloads the order; a cancelled cashier changes nothing', async () => {
    // Keeps warnings logged during the payment out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = detailService(detailOrder('M1', 0), detailOrder('M1', 0), detailOrder('M1', 1))
      .on('POST /pay/mall/order/M1/2', ok(sandboxPayment('M1', '39.90')))
      .on('POST /pay/mall/order/M1/3', ok(settled('M1')));
    const app = await openDetail(service);
    await tapFooter(app, 'pay');
    // No way is picked here, so the default, WeChat Pay, is used and the request goes to the route
    // ending in 2.
    await click(app, $('[data-test="pay-popup-pay"]'));
    await vi.waitFor(() => expect($('[data-test="sandbox-cancel"]')).not.toBeNull());
    await click(app, $('[data-test="sandbox-cancel"]'));
    await vi.waitFor(() => expect($('[data-test="sandbox-cashier"]')).toBeNull());
    // Cancelling the cashier makes the payment step report no success, so the `paid` hook is not
    // called and the order is not loaded again.
    expect(service.sent(DETAIL)).toHaveLength(1);
    await tapFooter(app, 'pay');
    // The second attempt picks the balance, whose answer is already settled. No cashier has to be
    // completed, and the reload follows directly.
    await click(app, $('[data-test="pay-popup"] [data-test="pay-way-3"]'));
    await click(app, $('[data-test="pay-popup-pay"]'));
    await vi.waitFor(() => expect(service.sent(DETAIL)).toHaveLength(2));
    // Neither the cancelled nor the completed payment raises a toast; the reloaded order is the
    // only sign of success.
    expect(app.ui.toasts).toEqual([]);
  });

  it('"申请退款" opens the refund request for the order', async () => {
    const app = await openDetail(detailService(detailOrder('M1', 1)));
    await tapFooter(app, 'refund');
    // The refund button only navigates. useOrderActions has no refund call, so the order number in
    // the query is all that is handed over.
    expect([topPage()!.path, topPage()!.query]).toEqual(['/pages/refund/refund', { orderSn: 'M1' }]);
  });

  it('"去评价" hands the order number and its items to the appraisal; the detail reloads on return', async () => {
    const order = detailOrder('M1', 3, { isAssess: true });
    const app = await openDetail(detailService(order));
    await tapFooter(app, 'appraise');
    expect(topPage()!.path).toBe('/pages/fashion/appraisal');
    expect(topPage()!.query.orderSn).toBe('M1');
    // The items travel as JSON inside the query and must come out equal to the order's own, with
    // nothing dropped or renamed.
    expect(JSON.parse(String(topPage()!.query.products))).toEqual(order.products);
    await navigateBack(1);
    await app.settle();
    // The second detail request comes from the page being shown again, which lets the footer
    // follow an order that was appraised meanwhile.
    expect(app.service.sent(DETAIL)).toHaveLength(2);
  });
});
