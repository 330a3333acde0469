import { type Static, Type } from '@sinclair/typebox';
import { F, PageQuery } from '../http/schema.js';

// Mall orders on the wire, written once: what checkout and payment take, and the records of the
// order list, the detail, the tracking and the payment step. The routes validate and serialize
// with these; the app reads the answer types (type-only imports, so none of this enters its bundle).

export const OrderSnParam = Type.Object({ orderSn: F.text('订单号', { max: 32, pattern: '^[0-9A-Za-z]+$' }) });
export const PayParam = Type.Object({ orderSn: OrderSnParam.properties.orderSn, payWay: F.oneOf('支付方式', [1, 2, 3] as const) });
// The phone app pays in the provider's app; the web build (the default) in the provider's mobile page.
const ChannelField = Type.Optional(F.oneOf('支付渠道', ['app', 'h5'] as const));
export const PayQuery = Type.Object({ channel: ChannelField });
const ProductsField = F.json('商品', 20_000);
export const FreightQuery = Type.Object({ addressId: F.id('收货地址'), products: ProductsField });
export const CreateBody = Type.Object({
  products: ProductsField,
  remark: Type.Optional(F.multilineText('备注', 50)),
  addressId: F.id('收货地址'),
  payWay: F.oneOf('支付方式', [1, 2, 3] as const),
  channel: ChannelField,
});
export const ListQuery = Type.Object({ status: Type.Optional(F.oneOf('订单状态', [0, 1, 2, 3] as const)), ...PageQuery });
export const AssessBody = Type.Object({ content: F.json('评价内容', 60_000, 1) });
export const ConfirmBody = Type.Object({ payNo: F.text('支付单号', { max: 40, pattern: '^[0-9A-Za-z]+$' }), sign: F.text('签名', { max: 128 }) });
export const ProviderParam = Type.Object({ provider: F.oneOf('支付渠道', ['alipay', 'wxpay'] as const) });

export const SandboxOrderInfo = Type.Object({
  sandbox: Type.Literal(true),
  payNo: Type.String(),
  orderSn: Type.String(),
  /** Yuan with two decimals, e.g. "46.90". */
  amount: Type.String(),
  subject: Type.String(),
  expiresAt: Type.String(),
  sign: Type.String(),
});
export const AlipayAppOrderInfo = Type.Object({ kind: Type.Literal('alipay-app'), payNo: Type.String(), orderString: Type.String() });
export const AlipayWapOrderInfo = Type.Object({ kind: Type.Literal('alipay-wap'), payNo: Type.String(), payUrl: Type.String() });
export const WechatAppOrderInfo = Type.Object({
  kind: Type.Literal('wechat-app'),
  payNo: Type.String(),
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export const WechatH5OrderInfo = Type.Object({ kind: Type.Literal('wechat-h5'), payNo: Type.String(), h5Url: Type.String() });
export const PaymentData = Type.Object({
  orderSn: Type.String(),
  /** Settled by the service already (balance, or nothing to pay): no platform payment. */
  paid: Type.Boolean(),
  provider: Type.Optional(Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')])),
  orderInfo: Type.Optional(Type.Union([SandboxOrderInfo, AlipayAppOrderInfo, AlipayWapOrderInfo, WechatAppOrderInfo, WechatH5OrderInfo])),
  /** Points the order took besides the money, for the cashier's total. */
  scoreAmount: Type.Optional(Type.Integer()),
});
/** One chosen option of a product ("颜色": "米白"). */
export const Pair = Type.Object({ key: Type.String(), value: Type.String() });
const ListItem = Type.Object({ pic: Type.String(), name: Type.String(), skus: Type.Array(Pair), price: Type.Number(), scorePrice: Type.Integer(), num: Type.Integer() });
export const MallOrder = Type.Object({
  orderSn: Type.String(),
  time: Type.String(),
  /** The store zone's wall clock without a zone (kept for callers that show it). */
  cancelTime: Type.String(),
  /** The same deadline with its offset ("2026-12-23T10:10:00+08:00"): what a countdown reads. */
  cancelAt: Type.String(),
  status: Type.Integer(),
  statusStr: Type.String(),
  products: Type.Array(ListItem),
});
const DetailItem = Type.Object({ id: Type.Integer(), ...ListItem.properties });
export const MallOrderDetail = Type.Object({
  orderSn: Type.String(),
  status: Type.Integer(),
  statusStr: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  products: Type.Array(DetailItem),
  createDate: Type.String(),
  cancelTime: Type.String(),
  cancelAt: Type.String(),
  payDate: Type.String(),
  payWay: Type.Integer(),
  productAmount: Type.Number(),
  scoreAmount: Type.Integer(),
  freightAmount: Type.Number(),
  realAmount: Type.Number(),
  isAssess: Type.Boolean(),
});
export const TrackingInfo = Type.Object({
  number: Type.String(),
  expName: Type.String(),
  expPhone: Type.String(),
  /** Newest first. */
  list: Type.Array(Type.Object({ time: Type.String(), status: Type.String() })),
});

/** 1 Alipay, 2 WeChat Pay, 3 balance. */
export type PayWay = Static<typeof CreateBody>['payWay'];
export type SkuPair = Static<typeof Pair>;
/** What the sandbox provider hands the phone for one payment; passed on unchanged. */
export type SandboxOrderInfo = Static<typeof SandboxOrderInfo>;
/** A real provider's order information: an order string or sign package for its app, or its mobile cashier's address. */
export type ProviderOrderInfo = Static<typeof AlipayAppOrderInfo | typeof AlipayWapOrderInfo | typeof WechatAppOrderInfo | typeof WechatH5OrderInfo>;
/** `data` of order creation and of a later payment. */
export type PaymentData = Static<typeof PaymentData>;
export type MallOrderItem = Static<typeof ListItem>;
export type MallOrder = Static<typeof MallOrder>;
/** An order line of the detail; `id` names the line for the appraisal and the after-sale. */
export type MallOrderDetailItem = Static<typeof DetailItem>;
export type MallOrderDetail = Static<typeof MallOrderDetail>;
export type TrackingInfo = Static<typeof TrackingInfo>;
export type TrackingEvent = TrackingInfo['list'][number];
