import { sql, type ExpressionBuilder } from 'kysely';
import type { CommissionRates } from '../config.js';
import type { Db } from '../db/index.js';
import { pageLimit, toCount } from '../db/index.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { Database } from '../db/schema.js';
import { DUTY_OFF, DUTY_ON, DUTY_SERVING, ORDER_CANCELLED, ORDER_DONE, ORDER_PLACED, ORDER_TAKEN, ROLE_MANAGER } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { readPage } from '../lib/paging.js';
import { storeOf } from '../http/session.js';
import { dayRangeIso, parseLocalDateTime } from '../lib/time.js';
import type { SessionUser } from '../types.js';
import { creditCommission } from './commission.js';
import { tagsByOrder } from './customerFile.js';
import { lockedStoreOrder, moveOrder, recordRows, stateRefusal, storeOrder, toAppointmentOrder } from './orderRecord.js';
import { assertBookableStart, assertTeachFree, holdDiary } from './schedule.js';
import { recordCompletion } from './statistics/rollups.js';
import { atomically } from '../db/transaction.js';

/**
 * Which states a list filter shows: the board's first tab (1) holds placed and taken-on orders,
 * so a manager can end a service from it; 2 and 3 are the technician's tabs and "completed".
 */
const STATES_OF_FILTER: Record<number, number[]> = {
  [ORDER_PLACED]: [ORDER_PLACED, ORDER_TAKEN],
  [ORDER_TAKEN]: [ORDER_TAKEN],
  [ORDER_DONE]: [ORDER_DONE],
};

export interface OrderListQuery {
  status: number;
  start?: string;
  end?: string;
  pageNo: number;
  pageSize: number;
}

interface ListShape {
  status: number;
  manager: boolean;
  ranged: boolean;
}

interface FilterValues {
  owner: number;
  from: string;
  to: string;
}

interface ListValues extends FilterValues {
  limit: number;
  offset: number;
}

// One filter for the count and the page. The states are written into the SQL (they are our own
// constants) so the planner can use the open tab's partial indexes.
const listFilter = (shape: ListShape, v: FilterValues) => (eb: ExpressionBuilder<Database & { o: Database['appointment_orders'] }, 'o'>) =>
  eb.and([
    eb('o.status', 'in', STATES_OF_FILTER[shape.status].map((s) => sql.lit(s))),
    shape.manager ? eb('o.store_id', '=', v.owner) : eb('o.teach_id', '=', v.owner),
    ...(shape.ranged ? [eb(rangeColumn(shape), '>=', v.from), eb(rangeColumn(shape), '<', v.to)] : []),
  ]);

/**
 * The day a range filters by: "已完成" by the day the service was completed, as the statistics
 * count it (an order placed on the 2nd and completed on the 3rd belongs to the 3rd on both);
 * the open tabs by the day the order was placed.
 */
const rangeColumn = (shape: Pick<ListShape, 'status'>) => (shape.status === ORDER_DONE ? 'o.completed_at' : 'o.created_at');

const listShapeKey = (s: ListShape) => `${s.status}:${s.manager}:${s.ranged}`;

// The joins of a page row cannot drop an order (every key is required), so the count reads the orders alone.
const listCount = reusableQuery(
  (db, shape: ListShape, v: FilterValues) =>
    db.selectFrom('appointment_orders as o').where(listFilter(shape, v)).select((eb) => eb.fn.countAll().as('n')),
  listShapeKey,
);

// Without a range the total is the kept counters' (one row per state), not a count of the history.
const storeTotal = reusableQuery(
  (db, shape: ListShape, v: FilterValues) =>
    db
      .selectFrom('store_order_counts')
      .where('store_id', '=', v.owner)
      .where('status', 'in', STATES_OF_FILTER[shape.status].map((s) => sql.lit(s)))
      .select((eb) => eb.fn.sum<number>('orders').as('n')),
  listShapeKey,
);

