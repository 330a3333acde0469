/*
 * Drives order payments through HTTP against a test app and checks both the answers and the rows
 * left in the database. A typical case places an unpaid order, takes the payment number and
 * signature from its order information, and then settles it by the cashier's confirm, a signed
 * provider notification or the buyer's balance. The app, two buyers, one product and the captured
 * log are shared and filled once before the tests, so orders and balance changes pile up from case
 * to case. Balance checks therefore compare snapshots taken within a case instead of fixed totals.
 * Cases that need other payment settings build an app of their own and close it themselves.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { PaymentData, SandboxOrderInfo } from '../src/schemas/mallOrders.js';
import { paymentProvider, SandboxProvider } from '../src/services/payment/index.js';
import { ACCOUNTS, api, capturedLog, createTestApp, form, loginAs, testKey } from './helpers.js';
import { addProduct, buyer, type Buyer, line, order, orderRow, paymentsOf, snapshot, type TestProduct } from './mallOrderKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let me: Buyer;
let other: Buyer;
let tea: TestProduct;
/**
 * Created before the app because its stream is handed to the app's logger. It keeps collecting
 * through every case, which the check for the leaked secret relies on.
 */
const log = capturedLog();

beforeAll(async () => {
  app = await createTestApp({ LOG_LEVEL: 'info' }, { logStream: log.stream });
  me = await buyer(app, ACCOUNTS.tech1, await loginAs(app, ACCOUNTS.tech1));
  other = await buyer(app, ACCOUNTS.tech2, await loginAs(app, ACCOUNTS.tech2));
  tea = await addProduct(app, { skus: [{ cents: 2345, score: 5, stock: 100 }] });
});
afterAll(async () => app.close());

/**
 * A function, not a constant, because `app` is only assigned in `beforeAll`. Using the app's own
 * secret makes the signatures it produces verify on the server.
 */
const sandbox = () => new SandboxProvider('wxpay', app.config.paymentSandboxSecret!, app.config.appTz);
/**
 * Goes through `app.inject` without a buyer's client: a provider has no login, so the signature in
 * the form body has to vouch for the request.
 */
const notify = (provider: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: api(`/pay/notify/${provider}`), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(body) });
/**
 * Sends just the payment number and its signature, not the amount, so the sum settled has to come
 * from what the server stored.
 */
const confirm = (who: Buyer, info: { payNo: string; sign: string }) => who.client.post('/pay/sandbox/confirm', { payNo: info.payNo, sign: info.sign });

/**
 * Places an order for one tea and leaves it unpaid. Use it with pay way 1 (alipay) or 2 (wxpay),
 * which open a provider payment; the cast is not checked at run time, and callers read `orderInfo`
 * from it.
 */
async function unpaid(payWay = 2, who = me) {
  const res = (await order(who, [line(tea)], payWay)).json();
  expect(res.code).toBe('1');
  return res.data as PaymentData & { orderInfo: SandboxOrderInfo };
}

describe('paying through the sandbox', () => {
  it('marks the order paid only when the cashier confirms, once however often it is confirmed', async () => {
    const { orderSn, orderInfo } = await unpaid();
    // One tea at 2345 cents plus 800 freight is 3145 cents, written as 31.45 for the cashier. The
    // same 3145 is what notifications and balance checks below must use.
    expect(orderInfo.amount).toBe('31.45');
    // Placing the order and opening the payment must not count as paying: status stays 0 until a
    // confirmation arrives.
    expect((await orderRow(app, orderSn)).status).toBe(0);
    // Racing confirmations (a double tap, a retried request) all answer paid; one payment is settled.
    const answers = await Promise.all(Array.from({ length: 6 }, () => confirm(me, orderInfo)));
    for (const a of answers) expect(a.json()).toMatchObject({ code: '1', data: { paid: true } });
    expect(await orderRow(app, orderSn)).toMatchObject({ status: 1, pay_way: 2 });
    const payments = await paymentsOf(app, orderSn);
    expect(payments.filter((p) => p.status === 'paid')).toHaveLength(1);
    expect(payments[0].provider_txn).toMatch(/^SBX/);
    expect((await me.client.get(`/mall/order/detail/${orderSn}`)).json().data).toMatchObject({ status: 1, statusStr: '待发货', payWay: 2 });
  });

  it('refuses altered order information and another user\'s payment', async () => {
    const { orderSn, orderInfo } = await unpaid();
    // Swaps the last character for one that is sure to differ: a final 0 becomes 1, anything else
    // becomes 0. The length stays the same, so the value of the signature is what gets it refused.
    expect((await confirm(me, { ...orderInfo, sign: orderInfo.sign.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })).json()).toMatchObject({ code: '0', msg: '支付信息校验失败' });
    // The signature is genuine here, so the refusal comes from ownership. The other buyer is told
    // the payment does not exist, not that it belongs to someone else.
    expect((await confirm(other, orderInfo)).json()).toMatchObject({ code: '0', msg: '支付单不存在' });
    expect((await orderRow(app, orderSn)).status).toBe(0);
  });

  it('takes a genuine notification once: a repeat, a forged one or a wrong amount changes nothing', async () => {
    const { orderSn, orderInfo } = await unpaid(1);
    const genuine = new SandboxProvider('alipay', app.config.paymentSandboxSecret!, app.config.appTz);
    const note = genuine.notificationFor(orderInfo.payNo, 3145);
    expect((await notify('alipay', { ...note, sign: '0'.repeat(64) })).statusCode).toBe(400);
    // Correctly signed, but for 1 cent where 3145 are due: a valid signature alone does not settle
    // a payment.
    const wrongAmount = genuine.notificationFor(orderInfo.payNo, 1);
    expect((await notify('alipay', wrongAmount)).json()).toMatchObject({ code: '0', msg: '通知校验失败' });
    // Signed for the other provider's name: not valid here.
    expect((await notify('alipay', sandbox().notificationFor(orderInfo.payNo, 3145))).statusCode).toBe(400);
    // Checked before the genuine notification is sent, as afterwards a status of 1 could no longer
    // show which request had paid the order.
    expect((await orderRow(app, orderSn)).status).toBe(0);
    const first = await notify('alipay', note);
    expect(first.json()).toMatchObject({ code: '1', data: { paid: true } });
    expect((await notify('alipay', note)).json()).toMatchObject({ code: '1', data: { paid: true } });
    // Built afresh for the same payment instead of resending `note`. It is acknowledged too, but
    // the row must keep the transaction number of the first one.
    const again = genuine.notificationFor(orderInfo.payNo, 3145);
    expect((await notify('alipay', again)).json().code).toBe('1');
    const payments = await paymentsOf(app, orderSn);
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ status: 'paid', provider_txn: note.providerTxn });
    expect(await orderRow(app, orderSn)).toMatchObject({ status: 1, pay_way: 1 });
  });
});

