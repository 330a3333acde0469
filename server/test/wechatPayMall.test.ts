/*
 * Runs the app against a fake WeChat Pay platform started in the same process and follows the
 * money through orders, payments and refunds. One app, database, platform, buyer and product are
 * set up once and shared by the tests, so each test opens its own order and looks up rows by its
 * order or payment number. A typical path is to place an order, have the platform mark it paid or
 * refunded, post the notification that returns, then compare the app's rows with the platform's
 * records. Sweeps are called by hand with a chosen time instead of waiting for a timer. After each
 * test the books and ledgers must still balance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MALL_CANCELLED } from '../src/db/schema.js';
import { AFTER_SALE_REASONS } from '../src/db/migrations/0011_after_sale.js';
import { afterSaleBooks } from '../src/services/afterSale/index.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { closeAtProviders, followUpRefunds, mallBooks } from '../src/services/mallOrders/index.js';
import { ops } from './afterSaleKit.js';
import { ACCOUNTS, api, capturedLog, createTestApp, loginAs } from './helpers.js';
import { addProduct, buyer, type Buyer, line, order, orderRow, paymentsOf, type TestProduct } from './mallOrderKit.js';
import { FakeWechatPay, type NotificationWire, wechatEnv, wechatKeys } from './wechatPayServer.js';

// The mall paying through WeChat Pay for real: the service speaks API v3 to a fake platform, and
// the platform's notifications come in through the service's own routes.
const keys = wechatKeys();
let platform: FakeWechatPay;
let app: Awaited<ReturnType<typeof createTestApp>>;
let me: Buyer;
let tea: TestProduct;
/**
 * Created at load time because the app is given its stream in beforeAll. It collects lines from
 * every test, not just the one that reads it.
 */
const log = capturedLog();

// The platform has to start first, as its base URL goes into the app's settings. The one-second
// timeout keeps the test with a hanging platform short, and the info level lets the log test see
// the refusal line.
beforeAll(async () => {
  platform = await new FakeWechatPay(keys).start();
  app = await createTestApp({ ...wechatEnv(keys, platform.baseUrl), PAY_PROVIDER_WXPAY: 'wechat', WECHATPAY_TIMEOUT_MS: '1000', LOG_LEVEL: 'info' }, { logStream: log.stream });
  me = await buyer(app, ACCOUNTS.tech1, await loginAs(app, ACCOUNTS.tech1));
  tea = await addProduct(app, { skus: [{ cents: 2345, score: 5, stock: 1000 }] });
});
// The optional calls let this run even if setup failed halfway, so the setup error is not hidden
// behind a second one. The app closes before the platform it talks to.
afterAll(async () => {
  await app?.close();
  await platform?.stop();
});
// These checks cover the whole shared database, so an imbalance left by one test also shows up in
// the tests after it. The last one requires that the platform recorded no unauthorized request
// from the app.
afterEach(async () => {
  expect((await mallBooks(app.db)).problems).toEqual([]);
  expect(await afterSaleBooks(app.db)).toEqual([]);
  expect(await checkLedgers(app.db)).toEqual([]);
  expect(platform.unauthorized).toEqual([]);
});

/**
 * The body goes out as the raw string, not as an object to be serialised again, because the
 * signature covers its exact bytes.
 */
const post = (path: string, n: NotificationWire) => app.inject({ method: 'POST', url: api(path), headers: n.headers, payload: n.rawBody });
const notify = (n: NotificationWire) => post('/pay/notify/wxpay', n);
const notifyRefund = (n: NotificationWire) => post('/pay/refund-notify/wxpay', n);

/** An order paid through WeChat, waiting for its notification; `channel` as the cashier asks. */
async function unpaid(channel: 'app' | 'h5' = 'h5') {
  const res = (await order(me, [line(tea)], 2, { channel })).json();
  expect(res).toMatchObject({ code: '1', data: { paid: false, provider: 'wxpay' } });
  return res.data as { orderSn: string; orderInfo: { kind: string; payNo: string } };
}

/**
 * Refunds hang on payments rather than on orders, hence the detour through the payment ids.
 * Sorting by id puts the oldest refund first, which callers taking the first row rely on.
 */
const refundsOf = async (orderSn: string) => {
  const ids = (await paymentsOf(app, orderSn)).map((p) => p.id);
  return app.db.selectFrom('mall_refunds').selectAll().where('payment_id', 'in', ids).orderBy('id').execute();
};
/**
 * This is the platform's own record, read independently of the app's rows, so a refund asked twice
 * or lost on one side shows as a difference between the two.
 */
