/*
 * Does head office's work on mall orders: shipping them, adding tracking events, listing them and
 * keeping the table of couriers. Orders are found by number alone, whoever bought them. A courier
 * has to be in the table before a parcel can go out with it, and shipping writes the first
 * tracking event, after which more can be added. Orders point to couriers by id, which is why a
 * courier in use cannot be removed.
 */
import type { Db } from '../../db/index.js';
import { MALL_PAID, MALL_RECEIVED, MALL_SHIPPED } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { normalizeText } from '../../http/schema.js';
import { centsToYuan } from '../../lib/money.js';
import { formatDateTime } from '../../lib/time.js';
import { MALL_STATUS_WORDS, mallStateRefusal, moveMallOrder } from './states.js';
import { atomically } from '../../db/transaction.js';

/**
 * Unlike `ownOrder`, this also finds an order whose `deleted_at` is set, so one the buyer has
 * deleted can still be shipped or tracked.
 */
async function orderBySn(db: Db, orderSn: string) {
  const row = await db.selectFrom('mall_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
  if (!row) throw new BizError('订单不存在');
  return row;
}

/**
 * Anchored at both ends, so the whole text must fit: "AB-1234" passes, while "AB123" is too short
 * and "AB 1234" fails on its space.
 */
export const WAYBILL_PATTERN = /^[A-Za-z0-9-]{6,30}$/;
export const TRACK_TEXT_MAX = 200;

/** Head office ships a paid order with a courier of the table and its waybill number. */
export async function shipMallOrder(db: Db, orderSn: string, courierName: string, waybill: string, now = new Date()): Promise<void> {
  const order = await orderBySn(db, orderSn);
  // An early refusal, before the courier and waybill are looked at. The binding check is the one
  // in `moveMallOrder`, since the status can change in between.
  if (order.status !== MALL_PAID) throw mallStateRefusal('ship', order.status);
  const courier = await db.selectFrom('mall_couriers').selectAll().where('name', '=', courierName.trim()).executeTakeFirst();
  if (!courier) {
    const known = await db.selectFrom('mall_couriers').select('name').orderBy('id').execute();
    throw new BizError(`没有这家快递公司，可选：${known.map((k) => k.name).join('、')}`);
  }
  if (!WAYBILL_PATTERN.test(waybill)) throw new BizError('运单号须为6到30位字母、数字或短横线');
  const at = now.toISOString();
  // The new state and the first tracking event commit together; if the insert fails, the order
  // stays paid.
  await atomically(db, async (trx) => {
    // The move goes first: when two calls ship the same order, the later one is refused here and
    // adds no second event.
    await moveMallOrder(trx, order.id, 'ship', { shipped_at: at, courier_id: courier.id, waybill_no: waybill }, now);
    await trx.insertInto('mall_tracking_events').values({ order_id: order.id, status: `商家已发货，${courier.name}运单号${waybill}`, event_at: at }).execute();
  });
}

/** Adds a tracking event to a shipped order (or a received one, whose courier may still report). */
export async function trackMallOrder(db: Db, orderSn: string, statusText: string, now = new Date()): Promise<void> {
  const order = await orderBySn(db, orderSn);
  if (order.status !== MALL_SHIPPED && order.status !== MALL_RECEIVED) throw mallStateRefusal('track', order.status);
  const text = normalizeText(statusText);
  if (!text) throw new BizError('物流信息不能为空');
  if (text.length > TRACK_TEXT_MAX) throw new BizError(`物流信息不能超过${TRACK_TEXT_MAX}个字`);
  // This needs no transaction with the check above: in `MALL_STEPS` a shipped order can only
  // become received, and that state accepts events too.
  await db.insertInto('mall_tracking_events').values({ order_id: order.id, status: text, event_at: now.toISOString() }).execute();
}

/** The orders head office sees, newest first, optionally of one state. */
export async function listOrdersForOps(db: Db, tz: string, state?: number) {
  let q = db
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_sn', 'o.status', 'o.created_at', 'o.real_cents', 'o.score_amount', 'o.receiver_name', 'o.receiver_phone', 'o.receiver_address', 'o.waybill_no', 'u.name', 'u.mobile'])
    .where('o.deleted_at', 'is', null);
  // Compared with `undefined` rather than tested for truth, so a state of 0 would still filter.
  if (state !== undefined) q = q.where('o.status', '=', state);
  // The cap of 200 applies after the filter, so naming a state can bring up older orders that the
  // full list cuts off.
  const rows = await q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(200).execute();
  // 1250 cents and 300 points read as "￥12.50+300积分"; with no points the second part is dropped.
  return rows.map((r) => ({
    orderSn: r.order_sn,
    status: r.status,
    statusStr: MALL_STATUS_WORDS[r.status] ?? String(r.status),
    time: formatDateTime(r.created_at, tz),
    buyer: `${r.name} ${r.mobile}`,
    amount: `￥${centsToYuan(r.real_cents).toFixed(2)}${r.score_amount ? `+${r.score_amount}积分` : ''}`,
    receiver: `${r.receiver_name} ${r.receiver_phone} ${r.receiver_address}`,
    waybill: r.waybill_no ?? '',
  }));
}

/** Adds a courier to the table, or changes its phone number. */
export async function saveCourier(db: Db, name: string, phone: string): Promise<'added' | 'changed'> {
  const n = normalizeText(name);
  const p = normalizeText(phone);
  if (!n || n.length > 20) throw new BizError('快递公司名称须为1到20个字');
  if (!p || !/^[0-9-]{3,20}$/.test(p)) throw new BizError('快递电话须为3到20位数字或短横线');
  // The update doubles as the test for existence: no row changed means the name is new and gets
  // inserted. Saving the same phone again still matches the row and answers "changed".
  const res = await db.updateTable('mall_couriers').set({ phone: p }).where('name', '=', n).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return 'changed';
  await db.insertInto('mall_couriers').values({ name: n, phone: p }).execute();
  return 'added';
}

/**
 * Removes a courier no parcel was sent with. One that an order or an exchange names stays, so
 * that their tracking keeps its company and phone.
 */
export async function removeCourier(db: Db, name: string): Promise<void> {
  const n = normalizeText(name);
  const courier = await db.selectFrom('mall_couriers').select('id').where('name', '=', n).executeTakeFirst();
  if (!courier) throw new BizError(`没有快递公司“${n}”`);
  // `Number` matters because a driver may return a count as text, as PostgreSQL's does by default;
  // "2" and "1" would then join to "21" instead of adding up to 3.
  const count = async (table: 'mall_orders' | 'after_sales') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('k')).where('courier_id', '=', courier.id).executeTakeFirstOrThrow()).k);
  // Orders deleted by their buyer are counted too, as the query has no `deleted_at` filter.
  const used = (await count('mall_orders')) + (await count('after_sales'));
  if (used > 0) throw new BizError(`快递公司“${n}”已用于${used}个包裹，不能删除（物流信息要用到它的名称和电话）`);
  await db.deleteFrom('mall_couriers').where('id', '=', courier.id).execute();
}
