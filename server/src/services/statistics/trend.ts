import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { toCount } from '../../db/index.js';
import { BizError } from '../../http/envelope.js';
import { addDays } from '../../lib/time.js';
import { type DayRange, daysBetween, periodsAt, TREND_DEFAULT_DAYS, TREND_MAX_DAYS } from './definitions.js';
import { dutyRecords } from './technician.js';

export type TrendKind = 'achievement' | 'duty';

/**
 * One figure per day over the range (the last 30 days without one), for the chart above a list:
 * performance in yuan, or time on duty in hours. Days without activity are 0, so the line is whole.
 * `today` is the service's day: its figure is still growing, and the chart draws it as such.
 */
export async function trend(
  db: Db,
  scope: { teachId: number } | { storeId: number },
  kind: TrendKind,
  range: DayRange | null,
  tz: string,
  now = new Date(),
) {
  const today = periodsAt(now, tz).today;
  const last = range ? (range.end > today ? today : range.end) : today;
  const first = range && range.start !== '1970-01-01' ? range.start : addDays(last, -(TREND_DEFAULT_DAYS - 1));
  const days = first <= last ? daysBetween(first, last) : [];
  if (days.length > TREND_MAX_DAYS) throw new BizError(`趋势图最多显示${TREND_MAX_DAYS}天，请缩小日期范围`);
  const values = new Map<string, number>();
  if (kind === 'duty' && 'teachId' in scope) {
    // The record list already merges the open shift; read the same rows so chart and list agree.
    const page = await dutyRecords(db, scope.teachId, { range: { start: first, end: last }, pageNo: 1, pageSize: TREND_MAX_DAYS + 2 }, tz, now);
    for (const r of page.records) values.set(r.time, Number(r.duty));
  } else {
    const x = kind === 'duty' ? sql<number>`(duty_seconds + 180) / 360` : sql<number>`amount_cents`;
    const rows =
      'teachId' in scope
        ? await db.selectFrom('stat_teach_days').select(['day', x.as('v')]).where('teach_id', '=', scope.teachId).where('day', '>=', first).where('day', '<=', last).execute()
        : await db.selectFrom('stat_store_days').select(['day', x.as('v')]).where('store_id', '=', scope.storeId).where('day', '>=', first).where('day', '<=', last).execute();
    for (const r of rows) values.set(r.day, kind === 'duty' ? toCount(r.v) / 10 : toCount(r.v) / 100);
  }
  return { unit: kind === 'duty' ? '小时' : '元', today, records: days.map((day) => ({ day, value: values.get(day) ?? 0 })) };
}