describe('a payment completed after it was given up', () => {
  it('gives the money back and leaves the order as it was, once', async () => {
    const { orderSn, orderInfo } = await unpaid(2);
    // Paid from the balance meanwhile: the open WeChat payment is closed.
    expect((await me.client.post(`/pay/mall/order/${orderSn}/3`)).json().code).toBe('1');
    const note = sandbox().notificationFor(orderInfo.payNo, 3145);
    // Code 1 acknowledges the notification while `paid: false` says it did not pay the order. The
    // repeat must get the same answer without a second refund or another payment row.
    expect((await notify('wxpay', note)).json()).toMatchObject({ code: '1', data: { paid: false } });
    expect((await notify('wxpay', note)).json()).toMatchObject({ code: '1', data: { paid: false } });
    const payments = await paymentsOf(app, orderSn);
    // The late money is recorded on the wxpay row with the transaction number it came with, then
    // marked refunded. The balance payment has no provider, hence its null.
    expect(payments.map((p) => [p.provider, p.status, p.provider_txn])).toEqual([['wxpay', 'refunded', note.providerTxn], ['balance', 'paid', null]]);
    expect(await orderRow(app, orderSn)).toMatchObject({ status: 1, pay_way: 3 });
  });
});

describe('paying an unpaid order later', () => {
  it('charges the balance once for a double tap', async () => {
    const { orderSn } = await unpaid();
    // Taken after the order is placed, so the difference measured later holds the payment alone.
    const before = await snapshot(app, me.user.id);
    const answers = (await Promise.all([me.client.post(`/pay/mall/order/${orderSn}/3`), me.client.post(`/pay/mall/order/${orderSn}/3`)])).map((r) => r.json());
    // Either request may win the race, so the codes are sorted and the winner is looked up by
    // code, not by position.
    expect(answers.map((a) => a.code).sort()).toEqual(['0', '1']);
    expect(answers.find((a) => a.code === '1').data).toEqual({ orderSn, paid: true });
    expect(answers.find((a) => a.code === '0').msg).toBe('订单已支付，请勿重复支付');
    const after = await snapshot(app, me.user.id);
    // One charge of 3145; a double charge would show as 6290 and two new funds rows.
    expect(after.balance).toBe(before.balance - 3145);
    expect(after.fundsRows).toBe(before.fundsRows + 1);
    const payments = await paymentsOf(app, orderSn);
    expect(payments.map((p) => [p.provider, p.status])).toEqual([['wxpay', 'closed'], ['balance', 'paid']]);
  });

  it('opens a new provider payment and closes the earlier one, whose confirmation then fails', async () => {
    const { orderSn, orderInfo } = await unpaid(2);
    const res = (await me.client.post(`/pay/mall/order/${orderSn}/1`)).json();
    expect(res).toMatchObject({ code: '1', data: { orderSn, paid: false, provider: 'alipay', orderInfo: { amount: '31.45', orderSn } } });
    // The old payment is tried while the order is still unpaid, so it is refused for being closed
    // and not because the order has been paid. Its signature is still the genuine one.
    expect((await confirm(me, orderInfo)).json()).toMatchObject({ code: '0', msg: '支付单已失效，请重新发起支付' });
    expect((await confirm(me, res.data.orderInfo)).json().code).toBe('1');
    expect((await orderRow(app, orderSn)).pay_way).toBe(1);
  });

  it('refuses a paid order, an order whose window closed, too little balance, and another user\'s order', async () => {
    const { orderSn } = await unpaid();
    // Asked while the order's window is still open, so that ownership is the reason for the
    // refusal and not the timeout set up further down.
    expect((await other.client.post(`/pay/mall/order/${orderSn}/3`)).json()).toMatchObject({ code: '0', msg: '订单不存在' });
    // A balance of 100 cents cannot cover the 3145 due, yet placing the order with an online pay
    // way still works, since nothing is taken from the balance then.
    const poor = await buyer(app, ACCOUNTS.manager2, await loginAs(app, ACCOUNTS.manager2), 100);
    const theirs = await unpaid(2, poor);
    const before = await snapshot(app, poor.user.id);
    expect((await poor.client.post(`/pay/mall/order/${theirs.orderSn}/3`)).json()).toMatchObject({ code: '0', msg: '余额不足' });
    // Comparing the whole snapshot also catches a partial effect, such as a funds row written for
    // a charge that failed.
    expect(await snapshot(app, poor.user.id)).toEqual(before);
    expect((await orderRow(app, theirs.orderSn)).status).toBe(0);

    // Moves the deadline one second into the past instead of waiting for it. The payment attempt
    // is then refused, and the order must end up cancelled by timeout, not merely unpaid.
    await app.db.updateTable('mall_orders').set({ cancel_at: new Date(Date.now() - 1000).toISOString() }).where('order_sn', '=', orderSn).execute();
    expect((await me.client.post(`/pay/mall/order/${orderSn}/3`)).json()).toMatchObject({ code: '0', msg: '订单已超时取消，请重新下单' });
    expect(await orderRow(app, orderSn)).toMatchObject({ status: -1, cancelled_by: 'timeout' });
  });
});

