import { createPrivateKey } from 'node:crypto';
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import { formatDateTime } from '../../lib/time.js';
import {
  type AlipayAppOrderInfo, type AlipayWapOrderInfo, type NotificationReply, type NotificationRequest, NotificationError, type PaymentProvider, type PaymentQuery,
  ProviderRefusal, ProviderUnavailable, type ProviderOrder, type RefundQuery, type RefundRequest, type RefundState, type VerifiedNotification,
  type VerifiedRefundNotification,
} from './provider.js';
import type { AlipaySettings } from './settings.js';

/** Alipay's clock: `time_expire` is read in Beijing time whatever the stores' zone. */
const ALIPAY_TZ = 'Asia/Shanghai';
const SUCCESS = '10000';
/** Alipay's "service busy, try again": the outcome of the call is not known. */
const BUSY = '20000';
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Fields of a notification that are kept out of the log: its signature. */
const UNLOGGED = new Set(['sign', 'sign_type']);

/** A notification's fields for the log, without its signature. */
export function loggableAlipayNotification(fields: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => !UNLOGGED.has(k)));
}

/** Yuan with two decimals from cents, as Alipay's amounts are written. */
function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Cents from Alipay's "46.90"; anything else is not an amount. */
function cents(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** The key tool gives PKCS#1 or PKCS#8, as PEM or bare base64; the SDK must be told which. */
function keyTypeOf(privateKey: string): 'PKCS1' | 'PKCS8' {
  if (privateKey.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1';
  if (privateKey.includes('BEGIN PRIVATE KEY')) return 'PKCS8';
  try {
    createPrivateKey({ key: Buffer.from(privateKey.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' });
    return 'PKCS8';
  } catch {
    return 'PKCS1';
  }
}

/**
 * Alipay through its official SDK. The order string (app) and the mobile-web address are signed
 * here and need no call; query, close and refund go to the gateway, and their answers' signatures
 * are checked. An answer that does not come, comes with a 5xx, is busy or is not understood is
 * `ProviderUnavailable`: the same numbers are asked again later.
 */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly kind = 'alipay' as const;
  // Private fields: keys never show in a log line or a serialized object.
  readonly #sdk: AlipaySdk;
  readonly #settings: AlipaySettings;

  constructor(settings: AlipaySettings) {
    this.#settings = settings;
    this.#sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: keyTypeOf(settings.privateKey),
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      timeout: settings.timeoutMs,
      signType: 'RSA2',
      camelcase: false,
    });
  }

  async createOrder(order: ProviderOrder): Promise<AlipayAppOrderInfo | AlipayWapOrderInfo> {
    const bizContent = {
      out_trade_no: order.payNo,
      total_amount: yuan(order.amountCents),
      subject: order.subject,
      time_expire: formatDateTime(order.expiresAt, ALIPAY_TZ),
    };
    if (order.channel === 'app') {
      const orderString = this.#sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: this.#settings.notifyUrl,
        bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
      });
      return { kind: 'alipay-app', payNo: order.payNo, orderString };
    }
    const payUrl = this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.#settings.notifyUrl,
      ...(this.#settings.returnUrl ? { returnUrl: this.#settings.returnUrl } : {}),
      bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', ...(this.#settings.returnUrl ? { quit_url: this.#settings.returnUrl } : {}) },
    });
    return { kind: 'alipay-wap', payNo: order.payNo, payUrl };
  }

  /** The notification's fields, read from the raw form body as Alipay signed them. */
  notificationFields(req: NotificationRequest): Record<string, string> {
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(req.rawBody.toString('utf8'))) fields[k] = v;
    return fields;
  }

  async verifyNotification(req: NotificationRequest): Promise<VerifiedNotification> {
    const fields = this.notificationFields(req);
    if (!fields.sign || !this.#sdk.checkNotifySignV2(fields)) throw new NotificationError('bad signature');
    if (fields.app_id !== this.#settings.appId) throw new NotificationError('notification for another app');
    const payNo = fields.out_trade_no;
    if (!payNo) throw new NotificationError('notification without out_trade_no');
    // A refund is echoed on the payment's address with the trade's state unchanged: not a payment.
    if (fields.out_biz_no || fields.gmt_refund) return { event: 'other', payNo, detail: `refund ${fields.out_biz_no ?? ''}`.trim() };
    if (!PAID_STATES.has(fields.trade_status)) return { event: 'other', payNo, detail: fields.trade_status ?? 'no trade_status' };
    const amountCents = cents(fields.total_amount);
    if (amountCents === null || !fields.trade_no) throw new NotificationError('paid notification without amount or trade_no');
    return { event: 'paid', payNo, amountCents, providerTxn: fields.trade_no };
  }

  /** Alipay stops sending once it reads the plain text "success"; anything else is sent again later. */
  notificationReply(accepted: boolean): NotificationReply {
    return accepted ? { status: 200, contentType: 'text/plain', body: 'success' } : { status: 400, contentType: 'text/plain', body: 'fail' };
  }

  /** One gateway call; an unknown outcome becomes `ProviderUnavailable`, a business "no" stays in the answer. */
  private async call(method: string, bizContent: Record<string, unknown>): Promise<AlipaySdkCommonResult & Record<string, unknown>> {
    let answer: AlipaySdkCommonResult & Record<string, unknown>;
    try {
      answer = (await this.#sdk.exec(method, { bizContent }, { validateSign: true })) as AlipaySdkCommonResult & Record<string, unknown>;
    } catch (err) {
      // Time-out, refused connection, a 5xx, a broken or unsigned answer: nothing is known.
      throw new ProviderUnavailable(`${method}: ${(err as Error).message}`);
    }
    if (answer.code === BUSY || answer.sub_code === 'ACQ.SYSTEM_ERROR') throw new ProviderUnavailable(`${method}: ${answer.sub_code ?? answer.code} ${answer.sub_msg ?? answer.msg}`);
    return answer;
  }

  private refusal(method: string, answer: AlipaySdkCommonResult & Record<string, unknown>): ProviderRefusal {
    const code = String(answer.sub_code ?? answer.code);
    return new ProviderRefusal(code, `${method}: ${code} ${String(answer.sub_msg ?? answer.msg ?? '')}`.trim());
  }

  async queryPayment(payNo: string): Promise<PaymentQuery> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: payNo });
    if (answer.code !== SUCCESS) {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
      throw this.refusal('alipay.trade.query', answer);
    }
    const status = String(answer.trade_status);
    if (PAID_STATES.has(status)) {
      const amountCents = cents(answer.total_amount);
      if (amountCents === null) throw new ProviderUnavailable('alipay.trade.query: paid without an amount');
      return { state: 'paid', amountCents, providerTxn: String(answer.trade_no) };
    }
    return { state: status === 'TRADE_CLOSED' ? 'closed' : 'unpaid' };
  }

  async closePayment(payNo: string): Promise<void> {
    const answer = await this.call('alipay.trade.close', { out_trade_no: payNo });
    // A trade is made at Alipay only once the buyer opens it: one never opened cannot be paid either.
    if (answer.code === SUCCESS || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return;
    throw this.refusal('alipay.trade.close', answer);
  }

  async refund(req: RefundRequest): Promise<{ state: RefundState }> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: req.payNo,
      ...(req.providerTxn ? { trade_no: req.providerTxn } : {}),
      refund_amount: yuan(req.amountCents),
      out_request_no: req.refundNo,
      refund_reason: req.reason,
    });
    if (answer.code !== SUCCESS) throw this.refusal('alipay.trade.refund', answer);
    // "N" on a repeat of the same request number means the money moved at the first ask, or not
    // yet: only the refund query says which.
    return { state: answer.fund_change === 'Y' ? 'done' : 'pending' };
  }

  async queryRefund(req: { refundNo: string; payNo: string }): Promise<RefundQuery> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: req.payNo, out_request_no: req.refundNo });
    if (answer.code !== SUCCESS) {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' };
      throw this.refusal('alipay.trade.fastpay.refund.query', answer);
    }
    const amountCents = cents(answer.refund_amount);
    // An answer without the refund's data: Alipay never received that request.
    if (amountCents === null) return { state: 'unknown' };
    const status = answer.refund_status;
    return { state: status === undefined || status === null || status === '' || status === 'REFUND_SUCCESS' ? 'done' : 'pending', amountCents };
  }

  /** Alipay's refund answer and its refund query settle a refund; its echo on the payment address is not relied on. */
  async verifyRefundNotification(): Promise<VerifiedRefundNotification> {
    throw new NotificationError('Alipay refunds are settled by their answer or query');
  }
}
