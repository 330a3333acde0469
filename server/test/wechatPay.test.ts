import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { NotificationError, ProviderRefusal, ProviderUnavailable, type ProviderOrder } from '../src/services/payment/provider.js';
import { WechatPayProvider, missingWechatSettings, wechatPayConfigOf, type WechatPayConfig } from '../src/services/payment/wechat.js';
import { FakeWechatPay, type Fault, type NotificationWire, wechatEnv, wechatKeys } from './wechatPayServer.js';

const keys = wechatKeys();
let platform: FakeWechatPay;
let config: WechatPayConfig;
let wechat: WechatPayProvider;
/** The same merchant with a short time-out, for the calls the platform leaves unanswered. */
let impatient: WechatPayProvider;
let made = 0;

beforeAll(async () => {
  platform = await new FakeWechatPay(keys).start();
  config = wechatPayConfigOf(wechatEnv(keys, platform.baseUrl), 'test');
  wechat = new WechatPayProvider(config);
  impatient = new WechatPayProvider({ ...config, timeoutMs: 300 });
});
afterAll(async () => platform.stop());
beforeEach(() => {
  platform.refundStatus = 'PROCESSING';
});

function newOrder(extra: Partial<ProviderOrder> = {}): ProviderOrder {
  made += 1;
  return {
    payNo: `P20270102${String(made).padStart(6, '0')}${Date.now() % 100000}`,
    orderSn: `M${made}`,
    amountCents: 3145,
    subject: '艾灸贴 等2件商品',
    expiresAt: new Date(Date.now() + 30 * 60_000),
    channel: 'app',
    ...extra,
  };
}

const wire = (n: NotificationWire) => ({ headers: n.headers, rawBody: Buffer.from(n.rawBody), body: JSON.parse(n.rawBody) });

async function paid(order = newOrder()) {
  await wechat.createOrder(order);
  return { order, note: platform.pay(order.payNo) };
}

describe('opening a payment', () => {
  it('APP: asks for a prepay id with a signed request and hands the app a package signed by the merchant', async () => {
    const order = newOrder();
    const info = await wechat.createOrder(order);
    const call = platform.calls.at(-1)!;
    expect(call).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/app', authorized: true });
    expect(call.body).toMatchObject({
      appid: keys.appId, mchid: keys.mchId, out_trade_no: order.payNo, description: order.subject, notify_url: config.notifyUrl, amount: { total: 3145, currency: 'CNY' },
    });
    expect(new Date((call.body as { time_expire: string }).time_expire).getTime()).toBe(Math.floor(order.expiresAt.getTime() / 1000) * 1000);
    if (!('kind' in info) || info.kind !== 'wechat-app') throw new Error('not an APP sign package');
    expect(info).toMatchObject({ payNo: order.payNo, appid: keys.appId, partnerid: keys.mchId, prepayid: platform.orders.get(order.payNo)!.prepay_id, package: 'Sign=WXPay' });
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(keys.merchantPublicKey, info.sign, 'base64')).toBe(true);
  });

  it('H5: sends the buyer\'s address and answers the cashier address', async () => {
    const order = newOrder({ channel: 'h5', clientIp: '203.0.113.7' });
    const info = await wechat.createOrder(order);
    expect(platform.calls.at(-1)).toMatchObject({ path: '/v3/pay/transactions/h5', authorized: true, body: { scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } } });
    expect(info).toEqual({ kind: 'wechat-h5', payNo: order.payNo, h5Url: expect.stringMatching(/^https:\/\/.+prepay_id=wx/) });
  });

  it('keeps a long subject within the platform\'s 127 characters', async () => {
    const order = newOrder({ subject: '艾'.repeat(200) });
    await wechat.createOrder(order);
    expect(platform.orders.get(order.payNo)!.description).toBe('艾'.repeat(127));
  });

  it('is refused by the platform when signed with a key it does not know', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const impostor = new WechatPayProvider({ ...config, merchantPrivateKey: stranger });
    await expect(impostor.createOrder(newOrder())).rejects.toMatchObject({ code: 'SIGN_ERROR' });
    expect(platform.calls.at(-1)!.authorized).toBe(false);
  });
});

