import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { centsToYuan, yuanToCents } from '../../lib/money.js';
import { formatDateTime } from '../../lib/time.js';
import { NotificationError, type OnlineProvider, type PaymentProvider, type ProviderOrder, type SandboxOrderInfo } from './provider.js';

const SECRET_FILE = 'payment-sandbox.secret';
const secrets = new Map<string, string>();

/**
 * The sandbox's signing key: the setting, or one generated once into DATA_DIR (never logged).
 * Request threads and the operator command may ask for it first at the same moment, so the key is
 * written whole under a name of its own and linked into place: a reader never sees a file that
 * exists but is not yet written, and every caller ends up with the first writer's key.
 */
export function sandboxSecret(config: { dataDir: string; paymentSandboxSecret?: string }): string {
  if (config.paymentSandboxSecret) return config.paymentSandboxSecret;
  let secret = secrets.get(config.dataDir);
  if (secret) return secret;
  const file = join(config.dataDir, SECRET_FILE);
  if (!existsSync(file)) writeNewSecret(file, config.dataDir);
  secret = readFileSync(file, 'utf8').trim();
  // Signing with an empty key would let anyone forge a notification.
  if (secret === '') throw new Error(`the payment sandbox key file ${file} is empty: remove it to have a new key made`);
  secrets.set(config.dataDir, secret);
  return secret;
}

function writeNewSecret(file: string, dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  const draft = `${file}.${process.pid}-${threadId}-${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, secret, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // EEXIST: another thread or process put its key there first; use theirs.
    if (code !== 'EEXIST') {
      // A file system without hard links: create it in place (a racing reader may then see it
      // empty and refuse that one payment, never sign with an empty key).
      try {
        writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
      } catch (again) {
        if ((again as NodeJS.ErrnoException).code !== 'EEXIST') throw again;
      }
    }
  } finally {
    rmSync(draft, { force: true });
  }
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
