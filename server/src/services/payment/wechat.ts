/*
 * Translates orders, closes, queries and refunds into WeChat Pay API v3 calls, and the platform's
 * answers and notifications back into the neutral types of the provider interface. The constructor
 * prepares the keys and one client; no state is kept per payment, so callers pass the payment and
 * refund numbers every time. Queries and refunds compare the numbers echoed in an answer with
 * those asked about before reporting a state. Both notification methods first pass through
 * openNotification, and read payment or refund fields only from the resource it returns. An answer
 * that cannot be understood becomes ProviderUnavailable, a notification that cannot be accepted
 * becomes NotificationError.
 */
import {
  NotificationError,
  type NotificationReply,
  type NotificationRequest,
  type PaymentProvider,
  type PaymentQuery,
  type PayOrderInfo,
  type ProviderOrder,
  ProviderRefusal,
  ProviderUnavailable,
  type RefundQuery,
  type RefundRequest,
  type RefundState,
  type VerifiedNotification,
  type VerifiedRefundNotification,
} from './provider.js';
import { type WechatAnswer, WechatClient } from './wechatClient.js';
import type { WechatPayConfig } from './wechatConfig.js';
import {
  appPayParams,
  decryptResource,
  type EncryptedResource,
  type MerchantKey,
  merchantKeyOf,
  nonceText,
  type PlatformKeys,
  platformKeysOf,
  SignatureError,
  verifyPlatformSignature,
} from './wechatCrypto.js';

export { WechatConfigError, missingWechatSettings, wechatPayConfigOf, type WechatPayConfig } from './wechatConfig.js';

/** The platform's text limit of `description`. */
const DESCRIPTION_MAX = 127;

type Json = Record<string, unknown>;

/**
 * Arrays are excluded because typeof calls them objects too, and a list would then pass as a
 * record whose fields are all missing.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing field and one of another type both give undefined. An empty string comes through, so
 * callers that need a value test for falsy, not just for undefined.
 */
function str(o: Json, key: string): string | undefined {
  return typeof o[key] === 'string' ? (o[key] as string) : undefined;
}

/**
 * Nothing is converted: "100", 10.5 and -1 all give undefined. Zero is valid, so callers must
 * compare with undefined; a falsy test would reject it.
 */
function cents(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
}

