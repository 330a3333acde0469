import { type Db, lockRows } from '../db/index.js';
import { ORDER_PLACED, ORDER_TAKEN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { addMinutes, ceilToMinutes, MINUTE_MS } from './orderTime.js';

interface Busy {
  start: number;
  end: number;
}

/** A technician's booked spans (placed or taken-on orders) that end after `from`, earliest first. */
async function busySpans(db: Db, teachId: number, from: Date, excludeOrderId?: number): Promise<Busy[]> {
  // Services last at most a few hours; looking back half a day catches every span still running.
  const lookBack = new Date(from.getTime() - 12 * 60 * MINUTE_MS).toISOString();
  let q = db
    .selectFrom('appointment_orders')
    .select(['id', 'start_time', 'duration_minutes'])
    .where('teach_id', '=', teachId)
    .where('status', 'in', [ORDER_PLACED, ORDER_TAKEN])
    .where('start_time', '>=', lookBack);
  if (excludeOrderId !== undefined) q = q.where('id', '<>', excludeOrderId);
  const rows = await q.orderBy('start_time').execute();
  return rows
    .map((r) => ({ start: Date.parse(r.start_time), end: Date.parse(addMinutes(r.start_time, r.duration_minutes)) }))
    .filter((b) => b.end > from.getTime());
}

/**
 * The earliest moment at or after `from` (rounded up to 5 minutes) at which the technician is
 * free for `minutes` in a row, given the other orders already booked.
 */
export async function earliestStart(db: Db, teachId: number, from: Date, minutes: number, excludeOrderId?: number): Promise<Date> {
  let t = ceilToMinutes(from, 5).getTime();
  for (const b of await busySpans(db, teachId, new Date(t), excludeOrderId)) {
    if (t + minutes * MINUTE_MS <= b.start) break;
    if (b.end > t) t = b.end;
  }
  return new Date(t);
}

/** Appointments are booked at most this many days ahead. */
export const BOOKING_DAYS_AHEAD = 90;

/** Refuses a start in the past (with the caller's message) or more than BOOKING_DAYS_AHEAD days ahead. */
export function assertBookableStart(at: Date, now: Date, pastMessage: string): void {
  if (at.getTime() < now.getTime()) throw new BizError(pastMessage);
  if (at.getTime() > now.getTime() + BOOKING_DAYS_AHEAD * 24 * 60 * MINUTE_MS) throw new BizError(`开始时间不能晚于${BOOKING_DAYS_AHEAD}天之后`);
}

/**
 * Holds the technician's diary until the transaction ends: a booking, time change or
 * reassignment checks the free time and writes its order while no other one does for the same
 * technician. Call it before reading the technician's bookings.
 */
export async function holdDiary(db: Db, teachId: number): Promise<void> {
  await lockRows(db, db.selectFrom('users').select('id').where('id', '=', teachId)).execute();
}

/** Refuses when the span [start, start + minutes) overlaps another booking of the technician. */
export async function assertTeachFree(db: Db, teachId: number, start: Date, minutes: number, message: string, excludeOrderId?: number) {
  const end = start.getTime() + minutes * MINUTE_MS;
  const spans = await busySpans(db, teachId, start, excludeOrderId);
  if (spans.some((b) => b.start < end && b.end > start.getTime())) throw new BizError(message);
}
