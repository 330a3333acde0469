/*
 * Checks what runPaymentStep resolves to, first against a recording payment kit and then against
 * the web kit with its sandbox sheet and page opener. The recording kit stands in only for the
 * first group, and the hook after it puts webPayment back, so the later groups run the real web
 * path. The sheet is looked up in document.body and worked by clicks, as a buyer would.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fakeUi, ok, refuse } from '../../../test/harness';
import type { PaymentData } from '@/common/types/mallOrder';
import { setPageOpener, setPaymentKit, webPayment, type PaymentKit } from '@/platform/payment';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { runPaymentStep } from './paymentStep';

const INFO = { sandbox: true as const, payNo: 'P1', orderSn: 'M1', amount: '8.00', subject: '商城订单', expiresAt: '2026-12-23 10:30:00', sign: 's1' };
const unpaid: PaymentData = { orderSn: 'M1', paid: false, provider: 'wxpay', orderInfo: INFO };

/**
 * `outcome` is a function so that a rejecting promise is created only when `pay` runs. The call is
 * pushed before the outcome is produced, so it is recorded even when that outcome rejects. The
 * third argument of `pay`, the total text, is not recorded.
 */
function recordingKit(outcome: () => Promise<{ completed: boolean; report: string }>) {
  const calls: [string, unknown][] = [];
  const kit: PaymentKit = { pay: (provider, info) => (calls.push([provider, info]), outcome()) };
  setPaymentKit(kit);
  return calls;
}

// Registered outside the groups, so it runs after the tests of all of them.
afterEach(() => setPaymentKit(webPayment));

describe('payment step', () => {
  // Each row isolates one reason to skip the platform: pay way 3 with an unpaid order, then pay
  // way 2 with a paid one. The kit would report an uncompleted payment, so true can only come from
  // the early return.
  it.each([
    ['the balance', 3, unpaid],
    ['an order the service settled', 2, { orderSn: 'M1', paid: true }],
  ] as const)('%s succeeds at once without the platform', async (_label, payWay, data) => {
    const calls = recordingKit(() => Promise.resolve({ completed: false, report: '' }));
    expect(await runPaymentStep(payWay, data)).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('pay way %s asks the platform with "%s" and the order information unchanged', async (payWay, provider) => {
    const calls = recordingKit(() => Promise.resolve({ completed: true, report: 'ok' }));
    expect(await runPaymentStep(payWay, unpaid)).toBe(true);
    expect(calls).toEqual([[provider, INFO]]);
  });

  // The two rows take different branches: a resolved `completed: false` is logged after the call,
  // a rejection in the catch. Both must end in false with a single warning.
  it.each([
    ['reports a failure', () => Promise.resolve({ completed: false, report: 'user cancelled' })],
    ['throws', () => Promise.reject(new Error('no provider app'))],
  ])('when the platform %s the step fails and writes it to the log', async (_label, outcome) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    recordingKit(outcome);
    expect(await runPaymentStep(2, unpaid)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('sandbox cashier', () => {
  const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
  const openSheet = () => vi.waitFor(() => expect($('[data-test="sandbox-confirm"]')).not.toBeNull());

  it('a refused confirmation keeps the sheet open; cancelling it then fails the payment', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    const ui = fakeUi();
    const service = fakeService().on('POST /pay/sandbox/confirm', refuse('支付已过期'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Not awaited yet: the promise stays pending until the sheet is answered, and the clicks that
    // answer it come below.
    const result = runPaymentStep(2, unpaid);
    await openSheet();
    $('[data-test="sandbox-confirm"]')!.click();
    // Lets the refused request settle before the toast and the still open sheet are checked.
    await flushPromises();
    expect(service.sent('POST /pay/sandbox/confirm')[0].headers['X-Access-Token']).toBe('tok');
    expect(ui.toasts).toEqual(['支付已过期']);
    expect($('[data-test="sandbox-cancel"]')).not.toBeNull();
    $('[data-test="sandbox-cancel"]')!.click();
    expect(await result).toBe(false);
    await vi.waitFor(() => expect($('[data-test="sandbox-cashier"]')).toBeNull());
  });

  it('order information that is not the sandbox\'s fails without a sheet', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The confirmation would succeed here, so the false result cannot come from a refusal by the
    // service.
    fakeService().on('POST /pay/sandbox/confirm', ok({ paid: true }));
    expect(await runPaymentStep(1, { orderSn: 'M1', paid: false, orderInfo: undefined })).toBe(false);
    expect($('[data-test="sandbox-cashier"]')).toBeNull();
  });
});

describe('the providers\' mobile cashiers in the web build', () => {
  const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
  const PAGE = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x';

  // The last column is the page expected to open, or null where the address must be turned down,
  // as with `javascript:` and plain `http:`.
  it.each([
    ['Alipay\'s mobile-web cashier', 1, { kind: 'alipay-wap', payNo: 'P1', payUrl: PAGE }, PAGE],
    ['WeChat Pay\'s H5 cashier', 2, { kind: 'wechat-h5', payNo: 'P1', h5Url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }, 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1'],
    ['an address that is not a secure page', 1, { kind: 'alipay-wap', payNo: 'P1', payUrl: 'javascript:alert(1)' }, null],
    ['a plain-text address', 2, { kind: 'wechat-h5', payNo: 'P1', h5Url: 'http://wx.tenpay.com/x' }, null],
  ] as const)('%s: the buyer is sent there (or nowhere), and the step waits for the service\'s word', async (_label, payWay, orderInfo, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pages: string[] = [];
    setPageOpener((url) => pages.push(url));
    // False even where the page opened: sending the buyer to a cashier is no proof of payment.
    expect(await runPaymentStep(payWay, { orderSn: 'M1', paid: false, orderInfo })).toBe(false);
    expect(pages).toEqual(opened ? [opened] : []);
    expect($('[data-test="sandbox-cashier"]')).toBeNull();
  });
});