describe('an outcome that is not known', () => {
  const faults: [string, Fault][] = [
    ['no answer before the time-out', 'hang'],
    ['the connection dropped', 'drop'],
    ['HTTP 500', 500],
    ['HTTP 503', 503],
    ['an answer without the platform\'s signature', 'unsigned'],
    ['an answer whose signature does not match', 'forged'],
  ];
  it.each(faults)('%s: is ProviderUnavailable, and asking again opens the same payment once', async (_, fault) => {
    const order = newOrder();
    platform.fail(fault);
    await expect(impatient.createOrder(order)).rejects.toBeInstanceOf(ProviderUnavailable);
    const again = await wechat.createOrder(order);
    expect(again).toMatchObject({ kind: 'wechat-app', prepayid: platform.orders.get(order.payNo)!.prepay_id });
    expect([...platform.orders.keys()].filter((k) => k === order.payNo)).toHaveLength(1);
  });

  it.each(faults)('%s on a query: is ProviderUnavailable, never a verdict', async (_, fault) => {
    const { order } = await paid();
    platform.fail(fault);
    await expect(impatient.queryPayment(order.payNo)).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(await wechat.queryPayment(order.payNo)).toMatchObject({ state: 'paid' });
  });

  it('a refusal is the platform\'s no, with its code, signed or not (it moves no money)', async () => {
    const order = newOrder();
    await wechat.createOrder(order);
    await expect(wechat.createOrder({ ...order, amountCents: 1 })).rejects.toEqual(expect.objectContaining({ code: 'INVALID_REQUEST' }));
    platform.fail('unsigned');
    const refused = wechat.createOrder({ ...order, amountCents: 1 });
    await expect(refused).rejects.toBeInstanceOf(ProviderRefusal);
    await expect(refused).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
  });
});

describe('query and close', () => {
  it('reads the payment\'s state: never seen, waiting, paid, closed', async () => {
    const order = newOrder();
    expect(await wechat.queryPayment(order.payNo)).toEqual({ state: 'unpaid' });
    await wechat.createOrder(order);
    expect(await wechat.queryPayment(order.payNo)).toEqual({ state: 'unpaid' });
    expect(platform.calls.at(-1)).toMatchObject({ method: 'GET', path: `/v3/pay/transactions/out-trade-no/${order.payNo}`, authorized: true });
    platform.pay(order.payNo);
    expect(await wechat.queryPayment(order.payNo)).toEqual({ state: 'paid', amountCents: 3145, providerTxn: platform.orders.get(order.payNo)!.transaction_id });

    const other = newOrder();
    await wechat.createOrder(other);
    await wechat.closePayment(other.payNo);
    expect(platform.calls.at(-1)).toMatchObject({ method: 'POST', path: `/v3/pay/transactions/out-trade-no/${other.payNo}/close`, body: { mchid: keys.mchId }, authorized: true });
    expect(await wechat.queryPayment(other.payNo)).toEqual({ state: 'closed' });
  });

  it('closing a payment never opened is done; closing a paid one is refused as paid', async () => {
    await expect(wechat.closePayment(newOrder().payNo)).resolves.toBeUndefined();
    const { order } = await paid();
    await expect(wechat.closePayment(order.payNo)).rejects.toMatchObject({ code: 'ORDERPAID' });
  });

  it('does not take an answer about another payment', async () => {
    const { order } = await paid();
    platform.orders.get(order.payNo)!.appid = 'wx0000000000000000';
    await expect(wechat.queryPayment(order.payNo)).rejects.toBeInstanceOf(ProviderUnavailable);
  });
});

