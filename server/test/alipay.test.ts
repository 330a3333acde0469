/*
 * Runs the shop against a fake Alipay gateway and checks payments, notifications, closing of
 * expired trades, and refunds. An order is opened in the shop and its signed order string or
 * address is handed to the fake, which then holds the trade. Paying there yields a notification
 * that the tests post to the shop themselves, so they can repeat, alter or lose it. Faults set on
 * the fake stand for missing or unusual answers, and the sweeps get the current time as an
 * argument, so nobody has to wait. Tests share one database, and the fake's call list is emptied
 * before each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AFTER_SALE_REASONS } from '../src/db/migrations/0011_after_sale.js';
import { afterSaleBooks } from '../src/services/afterSale/index.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { followUpRefunds, mallBooks, sweepMallOrders } from '../src/services/mallOrders/index.js';
import { ops } from './afterSaleKit.js';
import { startFakeAlipay, type FakeAlipay } from './fakeAlipay.js';
import { ACCOUNTS, api, capturedLog, createTestApp, form, loginAs } from './helpers.js';
import { addProduct, buyer, type Buyer, line, order, orderRow, paymentsOf, type TestProduct } from './mallOrderKit.js';

const APP_ID = '2021000000000001';
/**
 * A fresh key pair for each run: the private half goes into the shop's settings, the public half
 * to the fake gateway, which uses it to check the shop's signatures.
 */
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const APP_PRIVATE_PEM = appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let alipay: FakeAlipay;
let app: Awaited<ReturnType<typeof createTestApp>>;
let me: Buyer;
let tea: TestProduct;
/**
 * Collects what the app logs, so a later test can check that keys and signatures stay out of it.
 */
const log = capturedLog();

beforeAll(async () => {
  // The fake has to start first, since its address and public key are part of the app's settings.
  alipay = await startFakeAlipay({ appId: APP_ID, appPublicKey: appKeys.publicKey });
  app = await createTestApp(
    {
      LOG_LEVEL: 'info',
      PAY_PROVIDER_ALIPAY: 'alipay',
      ALIPAY_APP_ID: APP_ID,
      // As an env file carries it: one line, "\n" for the breaks.
      ALIPAY_PRIVATE_KEY: APP_PRIVATE_PEM.replace(/\n/g, '\\n'),
      ALIPAY_PUBLIC_KEY: alipay.publicKeyPem,
      ALIPAY_GATEWAY: alipay.gateway,
      ALIPAY_NOTIFY_URL: 'https://shop.example.test/qvlemplapi/api/v1/pay/notify/alipay',
      ALIPAY_TIMEOUT_MS: '1000',
    },
    { logStream: log.stream },
  );
  me = await buyer(app, ACCOUNTS.tech1, await loginAs(app, ACCOUNTS.tech1));
  // One piece at 2345 cents plus the 800 that checkout adds gives 3145, the 31.45 and 3145
  // expected throughout.
  tea = await addProduct(app, { skus: [{ cents: 2345, score: 0, stock: 1000 }] });
});
// The optional calls let the cleanup run even if the setup failed before one of the two existed.
afterAll(async () => {
  await app?.close();
  await alipay?.close();
});

/**
 * Sent as a form body, not JSON. The result is the shop's raw answer, whose plain text tells
 * Alipay whether the notification was taken.
 */
const notify = (fields: Record<string, string>) =>
  app.inject({ method: 'POST', url: api('/pay/notify/alipay'), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: form(fields) });

async function booksClean() {
  expect((await mallBooks(app.db)).problems).toEqual([]);
  expect(await afterSaleBooks(app.db)).toEqual([]);
  expect(await checkLedgers(app.db)).toEqual([]);
}

/** An unpaid Alipay order opened in the phone app (its trade opened at Alipay as the Alipay app would). */
async function unpaid(channel: 'app' | 'h5' = 'app') {
  const res = (await order(me, [line(tea)], 1, { channel })).json();
  expect(res).toMatchObject({ code: '1', data: { paid: false, provider: 'alipay' } });
  const info = res.data.orderInfo;
  // Until this call the trade exists only in the shop. The fake reads it from the signed string or
  // address, and without that step there would be nothing to pay there.
  const opened = channel === 'app' ? alipay.openAppOrder(info.orderString) : alipay.openWapOrder(info.payUrl);
  expect(opened.signed).toBe(true);
  return { orderSn: res.data.orderSn as string, payNo: info.payNo as string, info, opened };
}

