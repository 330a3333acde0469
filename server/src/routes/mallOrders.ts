import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { BizError, Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { centsToYuan } from '../lib/money.js';
import {
  assessMallOrder, cancelMallOrder, confirmMallOrder, confirmSandboxPayment, createMallOrder, deleteMallOrder, listMallOrders,
  mallOrderDetail, mallOrderLogistics, parseOrderLines, payMallOrder, quoteFreight, settleNotification,
} from '../services/mallOrders/index.js';
import { NotificationError } from '../services/payment/index.js';

const OrderSnParam = Type.Object({ orderSn: F.text('订单号', { max: 32, pattern: '^[0-9A-Za-z]+$' }) });
const PayParam = Type.Object({ orderSn: OrderSnParam.properties.orderSn, payWay: F.oneOf('支付方式', [1, 2, 3] as const) });
const ProductsField = F.json('商品', 20_000);
const FreightQuery = Type.Object({ addressId: F.id('收货地址'), products: ProductsField });
const CreateBody = Type.Object({
  products: ProductsField,
  remark: Type.Optional(F.multilineText('备注', 50)),
  addressId: F.id('收货地址'),
  payWay: F.oneOf('支付方式', [1, 2, 3] as const),
});
const ListQuery = Type.Object({ status: Type.Optional(F.oneOf('订单状态', [0, 1, 2, 3] as const)), ...PageQuery });
const AssessBody = Type.Object({ content: F.json('评价内容', 60_000, 1) });
const ConfirmBody = Type.Object({ payNo: F.text('支付单号', { max: 40, pattern: '^[0-9A-Za-z]+$' }), sign: F.text('签名', { max: 128 }) });
const ProviderParam = Type.Object({ provider: F.oneOf('支付渠道', ['alipay', 'wxpay'] as const) });

const SandboxOrderInfo = Type.Object({
  sandbox: Type.Literal(true),
  payNo: Type.String(),
  orderSn: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
  expiresAt: Type.String(),
  sign: Type.String(),
});
const PaymentData = Type.Object({
  orderSn: Type.String(),
  paid: Type.Boolean(),
  provider: Type.Optional(Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')])),
  orderInfo: Type.Optional(SandboxOrderInfo),
  /** Points the order took besides the money, for the cashier's total. */
  scoreAmount: Type.Optional(Type.Integer()),
});
const Pair = Type.Object({ key: Type.String(), value: Type.String() });
const ListItem = Type.Object({ pic: Type.String(), name: Type.String(), skus: Type.Array(Pair), price: Type.Number(), scorePrice: Type.Integer(), num: Type.Integer() });
const MallOrder = Type.Object({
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
const MallOrderDetail = Type.Object({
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
const TrackingInfo = Type.Object({
  number: Type.String(),
  expName: Type.String(),
  expPhone: Type.String(),
  list: Type.Array(Type.Object({ time: Type.String(), status: Type.String() })),
});

/** Checkout, payment and the user's own mall orders. */
export const mallOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/mall/getFreightAmount', { schema: { querystring: FreightQuery, response: { 200: Envelope(Type.Number()) } } }, async (req) =>
    ok(centsToYuan(await quoteFreight(app.db, req.user, req.query.addressId, parseOrderLines(req.query.products)))),
  );

  app.post('/pay/mall/order/create', { schema: { body: CreateBody, response: { 200: Envelope(PaymentData) } } }, async (req) => {
    const b = req.body;
    return ok(await createMallOrder(app.db, app.config, req.user, { products: b.products, remark: b.remark ?? '', addressId: b.addressId, payWay: b.payWay }));
  });

  app.post('/pay/mall/order/:orderSn/:payWay', { schema: { params: PayParam, response: { 200: Envelope(PaymentData) } } }, async (req) =>
    ok(await payMallOrder(app.db, app.config, req.user, req.params.orderSn, req.params.payWay)),
  );

  app.post('/pay/sandbox/confirm', { schema: { body: ConfirmBody, response: { 200: Envelope(Type.Object({ paid: Type.Boolean() })) } } }, async (req) =>
    ok(await confirmSandboxPayment(app.db, app.config, req.user, req.body.payNo, req.body.sign), '支付成功'),
  );

  // The provider's server calls this, without a token: only the signature proves who sent it.
  app.post(
    '/pay/notify/:provider',
    { config: { public: true }, schema: { params: ProviderParam, response: { 200: Envelope(Type.Object({ paid: Type.Boolean() })) } } },
    async (req) => {
      const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
      try {
        const result = await settleNotification(app.db, app.config, req.params.provider, body);
        if (!result.paid) req.log.warn({ orderSn: result.orderSn }, 'payment notified for an order no longer awaiting it: given back');
        return ok({ paid: result.paid });
      } catch (err) {
        if (!(err instanceof NotificationError)) throw err;
        req.log.warn({ provider: req.params.provider, reason: err.message }, 'payment notification refused');
        throw new BizError('通知校验失败', '0', 400);
      }
    },
  );

  app.get('/mall/order/list', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(MallOrder)) } } }, async (req) =>
    ok(await listMallOrders(app.db, req.user, req.query, app.config.appTz)),
  );

  app.get('/mall/order/detail/:orderSn', { schema: { params: OrderSnParam, response: { 200: Envelope(MallOrderDetail) } } }, async (req) =>
    ok(await mallOrderDetail(app.db, req.user, req.params.orderSn, app.config.appTz)),
  );

  app.post('/mall/order/cancel/:orderSn', { schema: { params: OrderSnParam, response: { 200: NoData } } }, async (req) => {
    await cancelMallOrder(app.db, req.user, req.params.orderSn);
    return ok(null, '订单取消成功');
  });

  app.post('/mall/order/confirm/:orderSn', { schema: { params: OrderSnParam, response: { 200: NoData } } }, async (req) => {
    await confirmMallOrder(app.db, req.user, req.params.orderSn);
    return ok(null, '已收货');
  });

  app.delete('/mall/order/del/:orderSn', { schema: { params: OrderSnParam, response: { 200: NoData } } }, async (req) => {
    await deleteMallOrder(app.db, req.user, req.params.orderSn);
    return ok(null, '订单已删除');
  });

  app.get('/mall/order/logistics/:orderSn', { schema: { params: OrderSnParam, response: { 200: Envelope(TrackingInfo) } } }, async (req) =>
    ok(await mallOrderLogistics(app.db, req.user, req.params.orderSn, app.config.appTz)),
  );

  app.post('/mall/order/assess/:orderSn', { schema: { params: OrderSnParam, body: AssessBody, response: { 200: NoData } } }, async (req) => {
    await assessMallOrder(app.db, req.user, req.params.orderSn, req.body.content);
    return ok(null, '评价完成');
  });
};