const refundsAtPlatform = (payNo: string) => [...platform.refunds.values()].filter((r) => r.out_trade_no === payNo);

describe('a genuine notification', () => {
  it.each(['app', 'h5'] as const)('%s: pays the order once, however often it comes', async (channel) => {
    const { orderSn, orderInfo } = await unpaid(channel);
    expect(orderInfo.kind).toBe(`wechat-${channel}`);
    expect(platform.orders.get(orderInfo.payNo)).toMatchObject({ total: 3145, channel, notify_url: wechatEnv(keys, '').WECHATPAY_NOTIFY_URL });
    const note = platform.pay(orderInfo.payNo);
    // The three copies are sent together rather than in turn, so they can overlap inside the
    // service. Each must be acknowledged with 204, yet there may be just one paid payment
    // afterwards.
    const answers = await Promise.all([notify(note), notify(note), notify(note)]);
    for (const a of answers) expect(a.statusCode).toBe(204);
    expect(await orderRow(app, orderSn)).toMatchObject({ status: 1, pay_way: 2 });
    const payments = await paymentsOf(app, orderSn);
    expect(payments).toEqual([expect.objectContaining({ status: 'paid', provider: 'wxpay', provider_txn: platform.orders.get(orderInfo.payNo)!.transaction_id })]);
    // The same notification a day later (its timestamp too old): refused, and nothing changes.
    expect((await notify(platform.paymentNotification({ ...JSON.parse(JSON.stringify(platform.orders.get(orderInfo.payNo))), trade_state: 'SUCCESS', amount: { total: 3145, currency: 'CNY' } }, { at: Date.now() - 86_400_000 }))).statusCode).toBe(400);
    expect(await paymentsOf(app, orderSn)).toEqual(payments);
  });
});

describe('a notification that is not to be believed', () => {
  // The cases are functions because the table is built while tests are being collected, before
  // beforeAll has assigned the platform. They run later, inside the test.
  type Alter = (payNo: string, genuine: NotificationWire) => NotificationWire;
  // By default this matches the order's merchant, app and amount, so each case changes a single
  // thing. The spread is shallow: a changed amount replaces the whole object and must therefore
  // repeat the currency.
  const transaction = (payNo: string, change: Record<string, unknown> = {}) => ({
    appid: keys.appId, mchid: keys.mchId, out_trade_no: payNo, transaction_id: '4200000000000000000000000001', trade_state: 'SUCCESS',
    amount: { total: 3145, currency: 'CNY' }, ...change,
  });
  // The first case adds one space to the body: the JSON still means the same, but its bytes no
  // longer fit the signature. The others are built by the platform itself, so their content has to
  // be what gets them refused.
  const cases: [string, Alter][] = [
    ['a bad signature', (_, n) => ({ ...n, rawBody: n.rawBody.replace('"event_type"', ' "event_type"') })],
    ['another merchant', (payNo) => platform.paymentNotification(transaction(payNo, { mchid: '1900000109' }))],
    ['another app', (payNo) => platform.paymentNotification(transaction(payNo, { appid: 'wx0000000000000000' }))],
    ['a changed amount', (payNo) => platform.paymentNotification(transaction(payNo, { amount: { total: 1, currency: 'CNY' } }))],
    ['an unknown order', () => platform.paymentNotification(transaction('P20990101000000000000'))],
  ];
  it.each(cases)('%s: is refused and the order stays unpaid, payable by the genuine one', async (_, alter) => {
    const { orderSn, orderInfo } = await unpaid();
    // The platform already counts the order as paid here, but the genuine notification is held
    // back until the altered one has been refused.
    const genuine = platform.pay(orderInfo.payNo);
    const res = await notify(alter(orderInfo.payNo, genuine));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect((await orderRow(app, orderSn)).status).toBe(0);
    expect((await paymentsOf(app, orderSn)).map((p) => p.status)).toEqual(['pending']);
    // A refusal must leave the payment open. If it closed or used up the pending row, the real
    // money arriving now would find nothing to settle.
    expect((await notify(genuine)).statusCode).toBe(204);
    expect((await orderRow(app, orderSn)).status).toBe(1);
  });

  it('leaves no key, signature or sealed resource in the log', async () => {
    const { orderInfo } = await unpaid();
    const note = platform.pay(orderInfo.payNo);
    // An unknown key serial forces a refusal while the body and signature stay real, so the values
    // searched for below are ones the service did receive.
    await notify({ ...note, headers: { ...note.headers, 'wechatpay-serial': 'PUB_KEY_ID_UNKNOWN' } });
    const text = log.lines.join('');
    expect(text).toContain('payment notification refused');
    const body = JSON.parse(note.rawBody);
    // The key is searched for by its first line after the PEM header. A whole multi-line key would
    // not match, since JSON log lines escape the line breaks.
    for (const secret of [keys.apiV3Key, body.resource.ciphertext, note.headers['wechatpay-signature'], keys.merchantPrivateKey.split('\n')[1]]) expect(text).not.toContain(secret);
  });
});