async function paid() {
  const o = await unpaid();
  // Paying at the fake does not reach the shop by itself; the returned notification has to be
  // posted for the order to become paid.
  expect((await notify(alipay.pay(o.payNo))).body).toBe('success');
  expect((await orderRow(app, o.orderSn)).status).toBe(1);
  return o;
}

beforeEach(() => {
  // Emptied in place, so counts of gateway calls cover the current test, setup by its helpers
  // included. Trades and orders of earlier tests remain.
  alipay.calls.length = 0;
});

describe('opening an Alipay payment', () => {
  it('signs the app order string with the application key, for the order\'s amount, expiry and our notification address', async () => {
    const { opened, payNo } = await unpaid('app');
    expect(opened.fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://shop.example.test/qvlemplapi/api/v1/pay/notify/alipay' });
    // The amount is sent in yuan with two decimals, while the shop keeps cents: 2345 + 800 = 3145
    // becomes 31.45.
    expect(opened.biz).toMatchObject({ out_trade_no: payNo, total_amount: '31.45', product_code: 'QUICK_MSECURITY_PAY' });
    expect(opened.biz.time_expire).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Signed on our side: opening a payment asks nothing of the gateway.
    expect(alipay.calls).toEqual([]);
  });

  it('gives the web build a signed mobile-web cashier address on the gateway', async () => {
    const { info, opened, payNo } = await unpaid('h5');
    expect(info.kind).toBe('alipay-wap');
    expect(info.payUrl.startsWith(alipay.gateway)).toBe(true);
    expect(opened.fields.method).toBe('alipay.trade.wap.pay');
    expect(opened.biz).toMatchObject({ out_trade_no: payNo, total_amount: '31.45', product_code: 'QUICK_WAP_WAY' });
  });
});

describe('Alipay notifications', () => {
  it('pays the order once for a genuine notification, however often Alipay sends it again', async () => {
    const { orderSn, payNo } = await unpaid();
    const note = alipay.pay(payNo);
    // The identical notification three times in a row. Each gets the same answer, because a repeat
    // is no error, but there must be one paid payment at the end.
    const answers = [await notify(note), await notify(note), await notify(note)];
    for (const a of answers) expect([a.statusCode, a.headers['content-type'], a.body]).toEqual([200, 'text/plain', 'success']);
    expect(await orderRow(app, orderSn)).toMatchObject({ status: 1, pay_way: 1 });
    const payments = await paymentsOf(app, orderSn);
    expect(payments.map((p) => [p.status, p.provider_txn])).toEqual([['paid', alipay.trades.get(payNo)!.tradeNo]]);
    await booksClean();
  });

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Each entry turns the unsigned payment fields into a notification to be refused. In the first
  // three the signature is wrong or absent. The last three are properly signed, so they can be
  // caught only by comparing the application, the amount and the payment number with the shop's
  // own.
  const forged: [string, (fields: Record<string, string>) => Record<string, string>][] = [
    ['signed with another key', (f) => alipay.signNotification(f, otherKey)],
    ['altered after signing', (f) => ({ ...alipay.signNotification(f), total_amount: '0.01' })],
    ['without a signature', (f) => f],
    ['for another application', (f) => alipay.signNotification({ ...f, app_id: '2021000000009999' })],
    ['of another amount', (f) => alipay.signNotification({ ...f, total_amount: '0.01' })],
    ['for an unknown payment', (f) => alipay.signNotification({ ...f, out_trade_no: 'P20270101000000999999' })],
  ];
  it.each(forged)('refuses a notification %s and leaves the order payable', async (_, make) => {
    const { orderSn, payNo } = await unpaid();
    // Marks the trade as paid at the fake without producing a notification, so the spoiled one is
    // the only news the shop gets.
    alipay.trades.get(payNo)!.state = 'TRADE_SUCCESS';
    const res = await notify(make(alipay.paidFields(payNo)));
    expect([res.statusCode, res.body]).toEqual([400, 'fail']);
    expect((await orderRow(app, orderSn)).status).toBe(0);
    expect((await paymentsOf(app, orderSn)).map((p) => p.status)).toEqual(['pending']);
    await booksClean();
    // The genuine one still pays it.
    expect((await notify(alipay.signNotification(alipay.paidFields(payNo)))).body).toBe('success');
    expect((await orderRow(app, orderSn)).status).toBe(1);
  });

  it('takes a genuine notice that is not a payment (a closed trade) without changing anything', async () => {
    const { orderSn, payNo } = await unpaid();
    // Correctly signed, so it is acknowledged with success, but its trade status is not a payment
    // and the order must stay unpaid.
    const res = await notify(alipay.signNotification({ ...alipay.paidFields(payNo), trade_status: 'TRADE_CLOSED' }));
    expect(res.body).toBe('success');
    expect((await orderRow(app, orderSn)).status).toBe(0);
  });

  it('refunds a payment that arrives after the order was cancelled, once, even when the notification repeats', async () => {
    const { orderSn, payNo } = await unpaid();
    expect((await me.client.post(`/mall/order/cancel/${orderSn}`)).json().code).toBe('1');
    // The order is already cancelled when the money arrives. The payment is still recorded and
    // then given back in full, since there is no order left for it.
    const note = alipay.pay(payNo);
    expect((await notify(note)).body).toBe('success');
    expect((await notify(note)).body).toBe('success');
    expect((await orderRow(app, orderSn)).status).toBe(-1);
    const refundCalls = alipay.callsOf('alipay.trade.refund');
    // Two notifications, one refund call: the second finds the payment already dealt with.
    expect(refundCalls).toHaveLength(1);
    expect(refundCalls[0]).toMatchObject({ signed: true, appId: APP_ID, biz: { out_trade_no: payNo, refund_amount: '31.45' } });
    const [payment] = await paymentsOf(app, orderSn);
    const refunds = await app.db.selectFrom('mall_refunds').select(['refund_no', 'state', 'amount_cents']).where('payment_id', '=', payment.id).execute();
    // The number sent to Alipay must be the one stored with the refund; it is what lets a later
    // attempt count as the same refund.
    expect(refunds).toEqual([{ refund_no: refundCalls[0].biz.out_request_no, state: 'done', amount_cents: 3145 }]);
    expect(payment.status).toBe('refunded');
    expect(alipay.trades.get(payNo)!.refunded).toBe(3145);
    await booksClean();
  });

  it('the books find a late payment whose refund was lost or asked twice', async () => {
    const { orderSn, payNo } = await unpaid();
    expect((await me.client.post(`/mall/order/cancel/${orderSn}`)).json().code).toBe('1');
    await notify(alipay.pay(payNo));
    const [payment] = await paymentsOf(app, orderSn);
    // Applies some damage inside a transaction, reads the books there, and always throws so that
    // everything is rolled back; the problems travel out on the error. If the damage itself
    // failed, the error would carry no problems and the expectation would not match.
    const broken = (change: (trx: typeof app.db) => Promise<unknown>) =>
      app.db
        .transaction()
        .execute(async (trx) => {
          await change(trx);
          throw Object.assign(new Error('rolled back'), { problems: (await mallBooks(trx)).problems });
        })
        .catch((err: { problems: string[] }) => err.problems);
    expect(await broken((trx) => trx.deleteFrom('mall_refunds').where('payment_id', '=', payment.id).execute())).toEqual([`payment ${payNo}: refunded, but refunds of 0 cents from 3145`]);
    // A second finished refund of the same payment, so the books see 3145 + 3145 = 6290 cents
    // given back from 3145.
    const twice = (trx: typeof app.db) =>
      trx.insertInto('mall_refunds').values({ refund_no: 'RFX', ref: `late:${payNo}:again`, payment_id: payment.id, amount_cents: 3145, reason: '', state: 'done', created_at: '' }).execute();
    expect(await broken(twice)).toContain(`payment ${payNo}: refunds of 6290 cents from 3145`);
    // Confirms that both kinds of damage were rolled back.
    await booksClean();
  });

  it('logs a refused notification without its signature', async () => {
    const { payNo } = await unpaid();
    // The signature is valid but the application is foreign, so the shop refuses it and has a real
    // signature it could have logged.
    const note = alipay.signNotification({ ...alipay.paidFields(payNo), app_id: '2021000000009999' });
    await notify(note);
    const line = log.lines.find((l) => l.includes('payment notification refused') && l.includes(payNo));
    expect(line).toBeDefined();
    expect(line).not.toContain(note.sign);
    // Index 1 is the first line of key material, after the PEM header. Finding it in the log would
    // mean the private key had been written out.
    expect(log.lines.join('\n')).not.toContain(APP_PRIVATE_PEM.split('\n')[1]);
  });
});

describe('the sweep and Alipay', () => {
  // A time 31 minutes ahead, passed to the sweep as the present, by which the unpaid orders of
  // these tests have expired.
  const later = () => new Date(Date.now() + 31 * 60_000);

  it('closes an expired order\'s trade at Alipay, and one never opened there counts as closed', async () => {
    const opened = await unpaid();
    // Its order string is never given to the fake, so Alipay knows no such trade and cannot close
    // it. The sweep must still mark the payment as closed, or it would ask again at each pass.
    const never = (await order(me, [line(tea)], 1, { channel: 'app' })).json().data;
    await sweepMallOrders(app.db, app.config, later());
    expect((await orderRow(app, opened.orderSn)).status).toBe(-1);
    expect(alipay.trades.get(opened.payNo)!.state).toBe('TRADE_CLOSED');
    const closes = alipay.callsOf('alipay.trade.close').map((c) => c.biz.out_trade_no);
    // Checked as a subset, since the sweep may also close expired orders left by earlier tests.
    expect(closes).toEqual(expect.arrayContaining([opened.payNo, never.orderInfo.payNo]));
    for (const sn of [opened.orderSn, never.orderSn]) expect((await paymentsOf(app, sn))[0].provider_closed_at).not.toBeNull();
    await booksClean();
  });

  it.each(['timeout', '5xx', 'busy'] as const)('asks the close again at the next pass when Alipay gives no answer (%s)', async (fault) => {
    const { orderSn, payNo } = await unpaid();
    // The fault is set for one call, so the first pass gets no usable answer and the second one
    // does.
    alipay.fault('alipay.trade.close', fault, 1);
    await sweepMallOrders(app.db, app.config, later());
    // Without an answer the shop cannot know that the trade is closed, so it leaves the mark
    // empty, and that is what makes the next pass try again.
    expect((await paymentsOf(app, orderSn))[0].provider_closed_at).toBeNull();
    expect(alipay.trades.get(payNo)!.state).toBe('WAIT_BUYER_PAY');
    await sweepMallOrders(app.db, app.config, later());
    expect((await paymentsOf(app, orderSn))[0].provider_closed_at).not.toBeNull();
    expect(alipay.trades.get(payNo)!.state).toBe('TRADE_CLOSED');
    await booksClean();
  });

  it('never lets an order be paid twice: a trade paid while its close went unanswered is found and refunded', async () => {
    const first = await unpaid();
    // The buyer opens the payment again: a second trade, the first closed here.
    const again = (await me.client.post(`/pay/mall/order/${first.orderSn}/1?channel=app`)).json().data;
    alipay.openAppOrder(again.orderInfo.orderString);
    alipay.fault('alipay.trade.close', 'timeout', 1);
    // The sweep runs at the present time, so the order itself has not expired; just the replaced
    // first trade is due to be closed, and that call times out.
    await sweepMallOrders(app.db, app.config, new Date());
    expect((await notify(alipay.pay(again.orderInfo.payNo))).body).toBe('success');
    // The first trade was still open at Alipay and the buyer paid it too; its notification is lost.
    alipay.pay(first.payNo);
    // With the close still unconfirmed, this pass asks Alipay about the first trade, learns that
    // it was paid, and refunds it because the second payment already covers the order.
    await sweepMallOrders(app.db, app.config, new Date());
    expect((await orderRow(app, first.orderSn)).status).toBe(1);
    const payments = await paymentsOf(app, first.orderSn);
    // The older payment is refunded and the newer one stays, so the buyer has paid exactly once.
    expect(payments.map((p) => [p.pay_no, p.status])).toEqual([[first.payNo, 'refunded'], [again.orderInfo.payNo, 'paid']]);
    expect(alipay.callsOf('alipay.trade.query').map((c) => c.biz.out_trade_no)).toContain(first.payNo);
    expect(alipay.trades.get(first.payNo)!.refunded).toBe(3145);
    await booksClean();
  });
});

describe('refunds through Alipay', () => {
  const tech = () => me.client;
  // Brings a paid order to the point where just the refund command is left, and hands back the
  // order's details with the request number.
  async function approvedRefund() {
    const o = await paid();
    expect((await tech().post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][0] })).json().code).toBe('1');
    const { id } = await orderRow(app, o.orderSn);
    const { sn } = await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', id).executeTakeFirstOrThrow();
    expect((await ops(app, ['approve', sn])).code).toBe(0);
    return { ...o, sn, orderId: id };
  }
  // The reference is built from the request number, so a request's refund can be found whatever
  // its state. Before the refund is first asked for there is no row, and the result is undefined.
  const refundRow = (sn: string) => app.db.selectFrom('mall_refunds').selectAll().where('ref', '=', `after:${sn}:refund`).executeTakeFirst();

  it('a rehearsal (--dry-run) never reaches Alipay; the refund itself is asked once with its kept number', async () => {
    const { sn, payNo } = await approvedRefund();
    const rehearsal = await ops(app, ['refund', sn, '--dry-run']);
    expect(rehearsal.code).toBe(0);
    expect(rehearsal.text).toContain('演练中不向支付渠道发起退款');
    // A rehearsal must leave no trace on either side: no call at the gateway and no stored refund.
    expect(alipay.callsOf('alipay.trade.refund')).toEqual([]);
    expect(await refundRow(sn)).toBeUndefined();
    const done = await ops(app, ['refund', sn]);
    expect(done.text).toContain('支付渠道已退款');
    const kept = (await refundRow(sn))!;
    expect(kept).toMatchObject({ state: 'done', amount_cents: 3145 });
    expect(alipay.callsOf('alipay.trade.refund').map((c) => [c.signed, c.biz.out_request_no, c.biz.refund_amount])).toEqual([[true, kept.refund_no, '31.45']]);
    expect(alipay.trades.get(payNo)!.refunded).toBe(3145);
    // Asking again is refused by the after-sale's state, and the sweep has nothing to ask.
    expect((await ops(app, ['refund', sn])).code).toBe(1);
    // The time is an hour ahead, so a refund still open would be due by now; this one is done and
    // must not be asked for again.
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    expect(alipay.callsOf('alipay.trade.refund')).toHaveLength(1);
    await booksClean();
  });

  it.each(['timeout', '5xx'] as const)('a refund Alipay did not answer (%s) is asked again by the sweep under the same number, moving the money once', async (fault) => {
    const { sn, payNo } = await approvedRefund();
    alipay.fault('alipay.trade.refund', fault, 1);
    const first = await ops(app, ['refund', sn]);
    expect(first.text).toContain('支付渠道暂未应答');
    // "new" means that it is not known whether Alipay took the request. The refund is stored
    // before an answer is there, which gives the sweep its number to repeat.
    expect((await refundRow(sn))!.state).toBe('new');
    await booksClean();
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    const kept = (await refundRow(sn))!;
    expect(kept.state).toBe('done');
    const asked = alipay.callsOf('alipay.trade.refund').map((c) => c.biz.out_request_no);
    // Both calls carry the same number, so Alipay can treat them as one refund: the trade ends at
    // 3145 refunded, not 6290.
    expect(asked).toEqual([kept.refund_no, kept.refund_no]);
    expect(alipay.trades.get(payNo)!.refunded).toBe(3145);
    await booksClean();
  });

  it('a refund Alipay took without moving money yet is settled once by its query', async () => {
    const { sn } = await approvedRefund();
    // Alipay accepts the request but reports that no money has moved, so the refund becomes
    // "pending". From then on its state is queried instead of the refund being sent again.
    alipay.fault('alipay.trade.refund', 'fund-change-n', 1);
    expect((await ops(app, ['refund', sn])).text).toContain('支付渠道处理中');
    expect((await refundRow(sn))!.state).toBe('pending');
    // The first query fails and must leave the refund pending; an error says nothing about the
    // money.
    alipay.fault('alipay.trade.fastpay.refund.query', '5xx', 1);
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    expect((await refundRow(sn))!.state).toBe('pending');
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    expect((await refundRow(sn))!).toMatchObject({ state: 'done' });
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    // Three passes but two queries: one failed, one settled it, and the last pass found nothing
    // open.
    expect(alipay.callsOf('alipay.trade.fastpay.refund.query')).toHaveLength(2);
    expect(alipay.callsOf('alipay.trade.refund')).toHaveLength(1);
    await booksClean();
  });

  it('a refund Alipay refuses is kept as failed with its reason, for head office', async () => {
    const { sn, payNo } = await approvedRefund();
    // Someone refunded the trade at Alipay's own console already: nothing is left to give back.
    alipay.trades.get(payNo)!.refunded = 3145;
    expect((await ops(app, ['refund', sn])).text).toContain('支付渠道拒绝退款');
    expect(await refundRow(sn)).toMatchObject({ state: 'failed', failure: expect.stringContaining('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL') });
    await followUpRefunds(app.db, new Date(Date.now() + 3_600_000), app.config);
    // A clear refusal is final: the sweep does not repeat it, unlike a refund that got no answer.
    expect(alipay.callsOf('alipay.trade.refund')).toHaveLength(1);
  });
});