describe('refunds', () => {
  it('asks once however often it is asked, then the query and the notification settle it', async () => {
    const { order } = await paid();
    const txn = platform.orders.get(order.payNo)!.transaction_id!;
    const req = { refundNo: `R${order.payNo}`, payNo: order.payNo, providerTxn: txn, paymentCents: 3145, amountCents: 3145, reason: '订单已取消，退回货款' };
    expect(await wechat.refund(req)).toEqual({ state: 'pending' });
    expect(platform.calls.at(-1)).toMatchObject({
      method: 'POST', path: '/v3/refund/domestic/refunds', authorized: true,
      body: { transaction_id: txn, out_refund_no: req.refundNo, notify_url: config.refundNotifyUrl, amount: { refund: 3145, total: 3145, currency: 'CNY' } },
    });
    platform.fail('hang');
    await expect(impatient.refund(req)).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(await wechat.refund(req)).toEqual({ state: 'pending' });
    expect([...platform.refunds.values()].filter((r) => r.out_trade_no === order.payNo)).toHaveLength(1);

    expect(await wechat.queryRefund({ refundNo: req.refundNo, payNo: order.payNo })).toEqual({ state: 'pending', amountCents: 3145 });
    expect(platform.calls.at(-1)).toMatchObject({ method: 'GET', path: `/v3/refund/domestic/refunds/${req.refundNo}`, authorized: true });
    const note = platform.settleRefund(req.refundNo);
    expect(await wechat.verifyRefundNotification(wire(note))).toEqual({ refundNo: req.refundNo, payNo: order.payNo, state: 'done', amountCents: 3145 });
    expect(await wechat.queryRefund({ refundNo: req.refundNo, payNo: order.payNo })).toEqual({ state: 'done', amountCents: 3145 });
    expect(await wechat.queryRefund({ refundNo: 'R-none', payNo: order.payNo })).toEqual({ state: 'unknown' });
  });

  it('maps the platform\'s refund states', async () => {
    for (const [status, state] of [['SUCCESS', 'done'], ['ABNORMAL', 'failed'], ['CLOSED', 'failed']] as const) {
      const { order } = await paid();
      platform.refundStatus = status;
      expect(await wechat.refund({ refundNo: `R${order.payNo}`, payNo: order.payNo, providerTxn: null, paymentCents: 3145, amountCents: 100, reason: '退款' })).toEqual({ state });
      expect(platform.calls.at(-1)!.body).toMatchObject({ out_trade_no: order.payNo });
    }
  });

  it('refuses a refund notification under another signature, or posted as a payment', async () => {
    const { order } = await paid();
    await wechat.refund({ refundNo: `R${order.payNo}`, payNo: order.payNo, providerTxn: null, paymentCents: 3145, amountCents: 3145, reason: '退款' });
    const note = platform.settleRefund(`R${order.payNo}`);
    await expect(wechat.verifyNotification(wire(note))).rejects.toBeInstanceOf(NotificationError);
    const forged = { ...wire(note), headers: { ...note.headers, 'wechatpay-signature': wire(platform.pay(order.payNo)).headers['wechatpay-signature'] } };
    await expect(wechat.verifyRefundNotification(forged)).rejects.toBeInstanceOf(NotificationError);
  });
});

