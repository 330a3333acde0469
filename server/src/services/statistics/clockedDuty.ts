import { toCount } from '../../db/index.js';
import type { Db } from '../../db/index.js';
import { clockedSeconds } from '../clockIns.js';
import { type DayRange, dutyTenths } from './definitions.js';

/**
 * Time on duty from the clock-ins. A day the technician clocked in on counts from the first
 * clock-in to the last clock-out (up to now while today's is open) instead of the duty periods;
 * days without a clock-in keep the duty periods' figure. Technicians who never clocked in are
 * answered by the rollup alone (the callers check `hasClockIns` first), so this reads their
 * whole history only for those who did.
 */
export async function hasClockIns(db: Db, teachId: number): Promise<boolean> {
  return !!(await db.selectFrom('clock_ins').select('id').where('teach_id', '=', teachId).limit(1).executeTakeFirst());
}

/** Tenths of an hour per day with any time on duty, newest first, clocked days by their clock-ins. */
export async function dutyDaysWithClockIns(db: Db, teachId: number, open: Map<string, number>, range: DayRange | null, tz: string, now: Date): Promise<[string, number][]> {
  let q = db.selectFrom('stat_teach_days').select(['day', 'duty_seconds']).where('teach_id', '=', teachId).where('duty_seconds', '>', 0);
  if (range) q = q.where('day', '>=', range.start).where('day', '<=', range.end);
  const days = new Map<string, number>();
  for (const r of await q.execute()) days.set(r.day, dutyTenths(toCount(r.duty_seconds)));
  const inRange = (day: string) => !range || (day >= range.start && day <= range.end);
  for (const [day, t] of open) if (inRange(day)) days.set(day, (days.get(day) ?? 0) + t);
  for (const [day, seconds] of await clockedSeconds(db, teachId, now, tz, range ?? undefined)) days.set(day, dutyTenths(seconds));
  return [...days.entries()].filter(([, t]) => t > 0).sort((a, b) => (a[0] < b[0] ? 1 : -1));
}
