// Mall orders on the wire: what checkout sends, what the payment step receives, and the order
// records of the list, the detail, the tracking and the appraisal.

/** 1 Alipay, 2 WeChat Pay, 3 balance. */
export type PayWay = 1 | 2 | 3;

export interface SkuPair {
  key: string;
  value: string;
}

/** One entry of the `products` list sent to the service. */
export interface OrderLine {
  productId: number;
  /** The chosen options, or '' for a product without options. */
  skuAttr: SkuPair[] | '';
  num: number;
  /** Only for an item that comes from the cart. */
  cartId?: number;
}

/** What the sandbox provider hands the phone for one payment; passed on unchanged. */
export interface SandboxOrderInfo {
  sandbox: true;
  payNo: string;
  orderSn: string;
  /** Yuan with two decimals, e.g. "46.90". */
  amount: string;
  subject: string;
  expiresAt: string;
  sign: string;
}

/** A real provider's order information: an order string or sign package for its app, or its mobile cashier's address. */
export interface ProviderOrderInfo {
  kind: 'alipay-app' | 'alipay-wap' | 'wechat-app' | 'wechat-h5';
  payNo: string;
  [field: string]: string;
}

/** `data` of order creation and of a later payment. */
export interface PaymentData {
  orderSn: string;
  /** Settled by the service already (balance, or nothing to pay): no platform payment. */
  paid: boolean;
  provider?: 'alipay' | 'wxpay';
  orderInfo?: SandboxOrderInfo | ProviderOrderInfo;
  /** Points the order took besides the money (the cashier shows both). */
  scoreAmount?: number;
}

export interface MallOrderItem {
  id?: number;
  pic: string;
  name: string;
  skus: SkuPair[];
  price: number;
  scorePrice: number;
  num: number;
}

export interface MallOrder {
  orderSn: string;
  time: string;
  /** The deadline to pay as the stores' wall clock, without a zone. */
  cancelTime: string;
  /** The same deadline with its offset ("2026-12-23T10:10:00+08:00"); older services leave it out. */
  cancelAt?: string;
  status: number;
  statusStr: string;
  products: MallOrderItem[];
}

/** An order line of the detail; `id` names the line for the appraisal and the after-sale. */
export interface MallOrderDetailItem {
  id: number;
  pic: string;
  name: string;
  skus: SkuPair[];
  num: number;
  price?: number;
  scorePrice?: number;
}

export interface MallOrderDetail {
  orderSn: string;
  status: number;
  statusStr: string;
  name: string;
  phone: string;
  address: string;
  products: MallOrderDetailItem[];
  createDate: string;
  payDate: string;
  payWay: number;
  productAmount: number;
  scoreAmount: number;
  freightAmount: number;
  realAmount: number;
  isAssess: boolean;
  cancelTime?: string;
  cancelAt?: string;
}

export interface TrackingEvent {
  time: string;
  status: string;
}

export interface TrackingInfo {
  number: string;
  expName: string;
  expPhone: string;
  /** Newest first. */
  list: TrackingEvent[];
}

/** One entry of an order's appraisal. */
export interface AppraisalEntry {
  id: number;
  star: number;
  content: string;
  /** Stored picture paths joined by ",", or ''. */
  imgs: string;
}
