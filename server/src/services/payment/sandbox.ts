import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { centsToYuan, yuanToCents } from '../../lib/money.js';
import { formatDateTime } from '../../lib/time.js';
import { NotificationError, type OnlineProvider, type PaymentProvider, type ProviderOrder, type SandboxOrderInfo } from './provider.js';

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
  constructor(
    readonly name: OnlineProvider,
    private readonly secret: string,
    private readonly tz: string,
  ) {}

  createOrder(order: ProviderOrder): SandboxOrderInfo {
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

  verifyNotification(body: Record<string, unknown>) {
    const { payNo, amount, providerTxn } = body;
    if (typeof payNo !== 'string' || typeof amount !== 'string' || typeof providerTxn !== 'string' || !/^\d{1,9}\.\d{2}$/.test(amount)) {
      throw new NotificationError('malformed notification');
    }
    if (!sameSign(body.sign, sign(this.secret, `notify:${this.name}`, { payNo, amount, providerTxn }))) throw new NotificationError('bad signature');
    return { payNo, amountCents: yuanToCents(amount), providerTxn };
  }

  async refund(payment: { pay_no: string; amount_cents: number }, amountCents: number, ref: string) {
    if (!Number.isSafeInteger(amountCents) || amountCents <= 0 || amountCents > payment.amount_cents) throw new RangeError(`refund of ${amountCents} cents out of range`);
    // The same cause gives the same refund number, as a provider's idempotent refund would.
    const refundNo = `SBR${createHmac('sha256', this.secret).update(`refund:${payment.pay_no}:${ref}`).digest('hex').slice(0, 20).toUpperCase()}`;
    return { refundNo };
  }
}
