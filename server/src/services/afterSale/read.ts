import { type Db, pageLimit, toCount } from '../../db/index.js';
import { reusableQuery } from '../../db/reusableQuery.js';
import { AFTER_REFUND, MALL_RECEIVED, type AfterSalesTable } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { readPage } from '../../lib/paging.js';
import { formatDateTime } from '../../lib/time.js';
import type { SessionUser } from '../../types.js';
import { jsonList } from '../mall.js';
import { orderItemsOf } from '../mallOrders/read.js';
import { AfterSaleRefusal, HOLDS_LINE, NO_REQUEST, TAB_STATES, afterSaleStatusWords } from './states.js';
import type { Selectable } from 'kysely';

/** Days after receipt during which a line may be returned or exchanged. */
export const CLAIM_DAYS = 7;
const DAY_MS = 86_400_000;

/** The earliest receipt still inside the claim window at `now`, as stored (UTC ISO text). */
export const claimWindowStart = (now: Date) => new Date(now.getTime() - CLAIM_DAYS * DAY_MS).toISOString();

export type AfterSaleRow = Selectable<AfterSalesTable>;

type Pair = { key: string; value: string };
const pairsOf = (text: string): Pair[] => jsonList<Pair>(text).map((p) => ({ key: String(p.key), value: String(p.value) }));

/** The reason texts offered for a type (1 refund, 2 return and exchange), in their order. */
export async function saleReasons(db: Db, type: number): Promise<string[]> {
  const rows = await db
    .selectFrom('after_sale_reasons')
    .select('text')
    .where('type', '=', type)
    .where('disabled_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.text);
}

/** Refuses a reason that is not on the type's list, so the books only hold reasons head office offers. */
export async function assertReason(db: Db, type: number, reason: string): Promise<void> {
  const found = await db
    .selectFrom('after_sale_reasons')
    .select('id')
    .where('type', '=', type)
    .where('text', '=', reason)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  if (!found) throw new BizError('请选择申请原因');
}

/** The user's own request; another user's reads exactly like one that does not exist. */
export async function ownRequest(db: Db, user: SessionUser, sn: string): Promise<AfterSaleRow> {
  const row = await db.selectFrom('after_sales').selectAll().where('sn', '=', sn).where('user_id', '=', user.id).executeTakeFirst();
  if (!row) throw new AfterSaleRefusal(NO_REQUEST);
  return row;
}

/** Any request, for head office. */
export async function requestBySn(db: Db, sn: string): Promise<AfterSaleRow> {
  const row = await db.selectFrom('after_sales').selectAll().where('sn', '=', sn).executeTakeFirst();
  if (!row) throw new AfterSaleRefusal(NO_REQUEST);
  return row;
}

/** The goods of requests: every line of the order for a refund, the one line otherwise. */
async function goodsOf(db: Db, requests: Pick<AfterSaleRow, 'id' | 'order_id' | 'order_item_id'>[]) {
  const items = await orderItemsOf(db, [...new Set(requests.map((r) => r.order_id))]);
  return (r: Pick<AfterSaleRow, 'order_id' | 'order_item_id'>) =>
    items.filter((i) => (r.order_item_id === null ? i.order_id === r.order_id : i.id === r.order_item_id));
}

export interface ListQuery {
  status: 0 | 1 | 2;
  pageNo: number;
  pageSize: number;
}

// The requests tabs' count and page, built once per tab and run with new values.
const tabRequests = (db: Db, tab: 1 | 2, userId: number) =>
  db.selectFrom('after_sales').where('user_id', '=', userId).where('status', 'in', TAB_STATES[tab]);

const requestCount = reusableQuery(
  (db, tab: 1 | 2, v: { userId: number }) => tabRequests(db, tab, v.userId).select((eb) => eb.fn.countAll<number>().as('n')),
  String,
);

const requestPage = reusableQuery(
  (db, tab: 1 | 2, v: { userId: number; limit: number; offset: number }) =>
    tabRequests(db, tab, v.userId)
      .select(['id', 'sn', 'type', 'status', 'order_id', 'order_item_id', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageLimit(db, v.limit))
      .offset(v.offset),
  String,
);

/**
 * A page of the after-sale list. Tab 0: one row per line of the user's received orders that is
 * still inside the claim window and held by no request (its `id` is the line to claim); tabs 1
 * and 2: the user's requests in the tab's states, newest first.
 */
export async function listAfterSales(db: Db, user: SessionUser, q: ListQuery, now = new Date()) {
  if (q.status === 0) return claimableLines(db, user, q, now);
  const tab = q.status;
  return readPage(
    db,
    q,
    async () => toCount((await requestCount.takeFirst(db, tab, { userId: user.id }))?.n),
    (cut) => requestPage.execute(db, tab, { userId: user.id, ...cut }),
    async (rows) => {
      const goods = await goodsOf(db, rows);
      return rows.map((r) => ({
        id: r.id,
        orderSn: r.sn,
        status: r.status,
        statusStr: afterSaleStatusWords(r.status, r.type),
        products: goods(r).map((i) => ({ pic: i.pic, name: i.name, skus: pairsOf(i.skus), quantity: i.num })),
      }));
    },
  );
}

/** Lines that may still be returned or exchanged: of a received order, received within the window, held by no request. */
export function claimableLineQuery(db: Db, userId: number, now: Date) {
  return db
    .selectFrom('mall_order_items as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .where('o.user_id', '=', userId)
    .where('o.deleted_at', 'is', null)
    .where('o.status', '=', MALL_RECEIVED)
    .where('o.received_at', '>', claimWindowStart(now))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('after_sales as a').select('a.id').whereRef('a.order_item_id', '=', 'i.id').where('a.status', 'in', HOLDS_LINE))),
    );
}

async function claimableLines(db: Db, user: SessionUser, q: ListQuery, now: Date) {
  const base = claimableLineQuery(db, user.id, now);
  return readPage(
    db,
    q,
    base.select((eb) => eb.fn.countAll().as('n')),
    base.select(['i.id', 'i.name', 'i.pic', 'i.skus', 'i.num', 'o.order_sn']).orderBy('o.received_at', 'desc').orderBy('o.id', 'desc').orderBy('i.id'),
    (rows) =>
      rows.map((r) => ({
        id: r.id,
        orderSn: r.order_sn,
        status: 0,
        statusStr: '',
        products: [{ pic: r.pic, name: r.name, skus: pairsOf(r.skus), quantity: r.num }],
      })),
  );
}

/** The detail page's record of one of the user's requests. */
export async function afterSaleDetail(db: Db, user: SessionUser, sn: string, tz: string) {
  const r = await ownRequest(db, user, sn);
  const goods = await goodsOf(db, [r]);
  return {
    orderSn: r.sn,
    status: r.status,
    statusStr: afterSaleStatusWords(r.status, r.type),
    refuseReason: r.refuse_reason,
    products: goods(r).map((i) => ({ pic: i.pic, name: i.name, skus: pairsOf(i.skus), num: i.num })),
    time: formatDateTime(r.created_at, tz),
    type: r.type,
    reason: r.reason,
    content: r.content,
    imgs: jsonList<string>(r.imgs),
    // A refund sends nothing back, so it never has a returns address.
    receiveName: r.type === AFTER_REFUND ? '' : r.receive_name,
    receivePhone: r.type === AFTER_REFUND ? '' : r.receive_phone,
    receiveAddress: r.type === AFTER_REFUND ? '' : r.receive_address,
    deliverySn: r.delivery_sn ?? '',
  };
}
