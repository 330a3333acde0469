/** Which cashier the buyer pays in: the phone app hands over to the provider's app, the web build opens the provider's mobile page. */
export type PayChannel = 'app' | 'h5';

/** What a provider needs to open a payment of one order. */
export interface ProviderOrder {
  payNo: string;
  orderSn: string;
  amountCents: number;
  subject: string;
  /** After this the provider refuses to take the payment. */
  expiresAt: Date;
  channel: PayChannel;
  /** The buyer's address as the service saw it (WeChat Pay's H5 order requires it). */
  clientIp?: string;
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

/** Alipay's signed order string, which the phone app passes to the Alipay app unchanged. */
export interface AlipayAppOrderInfo {
  kind: 'alipay-app';
  payNo: string;
  orderString: string;
}

/** Alipay's mobile-web cashier: the web build sends the buyer to this address. */
export interface AlipayWapOrderInfo {
  kind: 'alipay-wap';
  payNo: string;
  payUrl: string;
}

/** WeChat Pay's APP sign package, field names as the WeChat SDK takes them. */
export interface WechatAppOrderInfo {
  kind: 'wechat-app';
  payNo: string;
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** WeChat Pay's H5 cashier: the web build sends the buyer to this address. */
export interface WechatH5OrderInfo {
  kind: 'wechat-h5';
  payNo: string;
  h5Url: string;
}

/** What `createOrder` answers, passed to the app's cashier unchanged. */
export type PayOrderInfo = SandboxOrderInfo | AlipayAppOrderInfo | AlipayWapOrderInfo | WechatAppOrderInfo | WechatH5OrderInfo;

/** A provider's HTTP call to us, as it arrived: signatures are over the raw bytes, so those are kept. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>;
  rawBody: Buffer;
  /** The body as parsed by the route (form fields or JSON), for providers that sign fields. */
  body: unknown;
}

/**
 * A provider's payment notification once its signature (and app id or merchant) was checked.
 * `paid`: the buyer paid this amount; anything else genuine (a trade closed, a refund echoed on
 * the payment address) is `other` and changes nothing.
 */
export type VerifiedNotification =
  | { event: 'paid'; payNo: string; amountCents: number; providerTxn: string }
  | { event: 'other'; payNo: string; detail: string };

/** A refund notification once its signature was checked. */
export interface VerifiedRefundNotification {
  /** Our refund number, as given to `refund`. */
  refundNo: string;
  payNo: string;
  state: RefundState;
  amountCents: number;
}

/** A payment as the provider knows it; a payment the provider never saw is `unpaid`. */
export interface PaymentQuery {
  state: 'paid' | 'unpaid' | 'closed';
  amountCents?: number;
  providerTxn?: string;
}

/** `done`: the money is on its way back; `pending`: the provider will tell (notification or query); `failed`: it will not happen. */
export type RefundState = 'done' | 'pending' | 'failed';

/** One refund, numbered by us before it is asked, so asking again is the same refund. */
export interface RefundRequest {
  refundNo: string;
  payNo: string;
  providerTxn: string | null;
  /** The whole payment, which WeChat Pay wants beside the refund. */
  paymentCents: number;
  amountCents: number;
  reason: string;
}

/** A refund as the provider knows it; `unknown` when it has no such refund. */
export interface RefundQuery {
  state: RefundState | 'unknown';
  amountCents?: number;
}

/** What the notification route answers the provider: Alipay wants the text "success", WeChat Pay a 2xx or a JSON error. */
export interface NotificationReply {
  status: number;
  contentType: string;
  body: string;
}

export type OnlineProvider = 'alipay' | 'wxpay';

/** The implementation behind a pay way: the sandbox, or the real provider. */
export type ProviderKind = 'sandbox' | 'alipay' | 'wechat';

/**
 * One payment provider. The real adapters (Alipay, WeChat Pay) and the sandbox implement the same
 * steps; the service trusts a payment only through `verifyNotification` or `queryPayment`.
 * Every call that goes over the wire throws `ProviderUnavailable` when the outcome is not known
 * (time-out, 5xx, broken answer: ask again with the same numbers) and `ProviderRefusal` when
 * the provider answered no.
 */
export interface PaymentProvider {
  /** The pay way it serves. */
  readonly name: OnlineProvider;
  readonly kind: ProviderKind;
  /** Opens a payment at the provider; answers what the app passes to the platform's payment service. */
  createOrder(order: ProviderOrder): Promise<PayOrderInfo>;
  /** Checks a payment notification's signature and answers what it says, or throws `NotificationError`. */
  verifyNotification(req: NotificationRequest): Promise<VerifiedNotification>;
  /** How the notification route answers: `accepted` once the notification was handled (or was a harmless repeat). */
  notificationReply(accepted: boolean): NotificationReply;
  queryPayment(payNo: string): Promise<PaymentQuery>;
  /** Closes an unpaid payment so it can no longer be paid; a payment the provider never saw counts as closed. */
  closePayment(payNo: string): Promise<void>;
  /** Gives back (part of) a settled payment; the same `refundNo` twice is one refund. */
  refund(req: RefundRequest): Promise<{ state: RefundState }>;
  queryRefund(req: { refundNo: string; payNo: string }): Promise<RefundQuery>;
  /** Checks a refund notification; providers that send none throw `NotificationError`. */
  verifyRefundNotification(req: NotificationRequest): Promise<VerifiedRefundNotification>;
}

/** A notification that is not genuine or not understood; it changes nothing. */
export class NotificationError extends Error {}

/** The provider could not be reached or its answer was not understood: the outcome is unknown, ask again later. */
export class ProviderUnavailable extends Error {}

/** The provider answered and said no; `code` is the provider's own. */
export class ProviderRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
