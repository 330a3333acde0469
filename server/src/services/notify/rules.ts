import type { Db } from '../../db/index.js';
import { BAD_STARS, ROLE_MANAGER, type NotifyEventsTable } from '../../db/schema.js';
import { formatMinute } from '../../lib/time.js';
import type { NotifyKind } from './kinds.js';

/** One notice for one user, as the notice centre keeps it and a push carries it. */
export interface Notice {
  userId: number;
  kind: NotifyKind;
  title: string;
  body: string;
  /** The app route a tap opens; '' when there is nothing of the user's to open. */
  link: string;
}

type Event = Pick<NotifyEventsTable, 'kind' | 'order_id' | 'assess_id' | 'prev_teach_id'>;

/** Where a booking opens: the manager's order detail, or the technician's view of the same. */
export const orderLink = (orderSn: string, manager: boolean) =>
  `/pages/order/${manager ? 'orderDetail' : 'staffOrderDetail'}?orderSn=${encodeURIComponent(orderSn)}`;
export const reviewLink = (id: number) => `/pages/mine/reviewNotice?id=${id}`;

/** Bookings made by the store itself (at the counter, by its manager) tell no manager. */
const STORE_MADE = 'store';
const SNIPPET = 40;

function storeManagers(db: Db, storeId: number) {
  return db.selectFrom('users').select('id').where('store_id', '=', storeId).where('role', '=', ROLE_MANAGER).where('status', '=', 'active').execute();
}

const cut = (text: string) => (text.length > SNIPPET ? `${text.slice(0, SNIPPET)}…` : text);
/** "01-05 14:30": the year is always the coming one's. */
const shortTime = (iso: string, tz: string) => formatMinute(iso, tz).slice(5);

async function orderNotices(db: Db, e: Event, tz: string): Promise<Notice[]> {
  const o = await db
    .selectFrom('appointment_orders as o')
    .innerJoin('service_projects as p', 'p.id', 'o.project_id')
    .innerJoin('users as t', 't.id', 'o.teach_id')
    .select(['o.order_sn', 'o.store_id', 'o.teach_id', 'o.customer_name', 'o.start_time', 'o.source', 'p.name as project', 't.name as teach'])
    .where('o.id', '=', e.order_id ?? -1)
    .executeTakeFirst();
  if (!o) return [];
  const when = shortTime(o.start_time, tz);
  const what = `${o.customer_name}的${o.project}`;
  const toTeach = (kind: NotifyKind, title: string, body: string, userId = o.teach_id, link = orderLink(o.order_sn, false)): Notice => ({
    userId, kind, title, body, link,
  });
  switch (e.kind) {
    case 'booked': {
      const list = [toTeach('booked', '新预约', `${what}，${when} 开始`)];
      if (o.source !== STORE_MADE) {
        for (const m of await storeManagers(db, o.store_id)) {
          list.push({ userId: m.id, kind: 'storeBooked', title: '门店新预约', body: `${what}（${o.teach}），${when} 开始`, link: orderLink(o.order_sn, true) });
        }
      }
      return list;
    }
    case 'reassigned': {
      const list = [toTeach('reassigned', '预约改派给你', `${what}，${when} 开始`)];
      // The order is no longer theirs to open.
      if (e.prev_teach_id !== null) list.push(toTeach('reassigned', '预约已改派', `${what}（${when}）已改派给${o.teach}`, e.prev_teach_id, ''));
      return list;
    }
    case 'rescheduled':
      return [toTeach('rescheduled', '预约时间变更', `${what}改到 ${when} 开始`)];
    case 'cancelled':
      return [toTeach('cancelled', '预约已取消', `${what}（${when}）已取消`)];
    default:
      throw new Error(`no notice rule for the event kind ${String(e.kind)}`);
  }
}

async function reviewNotices(db: Db, e: Event): Promise<Notice[]> {
  const r = await db
    .selectFrom('order_assess as r')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .select(['r.id', 'r.store_id', 'r.teach_id', 'r.stars', 'r.content', 'r.anonymous', 'c.name'])
    .where('r.id', '=', e.assess_id ?? -1)
    .executeTakeFirst();
  if (!r) return [];
  const who = r.anonymous ? '匿名用户' : r.name;
  const body = `${who} ${r.stars}星：${cut(r.content.trim() || '（未填写内容）')}`;
  const list: Notice[] = [{ userId: r.teach_id, kind: 'reviewed', title: '新评价', body, link: reviewLink(r.id) }];
  // The store's "差评" tab counts the same stars: 1 and 2.
  if (r.stars <= BAD_STARS) {
    for (const m of await storeManagers(db, r.store_id)) list.push({ userId: m.id, kind: 'badReview', title: '差评提醒', body, link: reviewLink(r.id) });
  }
  return list;
}

/** Who is told what of one change. */
export function noticesOf(db: Db, e: Event, tz: string): Promise<Notice[]> {
  return e.kind === 'reviewed' ? reviewNotices(db, e) : orderNotices(db, e, tz);
}
