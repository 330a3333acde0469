/*
 * Reads mall orders for the buyer who placed them: a paged list by tab, the detail of one order,
 * and its parcel tracking. Each path filters on the user's id and skips orders with `deleted_at`
 * set. The list and the detail first let `expireDueOrders` cancel unpaid orders whose time is up,
 * so what they then read already has the new state. Order lines come through one shared query, and
 * stored cents and times are turned into yuan and local time only when the answer is built.
 */
import { type Db, pageLimit, toCount } from '../../db/index.js';
import { reusableQuery } from '../../db/reusableQuery.js';
import { MALL_PAID, MALL_RECEIVED, MALL_REFUNDED, MALL_REFUNDING, MALL_SHIPPED, MALL_UNPAID } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { readPage } from '../../lib/paging.js';
import { centsToYuan } from '../../lib/money.js';
import { formatDateTime, formatWithOffset } from '../../lib/time.js';
import type { SessionUser } from '../../types.js';
import { jsonList } from '../mall.js';
import { expireDueOrders } from './cancel.js';
import { MALL_STATUS_WORDS, mallStateRefusal } from './states.js';
import { regionText } from '../regions.js';

/** The states each tab of the order list shows; cancelled orders are in none. */
export const TAB_STATES: Record<number, number[]> = {
  [MALL_UNPAID]: [MALL_UNPAID],
  [MALL_PAID]: [MALL_PAID, MALL_REFUNDING],
  [MALL_SHIPPED]: [MALL_SHIPPED],
  [MALL_RECEIVED]: [MALL_RECEIVED, MALL_REFUNDED],
};

export const NO_ORDER = '订单不存在';

