import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import {
  CONTENT_MAX, addReturnLogistics, afterSaleDetail, applyAfterSale, claimLine, applyOrderRefund, cancelAfterSale, listAfterSales, saleReasons,
} from '../services/afterSale/index.js';

const SN_MAX = 40;

const ListQuery = Type.Object({ status: Type.Optional(F.oneOf('售后状态', [0, 1, 2] as const)), ...PageQuery });
const ReasonQuery = Type.Object({ type: F.oneOf('原因类型', [1, 2] as const) });
const ApplyBody = Type.Object({
  id: F.id('售后商品'),
  reason: F.text('申请原因', { max: 100 }),
  content: F.multilineText('申请说明', CONTENT_MAX, 1),
  // Empty text passes here so the service can answer "请上传凭证".
  imgs: F.text('上传凭证', { min: 0, max: 4000 }),
  type: F.oneOf('售后类型', [2, 3] as const),
});
const RefundBody = Type.Object({ orderSn: F.text('订单号', { max: SN_MAX }), reason: F.text('退款原因', { max: 100 }) });
const LineParam = Type.Object({ id: F.id('售后商品') });
const SnParam = Type.Object({ orderSn: F.text('服务单号', { max: SN_MAX }) });
const LogisticsBody = Type.Object({
  orderSn: F.text('服务单号', { max: SN_MAX }),
  // Format and emptiness are the service's own refusals ("请输入快递单号", …).
  deliverySn: F.text('快递单号', { min: 0, max: 100 }),
});

const Pair = Type.Object({ key: Type.String(), value: Type.String() });
const ListRow = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  status: Type.Integer(),
  statusStr: Type.String(),
  products: Type.Array(Type.Object({ pic: Type.String(), name: Type.String(), skus: Type.Array(Pair), quantity: Type.Integer() })),
});
const Detail = Type.Object({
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
const Line = Type.Object({ id: Type.Integer(), orderSn: Type.String(), pic: Type.String(), name: Type.String(), quantity: Type.Integer() });
const Filed = Envelope(Type.Object({ orderSn: Type.String() }));

/** The user's after-sale requests for their own mall purchases (both roles). */
export const afterSaleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.appTz;

  app.get('/after/sale/list', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(ListRow)) } } }, async (req) =>
    ok(await listAfterSales(app.db, req.user, { status: req.query.status ?? 0, pageNo: req.query.pageNo, pageSize: req.query.pageSize })),
  );

  // The line a return or exchange is asked for, fetched by its id when its pages open.
  app.get('/after/sale/line/:id', { schema: { params: LineParam, response: { 200: Envelope(Line) } } }, async (req) =>
    ok(await claimLine(app.db, req.user, req.params.id)),
  );

  app.get('/after/sale/getReason', { schema: { querystring: ReasonQuery, response: { 200: Envelope(Type.Array(Type.String())) } } }, async (req) =>
    ok(await saleReasons(app.db, req.query.type)),
  );

  app.post('/after/sale/apply', { schema: { body: ApplyBody, response: { 200: Filed } } }, async (req) => {
    const orderSn = await applyAfterSale(app.db, req.user, req.body, tz);
    return ok({ orderSn }, req.body.type === 2 ? '申请退款成功' : '申请换货成功');
  });

  app.post('/mall/order/refund/apply', { schema: { body: RefundBody, response: { 200: NoData } } }, async (req) => {
    await applyOrderRefund(app.db, req.user, req.body, tz);
    return ok(null, '申请成功');
  });

  app.post('/after/sale/cancel/:orderSn', { schema: { params: SnParam, response: { 200: NoData } } }, async (req) => {
    await cancelAfterSale(app.db, req.user, req.params.orderSn);
    return ok(null, '已取消申请');
  });

  app.get('/after/sale/details/:orderSn', { schema: { params: SnParam, response: { 200: Envelope(Detail) } } }, async (req) =>
    ok(await afterSaleDetail(app.db, req.user, req.params.orderSn, tz)),
  );

  app.post('/after/sale/addLogistics', { schema: { body: LogisticsBody, response: { 200: NoData } } }, async (req) => {
    await addReturnLogistics(app.db, req.user, req.body);
    return ok(null, '操作成功');
  });
};