describe('payment notifications', () => {
  it('a genuine one says paid, with the amount and the transaction', async () => {
    const { order, note } = await paid();
    expect(await wechat.verifyNotification(wire(note))).toEqual({ event: 'paid', payNo: order.payNo, amountCents: 3145, providerTxn: platform.orders.get(order.payNo)!.transaction_id });
  });

  type Case = [string, (n: NotificationWire, t: Record<string, unknown>) => NotificationWire];
  const refused: Case[] = [
    ['a signature that does not match', (n) => ({ ...n, rawBody: n.rawBody.replace('"summary":"支付成功"', '"summary":"支付成功 "') })],
    ['no signature', (n) => ({ ...n, headers: { 'content-type': 'application/json' } })],
    ['a serial we do not know', (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' } })],
    ['a timestamp ten minutes old', (_, t) => platform.paymentNotification(t, { at: Date.now() - 10 * 60_000 })],
    ['another merchant', (_, t) => platform.paymentNotification({ ...t, mchid: '1900000109' })],
    ['another app', (_, t) => platform.paymentNotification({ ...t, appid: 'wx0000000000000000' })],
    ['sealed with another API v3 key', (_, t) => platform.paymentNotification(t, { apiV3Key: 'x'.repeat(32) })],
  ];
  it.each(refused)('%s is refused', async (_, alter) => {
    const { order, note } = await paid();
    const transaction = { ...JSON.parse(JSON.stringify(platform.orders.get(order.payNo))), mchid: keys.mchId, appid: keys.appId, trade_state: 'SUCCESS', amount: { total: 3145, currency: 'CNY' } };
    await expect(wechat.verifyNotification(wire(alter(note, transaction)))).rejects.toBeInstanceOf(NotificationError);
  });

  it('a resource whose ciphertext was altered does not open', async () => {
    const { note } = await paid();
    const body = JSON.parse(note.rawBody);
    const sealed = Buffer.from(body.resource.ciphertext, 'base64');
    sealed[3] ^= 1;
    body.resource.ciphertext = sealed.toString('base64');
    const rawBody = JSON.stringify(body);
    // Signed anew, as if the platform's key were not the only guard.
    await expect(wechat.verifyNotification(wire({ headers: { ...note.headers, ...platform.signedHeaders(rawBody) }, rawBody }))).rejects.toThrow('resource does not decrypt');
  });

  it('another event is genuine but not a payment', async () => {
    const order = newOrder();
    await wechat.createOrder(order);
    const t = { appid: keys.appId, mchid: keys.mchId, out_trade_no: order.payNo, trade_state: 'CLOSED', amount: { total: 3145 } };
    expect(await wechat.verifyNotification(wire(platform.paymentNotification(t, { eventType: 'TRANSACTION.CLOSED' })))).toMatchObject({ event: 'other', payNo: order.payNo });
  });

  it('is acknowledged with a 2xx, and refused so the platform sends again', () => {
    expect(wechat.notificationReply(true).status).toBe(204);
    const no = wechat.notificationReply(false);
    expect(no.status).toBe(400);
    expect(JSON.parse(no.body)).toEqual({ code: 'FAIL', message: '失败' });
  });
});

describe('settings', () => {
  const env = () => wechatEnv(keys, 'https://api.mch.weixin.qq.com');
  it('name each one missing', () => {
    expect(missingWechatSettings(env())).toEqual([]);
    expect(() => wechatPayConfigOf({}, 'production')).toThrow('WECHATPAY_MCH_ID, WECHATPAY_MCH_SERIAL_NO');
    const cases: [string[], string][] = [
      [['WECHATPAY_MCH_ID'], 'WECHATPAY_MCH_ID'],
      [['WECHATPAY_MCH_SERIAL_NO'], 'WECHATPAY_MCH_SERIAL_NO'],
      [['WECHATPAY_MCH_PRIVATE_KEY'], 'WECHATPAY_MCH_PRIVATE_KEY'],
      [['WECHATPAY_API_V3_KEY'], 'WECHATPAY_API_V3_KEY'],
      [['WECHATPAY_APP_ID'], 'WECHATPAY_APP_ID'],
      [['WECHATPAY_NOTIFY_URL'], 'WECHATPAY_NOTIFY_URL'],
      [['WECHATPAY_PUBLIC_KEY_ID'], 'WECHATPAY_PUBLIC_KEY_ID'],
      [['WECHATPAY_PUBLIC_KEY', 'WECHATPAY_PUBLIC_KEY_ID'], 'WECHATPAY_PUBLIC_KEY and WECHATPAY_PUBLIC_KEY_ID (or WECHATPAY_PLATFORM_CERT)'],
    ];
    for (const [drop, named] of cases) {
      const e: Record<string, string | undefined> = env();
      for (const d of drop) e[d] = undefined;
      expect(() => wechatPayConfigOf(e, 'production')).toThrow(named);
    }
  });

  it('refuse a wrong value without repeating a secret', () => {
    const cases: [Record<string, string>, string][] = [
      [{ WECHATPAY_API_V3_KEY: 'short-secret-value' }, 'WECHATPAY_API_V3_KEY'],
      [{ WECHATPAY_MCH_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nc2VjcmV0\n-----END PRIVATE KEY-----' }, 'WECHATPAY_MCH_PRIVATE_KEY'],
      [{ WECHATPAY_PUBLIC_KEY_ID: 'serial-1' }, 'WECHATPAY_PUBLIC_KEY_ID'],
      [{ WECHATPAY_NOTIFY_URL: 'http://staff.example.com/notify' }, 'WECHATPAY_NOTIFY_URL'],
    ];
    for (const [change, named] of cases) {
      let message = '';
      try {
        wechatPayConfigOf({ ...env(), ...change }, 'production');
      } catch (err) {
        message = (err as Error).message;
      }
      expect(message).toContain(named);
      for (const v of [...Object.values(change), keys.apiV3Key, keys.merchantPrivateKey]) if (!v.startsWith('http')) expect(message).not.toContain(v);
    }
  });

  it('chosen for 微信 but incomplete, stop a production start, naming what is missing', () => {
    const chosen = { NODE_ENV: 'production', PAY_PROVIDER_WXPAY: 'wechat' };
    expect(() => loadConfig({ ...chosen, ...env(), WECHATPAY_API_V3_KEY: '' })).toThrow(new ConfigError('PAY_PROVIDER_WXPAY=wechat: needs WECHATPAY_API_V3_KEY'));
    expect(() => loadConfig(chosen)).toThrow(/^PAY_PROVIDER_WXPAY=wechat: needs WECHATPAY_MCH_ID, .*WECHATPAY_NOTIFY_URL, WECHATPAY_PUBLIC_KEY and WECHATPAY_PUBLIC_KEY_ID \(or WECHATPAY_PLATFORM_CERT\)$/);
    expect(loadConfig({ ...chosen, ...env() }).payments).toMatchObject({ wxpay: 'wechat', wxpayKeys: { mchId: keys.mchId, appId: keys.appId } });
    // Not chosen: its settings are not read.
    expect(loadConfig({ NODE_ENV: 'production', WECHATPAY_API_V3_KEY: 'x' }).payments).toMatchObject({ wxpay: 'off', wxpayKeys: undefined });
  });

  it('keep the keys out of anything the settings or the adapter print', () => {
    const live = loadConfig({ NODE_ENV: 'production', PAY_PROVIDER_WXPAY: 'wechat', ...env() });
    const body = keys.merchantPrivateKey.split('\n')[1];
    for (const printed of [JSON.stringify(live), JSON.stringify(live.payments.wxpayKeys), JSON.stringify(wechat), JSON.stringify(new WechatPayProvider(config))]) {
      expect(printed).not.toContain(body);
      expect(printed).not.toContain(keys.apiV3Key);
    }
    expect(JSON.stringify(live.payments.wxpayKeys)).toContain('"apiV3Key":"[hidden]"');
    expect(live.payments.wxpayKeys!.apiV3Key).toBe(keys.apiV3Key);
  });

  it('take a key written on one line with \\n', () => {
    const oneLine = { ...env(), WECHATPAY_MCH_PRIVATE_KEY: keys.merchantPrivateKey.trim().replace(/\n/g, '\\n') };
    expect(wechatPayConfigOf(oneLine, 'production').merchantPrivateKey).toBe(keys.merchantPrivateKey.trim());
  });
});
