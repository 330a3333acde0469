/**
 * What every figure of the statistics pages means, in one place. The pages and the service's
 * other answers must agree, so each rule below is used by the live rollups and by the rebuild.
 *
 * - Days are local days "YYYY-MM-DD" in APP_TZ. "Yesterday" is the day before today; "this week"
 *   runs from Monday to today; "this month" from the 1st to today.
 * - An order counts on the day it was completed (`completed_at`), and only once it is completed.
 * - Performance: the money of completed orders, summed in cents, answered in yuan with two
 *   decimals ("1234.50").
 * - Time on duty: from the duty records; a shift that spans midnight is split between the days at
 *   local midnight; a shift still open counts up to now. Answered in hours with one decimal; a
 *   period's figure is the sum of its days' rounded figures, so a total equals the sum of its rows.
 * - Customers served: distinct customers of completed orders (in the period).
 * - Repurchase: a completed order of a customer who had completed one before, with the same
 *   technician on technician figures, in the same store on store figures.
 * - Brought by existing customers: customers with a referrer whose first completed order in the
 *   store falls in the period; it counts for the technician who served that first order.
 * - New customers (store): customers whose first completed order in the store falls in the period.
 * - Good / middle / bad: reviews of 4–5, 3 and 1–2 stars (the split of review management), on the
 *   day the review was made.
 * - Average spend (store, per day): performance / distinct customers of that day.
 * - Members: the store's customers. Dormant: no completed order in the last 90 days.
 *   Frequent: at least 3 completed orders in the last 30 days.
 */
import { BAD_STARS, GOOD_STARS } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { addDays, dayInTz, startOfDay } from '../../lib/time.js';

export const DORMANT_DAYS = 90;
export const FREQUENT_DAYS = 30;
/** Days of the trend chart when no range is chosen. */
export const TREND_DEFAULT_DAYS = 30;
export const TREND_MAX_DAYS = 366;

export type Grade = 'good' | 'middle' | 'bad';

export function gradeOf(stars: number): Grade {
  if (stars >= GOOD_STARS) return 'good';
  if (stars <= BAD_STARS) return 'bad';
  return 'middle';
}

/** Grade codes of the evaluation records: 1 good, 2 middle, 3 bad. */
export const GRADE_CODE: Record<Grade, number> = { good: 1, middle: 2, bad: 3 };

export interface Periods {
  today: string;
  yesterday: string;
  weekStart: string;
  monthStart: string;
}

/** The calendar periods of a summary at the moment `now`. */
export function periodsAt(now: Date, tz: string): Periods {
  const today = dayInTz(now, tz);
  const [y, m, d] = today.split('-').map(Number);
  // getUTCDay of the calendar date: 0 Sunday … 6 Saturday; Monday starts the week.
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return {
    today,
    yesterday: addDays(today, -1),
    weekStart: addDays(today, -((weekday + 6) % 7)),
    monthStart: `${today.slice(0, 8)}01`,
  };
}

/** Yuan text with two decimals from integer cents. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A day's time on duty in tenths of an hour (the unit the pages show). */
export function dutyTenths(seconds: number): number {
  return Math.floor((seconds + 180) / 360);
}

export function hoursText(tenths: number): string {
  return (tenths / 10).toFixed(1);
}

/** Average spend of a day in cents: performance over that day's distinct customers. */
export function averageCents(amountCents: number, customers: number): number {
  return customers > 0 ? Math.round(amountCents / customers) : 0;
}

/**
 * Seconds of the period [from, to) on each local day it touches: a shift over midnight is split
 * between the two days.
 */
export function splitByDay(from: Date, to: Date, tz: string): Map<string, number> {
  const out = new Map<string, number>();
  if (to.getTime() <= from.getTime()) return out;
  let day = dayInTz(from, tz);
  let cursor = from.getTime();
  while (cursor < to.getTime()) {
    const next = startOfDay(addDays(day, 1), tz).getTime();
    const end = Math.min(next, to.getTime());
    out.set(day, (out.get(day) ?? 0) + Math.round((end - cursor) / 1000));
    cursor = end;
    day = addDays(day, 1);
  }
  return out;
}

/** What a completed order adds, given what was known of its customer before it. */
export interface CompletionDelta {
  /** First visit of the customer to this technician on that day (distinct customers of the day). */
  teachCustomer: number;
  /** First visit of the customer to this technician ever. */
  teachNewCustomer: number;
  teachRepurchase: number;
  storeCustomer: number;
  storeRepurchase: number;
  newCustomer: number;
  /** Counts for the technician and the store alike. */
  oldNew: number;
}

export interface PriorVisits {
  /** Last day the customer completed an order with this technician, or null for never. */
  teachLastDay: string | null;
  /** Last day the customer completed an order in the store, or null for never. */
  storeLastDay: string | null;
  hasReferrer: boolean;
}

export function classifyCompletion(prior: PriorVisits, day: string): CompletionDelta {
  const firstInStore = prior.storeLastDay === null;
  return {
    teachCustomer: prior.teachLastDay === day ? 0 : 1,
    teachNewCustomer: prior.teachLastDay === null ? 1 : 0,
    teachRepurchase: prior.teachLastDay === null ? 0 : 1,
    storeCustomer: prior.storeLastDay === day ? 0 : 1,
    storeRepurchase: firstInStore ? 0 : 1,
    newCustomer: firstInStore ? 1 : 0,
    oldNew: firstInStore && prior.hasReferrer ? 1 : 0,
  };
}

export interface DayRange {
  start: string;
  end: string;
}

function isRealDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * The list filter's `start` and `end`: both empty for no range, or day texts. One side alone
 * leaves the other end open. Refused: a malformed or impossible day, or a start after the end.
 */
export function parseRange(start: string | undefined, end: string | undefined): DayRange | null {
  const s = (start ?? '').trim();
  const e = (end ?? '').trim();
  if (s && !isRealDay(s)) throw new BizError('开始日期格式不正确，应为YYYY-MM-DD');
  if (e && !isRealDay(e)) throw new BizError('结束日期格式不正确，应为YYYY-MM-DD');
  if (!s && !e) return null;
  if (s && e && s > e) throw new BizError('开始日期不能晚于结束日期');
  return { start: s || '1970-01-01', end: e || '9999-12-31' };
}

/** The days first..last inclusive. */
export function daysBetween(first: string, last: string): string[] {
  const out: string[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) out.push(d);
  return out;
}

/**
 * Local day of many UTC ISO texts. Zone offsets are whole quarters of an hour, so the day of a
 * moment is the day of its quarter-hour; the zone is asked once per quarter-hour seen.
 */
export function dayKeyer(tz: string): (iso: string) => string {
  const cache = new Map<number, string>();
  return (iso) => {
    const quarter = Math.floor(Date.parse(iso) / 900_000);
    let day = cache.get(quarter);
    if (day === undefined) cache.set(quarter, (day = dayInTz(new Date(quarter * 900_000), tz)));
    return day;
  };
}