const teachTotal = reusableQuery(
  (db, shape: ListShape, v: FilterValues) =>
    db
      .selectFrom('teach_order_counts')
      .where('teach_id', '=', v.owner)
      .where('status', 'in', STATES_OF_FILTER[shape.status].map((s) => sql.lit(s)))
      .select((eb) => eb.fn.sum<number>('orders').as('n')),
  listShapeKey,
);

function listTotal(db: Db, shape: ListShape, values: FilterValues) {
  if (shape.ranged) return listCount.takeFirst(db, shape, values);
  return (shape.manager ? storeTotal : teachTotal).takeFirst(db, shape, values);
}

const listPage = reusableQuery((db, shape: ListShape, v: ListValues) => {
  const direction = shape.status === ORDER_DONE ? 'desc' : 'asc';
  return recordRows(db)
    .where(listFilter(shape, v))
    .orderBy('o.start_time', direction)
    .orderBy('o.id', direction)
    .limit(pageLimit(db, v.limit))
    .offset(v.offset);
}, listShapeKey);

/** A manager sees the store's orders; anyone else only the orders they serve. A range filters by `rangeColumn`. */
export async function listOrders(db: Db, user: SessionUser, q: OrderListQuery, tz: string) {
  const range = q.start || q.end ? dayRangeIso(q.start || '1970-01-01', q.end || '9999-12-30', tz) : null;
  const manager = user.role === ROLE_MANAGER;
  const shape: ListShape = { status: q.status, manager, ranged: range !== null };
  const values: FilterValues = {
    owner: manager ? storeOf(user) : user.id,
    from: range?.[0] ?? '',
    to: range?.[1] ?? '',
  };
  return readPage(
    db,
    q,
    async () => toCount((await listTotal(db, shape, values))?.n),
    (cut) => listPage.execute(db, shape, { ...values, ...cut }),
    async (rows) => {
      const tags = await tagsByOrder(db, rows.map((r) => r.order_sn));
      return rows.map((r) => ({ ...toAppointmentOrder(r, tz), tags: tags.get(r.order_sn) ?? [] }));
    },
  );
}

/**
 * One order by its number, as the lists show it: the manager's store's, or one the technician
 * serves; any other reads as missing. The detail page loads it so the customer's name and phone
 * never travel in the page's address.
 */
export async function orderDetail(db: Db, user: SessionUser, orderSn: string, tz: string) {
  let q = recordRows(db).where('o.order_sn', '=', orderSn);
  q = user.role === ROLE_MANAGER ? q.where('o.store_id', '=', storeOf(user)) : q.where('o.teach_id', '=', user.id);
  const row = await q.executeTakeFirst();
  if (!row) throw new BizError('订单不存在');
  const tags = await tagsByOrder(db, [orderSn]);
  return { ...toAppointmentOrder(row, tz), tags: tags.get(orderSn) ?? [] };
}

/**
 * Placed → taken on. The technician is then serving; an off-duty technician must come back (or the
 * order be reassigned) first. Not earlier than `leadMinutes` before the booked start: confirming
 * takes the technician off the on-duty list at once.
 */
export async function confirmOrder(db: Db, storeId: number, orderSn: string, leadMinutes: number, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    const row = await storeOrder(trx, storeId, orderSn);
    if (row.status === ORDER_PLACED && now.getTime() < Date.parse(row.start_time) - leadMinutes * 60_000) {
      throw new BizError('未到预约时间，暂不能确认服务');
    }
    const duty = await trx.selectFrom('technician_profiles').select('duty_status').where('user_id', '=', row.teach_id).executeTakeFirst();
    if (row.status === ORDER_PLACED && duty?.duty_status === DUTY_OFF) throw new BizError('预约技师调休中，请先安排上岗或改派技师');
    await moveOrder(trx, row, 'confirm', { confirmed_at: now.toISOString() }, now);
    await trx
      .updateTable('technician_profiles')
      .set({ duty_status: DUTY_SERVING, updated_at: now.toISOString() })
      .where('user_id', '=', row.teach_id)
      .where('duty_status', '=', DUTY_ON)
      .execute();
  });
}