describe('money taken for an order no longer waiting for it', () => {
  it('a notification after the order was cancelled: refunded once, settled once by its notification', async () => {
    const { orderSn, orderInfo } = await unpaid();
    expect((await me.client.post(`/mall/order/cancel/${orderSn}`)).json().code).toBe('1');
    // The buyer paid in the moment before the close reached the platform.
    const note = platform.pay(orderInfo.payNo);
    expect((await notify(note)).statusCode).toBe(204);
    expect((await notify(note)).statusCode).toBe(204);
    expect((await orderRow(app, orderSn)).status).toBe(MALL_CANCELLED);
    // The payment turns refunded as soon as the refund has been asked for, while the refund row
    // itself stays pending until the platform reports the result.
    expect((await paymentsOf(app, orderSn)).map((p) => p.status)).toEqual(['refunded']);
    const [refund] = await refundsOf(orderSn);
    expect(refund).toMatchObject({ state: 'pending', amount_cents: 3145 });
    // The platform counts requests per refund number, so asked: 1 shows that the second
    // notification did not even repeat the request.
    expect(refundsAtPlatform(orderInfo.payNo)).toEqual([expect.objectContaining({ out_refund_no: refund.refund_no, refund: 3145, total: 3145, asked: 1 })]);
    expect(platform.refunds.get(refund.refund_no)!.notify_url).toBe(wechatEnv(keys, '').WECHATPAY_REFUND_NOTIFY_URL);

    // The sweep closing the payment at the platform finds it paid: already refunded, not again.
    await closeAtProviders(app.db, new Date(), app.config);
    expect(refundsAtPlatform(orderInfo.payNo)).toHaveLength(1);

    const done = platform.settleRefund(refund.refund_no);
    // The signature is a real one from the platform, but made for the payment notification, so it
    // does not fit this body.
    const forged = { ...done, headers: { ...done.headers, 'wechatpay-signature': note.headers['wechatpay-signature'] } };
    expect((await notifyRefund(forged)).statusCode).toBe(400);
    expect((await refundsOf(orderSn))[0].state).toBe('pending');
    expect((await notifyRefund(done)).statusCode).toBe(204);
    expect((await notifyRefund(done)).statusCode).toBe(204);
    const [settled] = await refundsOf(orderSn);
    expect(settled).toMatchObject({ state: 'done', settled_at: expect.any(String) });
    // Later passes of the sweep leave a settled refund alone.
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    expect(platform.refunds.get(refund.refund_no)!.asked).toBe(1);
    // Comparing the whole row also catches a settled_at rewritten by the repeated notification or
    // by the sweep.
    expect((await refundsOf(orderSn))[0]).toEqual(settled);
  });

  it('paid but never notified: the sweep\'s close finds it paid and refunds it', async () => {
    const { orderSn, orderInfo } = await unpaid();
    expect((await me.client.post(`/mall/order/cancel/${orderSn}`)).json().code).toBe('1');
    platform.pay(orderInfo.payNo);
    await closeAtProviders(app.db, new Date(), app.config);
    // No notification came in, so the transaction number on the payment must have been learned
    // from the platform during the sweep.
    expect((await paymentsOf(app, orderSn))[0]).toMatchObject({ status: 'refunded', provider_txn: platform.orders.get(orderInfo.payNo)!.transaction_id, provider_closed_at: expect.any(String) });
    expect(refundsAtPlatform(orderInfo.payNo)).toHaveLength(1);
  });

  it('cancelled and unpaid: the sweep closes it at the platform, so it can no longer be paid', async () => {
    const { orderSn, orderInfo } = await unpaid();
    expect((await me.client.post(`/mall/order/cancel/${orderSn}`)).json().code).toBe('1');
    await closeAtProviders(app.db, new Date(), app.config);
    expect(platform.orders.get(orderInfo.payNo)!.trade_state).toBe('CLOSED');
    expect((await paymentsOf(app, orderSn))[0]).toMatchObject({ status: 'closed', provider_closed_at: expect.any(String) });
    expect(refundsAtPlatform(orderInfo.payNo)).toEqual([]);
  });

  it('a refund the platform did not answer is asked again under the same number, once at the platform', async () => {
    const { orderSn, orderInfo } = await unpaid();
    expect((await me.client.post(`/mall/order/cancel/${orderSn}`)).json().code).toBe('1');
    // The fault is set after the order was opened and cancelled, so it hits the refund request.
    // The platform carries the request out, but the app gets no answer.
    platform.fail('lost');
    expect((await notify(platform.pay(orderInfo.payNo))).statusCode).toBe(204);
    const [refund] = await refundsOf(orderSn);
    // With the outcome unknown, the row stays new instead of failed, and the notification is still
    // acknowledged. The sweep can then ask again; a fresh number at that point could pay the buyer
    // back twice.
    expect(refund.state).toBe('new');
    expect(refundsAtPlatform(orderInfo.payNo)).toHaveLength(1);
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    expect((await refundsOf(orderSn))[0].state).toBe('pending');
    expect(refundsAtPlatform(orderInfo.payNo)).toEqual([expect.objectContaining({ out_refund_no: refund.refund_no, asked: 2 })]);
  });
});

