import { type Db, pageLimit } from '../../db/index.js';
import { reusableQuery } from '../../db/reusableQuery.js';
import { MALL_SHIPPED, MALL_UNPAID } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { creditFunds, creditPoints } from '../ledger.js';
import { moveMallOrder } from './states.js';
import { atomically } from '../../db/transaction.js';

/** Days after shipping at which an order not yet confirmed counts as received. */
export const AUTO_RECEIVE_DAYS = 10;

/**
 * Puts an order's reserved stock back on the shelf, once: the order is marked first and only the
 * call that marked it moves stock. Answers whether this call returned it. Call inside a transaction.
 */
export async function returnOrderStock(db: Db, orderId: number, now = new Date()): Promise<boolean> {
  const marked = await db
    .updateTable('mall_orders')
    .set({ stock_returned_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('stock_returned_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  const items = await db.selectFrom('mall_order_items').select(['sku_id', 'num']).where('order_id', '=', orderId).orderBy('sku_id').execute();
  for (const item of items) {
    await db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '+', item.num) })).where('id', '=', item.sku_id).execute();
  }
  return true;
}

export type CancelledBy = 'user' | 'timeout' | 'operator';

/**
 * Cancels an unpaid order and gives back what it held: stock, points, and money if any was taken.
 * Every give-back is booked once per cause, so a race of the sweep and a read returns once.
 */
export async function cancelUnpaid(db: Db, orderId: number, by: CancelledBy, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    const at = now.toISOString();
    await moveMallOrder(trx, orderId, 'cancel', { cancelled_at: at, cancelled_by: by }, now);
    const order = await trx.selectFrom('mall_orders').select(['order_sn', 'user_id', 'store_id', 'score_amount']).where('id', '=', orderId).executeTakeFirstOrThrow();
    await returnOrderStock(trx, orderId, now);
    const entry = { userId: order.user_id, storeId: order.store_id, kind: 'mall', title: '商城退款', ref: `mall:${order.order_sn}:cancel`, at };
    if (order.score_amount > 0) await creditPoints(trx, { ...entry, points: order.score_amount });
    const charged = await trx
      .selectFrom('mall_payments')
      .select(['id', 'amount_cents'])
      .where('order_id', '=', orderId)
      .where('provider', '=', 'balance')
      .where('status', '=', 'paid')
      .executeTakeFirst();
    if (charged && charged.amount_cents > 0) {
      await creditFunds(trx, { ...entry, changeCents: charged.amount_cents });
      await trx.updateTable('mall_payments').set({ status: 'refunded', refunded_at: at }).where('id', '=', charged.id).execute();
    }
    await trx.updateTable('mall_payments').set({ status: 'closed', closed_at: at }).where('order_id', '=', orderId).where('status', '=', 'pending').execute();
  });
}

/** A change another request made first is no fault of the sweep: the order is already where it goes. */
async function quietly(step: () => Promise<void>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (err) {
    if (err instanceof BizError) return false;
    throw err;
  }
}

// Read on every mall order list and payment: built once per filter.
const dueUnpaid = reusableQuery(
  (db, shape: { byUser: boolean; byOrder: boolean }, v: { now: string; userId: number; orderId: number }) => {
    let q = db.selectFrom('mall_orders').select('id').where('status', '=', MALL_UNPAID).where('cancel_at', '<=', v.now);
    if (shape.byUser) q = q.where('user_id', '=', v.userId);
    if (shape.byOrder) q = q.where('id', '=', v.orderId);
    return q.orderBy('id').limit(pageLimit(db, 500));
  },
  (shape) => `${shape.byUser}:${shape.byOrder}`,
);

/** Cancels the unpaid orders whose pay window has closed (of one user, or all); answers how many this call cancelled. */
export async function expireDueOrders(db: Db, now = new Date(), filter: { userId?: number; orderId?: number } = {}): Promise<number> {
  const shape = { byUser: filter.userId !== undefined, byOrder: filter.orderId !== undefined };
  const due = await dueUnpaid.execute(db, shape, { now: now.toISOString(), userId: filter.userId ?? 0, orderId: filter.orderId ?? 0 });
  let done = 0;
  for (const { id } of due) if (await quietly(() => cancelUnpaid(db, id, 'timeout', now))) done += 1;
  return done;
}

/** Shipped orders not confirmed within AUTO_RECEIVE_DAYS count as received. */
export async function receiveOverdueOrders(db: Db, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - AUTO_RECEIVE_DAYS * 86_400_000).toISOString();
  const due = await db.selectFrom('mall_orders').select('id').where('status', '=', MALL_SHIPPED).where('shipped_at', '<=', before).orderBy('id').limit(500).execute();
  let done = 0;
  for (const { id } of due) {
    if (await quietly(() => moveMallOrder(db, id, 'confirm', { received_at: now.toISOString() }, now))) done += 1;
  }
  return done;
}
