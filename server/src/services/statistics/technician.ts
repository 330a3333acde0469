/*
 * Reads one technician's statistics: totals per period, a six-figure overview and paged record
 * lists. Most figures come from the day rows of stat_teach_days, either summed in SQL or listed a
 * page at a time; distinct customers need tables of their own, since day counts cannot be added
 * up. Duty time joins the stored days with the part a still open shift adds, and for a technician
 * with clock-ins a merged day list takes the place of the stored sums. Money stays in cents and
 * duty in tenths of an hour until the last step, where they become text.
 */
import { type Expression, type Selectable, type SqlBool, sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { toCount } from '../../db/index.js';
import { reusableQuery } from '../../db/reusableQuery.js';
import { type Database, ORDER_DONE } from '../../db/schema.js';
import { type PageAt, pageOf, pageOffset, readPage } from '../../lib/paging.js';
import { dayRangeIso, formatMinute } from '../../lib/time.js';
import { dutyDaysWithClockIns, hasClockIns } from './clockedDuty.js';
import {
  type DayRange, dutyTenths, GRADE_CODE, gradeOf, hoursText, type Periods, periodsAt, splitByDay, yuanText,
} from './definitions.js';

/** The technician's own figures: every function answers for the signed-in technician only. */

export interface PageArgs extends PageAt {
  /**
   * Both end days belong to the range; null means the whole history.
   */
  range: DayRange | null;
}

/** Sums of one day measure over all time, yesterday, this week and this month, from the rollup. */
type Measure = 'amount_cents' | 'repurchases' | 'old_new' | 'reviews' | 'duty_tenths' | 'customers';

/**
 * Gives the SQL for one day's value, which periodSums places inside its sums.
 */
function measureSql(m: Measure) {
  // Reviews have no column of their own: a day's number is the sum of its three grades.
  if (m === 'reviews') return sql<number>`good + middle + bad`;
  // Each day rounded on its own, so a period is the sum of the days it shows.
  if (m === 'duty_tenths') return sql<number>`(duty_seconds + 180) / 360`;
  // The remaining measures are named like their columns. sql.ref writes the name as an identifier;
  // a plain interpolation would bind it as a text value.
  return sql<number>`${sql.ref(m)}`;
}

/**
 * Figures in the measure's own unit: cents, tenths of an hour or a count. The keys go out
 * unchanged in the summaries, so renaming one changes what callers receive.
 */
interface PeriodFigures {
  total: number;
  yestoday: number;
  week: number;
  month: number;
}

/**
 * Works out all four periods in one pass over the technician's rows, through conditional sums.
 * Week and month have a start but no end, so they run up to the latest row. Periods may overlap or
 * not: when the week starts today, yesterday's row counts for yestoday but not for week. The
 * coalesce turns the null sum of a technician without rows into 0.
 */
async function periodSums(db: Db, teachId: number, m: Measure, p: Periods): Promise<PeriodFigures> {
  const x = measureSql(m);
  const row = await db
    .selectFrom('stat_teach_days')
    .select([
      sql<number>`coalesce(sum(${x}), 0)`.as('total'),
      sql<number>`coalesce(sum(case when day = ${p.yesterday} then ${x} else 0 end), 0)`.as('yestoday'),
      sql<number>`coalesce(sum(case when day >= ${p.weekStart} then ${x} else 0 end), 0)`.as('week'),
      sql<number>`coalesce(sum(case when day >= ${p.monthStart} then ${x} else 0 end), 0)`.as('month'),
    ])
    .where('teach_id', '=', teachId)
    .executeTakeFirst();
  return { total: toCount(row?.total), yestoday: toCount(row?.yestoday), week: toCount(row?.week), month: toCount(row?.month) };
}

/**
 * A shift without ended_at is still running. The query may return several; openDutyTenths adds
 * them together.
 */
const openShifts = reusableQuery((db, _shape: null, v: { teachId: number }) =>
  db.selectFrom('duty_records').select('started_at').where('user_id', '=', v.teachId).where('ended_at', 'is', null),
);

/**
 * The still open shift's time per day up to now, as the tenths it adds to each day's rounded
 * figure (a day may already hold an earlier, closed shift).
 */
async function openDutyTenths(db: Db, teachId: number, now: Date, tz: string): Promise<Map<string, number>> {
  const open = await openShifts.execute(db, null, { teachId });
  const seconds = new Map<string, number>();
  // A shift that runs past midnight is split over its days in tz, and shifts touching the same day
  // add up in seconds, before any rounding.
  for (const s of open) for (const [day, n] of splitByDay(new Date(s.started_at), now, tz)) seconds.set(day, (seconds.get(day) ?? 0) + n);
  const out = new Map<string, number>();
  // Without an open shift there is nothing to add, and the query below would get an empty list for
  // its "in".
  if (seconds.size === 0) return out;
  const closed = await db
    .selectFrom('stat_teach_days')
    .select(['day', 'duty_seconds'])
    .where('teach_id', '=', teachId)
    .where('day', 'in', [...seconds.keys()])
    .execute();
  const before = new Map(closed.map((r) => [r.day, toCount(r.duty_seconds)]));
  for (const [day, n] of seconds) {
    // A day without a stored row has no closed time yet, so the open part starts from 0.
    const b = before.get(day) ?? 0;
    // The difference of two rounded figures, not the rounded open time, so that stored tenths plus
    // this value equal the rounded whole day. With the rounding of measureSql, 100 closed and 100
    // open seconds each give 0 tenths, but 200 together give 1, so the open shift adds 1.
    // dutyTenths must round as that SQL does, or the stored part does not cancel out.
    out.set(day, dutyTenths(b + n) - dutyTenths(b));
  }
  return out;
}

/**
 * Adds the open shift's tenths with the same period tests as periodSums; the two must change
 * together. It works on a copy, so the figures passed in stay as they were. Days compare as text,
 * which follows the calendar for keys like 1970-01-01.
 */
function addOpen(f: PeriodFigures, open: Map<string, number>, p: Periods): PeriodFigures {
  const r = { ...f };
  for (const [day, t] of open) {
    r.total += t;
    if (day === p.yesterday) r.yestoday += t;
    if (day >= p.weekStart) r.week += t;
    if (day >= p.monthStart) r.month += t;
  }
  return r;
}

const asHours = (f: PeriodFigures) => ({ total: hoursText(f.total), yestoday: hoursText(f.yestoday), week: hoursText(f.week), month: hoursText(f.month) });
const asYuan = (f: PeriodFigures) => ({ total: yuanText(f.total), yestoday: yuanText(f.yestoday), week: yuanText(f.week), month: yuanText(f.month) });

export async function dutySummary(db: Db, teachId: number, tz: string, now = new Date()) {
  const p = periodsAt(now, tz);
  if (await hasClockIns(db, teachId)) {
    const f: PeriodFigures = { total: 0, yestoday: 0, week: 0, month: 0 };
    // The open shift is handed over here and must not be added again through addOpen. The null
    // asks for days without a range limit.
    for (const [day, t] of await dutyDaysWithClockIns(db, teachId, await openDutyTenths(db, teachId, now, tz), null, tz, now)) {
      f.total += t;
      if (day === p.yesterday) f.yestoday += t;
      if (day >= p.weekStart) f.week += t;
      if (day >= p.monthStart) f.month += t;
    }
    return asHours(f);
  }
  return asHours(addOpen(await periodSums(db, teachId, 'duty_tenths', p), await openDutyTenths(db, teachId, now, tz), p));
}

export async function achievementSummary(db: Db, teachId: number, tz: string, now = new Date()) {
  return asYuan(await periodSums(db, teachId, 'amount_cents', periodsAt(now, tz)));
}

export async function repurchaseSummary(db: Db, teachId: number, tz: string, now = new Date()) {
  return periodSums(db, teachId, 'repurchases', periodsAt(now, tz));
}

export async function oldAndNewSummary(db: Db, teachId: number, tz: string, now = new Date()) {
  return periodSums(db, teachId, 'old_new', periodsAt(now, tz));
}

/**
 * Covers all time, so it needs neither a clock nor a time zone. The total is added up from the
 * three grades and cannot differ from them.
 */
export async function assessSummary(db: Db, teachId: number) {
  const row = await db
    .selectFrom('stat_teach_days')
    .select([sql<number>`coalesce(sum(good), 0)`.as('good'), sql<number>`coalesce(sum(middle), 0)`.as('middle'), sql<number>`coalesce(sum(bad), 0)`.as('bad')])
    .where('teach_id', '=', teachId)
    .executeTakeFirst();
  const [good, middle, bad] = [toCount(row?.good), toCount(row?.middle), toCount(row?.bad)];
  return { total: good + middle + bad, good, middle, bad };
}

/**
 * Distinct customers ever, from the technician's running totals: the same figure as the days'
 * first visits added up, without reading every day of the history.
 */
const customersEverRow = reusableQuery((db, _shape: null, v: { teachId: number }) =>
  db.selectFrom('stat_teach_totals').select('customers').where('teach_id', '=', v.teachId),
);

async function customersEver(db: Db, teachId: number): Promise<number> {
  return toCount((await customersEverRow.takeFirst(db, null, { teachId }))?.customers);
}

/**
 * Distinct customers served from the start of `first` until now: exactly those whose latest visit
 * to the technician is on or after it (one index range, not the period's orders).
 */
async function customersSince(db: Db, teachId: number, first: string, tz: string): Promise<number> {
  // Only the start instant of the day is needed, so the end is dropped. This way of counting works
  // just for periods that run until now: a customer served inside an earlier, closed range who
  // came back later has a last_done_at beyond it, which is why customerRecords reads the orders
  // for a range.
  const [from] = dayRangeIso(first, first, tz);
  const row = await db
    .selectFrom('stat_teach_customers')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('teach_id', '=', teachId)
    .where('last_done_at', '>=', from)
    .executeTakeFirst();
  return toCount(row?.n);
}

/**
 * Does not use periodSums, because a customer who came on two days of a week stands in both day
 * rows and would count twice. Yesterday is a single day, so its row can be read directly.
 */
export async function customerSummary(db: Db, teachId: number, tz: string, now = new Date()) {
  const p = periodsAt(now, tz);
  const yesterday = await db.selectFrom('stat_teach_days').select('customers').where('teach_id', '=', teachId).where('day', '=', p.yesterday).executeTakeFirst();
  const [total, week, month] = await Promise.all([
    customersEver(db, teachId),
    customersSince(db, teachId, p.weekStart, tz),
    customersSince(db, teachId, p.monthStart, tz),
  ]);
  return { total, yestoday: toCount(yesterday?.customers), week, month };
}

/** The data tab's six figures, each the `total` of its page. */
// The technician's home figures, asked on every opening of the statistics tab.
const overviewSums = reusableQuery((db, _shape: null, v: { teachId: number }) =>
  db
    .selectFrom('stat_teach_days')
    .select([
      sql<number>`coalesce(sum(good + middle + bad), 0)`.as('assess'),
      sql<number>`coalesce(sum((duty_seconds + 180) / 360), 0)`.as('duty'),
      sql<number>`coalesce(sum(amount_cents), 0)`.as('amount'),
      sql<number>`coalesce(sum(repurchases), 0)`.as('ret'),
      sql<number>`coalesce(sum(old_new), 0)`.as('oldNew'),
      sql<number>`coalesce(sum(new_customers), 0)`.as('customers'),
    ])
    .where('teach_id', '=', v.teachId),
);

/**
 * The customers figure sums new_customers, where a customer counts on the first visit, so the days
 * can be added up without counting anyone twice.
 */
export async function teachOverview(db: Db, teachId: number, tz: string, now = new Date()) {
  const row = await overviewSums.takeFirst(db, null, { teachId });
  let openTenths = 0;
  const open = await openDutyTenths(db, teachId, now, tz);
  for (const t of open.values()) openTenths += t;
  let duty = toCount(row?.duty) + openTenths;
  // Replaces the sum instead of adding to it: the merged list has already been given the open
  // shift's tenths.
  if (await hasClockIns(db, teachId)) duty = (await dutyDaysWithClockIns(db, teachId, open, null, tz, now)).reduce((sum, [, t]) => sum + t, 0);
  return {
    assess: toCount(row?.assess),
    dutyTime: hoursText(duty),
    customer: toCount(row?.customers),
    total: yuanText(toCount(row?.amount)),
    ret: toCount(row?.ret),
    oldAndNew: toCount(row?.oldNew),
  };
}

// ---- Record lists ----

type TeachDay = Selectable<Database['stat_teach_days']>;

/** A page of the rollup's days where the measure is not zero, newest first. */
function dayRecords<Rec>(db: Db, teachId: number, where: Expression<SqlBool>, a: PageArgs, toRecord: (day: TeachDay) => Rec) {
  // The same filtered query serves both the count and the rows, so the page total matches the
  // list. Kysely's builders return a new query at each step, hence the reassignment for the range.
  let q = db.selectFrom('stat_teach_days').where('teach_id', '=', teachId).where(where);
  if (a.range) q = q.where('day', '>=', a.range.start).where('day', '<=', a.range.end);
  return readPage(db, a, q.select((eb) => eb.fn.countAll().as('n')), q.selectAll().orderBy('day', 'desc'), (rows) => rows.map(toRecord));
}

/**
 * Picks days by completed orders, not by amount, so a day whose orders add up to 0 still gets its
 * record.
 */
export function achievementRecords(db: Db, teachId: number, a: PageArgs) {
  return dayRecords(db, teachId, sql<SqlBool>`orders > 0`, a, (r) => ({ times: r.day, amount: yuanText(toCount(r.amount_cents)) }));
}

export function repurchaseRecords(db: Db, teachId: number, a: PageArgs) {
  return dayRecords(db, teachId, sql<SqlBool>`repurchases > 0`, a, (r) => ({ times: r.day, quantity: toCount(r.repurchases) }));
}

export function oldAndNewRecords(db: Db, teachId: number, a: PageArgs) {
  return dayRecords(db, teachId, sql<SqlBool>`old_new > 0`, a, (r) => ({ times: r.day, quantity: toCount(r.old_new) }));
}

/**
 * Days on duty, newest first. Days of a still open shift that no closed shift touched come
 * first (they are the latest days); days both touched show the sum.
 */
export async function dutyRecords(db: Db, teachId: number, a: PageArgs, tz: string, now = new Date()) {
  const open = await openDutyTenths(db, teachId, now, tz);
  if (await hasClockIns(db, teachId)) {
    // The merged days come as one full list, so the page is cut from it in memory and its length
    // is the total.
    const days = await dutyDaysWithClockIns(db, teachId, open, a.range, tz, now);
    const offset = pageOffset(a);
    return pageOf(days.slice(offset, offset + a.pageSize).map(([time, t]) => ({ time, duty: hoursText(t) })), days.length, a.pageNo, a.pageSize);
  }
  const inRange = (day: string) => !a.range || (day >= a.range.start && day <= a.range.end);
  const openDays = [...open.keys()].filter(inRange);
  // Finds the open shift's days that also have closed time. The duty_seconds test must match the
  // one of the list query below, or a day could show up twice or not at all.
  const closedOpenDays = openDays.length
    ? new Set(
        (await db.selectFrom('stat_teach_days').select('day').where('teach_id', '=', teachId).where('duty_seconds', '>', 0).where('day', 'in', openDays).execute()).map((r) => r.day),
      )
    : new Set<string>();
  const extra = openDays.filter((d) => !closedOpenDays.has(d)).sort().reverse();
  const offset = pageOffset(a);
  const records: { time: string; duty: string }[] = extra.slice(offset, offset + a.pageSize).map((day) => ({ time: day, duty: hoursText(open.get(day)!) }));
  // The pages run over one list, the extra days followed by the stored ones. With 3 extra days and
  // a page size of 10, offset 0 gives 3 extra and 7 stored days from stored offset 0; offset 10
  // gives no extra days and 10 stored ones from offset 7.
  const closedOffset = Math.max(0, offset - extra.length);
  const left = a.pageSize - records.length;
  let q = db.selectFrom('stat_teach_days').where('teach_id', '=', teachId).where('duty_seconds', '>', 0);
  if (a.range) q = q.where('day', '>=', a.range.start).where('day', '<=', a.range.end);
  const count = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  if (left > 0) {
    const rows = await q.select(['day', 'duty_seconds']).orderBy('day', 'desc').limit(left).offset(closedOffset).execute();
    // For a day both kinds of shift touched, the stored tenths plus the open difference give the
    // rounded whole day.
    for (const r of rows) records.push({ time: r.day, duty: hoursText(dutyTenths(toCount(r.duty_seconds)) + (open.get(r.day) ?? 0)) });
  }
  // Days touched by both are in the stored count and not in extra, so each counts once.
  return pageOf(records, toCount(count?.n) + extra.length, a.pageNo, a.pageSize);
}

/** The technician's reviews, newest first; anonymous reviewers show no name. */
export async function assessRecords(db: Db, teachId: number, a: PageArgs, tz: string) {
  let q = db.selectFrom('order_assess as r').where('r.teach_id', '=', teachId);
  if (a.range) {
    const [from, to] = dayRangeIso(a.range.start, a.range.end, tz);
    // The end instant is exclusive, so a review at the first moment of the day after the range
    // stays out.
    q = q.where('r.created_at', '>=', from).where('r.created_at', '<', to);
  }
  // The count comes from the day rollup (every review moves its day's grade counts), so it does
  // not grow with the technician's whole history; the range picks the same days as the rows' filter.
  let days = db.selectFrom('stat_teach_days').where('teach_id', '=', teachId);
  if (a.range) days = days.where('day', '>=', a.range.start).where('day', '<=', a.range.end);
  // Reviews created at the same instant are ordered by id, which keeps their order the same from
  // page to page.
  return readPage(
    db,
    a,
    days.select(sql<number>`coalesce(sum(good + middle + bad), 0)`.as('n')),
    q
      .innerJoin('customers as c', 'c.id', 'r.customer_id')
      .select(['r.created_at', 'r.stars', 'r.anonymous', 'c.name'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc'),
    (rows) => rows.map((r) => ({ times: formatMinute(r.created_at, tz), name: r.anonymous ? '匿名用户' : r.name, star: GRADE_CODE[gradeOf(r.stars)] })),
  );
}

/** Customers the technician has served (in the range), the most recently served first. */
export async function customerRecords(db: Db, teachId: number, a: PageArgs, tz: string) {
  const toRecords = (rows: { name: string; gender: number; age: number | null }[]) => rows.map((r) => ({ name: r.name, gender: r.gender, age: r.age ?? '' }));
  if (!a.range) {
    return readPage(
      db,
      a,
      () => customersEver(db, teachId),
      db
        .selectFrom('stat_teach_customers as s')
        .innerJoin('customers as c', 'c.id', 's.customer_id')
        .select(['c.name', 'c.gender', 'c.age'])
        .where('s.teach_id', '=', teachId)
        .orderBy('s.last_done_at', 'desc')
        .orderBy('s.customer_id', 'desc'),
      toRecords,
    );
  }
  const [from, to] = dayRangeIso(a.range.start, a.range.end, tz);
  // One row per customer with the latest completed order inside the range. stat_teach_customers
  // cannot answer this, as it holds just the latest visit of all. The count and the rows both
  // build on this subquery, so they cover the same orders.
  const served = db
    .selectFrom('appointment_orders')
    .select(['customer_id', sql<string>`max(completed_at)`.as('last')])
    .where('teach_id', '=', teachId)
    .where('status', '=', ORDER_DONE)
    .where('completed_at', '>=', from)
    .where('completed_at', '<', to)
    .groupBy('customer_id');
  return readPage(
    db,
    a,
    db.selectFrom(served.as('v')).select((eb) => eb.fn.countAll().as('n')),
    db
      .selectFrom(served.as('v'))
      .innerJoin('customers as c', 'c.id', 'v.customer_id')
      .select(['c.name', 'c.gender', 'c.age'])
      .orderBy('v.last', 'desc')
      .orderBy('v.customer_id', 'desc'),
    toRecords,
  );
}