describe('a platform that does not answer', () => {
  // The faults differ in what the platform keeps: after 'lost' it has the first payment open,
  // after the other two it does not. The expectations below branch on that.
  it.each(['hang', 500, 'lost'] as const)('%s: the order stays unpaid and payable again; paying both numbers pays it once', async (fault) => {
    platform.fail(fault);
    const res = (await order(me, [line(tea)], 2)).json();
    expect(res).toMatchObject({ code: expect.not.stringMatching(/^1$/), msg: '支付渠道暂时无法使用，订单已保留，请稍后在订单中重新支付' });
    // The failed answer is not used for the order number, so the newest order is taken. This
    // relies on the tests in this file running one after another.
    const orderSn = (await app.db.selectFrom('mall_orders').select('order_sn').orderBy('id', 'desc').executeTakeFirstOrThrow()).order_sn;
    expect((await orderRow(app, orderSn)).status).toBe(0);
    const [first] = await paymentsOf(app, orderSn);
    // Pending, not closed: after a timeout the app cannot tell whether the platform opened the
    // payment, and the buyer might still pay it.
    expect(first.status).toBe('pending');

    const again = (await me.client.post(`/pay/mall/order/${orderSn}/2`)).json();
    expect(again).toMatchObject({ code: '1', data: { paid: false, orderInfo: { kind: 'wechat-h5' } } });
    const second = again.data.orderInfo.payNo as string;
    expect(second).not.toBe(first.pay_no);
    expect((await notify(platform.pay(second))).statusCode).toBe(204);
    // Where the platform did open the first one, the buyer may have paid it too: that money goes back.
    if (platform.orders.has(first.pay_no)) expect((await notify(platform.pay(first.pay_no))).statusCode).toBe(204);
    expect((await orderRow(app, orderSn)).status).toBe(1);
    const payments = await paymentsOf(app, orderSn);
    // The second number is notified first and so pays the order. With 'lost', the first then
    // brings another 3145 for an order already paid, and that amount is refunded in full.
    expect(payments.filter((p) => p.status === 'paid').map((p) => p.pay_no)).toEqual([second]);
    expect(refundsAtPlatform(first.pay_no)).toHaveLength(fault === 'lost' ? 1 : 0);
    // The timer then closes the first number at the platform (one it never opened counts as closed), refunding nothing more.
    await closeAtProviders(app.db, new Date(), app.config);
    const closed = { status: 'closed', provider_closed_at: expect.any(String) };
    expect((await paymentsOf(app, orderSn)).find((p) => p.pay_no === first.pay_no)).toMatchObject(fault === 'lost' ? { status: 'refunded' } : closed);
    expect(refundsAtPlatform(first.pay_no)).toHaveLength(fault === 'lost' ? 1 : 0);
    expect((await orderRow(app, orderSn)).status).toBe(1);
  });
});

