/*
 * Covers the mall from freight quote and checkout through payment, delivery and assessment, and
 * takes in the payment providers' notifications. User routes pass req.user and the order number to
 * the mall order services, which do the work. Notifications live in a plugin of their own, because
 * they need the request body as raw bytes while the other routes need it parsed. There a
 * notification is settled first and answered afterwards in the form its provider asks for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { centsToYuan } from '../lib/money.js';
import {
  assessMallOrder, cancelMallOrder, confirmMallOrder, confirmSandboxPayment, createMallOrder, deleteMallOrder, listMallOrders,
  mallOrderDetail, mallOrderLogistics, parseOrderLines, payMallOrder, quoteFreight, settleNotification, settleRefundNotification,
} from '../services/mallOrders/index.js';
import {
  AssessBody, ConfirmBody, CreateBody, FreightQuery, ListQuery, MallOrder, MallOrderDetail, OrderSnParam, PaymentData, PayParam, PayQuery, ProviderParam, TrackingInfo,
} from '../schemas/mallOrders.js';
import { loggableNotification, type NotificationRequest, NotificationError, parseNotificationBody } from '../services/payment/index.js';

/** Checkout, payment and the user's own mall orders. */
export const mallOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The products text is parsed before quoteFreight is called, so a parse error ends the request
  // without a quote. The result passes through centsToYuan, so the client reads yuan.
  app.get('/mall/getFreightAmount', { schema: { querystring: FreightQuery, response: { 200: Envelope(Type.Number()) } } }, async (req) =>
    ok(centsToYuan(await quoteFreight(app.db, req.user, req.query.addressId, parseOrderLines(req.query.products)))),
  );

  app.post('/pay/mall/order/create', { schema: { body: CreateBody, response: { 200: Envelope(PaymentData) } } }, async (req) => {
    const b = req.body;
    // A missing remark becomes empty text. req.ip is the address of the connection, or one taken
    // from forwarding headers when Fastify's trustProxy is on, so the proxy setup decides what the
    // service sees here.
    return ok(
      await createMallOrder(app.db, app.config, req.user, {
        products: b.products, remark: b.remark ?? '', addressId: b.addressId, payWay: b.payWay, channel: b.channel, clientIp: req.ip,
      }),
    );
  });

  // The way to pay comes from the path and the channel from the query. The current time is taken
  // here and handed in as an argument.
  app.post('/pay/mall/order/:orderSn/:payWay', { schema: { params: PayParam, querystring: PayQuery, response: { 200: Envelope(PaymentData) } } }, async (req) =>
    ok(await payMallOrder(app.db, app.config, req.user, req.params.orderSn, req.params.payWay, new Date(), { channel: req.query.channel, clientIp: req.ip })),
  );

  app.post('/pay/sandbox/confirm', { schema: { body: ConfirmBody, response: { 200: Envelope(Type.Object({ paid: Type.Boolean() })) } } }, async (req) =>
    ok(await confirmSandboxPayment(app.db, app.config, req.user, req.body.payNo, req.body.sign), '支付成功'),
  );

  // Registering gives the notification routes a child context. Calling the function directly on
  // this app would strip the JSON parser from the checkout routes as well.
  await app.register(providerNotificationRoutes);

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



/**
 * What providers' servers call, without a token: only the signature proves who sent it, and it is
 * over the raw bytes, so these routes keep the body as it came (here only) and parse it
 * themselves. Each provider says how it wants the answer (Alipay the text "success", WeChat Pay a
 * 2xx or a JSON error); an unexpected fault is a 500, which every provider sends again later.
 */
const providerNotificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The "*" parser below catches just those content types that have no parser of their own. If the
  // built-in JSON parser stayed, a JSON notification would arrive as an object and its exact bytes
  // would be gone.
  app.removeAllContentTypeParsers();
  // The limit is 64 * 1024 = 65536 bytes; Fastify refuses a larger body before the handler runs.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
  const notificationOf = (req: { headers: NotificationRequest['headers']; body: unknown }): NotificationRequest => {
    // A request without a body can leave req.body undefined. The empty buffer then keeps the
    // parsing and settling steps working on bytes.
    const rawBody = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    return { headers: req.headers, rawBody, body: parseNotificationBody(rawBody, req.headers['content-type'] as string | undefined) };
  };

  // Real providers are answered in their own words (a text sent as is); the sandbox with the envelope.
  const answers = { response: { 200: Envelope(Type.Object({ paid: Type.Boolean() })), '4xx': Type.String() } };
  app.post('/pay/notify/:provider', { config: { public: true }, schema: { params: ProviderParam, ...answers } }, async (req, reply) => {
    // This lookup and the parsing after it stand outside the try, so an error from either goes to
    // the app's error handling and not into the provider's refusal reply.
    const provider = app.payments.provider(req.params.provider);
    const note = notificationOf(req);
    try {
      // Settling is awaited before anything is answered. A provider therefore hears success after
      // the work is done, and a failure in between leaves it free to send the notification again.
      const result = await settleNotification(app.db, app.config, req.params.provider, note);
      req.log.info({ provider: req.params.provider, orderSn: result.orderSn, paid: result.paid, repeat: result.repeat }, 'payment notification');
      // Paid, or a repeat of an earlier notification, gets the info line alone. When both are
      // false the warning is added, yet the provider is still told success below, since its
      // notification was accepted.
      if (!result.paid && !result.repeat) req.log.warn({ orderSn: result.orderSn }, 'payment notified for an order no longer awaiting it: given back');
      if (provider.kind === 'sandbox') return reply.type('application/json').send(ok({ paid: result.paid }));
      const answer = provider.notificationReply(true);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    } catch (err) {
      // A NotificationError is a refusal and gets the provider's negative reply. Other errors are
      // thrown on, so a database failure, for example, is not reported as a refused notification.
      if (!(err instanceof NotificationError)) throw err;
      req.log.warn({ provider: req.params.provider, reason: err.message, notification: loggableNotification(note.body) }, 'payment notification refused');
      const answer = provider.notificationReply(false);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    }
  });

  // Runs the same steps as the payment route but without a sandbox branch: whichever provider is
  // named, the text from notificationReply goes out, which is why the 2xx schema is a plain
  // string.
  app.post('/pay/refund-notify/:provider', { config: { public: true }, schema: { params: ProviderParam, response: { '2xx': Type.String(), '4xx': Type.String() } } }, async (req, reply) => {
    const provider = app.payments.provider(req.params.provider);
    const note = notificationOf(req);
    try {
      const settled = await settleRefundNotification(app.db, req.params.provider, note, app.config);
      req.log.info({ provider: req.params.provider, settled }, 'refund notification');
      const answer = provider.notificationReply(true);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    } catch (err) {
      if (!(err instanceof NotificationError)) throw err;
      // The log takes what loggableNotification returns, not the parsed body itself; keep it that
      // way when adding fields.
      req.log.warn({ provider: req.params.provider, reason: err.message, notification: loggableNotification(note.body) }, 'refund notification refused');
      const answer = provider.notificationReply(false);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    }
  });
};
