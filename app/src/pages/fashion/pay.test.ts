/*
 * Checks the checkout page: the address it starts from, the freight and total it shows, the order
 * it creates and the ways a payment can end. openCheckout stores token, file server and, unless
 * told otherwise, an address, then opens the page with the items in its URL. Creating an order
 * yields either a settled payment, which leads straight to the success page, or an open one, which
 * goes through the cashier first. The address is the state that passes between pages through
 * storage, so it is removed after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp } from '../../../test/harness';
import type { CheckoutItem } from '@/common/types/mall';
import { checkoutUrl } from '@/common/utils/mallPrice';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { removeStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { resolvePage } from '@/pages/loaders';
import { sandboxPayment, settled } from './orderFixtures';

beforeAll(() => Promise.all(['/pages/fashion/pay', '/pages/fashion/paySuccess', '/pages/mine/address'].map(resolvePage)), 60000);

/**
 * The goods come to 15.5 × 2 + 9.9 = 40.90, and with the freight of 6 to 46.90, the totals
 * expected below. One item comes from the cart and has a cartId, the other has none.
 */
const ITEMS: CheckoutItem[] = [
  { id: 11, cartId: 5, name: '五年陈艾条', pic: 'seed/mall/product-11.svg', price: 15.5, scorePrice: 0, skuAttr: [{ key: '规格', value: '10支装' }], num: 2 },
  { id: 12, name: '艾灸贴', pic: 'seed/mall/product-12.svg', price: 9.9, scorePrice: 0, skuAttr: [], num: 1 },
];
/**
 * Compared as text, so the order of the keys matters. Name, picture and prices are left out, an
 * empty skuAttr becomes an empty string, and cartId is absent for the item that has none.
 */
const LINES = '[{"productId":11,"skuAttr":[{"key":"规格","value":"10支装"}],"num":2,"cartId":5},{"productId":12,"skuAttr":"","num":1}]';
const HOME = { id: 8, name: '高思雨', phone: '15874982379', gender: 2, region: '上海市静安区', regions: [], address: '南京西路1266号', isDefault: 1 };

/**
 * The argument is the answer to creating an order. The default is settled, so a case that needs
 * the cashier passes an open sandbox payment.
 */
function checkoutService(create: unknown = ok(settled('M1'))) {
  return fakeService()
    .on('GET /mall/getFreightAmount', ok(6))
    .on('POST /pay/mall/order/create', () => create)
    .on('POST /pay/sandbox/confirm', ok({ paid: true }))
    .on('GET /address/list', ok([HOME]))
    .on('GET /mall/order/list', ok({ records: [], pages: 0 }));
}

/**
 * A string is opened as it stands, while a list is turned into the checkout URL. Passing null as
 * the address stores none, which leaves the page to ask for the address list.
 */
async function openCheckout(items: unknown = ITEMS, service = checkoutService(), address: unknown = HOME) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  if (address) setStorageSync(StorageKeys.address, address);
  const url = typeof items === 'string' ? items : checkoutUrl(items as CheckoutItem[]);
  return openApp(url, service);
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
async function tap(app: OpenedApp, sel: string) {
  // The page is searched first and the document second, so the same helper reaches elements that
  // are rendered outside the page.
  const el = app.page().find(sel).exists() ? (app.page().find(sel).element as HTMLElement) : $(sel);
  el!.click();
  await app.settle();
}
/** Waits for the cashier's sheet to open and answers it. */
async function cashier(app: OpenedApp, button: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect($('[data-test="sandbox-cashier"]')?.style.display).not.toBe('none'));
  $(`[data-test="sandbox-${button}"]`)!.click();
  await app.settle();
}

// Without this, the cases that pass null would find the address of the case before them and never
// start from the list.
afterEach(() => removeStorageSync(StorageKeys.address));