describe('the sandbox setting', () => {
  it('is on outside production, off in production unless PAYMENT_SANDBOX=1', () => {
    expect(loadConfig({ NODE_ENV: 'development' }).paymentSandbox).toBe(true);
    const live = loadConfig({ NODE_ENV: 'production' });
    expect(live.paymentSandbox).toBe(false);
    // Wrapped in a function so that `toThrow` can catch it: with the sandbox off, asking for a
    // provider throws instead of returning one.
    expect(() => paymentProvider('wxpay', live)).toThrow('在线支付暂未开通');
    expect(loadConfig({ NODE_ENV: 'production', PAYMENT_SANDBOX: '1' }).paymentSandbox).toBe(true);
    // An unrecognised value stops the configuration from loading, and the message names the
    // setting at fault.
    expect(() => loadConfig({ PAYMENT_SANDBOX: 'maybe' })).toThrow('PAYMENT_SANDBOX');
  });

  it('keeps the generated secret out of the log and out of every answer', async () => {
    const secret = (await app.db.selectFrom('deployment_secrets').select('value').where('name', '=', 'payment_sandbox_secret').executeTakeFirstOrThrow()).value;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(app.config.paymentSandboxSecret).toBe(secret);
    const { orderInfo } = await unpaid();
    expect(JSON.stringify(orderInfo)).not.toContain(secret);
    // Covers what the shared app has logged up to this point, including the payments of the
    // earlier cases when the whole file runs.
    expect(log.lines.join('')).not.toContain(secret);
  });

  it('refuses online payment with the sandbox off and leaves no order behind', async () => {
    const off = await createTestApp({ PAYMENT_SANDBOX: '0' });
    try {
      const b = await buyer(off, ACCOUNTS.tech1, await loginAs(off, ACCOUNTS.tech1));
      const p = await addProduct(off, { skus: [{ cents: 500, stock: 3 }] });
      // Passing the product puts its stock in the snapshot too, so the equality below shows that
      // the refused order took no pieces, money or points.
      const before = await snapshot(off, b.user.id, p);
      expect((await order(b, [line(p)], 2)).json()).toMatchObject({ code: '0', msg: '在线支付暂未开通，请选择余额支付' });
      expect(await snapshot(off, b.user.id, p)).toEqual(before);
      // Balance payment does not depend on the sandbox: the same goods can still be bought with
      // pay way 3.
      expect((await order(b, [line(p)], 3)).json().code).toBe('1');
    } finally {
      await off.close();
    }
  });
});

describe('the sandbox in production', () => {
  it('says so in the log when a setting turns it on', async () => {
    const { buildApp } = await import('../src/app.js');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'velmora-live-'));
    const seen = capturedLog();
    const live = await buildApp(loadConfig({ NODE_ENV: 'production', PAYMENT_SANDBOX: '1', PAYMENT_SANDBOX_SECRET: 'a-test-sandbox-key', RSA_PRIVATE_KEY: testKey(), DATA_DIR: dir, APP_DIST: join(dir, 'none'), MALL_SWEEP_SECONDS: '0' }), { seed: false, logStream: seen.stream });
    try {
      // Checked straight after the app is built and before any request, so the warning has to come
      // from startup itself.
      expect(seen.lines.join('')).toContain('PAYMENT_SANDBOX is on in production');
    } finally {
      // Close the app before deleting its data directory, so that nothing it still holds open
      // there is removed under it.
      await live.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