describe('an after-sale refund through WeChat Pay', () => {
  // Brings an order through payment, the buyer's application and approval, in that order, and
  // stops before any refund is asked for. Each test runs the refund step itself.
  async function approvedRefund() {
    const { orderSn, orderInfo } = await unpaid('app');
    expect((await notify(platform.pay(orderInfo.payNo))).statusCode).toBe(204);
    expect((await me.client.post('/mall/order/refund/apply', { orderSn, reason: AFTER_SALE_REASONS[1][0] })).json().code).toBe('1');
    const { id } = await orderRow(app, orderSn);
    const { sn } = await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', id).executeTakeFirstOrThrow();
    expect((await ops(app, ['approve', sn])).code).toBe(0);
    return { orderSn, payNo: orderInfo.payNo, sn };
  }
  // The ref ties the refund to its after-sale number. The row must already exist, since the
  // exclamation mark merely silences the type checker and a missing row would come back undefined.
  const refundRow = async (sn: string) => (await app.db.selectFrom('mall_refunds').selectAll().where('ref', '=', `after:${sn}:refund`).executeTakeFirst())!;

  it('is asked once with its kept number, followed by query, and settled once by its notification', async () => {
    const { payNo, sn } = await approvedRefund();
    // The dry run reports success but must not reach the platform, so the refund list checked next
    // is still empty.
    expect((await ops(app, ['refund', sn, '--dry-run'])).code).toBe(0);
    expect(refundsAtPlatform(payNo)).toEqual([]);
    expect((await ops(app, ['refund', sn])).text).toContain('支付渠道处理中');
    const kept = await refundRow(sn);
    expect(kept).toMatchObject({ state: 'pending', amount_cents: 3145 });
    expect(refundsAtPlatform(payNo)).toEqual([expect.objectContaining({ out_refund_no: kept.refund_no, refund: 3145, transaction_id: platform.orders.get(payNo)!.transaction_id, asked: 1 })]);
    // Still processing at the platform: the sweep's query leaves it pending.
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    expect((await refundRow(sn)).state).toBe('pending');
    // The last call must be the query for this refund, not a second request to refund. Earlier
    // tests leave refunds pending in the same database, so the sweep may have others to ask about
    // as well.
    expect(platform.calls.at(-1)).toMatchObject({ method: 'GET', path: `/v3/refund/domestic/refunds/${kept.refund_no}` });
    const done = platform.settleRefund(kept.refund_no);
    expect((await notifyRefund(done)).statusCode).toBe(204);
    expect((await notifyRefund(done)).statusCode).toBe(204);
    const settled = await refundRow(sn);
    expect(settled).toMatchObject({ state: 'done', settled_at: expect.any(String) });
    // Two hours ahead, past the one hour used above, so that the earlier pass cannot be why the
    // sweep leaves this refund alone.
    await followUpRefunds(app.db, new Date(Date.now() + 7_200_000), app.config);
    expect(await refundRow(sn)).toEqual(settled);
    expect(refundsAtPlatform(payNo)).toEqual([expect.objectContaining({ asked: 1 })]);
  });

  it('a refund the platform ends as closed (the buyer\'s account gone) is kept as failed, for head office', async () => {
    const { sn } = await approvedRefund();
    await ops(app, ['refund', sn]);
    const kept = await refundRow(sn);
    // The notification is genuine, so it gets 204 although the refund itself failed; the answer
    // confirms receipt, not success.
    expect((await notifyRefund(platform.settleRefund(kept.refund_no, 'CLOSED'))).statusCode).toBe(204);
    expect(await refundRow(sn)).toMatchObject({ state: 'failed' });
  });

  it('a refund the platform refuses is kept as failed with its reason', async () => {
    const { payNo, sn } = await approvedRefund();
    // Given back at the merchant platform's own console already: nothing is left to refund.
    platform.refunds.set('console', { out_refund_no: 'console', refund_id: '50console', out_trade_no: payNo, transaction_id: platform.orders.get(payNo)!.transaction_id!, refund: 3145, total: 3145, status: 'SUCCESS', asked: 1 });
    expect((await ops(app, ['refund', sn])).text).toContain('支付渠道拒绝退款');
    // All 3145 of 3145 are already given back, so asking for another 3145 exceeds what is left.
    // Unlike a lost answer, a refusal is final: the row becomes failed and keeps the platform's
    // message.
    expect(await refundRow(sn)).toMatchObject({ state: 'failed', failure: expect.stringContaining('退款金额超过订单可退金额') });
  });
});
