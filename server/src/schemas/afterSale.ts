import { type Static, Type } from '@sinclair/typebox';
import { Envelope } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { Pair } from './mallOrders.js';

// After-sale on the wire, written once: what the request pages send, and the records of the
// list, the detail and the line a return or exchange is asked for. The routes validate and
// serialize with these; the app reads the answer types (type-only imports).

const SN_MAX = 40;
/** Longest explanation of a return or exchange request (the service words the refusal). */
export const CONTENT_MAX = 500;

export const ListQuery = Type.Object({ status: Type.Optional(F.oneOf('售后状态', [0, 1, 2] as const)), ...PageQuery });
export const ReasonQuery = Type.Object({ type: F.oneOf('原因类型', [1, 2] as const) });
export const ApplyBody = Type.Object({
  id: F.id('售后商品'),
  reason: F.text('申请原因', { max: 100 }),
  content: F.multilineText('申请说明', CONTENT_MAX, 1),
  // Empty text passes here so the service can answer "请上传凭证".
  imgs: F.text('上传凭证', { min: 0, max: 4000 }),
  type: F.oneOf('售后类型', [2, 3] as const),
});
export const RefundBody = Type.Object({ orderSn: F.text('订单号', { max: SN_MAX }), reason: F.text('退款原因', { max: 100 }) });
export const LineParam = Type.Object({ id: F.id('售后商品') });
export const SnParam = Type.Object({ orderSn: F.text('服务单号', { max: SN_MAX }) });
export const LogisticsBody = Type.Object({
  orderSn: F.text('服务单号', { max: SN_MAX }),
  // Format and emptiness are the service's own refusals ("请输入快递单号", …).
  deliverySn: F.text('快递单号', { min: 0, max: 100 }),
});

export const ListRow = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  status: Type.Integer(),
  statusStr: Type.String(),
  products: Type.Array(Type.Object({ pic: Type.String(), name: Type.String(), skus: Type.Array(Pair), quantity: Type.Integer() })),
});
export const Detail = Type.Object({
  orderSn: Type.String(),
  status: Type.Integer(),
  statusStr: Type.String(),
  refuseReason: Type.String(),
  products: Type.Array(Type.Object({ pic: Type.String(), name: Type.String(), skus: Type.Array(Pair), num: Type.Integer() })),
  time: Type.String(),
  type: Type.Integer(),
  reason: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  receiveName: Type.String(),
  receivePhone: Type.String(),
  receiveAddress: Type.String(),
  deliverySn: Type.String(),
});
export const Line = Type.Object({ id: Type.Integer(), orderSn: Type.String(), pic: Type.String(), name: Type.String(), quantity: Type.Integer() });
export const Filed = Envelope(Type.Object({ orderSn: Type.String() }));

/** The list's tabs, sent as `status`: 0 goods that may still be claimed, 1 in hand, 2 finished. */
export type AfterSaleTab = NonNullable<Static<typeof ListQuery>['status']>;
/** One row of the after-sale list. On tab 0 `id` names the order line a request is for; on tabs 1 and 2 `orderSn` is the after-sale service number. */
export type AfterSaleItem = Static<typeof ListRow>;
export type AfterSaleProduct = AfterSaleItem['products'][number];
export type AfterSaleDetail = Static<typeof Detail>;
export type AfterSaleDetailProduct = AfterSaleDetail['products'][number];
/** The goods a return or exchange is asked for: the row's keys and its first product. */
export type AfterSaleTarget = Static<typeof Line>;
