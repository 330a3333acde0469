import type { Db } from '../db/index.js';
import { ORDER_CANCELLED, TAG_CONTRA } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { addDays, dayInTz, dayRangeIso, startOfDay } from '../lib/time.js';
import { tagsByOrder } from './customerFile.js';
import { STATUS_WORDS } from './orderRecord.js';
import { MINUTE_MS } from './orderTime.js';
import { localMinute, storeWeek } from './shifts.js';

/**
 * The manager's day board: every technician of the store with the day's shift (read from the
 * week plan) and the day's bookings as minutes after local midnight, so the page only draws.
 * Cancelled orders are not on it. A technician who has left but still has bookings that day
 * keeps a row, so no booking is hidden.
 */
export async function dayBoard(db: Db, storeId: number, day: string | undefined, tz: string, now = new Date()) {
  const today = dayInTz(now, tz);
  const shown = day || today;
  // "2031-02-30" matches the field's pattern but is no day; the calendar arithmetic says so.
  if (addDays(shown, 0) !== shown) throw new BizError('日期不正确');
  const week = await storeWeek(db, storeId, shown, tz, now);
  const column = week.days.indexOf(shown);
  const [from, to] = dayRangeIso(shown, shown, tz);
  const orders = await db
    .selectFrom('appointment_orders as o')
    .innerJoin('service_projects as p', 'p.id', 'o.project_id')
    .innerJoin('users as t', 't.id', 'o.teach_id')
    .select(['o.order_sn', 'o.teach_id', 't.name as teach_name', 'o.status', 'o.customer_name', 'p.name as project', 'o.start_time', 'o.duration_minutes'])
    .where('o.store_id', '=', storeId)
    .where('o.status', '<>', ORDER_CANCELLED)
    .where('o.start_time', '>=', from)
    .where('o.start_time', '<', to)
    .orderBy('o.start_time')
    .orderBy('o.id')
    .execute();
  const tags = await tagsByOrder(db, orders.map((o) => o.order_sn));
  const midnight = startOfDay(shown, tz).getTime();

  const rows = week.teachers.map((t) => ({ id: t.id, name: t.name, avatar: t.avatar, shift: t.shifts[column] ?? null, bookings: [] as Booking[] }));
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const o of orders) {
    let row = byId.get(o.teach_id);
    if (!row) {
      row = { id: o.teach_id, name: o.teach_name, avatar: '', shift: null, bookings: [] };
      rows.push(row);
      byId.set(o.teach_id, row);
    }
    row.bookings.push({
      orderSn: o.order_sn,
      status: o.status,
      statusStr: STATUS_WORDS[o.status] ?? '',
      name: o.customer_name,
      project: o.project,
      startMinute: Math.round((Date.parse(o.start_time) - midnight) / MINUTE_MS),
      minutes: o.duration_minutes,
      contra: (tags.get(o.order_sn) ?? []).some((g) => g.kind === TAG_CONTRA),
    });
  }
  return { day: shown, today, nowMinute: shown === today ? localMinute(now, tz).minute : null, teachers: rows };
}

interface Booking {
  orderSn: string;
  status: number;
  statusStr: string;
  name: string;
  project: string;
  startMinute: number;
  minutes: number;
  contra: boolean;
}
