/*
 * Serves appointment orders: list, detail and customer file, then the steps a manager takes from
 * creating an order to confirming, moving, reassigning, completing or cancelling it. The reading
 * routes pass req.user to the service, while the manager's routes carry managerOnly and pass the
 * store from storeOf. An order number in a request is therefore handled together with the
 * manager's own store. Writes are awaited before their success text is sent, so a refusal thrown
 * by a service replaces that text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, NoData, ok, PageOf } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { managerOnly, storeOf } from '../http/session.js';
import { createBooking, orderCategories } from '../services/booking.js';
import { cancelOrder, changeOrderTime, completeOrder, confirmOrder, customerFile, listOrders, orderDetail } from '../services/orders.js';
import { reassignCandidates, reassignOrder } from '../services/reassign.js';

/**
 * One schema serves paths, queries and bodies, so the limit of 40 is the same for each of them.
 */
const orderSn = F.text('订单编号', { max: 40 });

const ListQuery = Type.Object({
  status: F.oneOf('订单状态', [1, 2, 3] as const),
  start: F.optionalDay('开始日期'),
  end: F.optionalDay('结束日期'),
  ...PageQuery,
});
const OrderSn = Type.Object({ orderSn });
const ChangeTimeBody = Type.Object({ orderSn, time: F.text('时间', { max: 30 }) });
/**
 * The time may be left out here, unlike in ChangeTimeBody, because a reassignment need not name
 * one.
 */
const ChangeTeachBody = Type.Object({ orderSn, teachId: F.id('技师'), time: F.optionalText('时间', 30) });
/**
 * The pattern "\\S" asks for one character that is not blank, so a name of three spaces is
 * refused. The phone pattern accepts exactly 11 digits with blanks around them: 10 or 12 digits
 * fail, and the surrounding blanks are not removed by the check.
 */
const CreateBody = Type.Object({
  categoryId: F.optionalId('订单类别'),
  code: F.text('团购券码', { max: 40, pattern: '\\S' }),
  name: F.text('顾客姓名', { max: 20, pattern: '\\S' }),
  phone: F.text('联系电话', { pattern: '^\\s*\\d{11}\\s*$' }),
  projectId: F.id('服务项目'),
  teachId: F.id('预约技师'),
  time: F.text('开始时间', { max: 30 }),
});

/** The order card of every list (times are local texts of the store's zone). */
const AppointmentOrder = Type.Object({
  orderSn: Type.String(),
  store: Type.String(),
  times: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  gender: Type.Integer(),
  toTime: Type.String(),
  project: Type.String(),
  teach: Type.String(),
  teachId: Type.Integer(),
  avatar: Type.String(),
  startTime: Type.String(),
  status: Type.Integer(),
  statusStr: Type.String(),
  amount: Type.Number(),
  duration: Type.Integer(),
  /** The customer's file tags, contraindications first. */
  tags: Type.Array(Type.Object({ text: Type.String(), kind: Type.String() })),
});
const CustomerFile = Type.Object({
  avatar: Type.String(),
  type: Type.String(),
  name: Type.String(),
  /** "" when unknown. */
  age: Type.Union([Type.Integer(), Type.String()]),
  gender: Type.Integer(),
  rate: Type.String(),
});
const Candidate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  level: Type.String(),
  startTime: Type.String(),
  price: Type.Number(),
  star: Type.Number(),
  commentCount: Type.Integer(),
  goodRate: Type.Number(),
});
const Category = Type.Object({ id: Type.Integer(), name: Type.String() });

/** Appointment orders: everyone's list and customer file, the manager's actions on the own store. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.config.appTz;

  app.get('/order/list', { schema: { querystring: ListQuery, response: { 200: Envelope(PageOf(AppointmentOrder)) } } }, async (req) =>
    ok(await listOrders(app.db, req.user, req.query, tz)),
  );

  app.get('/order/detail/:orderSn', { schema: { params: OrderSn, response: { 200: Envelope(AppointmentOrder) } } }, async (req) =>
    ok(await orderDetail(app.db, req.user, req.params.orderSn, tz)),
  );

  app.get('/order/customer/:orderSn', { schema: { params: OrderSn, response: { 200: Envelope(CustomerFile) } } }, async (req) =>
    ok(await customerFile(app.db, req.user, req.params.orderSn)),
  );

  app.put('/order/confirm', { ...managerOnly, schema: { body: OrderSn, response: { 200: NoData } } }, async (req) => {
    // The lead time comes from the config, so a deployment can change it without touching this
    // route.
    await confirmOrder(app.db, storeOf(req.user), req.body.orderSn, app.config.confirmLeadMinutes);
    return ok(null, '确认服务成功');
  });

  app.put('/order/complete', { ...managerOnly, schema: { body: OrderSn, response: { 200: NoData } } }, async (req) => {
    // Completing also takes the commission rates and the zone, which confirming does not.
    await completeOrder(app.db, storeOf(req.user), req.body.orderSn, app.config.commissionRates, tz);
    return ok(null, '结束服务成功');
  });

  app.put('/order/change/time', { ...managerOnly, schema: { body: ChangeTimeBody, response: { 200: NoData } } }, async (req) => {
    await changeOrderTime(app.db, storeOf(req.user), req.body.orderSn, req.body.time, tz);
    return ok(null, '更改成功');
  });

  app.put('/order/cancel/:orderSn', { ...managerOnly, schema: { params: OrderSn, response: { 200: NoData } } }, async (req) => {
    await cancelOrder(app.db, storeOf(req.user), req.params.orderSn);
    return ok(null, '取消成功');
  });

  // Despite its path, this returns the technicians who could take over the order named in the
  // query.
  app.get('/teach/project/list', { ...managerOnly, schema: { querystring: OrderSn, response: { 200: Envelope(Type.Array(Candidate)) } } }, async (req) =>
    ok(await reassignCandidates(app.db, storeOf(req.user), req.query.orderSn, tz)),
  );

  app.put('/order/change/teach', { ...managerOnly, schema: { body: ChangeTeachBody, response: { 200: NoData } } }, async (req) => {
    // A missing time is sent on as empty text, so reassignOrder has to tell "" from a real time.
    await reassignOrder(app.db, storeOf(req.user), req.body.orderSn, req.body.teachId, req.body.time ?? '', tz);
    return ok(null, '改派成功');
  });

  // The handler uses nothing of the request: the categories are not narrowed by store.
  app.get('/order/create/category', { ...managerOnly, schema: { response: { 200: Envelope(Type.Array(Category)) } } }, async () =>
    ok(await orderCategories(app.db)),
  );

  app.post('/order/create', { ...managerOnly, schema: { body: CreateBody, response: { 200: Envelope(Type.Object({ orderSn: Type.String() })) } } }, async (req) => {
    // categoryId is taken out because it needs converting, while the other fields pass through
    // unchanged. As text "7" it becomes the number 7; missing or empty it becomes "", not 0 or
    // NaN.
    const { categoryId, ...rest } = req.body;
    // Inside this handler the name orderSn hides the schema of the same name above and holds the
    // new order's number.
    const orderSn = await createBooking(app.db, storeOf(req.user), { ...rest, categoryId: categoryId ? Number(categoryId) : '' }, tz);
    return ok({ orderSn }, '下单成功');
  });
};