/**
 * Taken on → completed, with the technician's commission and the statistics in the same
 * transaction. The technician is back on duty once no other taken-on order remains.
 */
export async function completeOrder(db: Db, storeId: number, orderSn: string, rates: CommissionRates, tz: string, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    const row = await storeOrder(trx, storeId, orderSn);
    await moveOrder(trx, row, 'complete', { completed_at: now.toISOString() }, now);
    await creditCommission(trx, row, rates, now);
    await recordCompletion(trx, row.id, tz);
    const other = await trx
      .selectFrom('appointment_orders')
      .select('id')
      .where('teach_id', '=', row.teach_id)
      .where('status', '=', ORDER_TAKEN)
      .executeTakeFirst();
    if (!other) {
      await trx
        .updateTable('technician_profiles')
        .set({ duty_status: DUTY_ON, updated_at: now.toISOString() })
        .where('user_id', '=', row.teach_id)
        .where('duty_status', '=', DUTY_SERVING)
        .execute();
    }
  });
}

/** A new start (and arrival) time for a placed order, in the future and free for its technician. */
export async function changeOrderTime(db: Db, storeId: number, orderSn: string, time: string, tz: string, now = new Date()): Promise<void> {
  const at = parseLocalDateTime(time, tz);
  if (!at) throw new BizError('时间格式不正确');
  await atomically(db, async (trx) => {
    const row = await lockedStoreOrder(trx, storeId, orderSn);
    if (row.status !== ORDER_PLACED) throw stateRefusal('changeTime', row.status);
    assertBookableStart(at, now, '开始时间不能早于当前时间');
    await holdDiary(trx, row.teach_id);
    await assertTeachFree(trx, row.teach_id, at, row.duration_minutes, '预约技师该时段已有其他预约', row.id);
    const iso = at.toISOString();
    await moveOrder(trx, row, 'changeTime', { start_time: iso, to_time: iso }, now);
  });
}

/** Placed → cancelled. The order leaves every list and its group-buy coupon can be used again. */
export async function cancelOrder(db: Db, storeId: number, orderSn: string, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    const row = await storeOrder(trx, storeId, orderSn);
    await moveOrder(trx, row, 'cancel', { cancelled_at: now.toISOString() }, now);
    if (row.coupon_id !== null) {
      await trx
        .updateTable('coupons')
        .set({ status: 0, order_id: null, used_at: null })
        .where('id', '=', row.coupon_id)
        .where('order_id', '=', row.id)
        .execute();
    }
  });
}

/**
 * What the service knows of an order's customer: for the technician who serves the order, or
 * the manager of its store. Visits count completed orders at the store.
 */
export async function customerFile(db: Db, user: SessionUser, orderSn: string, now = new Date()) {
  let q = db
    .selectFrom('appointment_orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['c.id', 'c.avatar', 'c.type', 'c.name', 'c.age', 'c.gender', 'o.store_id'])
    .where('o.order_sn', '=', orderSn)
    .where('o.status', '<>', ORDER_CANCELLED);
  q = user.role === ROLE_MANAGER ? q.where('o.store_id', '=', storeOf(user)) : q.where('o.teach_id', '=', user.id);
  const c = await q.executeTakeFirst();
  if (!c) throw new BizError('订单不存在');
  const since = new Date(now.getTime() - 30 * 24 * 3600 * 1000).toISOString();
  const visits = await db
    .selectFrom('appointment_orders')
    .select((eb) => [
      eb.fn.countAll().as('all'),
      eb.fn.sum<number>(eb.case().when('start_time', '>=', since).then(1).else(0).end()).as('recent'),
    ])
    .where('customer_id', '=', c.id)
    .where('store_id', '=', c.store_id)
    .where('status', '=', ORDER_DONE)
    .executeTakeFirst();
  const all = toCount(visits?.all);
  return {
    avatar: c.avatar ?? '',
    type: c.type,
    name: c.name,
    age: c.age ?? '',
    gender: c.gender,
    rate: all === 0 ? '首次到店' : `近30天${toCount(visits?.recent)}次 · 累计${all}次`,
  };
}
