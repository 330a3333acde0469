/*
 * Maps HTTP calls about after-sale requests onto the after-sale service, which does all the work.
 * Each handler awaits one service call with schema-checked input and wraps its result in the
 * envelope, so a rejected call never reaches the success text. No route here is marked public, and
 * every handler except the reason lookup passes `req.user` on, so the account comes from the
 * session rather than from a request field.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { ApplyBody, Detail, Filed, Line, LineParam, ListQuery, ListRow, LogisticsBody, ReasonQuery, RefundBody, SnParam } from '../schemas/afterSale.js';
import {
  addReturnLogistics, afterSaleDetail, applyAfterSale, claimLine, applyOrderRefund, cancelAfterSale, listAfterSales, saleReasons,
} from '../services/afterSale/index.js';

/** The user's after-sale requests for their own mall purchases (both roles). */
export const afterSaleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration; both filing calls and the detail view get this same zone.
  const tz = app.config.appTz;

  // A missing `status` is passed on as 0, so the service gets a number either way.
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
    // Only the wording depends on `type` here: 2 answers with the refund text, any other value the
    // schema admits with the exchange text.
    return ok({ orderSn }, req.body.type === 2 ? '申请退款成功' : '申请换货成功');
  });

  // Unlike `/after/sale/apply`, this answers no `orderSn`, so a client can't open the new
  // request's details from this reply alone.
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