describe('checkout page', () => {
  it('shows the stored address, the items, the freight asked for that address, the pay ways with 微信 chosen, and the total', async () => {
    const app = await openCheckout();
    const [freight] = app.service.sent('GET /mall/getFreightAmount');
    // The freight depends on the address as well as on the goods, so both are sent, the goods in
    // the same form as in the order.
    expect(freight.query).toEqual({ addressId: '8', products: LINES });
    expect(app.page().find('[data-test="address-name"]').text()).toBe('高思雨');
    expect(app.page().find('[data-test="address-where"]').text()).toBe('上海市静安区南京西路1266号');
    const rows = app.page().findAll('[data-test="item"]');
    expect(rows.map((r) => [r.find('[data-test="item-name"]').text(), r.find('[data-test="price"]').text(), r.find('[data-test="item-num"]').text()])).toEqual([
      ['五年陈艾条', '¥15.50', 'x2'],
      ['艾灸贴', '¥9.90', 'x1'],
    ]);
    expect(rows[0].find('[data-test="item-skus"]').text()).toBe('规格:10支装');
    expect(rows[1].find('[data-test="item-skus"]').exists()).toBe(false);
    expect(app.page().find('[data-test="freight"]').text()).toBe('¥6.00');
    expect(app.page().findAll('.pay-way').map((r) => [r.text(), r.attributes('data-checked')])).toEqual([
      ['微信', 'true'],
      ['支付宝', 'false'],
      ['余额', 'false'],
    ]);
    const remark = app.page().find('[data-test="remark"] input');
    expect(remark.attributes('placeholder')).toBe('如需备注请输入');
    // Sixty characters go in and fifty remain, so the limit holds for a value set at once, not
    // just for single key presses.
    await remark.setValue('备'.repeat(60));
    expect((remark.element as HTMLInputElement).value).toHaveLength(50);
    expect(app.page().find('.bar').text()).toContain('合计：¥46.90');
  });

  it('without a chosen address starts from the default one and asks its freight', async () => {
    const other = { ...HOME, id: 9, name: '陈静怡', isDefault: 0 };
    // The other address comes first in the list, so taking the first one would fail here. The
    // default is marked with true, where HOME uses 1: both forms have to count.
    const app = await openCheckout(ITEMS, checkoutService().on('GET /address/list', ok([other, { ...HOME, isDefault: true }])), null);
    expect(app.page().find('[data-test="address-name"]').text()).toBe('高思雨');
    expect(app.service.sent('GET /mall/getFreightAmount').map((r) => r.query.addressId)).toEqual(['8']);
    expect(app.page().find('[data-test="total"]').text()).toBe('¥46.90');
  });

  // Each row gives the label, the answer to the address list and the toasts already shown before
  // the pay button is tapped. Only the refused list brings one of its own.
  it.each([
    ['no address is marked default', ok([{ ...HOME, isDefault: 0 }]), []],
    ['the user has no address', ok([]), []],
    ['the list cannot be had', refuse('系统繁忙'), ['系统繁忙']],
  ])('when %s offers "添加地址", asks no freight, and "立即支付" only says "请选择收货地址"', async (_label, list, before) => {
    const app = await openCheckout(ITEMS, checkoutService().on('GET /address/list', list), null);
    expect(app.page().find('[data-test="address-add"]').text()).toBe('添加地址');
    expect(app.page().find('[data-test="freight"]').text()).toBe('¥0.00');
    // The goods alone, 40.90: with no address the freight counts as 0.
    expect(app.page().find('[data-test="total"]').text()).toBe('¥40.90');
    await tap(app, '[data-test="pay"]');
    expect(app.ui.toasts).toEqual([...before, '请选择收货地址']);
    // The missing address must stop the payment before an order is created, not merely add a
    // message.
    expect(app.service.requests.map((r) => r.path)).not.toContain('/pay/mall/order/create');
    expect(app.service.sent('GET /mall/getFreightAmount')).toHaveLength(0);
  });

  it('asks the freight again on every return and keeps the address shown when none was chosen', async () => {
    const app = await openCheckout();
    await tap(app, '[data-test="address"]');
    expect(app.route()).toBe('/pages/mine/address');
    // back without choosing, the stored address meanwhile deleted
    removeStorageSync(StorageKeys.address);
    await navigateBack(1);
    await app.settle();
    expect(app.page().find('[data-test="address-name"]').text()).toBe('高思雨');
    // Still the one request from opening: with nothing in storage the page keeps its address and
    // sends no new request.
    expect(app.service.sent('GET /mall/getFreightAmount')).toHaveLength(1);
    // Storing an address stands in for choosing one on the address page. On return the page must
    // take it over and ask the freight for id 9.
    setStorageSync(StorageKeys.address, { ...HOME, id: 9, name: '陈静怡' });
    await navigateTo('/pages/mine/address?type=1');
    await navigateBack(1);
    await app.settle();
    expect(app.page().find('[data-test="address-name"]').text()).toBe('陈静怡');
    expect(app.service.sent('GET /mall/getFreightAmount').map((r) => r.query.addressId)).toEqual(['8', '9']);
  });

  it('pays with 余额 at once: the order, "支付成功" and the success page, no cashier; "查看订单" opens the orders', async () => {
    const app = await openCheckout();
    await tap(app, '[data-test="pay-way-3"]');
    await app.page().find('[data-test="remark"] input').setValue('放门卫');
    await tap(app, '[data-test="pay"]');
    const [create] = app.service.sent('POST /pay/mall/order/create');
    // Form values are text, so the address id 8 and the way 3 appear as strings. The goods are the
    // same text as in the freight request.
    expect(create.form).toEqual({ products: LINES, remark: '放门卫', addressId: '8', payWay: '3' });
    // The order carries a key of 32 lowercase hexadecimal digits; the pattern is anchored at both
    // ends, so a longer or dashed form would fail.
    expect(create.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(app.ui.toasts).toEqual(['支付成功']);
    expect(app.route()).toBe('/pages/fashion/paySuccess');
    expect(app.service.sent('POST /pay/sandbox/confirm')).toHaveLength(0);
    expect(app.page().text()).toContain('购买成功');
    expect(app.page().text()).toContain('您已购买成功，请等待发货');
    await tap(app, '[data-test="view-orders"]');
    expect(app.route()).toBe('/pages/fashion/orderList');
  });

  it('pays with 微信 through the cashier: the amount, then the confirmation at the service', async () => {
    // The open payment has the default amount of 46.90, equal to the total of the page.
    const app = await openCheckout(ITEMS, checkoutService(ok(sandboxPayment('M2'))));
    await tap(app, '[data-test="pay"]');
    expect(app.service.sent('POST /pay/mall/order/create')[0].form.payWay).toBe('2');
    await vi.waitFor(() => expect($('[data-test="sandbox-amount"]')?.textContent).toBe('¥46.90'));
    expect($('.sandbox-cashier .van-action-sheet__name, .sandbox-cashier .van-action-sheet__header')?.textContent).toContain('模拟支付');
    await cashier(app, 'confirm');
    // The confirmation is a request of its own, so the move to the success page comes later than
    // the tap.
    await vi.waitFor(() => expect(app.route()).toBe('/pages/fashion/paySuccess'));
    expect(app.service.sent('POST /pay/sandbox/confirm')[0].form).toEqual({ payNo: 'PM2', sign: 'sig-1' });
    expect(app.ui.toasts).toEqual(['支付成功']);
  });

  it('a cancelled cashier logs the failure, shows nothing and stays; the next tap creates a further order', async () => {
    // Records the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await openCheckout(ITEMS, checkoutService(ok(sandboxPayment('M3'))));
    await tap(app, '[data-test="pay"]');
    await cashier(app, 'cancel');
    // The cancel is reported asynchronously. Waiting for the warning first gives the checks below
    // meaning, as they expect things not to have happened.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(app.route()).toBe('/pages/fashion/pay');
    expect(app.ui.toasts).toEqual([]);
    expect(app.service.sent('POST /pay/sandbox/confirm')).toHaveLength(0);
    await tap(app, '[data-test="pay"]');
    // The order of the cancelled attempt is not taken up again: two taps, two create requests.
    expect(app.service.sent('POST /pay/mall/order/create')).toHaveLength(2);
  });

  it('a refused order starts no payment', async () => {
    const app = await openCheckout(ITEMS, checkoutService(refuse('余额不足')));
    await tap(app, '[data-test="pay-way-3"]');
    await tap(app, '[data-test="pay"]');
    expect(app.ui.toasts).toEqual(['余额不足']);
    // The page stays, so the user can pick another way and try again.
    expect(app.route()).toBe('/pages/fashion/pay');
  });

  it('a points order says what it costs in points, and the cashier reads the same total', async () => {
    // The goods cost points only, so the money part is the freight of 6.00. The points stand
    // beside orderInfo, not in it, and the cashier has to join both into one total.
    const payment = { ...sandboxPayment('M3', '6.00'), scoreAmount: 800 };
    const app = await openCheckout([{ id: 13, name: '纯艾绒', pic: 'p.svg', price: 0, scorePrice: 800, skuAttr: [], num: 1 }], checkoutService(ok(payment)));
    expect(app.page().find('[data-test="total"]').text()).toBe('¥6.00 + 800积分');
    expect(app.page().find('[data-test="item"] [data-test="price"]').text()).toBe('800积分');
    await tap(app, '[data-test="pay"]');
    // the sheets of earlier payments may still be leaving: the newest one is this payment's
    const newest = () => [...document.body.querySelectorAll('[data-test="sandbox-amount"]')].at(-1)?.textContent;
    await vi.waitFor(() => expect(newest()).toBe('¥6.00 + 800积分'));
    await cashier(app, 'cancel');
  });

  // The second URL decodes to [{id, which is cut off and cannot be parsed. Both rows must end in
  // the same message, not in an error.
  it.each([
    ['missing', '/pages/fashion/pay'],
    ['not JSON', '/pages/fashion/pay?products=%5B%7Bid'],
  ])('a %s product list shows a message and a way back, and asks nothing', async (_label, url) => {
    const service = checkoutService();
    setStorageSync(StorageKeys.token, 'tok');
    // Starts on another page so that going back has somewhere to lead; the added answers serve
    // that page.
    const app = await openApp('/pages/fashion/fashion', service.on('GET /mall/category/list', ok([])).on('GET /common/banners', ok([])).on('GET /mall/product/list', ok([])).on('GET /mall/cart/count', ok(0)));
    // With an address in storage, the absence of a freight request below can be put down to the
    // unreadable goods and not to a missing address.
    setStorageSync(StorageKeys.address, HOME);
    await navigateTo(url);
    await app.settle();
    expect(app.page().find('[data-test="unreadable"]').text()).toContain('商品信息有误');
    expect(app.service.sent('GET /mall/getFreightAmount')).toHaveLength(0);
    await tap(app, '[data-test="go-back"]');
    expect(app.route()).toBe('/pages/fashion/fashion');
  });
});
