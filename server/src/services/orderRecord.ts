import { type Db, isPostgres, lockRows } from '../db/index.js';
import { ORDER_CANCELLED, ORDER_DONE, ORDER_PLACED, ORDER_TAKEN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { centsToYuan } from '../lib/money.js';
import { formatDateTime, formatMinute } from '../lib/time.js';
import { moveState, type StateMachine, type StepRule } from './stateMover.js';

export const STATUS_WORDS: Record<number, string> = {
  [ORDER_PLACED]: '已下单',
  [ORDER_TAKEN]: '已接单',
  [ORDER_DONE]: '已完成',
  [ORDER_CANCELLED]: '已取消',
};

/** Orders with the names the app shows beside them. */
export function orderRows(db: Db) {
  return recordRows(db).select(['o.id', 'o.store_id', 'o.customer_id', 'o.project_id', 'o.coupon_id']);
}

/** What the `AppointmentOrder` record reads, and no more: lists read many of them. */
export function recordRows(db: Db) {
  return db
    .selectFrom('appointment_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .innerJoin('service_projects as p', 'p.id', 'o.project_id')
    .innerJoin('users as t', 't.id', 'o.teach_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select([
      'o.order_sn', 'o.customer_name', 'o.customer_phone', 'o.teach_id', 'o.status', 'o.amount_cents',
      'o.duration_minutes', 'o.to_time', 'o.start_time', 'o.created_at', 's.name as store_name',
      'p.name as project_name', 't.name as teach_name', 't.avatar as teach_avatar', 'c.gender as customer_gender',
    ]);
}

export type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>;
type RecordRow = Awaited<ReturnType<ReturnType<typeof recordRows>['executeTakeFirstOrThrow']>>;

/** The `AppointmentOrder` record of the app. */
export function toAppointmentOrder(r: RecordRow, tz: string) {
  return {
    orderSn: r.order_sn,
    store: r.store_name,
    times: formatDateTime(r.created_at, tz),
    name: r.customer_name,
    phone: r.customer_phone,
    gender: r.customer_gender,
    toTime: formatMinute(r.to_time, tz),
    project: r.project_name,
    teach: r.teach_name,
    teachId: r.teach_id,
    avatar: r.teach_avatar ?? '',
    startTime: formatMinute(r.start_time, tz),
    status: r.status,
    statusStr: STATUS_WORDS[r.status] ?? '',
    amount: centsToYuan(r.amount_cents),
    duration: r.duration_minutes,
  };
}

/** An order of the manager's store; any other store's order reads as missing. */
export async function storeOrder(db: Db, storeId: number, orderSn: string): Promise<OrderRow> {
  const row = await orderRows(db).where('o.order_sn', '=', orderSn).where('o.store_id', '=', storeId).executeTakeFirst();
  if (!row) throw new BizError('订单不存在');
  return row;
}

/** `storeOrder`, with the order row locked until the transaction ends, read again once held. */
export async function lockedStoreOrder(db: Db, storeId: number, orderSn: string): Promise<OrderRow> {
  const row = await storeOrder(db, storeId, orderSn);
  if (!isPostgres(db)) return row;
  await lockRows(db, db.selectFrom('appointment_orders').select('id').where('id', '=', row.id)).execute();
  return storeOrder(db, storeId, orderSn);
}

export type OrderAction = 'confirm' | 'complete' | 'changeTime' | 'reassign' | 'cancel';

const VERBS: Record<OrderAction, string> = {
  confirm: '确认服务',
  complete: '结束服务',
  changeTime: '更改时间',
  reassign: '改派技师',
  cancel: '取消订单',
};

/** The refusal for an action the order's state does not allow. */
export function stateRefusal(action: OrderAction, status: number): BizError {
  if (status === ORDER_CANCELLED) return new BizError('订单已取消');
  if (status === ORDER_DONE) return new BizError('订单已完成');
  if (status === ORDER_TAKEN) {
    return new BizError(action === 'confirm' ? '订单已确认服务，请勿重复操作' : `服务已确认，不能${VERBS[action]}`);
  }
  return new BizError('订单尚未确认服务，不能结束服务');
}

/** The steps of an appointment order; a new time or technician keeps it placed. */
const ORDER_STEPS: Record<OrderAction, StepRule<{ id: number }>> = {
  confirm: { from: ORDER_PLACED, to: ORDER_TAKEN },
  complete: { from: ORDER_TAKEN, to: ORDER_DONE },
  changeTime: { from: ORDER_PLACED, to: ORDER_PLACED },
  reassign: { from: ORDER_PLACED, to: ORDER_PLACED },
  cancel: { from: ORDER_PLACED, to: ORDER_CANCELLED },
};

const ORDER_MACHINE: StateMachine<OrderAction, { id: number; status: number }> = {
  table: 'appointment_orders',
  steps: ORDER_STEPS,
  refusal: (action, status) => stateRefusal(action, status),
  missing: () => new BizError('订单不存在'),
  // The caller read the row in this transaction: a change since then is a race, not a state to word.
  moved: () => new BizError('订单状态已变化，请刷新后重试'),
};

export type OrderPatch = Partial<{ start_time: string; to_time: string; teach_id: number; amount_cents: number; confirmed_at: string; completed_at: string; cancelled_at: string }>;

/** Takes a step on an order read in this transaction (see `moveState`), refused from the state the row shows. */
export async function moveOrder(db: Db, row: OrderRow, action: OrderAction, set: OrderPatch, now: Date): Promise<void> {
  await moveState(db, ORDER_MACHINE, { id: row.id, status: row.status }, action, set, now);
}