/** RFC 3339 in UTC, which the platform takes for `time_expire`. */
function rfc3339(at: Date): string {
  // The milliseconds are cut, not rounded: a time ending in 04:00:00.900Z becomes 04:00:00+00:00,
  // so the platform's limit is never later than ours.
  return at.toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

/** What a refund's `status` (answer) or `refund_status` (notification) means for our books. */
function refundStateOf(status: string | undefined): RefundState | undefined {
  if (status === 'SUCCESS') return 'done';
  if (status === 'PROCESSING') return 'pending';
  if (status === 'CLOSED' || status === 'ABNORMAL') return 'failed';
  // An unfamiliar or missing status stays undefined so that each caller throws instead of booking
  // a guessed result.
  return undefined;
}

/**
 * WeChat Pay API v3 behind the `PaymentProvider` interface: APP and H5 orders, query, close,
 * domestic refunds and their query, payment and refund notifications. The platform's word is
 * taken only with its signature and, for notifications, once the sealed resource opened under
 * the API v3 key and names our merchant (and app, for payments).
 */
export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wxpay' as const;
  readonly kind = 'wechat' as const;
  // Private fields: keys never show in a log line or a serialized object.
  readonly #config: WechatPayConfig;
  readonly #merchant: MerchantKey;
  readonly #platformKeys: PlatformKeys;
  readonly #client: WechatClient;
  readonly #now: () => number;

  constructor(config: WechatPayConfig, options: { now?: () => number } = {}) {
    this.#config = config;
    // One millisecond clock serves the signature check, the client and the app's pay timestamp, so
    // replacing it moves all three together.
    this.#now = options.now ?? Date.now;
    this.#merchant = merchantKeyOf(config.mchId, config.merchantSerialNo, config.merchantPrivateKey);
    this.#platformKeys = platformKeysOf({ publicKeyId: config.platformPublicKeyId, publicKeyPem: config.platformPublicKey, certificatePem: config.platformCertificate });
    // Built last, since it shares the merchant and platform keys prepared above.
    this.#client = new WechatClient({ baseUrl: config.baseUrl, merchant: this.#merchant, platformKeys: this.#platformKeys, timeoutMs: config.timeoutMs, now: this.#now });
  }

  /**
   * Both channels send the same base order. The amount goes out in cents as it is, 4690 for 46.90
   * yuan, and the subject is cut by code points, so a character made of two UTF-16 units is not
   * split at the limit.
   */
  async createOrder(order: ProviderOrder): Promise<PayOrderInfo> {
    const common = {
      appid: this.#config.appId,
      mchid: this.#config.mchId,
      description: [...order.subject].slice(0, DESCRIPTION_MAX).join(''),
      out_trade_no: order.payNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: this.#config.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    };
    if (order.channel === 'app') {
      const { data } = await this.#client.call('POST', '/v3/pay/transactions/app', common);
      const prepayId = data && str(data, 'prepay_id');
      if (!prepayId) throw new ProviderUnavailable('WeChat Pay APP order: no prepay_id in the answer');
      // The clock counts milliseconds and the timestamp is in whole seconds: 1999 becomes 1.
      const params = appPayParams(this.#merchant, this.#config.appId, prepayId, Math.floor(this.#now() / 1000), nonceText());
      return { kind: 'wechat-app', payNo: order.payNo, ...params };
    }
    // This is a caller's mistake, not a provider failure, so it is a plain Error, thrown before
    // anything is opened at the platform.
    if (!order.clientIp) throw new Error('a WeChat Pay H5 order needs the buyer\'s address');
    const { data } = await this.#client.call('POST', '/v3/pay/transactions/h5', {
      ...common,
      scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
    });
    const h5Url = data && str(data, 'h5_url');
    // The buyer is sent to this address, so one that is not https is treated like a missing one.
    if (!h5Url || !h5Url.startsWith('https://')) throw new ProviderUnavailable('WeChat Pay H5 order: no h5_url in the answer');
    return { kind: 'wechat-h5', payNo: order.payNo, h5Url };
  }

  /** Checks the platform's signature over the raw body, then opens the resource. */
  private openNotification(req: NotificationRequest, originalType: 'transaction' | 'refund'): { eventType: string; resource: Json } {
    // The same text is verified and then parsed; the route's parsed body is not used, as it need
    // not match the signed bytes.
    const raw = req.rawBody.toString('utf8');
    try {
      verifyPlatformSignature(this.#platformKeys, req.headers, raw, this.#now());
    } catch (err) {
      // Only a failed signature marks the notification as not genuine; other errors pass through
      // unchanged.
      if (err instanceof SignatureError) throw new NotificationError(err.message);
      throw err;
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(raw);
    } catch {
      throw new NotificationError('notification is not JSON');
    }
    if (!isObject(envelope) || !isObject(envelope.resource) || typeof envelope.event_type !== 'string') throw new NotificationError('malformed notification');
    const sealed = envelope.resource;
    if (typeof sealed.ciphertext !== 'string' || typeof sealed.nonce !== 'string' || typeof sealed.algorithm !== 'string') throw new NotificationError('malformed resource');
    // The type is optional, but when given it must match, so a refund resource is refused where a
    // payment is expected and the reverse.
    if (sealed.original_type !== undefined && sealed.original_type !== originalType) throw new NotificationError(`resource is a ${String(sealed.original_type)}, not a ${originalType}`);
    let resource: unknown;
    try {
      resource = JSON.parse(decryptResource(this.#config.apiV3Key, sealed as unknown as EncryptedResource));
    } catch (err) {
      // Any failure to open or parse ends as NotificationError; a SignatureError keeps its own
      // message.
      throw new NotificationError(err instanceof SignatureError ? err.message : 'resource is not JSON');
    }
    if (!isObject(resource)) throw new NotificationError('malformed resource');
    // A missing mchid fails here too, since undefined does not equal the configured one.
    if (str(resource, 'mchid') !== this.#config.mchId) throw new NotificationError('notification for another merchant');
    return { eventType: envelope.event_type, resource };
  }

  async verifyNotification(req: NotificationRequest): Promise<VerifiedNotification> {
    const { eventType, resource } = this.openNotification(req, 'transaction');
    if (str(resource, 'appid') !== this.#config.appId) throw new NotificationError('notification for another app');
    const payNo = str(resource, 'out_trade_no');
    if (!payNo) throw new NotificationError('notification without out_trade_no');
    const amount = isObject(resource.amount) ? resource.amount : {};
    const total = cents(amount.total);
    const txn = str(resource, 'transaction_id');
    // The envelope's event and the sealed trade state must both say success. TRANSACTION.SUCCESS
    // with a trade_state of CLOSED falls through to `other`, with the detail "TRANSACTION.SUCCESS
    // CLOSED".
    if (eventType === 'TRANSACTION.SUCCESS' && str(resource, 'trade_state') === 'SUCCESS') {
      // A success without a usable amount or id throws, because answering `other` would let a
      // reported payment pass as nothing to do. An absent currency is accepted.
      if (total === undefined || !txn || (amount.currency !== undefined && amount.currency !== 'CNY')) throw new NotificationError('malformed transaction');
      return { event: 'paid', payNo, amountCents: total, providerTxn: txn };
    }
    return { event: 'other', payNo, detail: `${eventType} ${str(resource, 'trade_state') ?? ''}`.trim() };
  }

  notificationReply(accepted: boolean): NotificationReply {
    // A 2xx ends the platform's retries; anything else makes it send again later.
    return accepted
      ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
      : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async queryPayment(payNo: string): Promise<PaymentQuery> {
    let answer: WechatAnswer;
    try {
      answer = await this.#client.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(this.#config.mchId)}`);
    } catch (err) {
      // The platform has no such payment, which the interface reports as `unpaid`; other refusals
      // go to the caller.
      if (err instanceof ProviderRefusal && (err.code === 'ORDER_NOT_EXIST' || err.code === 'ORDERNOTEXIST' || err.code === 'RESOURCE_NOT_EXISTS')) return { state: 'unpaid' };
      throw err;
    }
    const t = answer.data;
    // Number, merchant and app must all match before the state is believed, or another payment's
    // success could settle this one.
    if (!t || str(t, 'out_trade_no') !== payNo || str(t, 'mchid') !== this.#config.mchId || str(t, 'appid') !== this.#config.appId) {
      throw new ProviderUnavailable('WeChat Pay query: the answer is about another payment');
    }
    const state = str(t, 'trade_state');
    const amount = isObject(t.amount) ? t.amount : {};
    // REFUND: it was paid, and some of it has gone back since.
    if (state === 'SUCCESS' || state === 'REFUND') {
      const total = cents(amount.total);
      const txn = str(t, 'transaction_id');
      if (total === undefined || !txn) throw new ProviderUnavailable('WeChat Pay query: a paid transaction without amount or id');
      // The amount is the original total even after refunds: 5000 paid with 2000 returned still
      // answers 5000.
      return { state: 'paid', amountCents: total, providerTxn: txn };
    }
    if (state === 'CLOSED' || state === 'REVOKED') return { state: 'closed' };
    if (state === 'NOTPAY' || state === 'USERPAYING' || state === 'PAYERROR') return { state: 'unpaid' };
    // A state not listed above leaves the outcome unknown; guessing `unpaid` or `closed` could
    // lose a payment.
    throw new ProviderUnavailable(`WeChat Pay query: trade_state ${state ?? 'missing'}`);
  }

  async closePayment(payNo: string): Promise<void> {
    try {
      await this.#client.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}/close`, { mchid: this.#config.mchId });
    } catch (err) {
      // Never opened there (the prepay call failed): nothing to close.
      if (err instanceof ProviderRefusal && (err.code === 'ORDER_NOT_EXIST' || err.code === 'ORDERNOTEXIST')) return;
      // Other refusals must reach the caller, who may not take the payment as closed.
      throw err;
    }
  }

  async refund(req: RefundRequest): Promise<{ state: RefundState }> {
    // Checked before the call: for a payment of 5000, 1 to 5000 pass, while 0, 5001 and fractions
    // throw. Only this refund is compared, not the sum of earlier ones.
    if (!Number.isSafeInteger(req.amountCents) || req.amountCents <= 0 || req.amountCents > req.paymentCents) throw new RangeError(`refund of ${req.amountCents} cents out of range`);
    // The payment is named by the platform's transaction id when we have it, otherwise by our own
    // number. The total is the whole payment, also for a second partial refund.
    const { data } = await this.#client.call('POST', '/v3/refund/domestic/refunds', {
      ...(req.providerTxn ? { transaction_id: req.providerTxn } : { out_trade_no: req.payNo }),
      out_refund_no: req.refundNo,
      reason: [...req.reason].slice(0, 80).join(''),
      ...(this.#config.refundNotifyUrl ? { notify_url: this.#config.refundNotifyUrl } : {}),
      amount: { refund: req.amountCents, total: req.paymentCents, currency: 'CNY' },
    });
    const state = data && refundStateOf(str(data, 'status'));
    // Without our refund number and a known status the refund may still have been taken, so the
    // caller should ask again with the same refundNo. A `failed` state is returned, not thrown.
    if (!data || str(data, 'out_refund_no') !== req.refundNo || !state) throw new ProviderUnavailable('WeChat Pay refund: the answer was not understood');
    return { state };
  }

  async queryRefund(req: { refundNo: string; payNo: string }): Promise<RefundQuery> {
    let answer: WechatAnswer;
    try {
      answer = await this.#client.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(req.refundNo)}`);
    } catch (err) {
      if (err instanceof ProviderRefusal && err.code === 'RESOURCE_NOT_EXISTS') return { state: 'unknown' };
      throw err;
    }
    const r = answer.data;
    const state = r && refundStateOf(str(r, 'status'));
    // Both the refund number and its payment must match, so a refund booked under another payment
    // is not reported here.
    if (!r || str(r, 'out_refund_no') !== req.refundNo || str(r, 'out_trade_no') !== req.payNo || !state) {
      throw new ProviderUnavailable('WeChat Pay refund query: the answer was not understood');
    }
    const amount = isObject(r.amount) ? r.amount : {};
    // The state stands even when the amount is unreadable; amountCents is then undefined.
    return { state, amountCents: cents(amount.refund) };
  }

  async verifyRefundNotification(req: NotificationRequest): Promise<VerifiedRefundNotification> {
    const { eventType, resource } = this.openNotification(req, 'refund');
    // The event type only proves the kind; the result comes from the sealed refund_status below.
    if (!eventType.startsWith('REFUND.')) throw new NotificationError(`not a refund notification: ${eventType}`);
    const refundNo = str(resource, 'out_refund_no');
    const payNo = str(resource, 'out_trade_no');
    const state = refundStateOf(str(resource, 'refund_status'));
    // This is the part given back, not the payment's total.
    const amount = isObject(resource.amount) ? cents(resource.amount.refund) : undefined;
    if (!refundNo || !payNo || !state || amount === undefined) throw new NotificationError('malformed refund');
    return { refundNo, payNo, state, amountCents: amount };
  }
}
