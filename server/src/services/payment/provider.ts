/** What a provider needs to open a payment of one order. */
export interface ProviderOrder {
  payNo: string;
  orderSn: string;
  amountCents: number;
  subject: string;
  /** After this the provider refuses to take the payment. */
  expiresAt: Date;
}

/** The order information the sandbox hands to the app's cashier; signed so it cannot be altered. */
export interface SandboxOrderInfo {
  sandbox: true;
  payNo: string;
  orderSn: string;
  /** Yuan with two decimals, "46.90". */
  amount: string;
  subject: string;
  /** "YYYY-MM-DD HH:mm:ss" in APP_TZ. */
  expiresAt: string;
  sign: string;
}

/** A provider's notification once its signature was checked. */
export interface VerifiedNotification {
  payNo: string;
  amountCents: number;
  providerTxn: string;
}

export type OnlineProvider = 'alipay' | 'wxpay';

/**
 * One payment provider. The real adapters (Alipay, WeChat Pay) and the sandbox implement the same
 * three steps; the service trusts a payment only through `verifyNotification`.
 */
export interface PaymentProvider {
  readonly name: OnlineProvider;
  /** Opens a payment at the provider; answers what the app passes to the platform's payment service. */
  createOrder(order: ProviderOrder): SandboxOrderInfo;
  /** Checks a notification's signature and answers what it says, or throws `NotificationError`. */
  verifyNotification(body: Record<string, unknown>): VerifiedNotification;
  /** Gives back (part of) a settled payment; the same `ref` twice is one refund. */
  refund(payment: { pay_no: string; amount_cents: number; provider_txn: string | null }, amountCents: number, ref: string): Promise<{ refundNo: string }>;
}

/** A notification that is not genuine or not understood; it changes nothing. */
export class NotificationError extends Error {}
