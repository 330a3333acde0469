import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ROLE_MANAGER } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { F, PageQuery } from '../http/schema.js';
import { requireRole } from '../plugins/auth.js';
import { createBooking, orderCategories } from '../services/booking.js';
import { cancelOrder, changeOrderTime, completeOrder, confirmOrder, customerFile, listOrders } from '../services/orders.js';
import { reassignCandidates, reassignOrder } from '../services/reassign.js';
import { storeOf } from '../services/teach.js';

const optionalDay = (title: string) => Type.Optional(Type.String({ title, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }));
const orderSn = F.text('订单编号', { max: 40 });

const ListQuery = Type.Object({
  status: F.oneOf('订单状态', [1, 2, 3] as const),
  start: optionalDay('开始日期'),
  end: optionalDay('结束日期'),
  ...PageQuery,
});
const OrderSn = Type.Object({ orderSn });
const ChangeTimeBody = Type.Object({ orderSn, time: F.text('时间', { max: 30 }) });
const ChangeTeachBody = Type.Object({ orderSn, teachId: F.id('技师'), time: F.optionalText('时间', 30) });
const CreateBody = Type.Object({
  categoryId: Type.Optional(Type.String({ title: '订单类别', pattern: '^\\d*$' })),
  code: F.text('团购券码', { max: 40, pattern: '\\S' }),
  name: F.text('顾客姓名', { max: 20, pattern: '\\S' }),
  phone: F.text('联系电话', { pattern: '^\\s*\\d{11}\\s*$' }),
  projectId: F.id('服务项目'),
  teachId: F.id('预约技师'),
  time: F.text('开始时间', { max: 30 }),
});

/** Appointment orders: everyone's list and customer file, the manager's actions on the own store. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  // Checked before the fields, so another role learns nothing about what a request would need.
  const manager = { preValidation: requireRole(ROLE_MANAGER) };
  const tz = app.config.appTz;

  app.get<{ Querystring: Static<typeof ListQuery> }>('/order/list', { schema: { querystring: ListQuery } }, async (req) =>
    ok(await listOrders(app.db, req.user, req.query, tz)),
  );

  app.get<{ Params: Static<typeof OrderSn> }>('/order/customer/:orderSn', { schema: { params: OrderSn } }, async (req) =>
    ok(await customerFile(app.db, req.user, req.params.orderSn)),
  );

  app.put<{ Body: Static<typeof OrderSn> }>('/order/confirm', { ...manager, schema: { body: OrderSn } }, async (req) => {
    await confirmOrder(app.db, storeOf(req.user), req.body.orderSn);
    return ok(null, '确认服务成功');
  });

  app.put<{ Body: Static<typeof OrderSn> }>('/order/complete', { ...manager, schema: { body: OrderSn } }, async (req) => {
    await completeOrder(app.db, storeOf(req.user), req.body.orderSn);
    return ok(null, '结束服务成功');
  });

  app.put<{ Body: Static<typeof ChangeTimeBody> }>('/order/change/time', { ...manager, schema: { body: ChangeTimeBody } }, async (req) => {
    await changeOrderTime(app.db, storeOf(req.user), req.body.orderSn, req.body.time, tz);
    return ok(null, '更改成功');
  });

  app.put<{ Params: Static<typeof OrderSn> }>('/order/cancel/:orderSn', { ...manager, schema: { params: OrderSn } }, async (req) => {
    await cancelOrder(app.db, storeOf(req.user), req.params.orderSn);
    return ok(null, '取消成功');
  });

  app.get<{ Querystring: Static<typeof OrderSn> }>('/teach/project/list', { ...manager, schema: { querystring: OrderSn } }, async (req) =>
    ok(await reassignCandidates(app.db, storeOf(req.user), req.query.orderSn, tz)),
  );

  app.put<{ Body: Static<typeof ChangeTeachBody> }>('/order/change/teach', { ...manager, schema: { body: ChangeTeachBody } }, async (req) => {
    await reassignOrder(app.db, storeOf(req.user), req.body.orderSn, req.body.teachId, req.body.time ?? '', tz);
    return ok(null, '改派成功');
  });

  app.get('/order/create/category', manager, async () => ok(await orderCategories(app.db)));

  app.post<{ Body: Static<typeof CreateBody> }>('/order/create', { ...manager, schema: { body: CreateBody } }, async (req) => {
    const { categoryId, ...rest } = req.body;
    const orderSn = await createBooking(app.db, storeOf(req.user), { ...rest, categoryId: categoryId ? Number(categoryId) : '' }, tz);
    return ok({ orderSn }, '下单成功');
  });
};
