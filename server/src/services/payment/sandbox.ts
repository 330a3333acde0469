import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { centsToYuan, yuanToCents } from '../../lib/money.js';
import { formatDateTime } from '../../lib/time.js';
import {
  type NotificationReply, type NotificationRequest, NotificationError, type OnlineProvider, type PaymentProvider, type PaymentQuery, type ProviderOrder,
  type RefundQuery, type RefundRequest, type RefundState, type SandboxOrderInfo, type VerifiedNotification, type VerifiedRefundNotification,
} from './provider.js';

/**
 * The sandbox's signing key: the setting, or the deployment's generated one, which the service
 * and the operator command fill into their settings when they start (withDeploymentSecrets).
 */
export function sandboxSecret(config: { paymentSandboxSecret?: string }): string {
  // Signing with an empty key would let anyone forge a notification.
  if (!config.paymentSandboxSecret) throw new Error('the payment sandbox key was not loaded: start through withDeploymentSecrets');
  return config.paymentSandboxSecret;
}

/** The fields of a signed record in one fixed text, after what it is for, so one kind cannot pass for another. */
function canonical(purpose: string, fields: Record<string, unknown>): string {
  const keys = Object.keys(fields).filter((k) => k !== 'sign').sort();
  return `${purpose}\n${keys.map((k) => `${k}=${String(fields[k])}`).join('&')}`;
}

function sign(secret: string, purpose: string, fields: Record<string, unknown>): string {
  // Checked again where it is used: a sandbox built only to close or refund needs no key.
  if (!secret) throw new Error('the payment sandbox key was not loaded: start through withDeploymentSecrets');
  return createHmac('sha256', secret).update(canonical(purpose, fields)).digest('hex');
}

function sameSign(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export type SandboxNotification = {
  payNo: string;
  amount: string;
  providerTxn: string;
  sign: string;
};

/**
 * The sandbox: signs order information with HMAC-SHA256 and, when the web cashier confirms, writes
 * the notification a real provider would send, signed the same way. It stands in for both
 * providers, under each one's name.
 */
export class SandboxProvider implements PaymentProvider {
  readonly kind = 'sandbox' as const;

  constructor(
    readonly name: OnlineProvider,
    private readonly secret: string,
    private readonly tz: string,
  ) {}

  async createOrder(order: ProviderOrder): Promise<SandboxOrderInfo> {
    return this.orderInfo(order);
  }

  /** The signed order information, which the cashier's confirmation is checked against. */
  orderInfo(order: Omit<ProviderOrder, 'channel'>): SandboxOrderInfo {
    const info = {
      sandbox: true as const,
      payNo: order.payNo,
      orderSn: order.orderSn,
      amount: centsToYuan(order.amountCents).toFixed(2),
      subject: order.subject,
      expiresAt: formatDateTime(order.expiresAt, this.tz),
    };
    return { ...info, sign: sign(this.secret, `order:${this.name}`, info) };
  }

  /** Whether `signature` is the sandbox's own for that order information. */
  checkOrderSign(info: Omit<SandboxOrderInfo, 'sign'>, signature: unknown): boolean {
    const { sandbox, payNo, orderSn, amount, subject, expiresAt } = info;
    return sameSign(signature, sign(this.secret, `order:${this.name}`, { sandbox, payNo, orderSn, amount, subject, expiresAt }));
  }

  /** The notification of a completed payment, as the provider would post it. */
  notificationFor(payNo: string, amountCents: number): SandboxNotification {
    const fields = { payNo, amount: centsToYuan(amountCents).toFixed(2), providerTxn: `SBX${randomBytes(10).toString('hex').toUpperCase()}` };
    return { ...fields, sign: sign(this.secret, `notify:${this.name}`, fields) };
  }

  async verifyNotification(req: NotificationRequest): Promise<VerifiedNotification> {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const { payNo, amount, providerTxn } = body;
    if (typeof payNo !== 'string' || typeof amount !== 'string' || typeof providerTxn !== 'string' || !/^\d{1,9}\.\d{2}$/.test(amount)) {
      throw new NotificationError('malformed notification');
    }
    if (!sameSign(body.sign, sign(this.secret, `notify:${this.name}`, { payNo, amount, providerTxn }))) throw new NotificationError('bad signature');
    return { event: 'paid', payNo, amountCents: yuanToCents(amount), providerTxn };
  }

  notificationReply(accepted: boolean): NotificationReply {
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: '1', msg: '', data: null, success: true }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '通知校验失败', data: null, success: false }) };
  }

  /** The sandbox keeps no payments of its own: one is paid only through its cashier's confirmation, which notifies at once. */
  async queryPayment(): Promise<PaymentQuery> {
    return { state: 'unpaid' };
  }

  async closePayment(): Promise<void> {}

  /** The sandbox's refunds are done when asked. */
  async refund(req: RefundRequest): Promise<{ state: RefundState }> {
    if (!Number.isSafeInteger(req.amountCents) || req.amountCents <= 0 || req.amountCents > req.paymentCents) throw new RangeError(`refund of ${req.amountCents} cents out of range`);
    return { state: 'done' };
  }

  async queryRefund(): Promise<RefundQuery> {
    return { state: 'done' };
  }

  async verifyRefundNotification(): Promise<VerifiedRefundNotification> {
    throw new NotificationError('the sandbox sends no refund notifications');
  }
}