/** The user's own order that they have not deleted; any other reads as unknown. */
export async function ownOrder(db: Db, user: SessionUser, orderSn: string) {
  const row = await db
    .selectFrom('mall_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new BizError(NO_ORDER);
  return row;
}

/** `ownOrder`, after cancelling it if its pay window has closed (the check on read). */
export async function currentOwnOrder(db: Db, user: SessionUser, orderSn: string, now = new Date()) {
  // The ownership check comes first, so a read can trigger the cancelling of this order only for
  // its own buyer.
  const row = await ownOrder(db, user, orderSn);
  // Both sides are compared as text, which follows time order as long as `cancel_at` is stored in
  // the `toISOString` form. The bound is exclusive: an order whose `cancel_at` equals `now` counts
  // as due.
  if (row.status !== MALL_UNPAID || row.cancel_at > now.toISOString()) return row;
  await expireDueOrders(db, now, { orderId: row.id });
  // Read again because the row fetched above still carries the unpaid status from before the
  // expiry ran.
  return ownOrder(db, user, orderSn);
}

type Pair = { key: string; value: string };
/**
 * `String` makes both halves text whatever the stored JSON holds, so a value saved as the number
 * 38 reaches the app as "38".
 */
const pairsOf = (text: string): Pair[] => jsonList<Pair>(text).map((p) => ({ key: String(p.key), value: String(p.value) }));

// One shape per number of orders asked for: `in (…)` has a placeholder per value.
const itemsByOrders = reusableQuery(
  (db, orders: number, v: Record<string, number>) =>
    db
      .selectFrom('mall_order_items')
      .select(['id', 'order_id', 'pic', 'name', 'skus', 'price_cents', 'score_price', 'num'])
      .where('order_id', 'in', Array.from({ length: orders }, (_, i) => v[`o${i}`]))
      .orderBy('id'),
  String,
);

/** The lines of these orders, in the order they were written. */
export async function orderItemsOf(db: Db, orderIds: number[]) {
  // With no ids the query would be an `in` with no placeholders, so an empty page is answered
  // without asking the database.
  if (orderIds.length === 0) return [];
  // The names must match the `o0`, `o1`… that `itemsByOrders` reads: ids [7, 9] become { o0: 7,
  // o1: 9 } for the shape with two placeholders.
  return itemsByOrders.execute(db, orderIds.length, Object.fromEntries(orderIds.map((id, i) => [`o${i}`, id])));
}

// The list's count and page, built once per tab (no tab: every state) and run with new values.
const tabOrders = (db: Db, tab: number | null, userId: number) =>
  db
    .selectFrom('mall_orders')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('status', 'in', tab === null ? Object.values(TAB_STATES).flat() : TAB_STATES[tab]);

/**
 * The tab is part of the query's shape, as its states are written into it, while the user id
 * arrives as a value. `String` gives each tab its own key, with "null" for no tab.
 */
const tabCount = reusableQuery(
  (db, tab: number | null, v: { userId: number }) => tabOrders(db, tab, v.userId).select((eb) => eb.fn.countAll<number>().as('n')),
  String,
);

/**
 * The id settles the order of rows created at the same instant; without it, such rows could repeat
 * or go missing between two pages.
 */
const tabPage = reusableQuery(
  (db, tab: number | null, v: { userId: number; limit: number; offset: number }) =>
    tabOrders(db, tab, v.userId)
      .select(['id', 'order_sn', 'status', 'created_at', 'cancel_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(db, v.limit))
      .offset(v.offset),
  String,
);

/**
 * Without a status the list covers the states of all tabs together, which leaves cancelled orders
 * out. A status that is given must be a key of `TAB_STATES`, as the lookup has no fallback. Expiry
 * runs before the count and the page, so both see the same set of unpaid orders.
 */
export async function listMallOrders(db: Db, user: SessionUser, q: { status?: number; pageNo: number; pageSize: number }, tz: string, now = new Date()) {
  const tab = q.status ?? null;
  // A tab without unpaid orders reads the same before and after the due ones are cancelled.
  if (tab === null || TAB_STATES[tab].includes(MALL_UNPAID)) await expireDueOrders(db, now, { userId: user.id });
  return readPage(
    db,
    q,
    async () => toCount((await tabCount.takeFirst(db, tab, { userId: user.id }))?.n),
    (cut) => tabPage.execute(db, tab, { userId: user.id, ...cut }),
    async (rows) => {
      // One query fetches the lines of the whole page, and each order then picks its own by
      // `order_id`, instead of one query per order.
      const items = await orderItemsOf(db, rows.map((r) => r.id));
      return rows.map((r) => ({
        orderSn: r.order_sn,
        time: formatDateTime(r.created_at, tz),
        cancelTime: formatDateTime(r.cancel_at, tz),
        cancelAt: formatWithOffset(r.cancel_at, tz),
        status: r.status,
        statusStr: MALL_STATUS_WORDS[r.status] ?? '',
        products: items
          .filter((i) => i.order_id === r.id)
          .map((i) => ({ pic: i.pic, name: i.name, skus: pairsOf(i.skus), price: centsToYuan(i.price_cents), scorePrice: i.score_price, num: i.num })),
      }));
    },
  );
}

export async function mallOrderDetail(db: Db, user: SessionUser, orderSn: string, tz: string, now = new Date()) {
  const o = await currentOwnOrder(db, user, orderSn, now);
  const items = await orderItemsOf(db, [o.id]);
  // `payDate` stays empty until the order is paid. `isAssess` is true only for a received order
  // not yet assessed, so a refunded one answers false. Amounts are in yuan, except `scoreAmount`,
  // which is points.
  return {
    orderSn: o.order_sn,
    status: o.status,
    statusStr: MALL_STATUS_WORDS[o.status] ?? '',
    name: o.receiver_name,
    phone: o.receiver_phone,
    address: regionText(o.receiver_address),
    remark: o.remark,
    products: items.map((i) => ({ id: i.id, pic: i.pic, name: i.name, skus: pairsOf(i.skus), price: centsToYuan(i.price_cents), scorePrice: i.score_price, num: i.num })),
    createDate: formatDateTime(o.created_at, tz),
    cancelTime: formatDateTime(o.cancel_at, tz),
    cancelAt: formatWithOffset(o.cancel_at, tz),
    payDate: o.paid_at ? formatDateTime(o.paid_at, tz) : '',
    payWay: o.pay_way,
    productAmount: centsToYuan(o.product_cents),
    scoreAmount: o.score_amount,
    freightAmount: centsToYuan(o.freight_cents),
    realAmount: centsToYuan(o.real_cents),
    isAssess: o.status === MALL_RECEIVED && o.assessed_at === null,
  };
}

/** The tracking of a shipped or received order, newest event first. */
export async function mallOrderLogistics(db: Db, user: SessionUser, orderSn: string, tz: string) {
  // No expiry check is needed here: it concerns unpaid orders, which the next line refuses whether
  // or not they have been cancelled.
  const o = await ownOrder(db, user, orderSn);
  if (o.status !== MALL_SHIPPED && o.status !== MALL_RECEIVED) throw mallStateRefusal('logistics', o.status);
  return trackingOf(db, o, tz);
}

/**
 * Checks neither the owner nor the state, so the caller must have done both, as
 * `mallOrderLogistics` does. Before a courier is set, the number, name and phone are empty
 * strings.
 */
export async function trackingOf(db: Db, o: { id: number; courier_id: number | null; waybill_no: string | null }, tz: string) {
  // The courier is looked up at read time, so a phone number changed through `saveCourier` also
  // shows on parcels sent earlier.
  const courier = o.courier_id ? await db.selectFrom('mall_couriers').selectAll().where('id', '=', o.courier_id).executeTakeFirst() : undefined;
  const events = await db.selectFrom('mall_tracking_events').selectAll().where('order_id', '=', o.id).orderBy('event_at', 'desc').orderBy('id', 'desc').execute();
  return {
    number: o.waybill_no ?? '',
    expName: courier?.name ?? '',
    expPhone: courier?.phone ?? '',
    list: events.map((e) => ({ time: formatDateTime(e.event_at, tz), status: e.status })),
  };
}
