import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { toCount } from '../../db/index.js';
import { ORDER_DONE, ROLE_TECHNICIAN } from '../../db/schema.js';
import { readPage } from '../../lib/paging.js';
import { addDays, dayRangeIso } from '../../lib/time.js';
import { averageCents, DORMANT_DAYS, FREQUENT_DAYS, periodsAt, yuanText } from './definitions.js';
import type { PageArgs } from './technician.js';

/** The store manager's figures of the own store. */

function storeDays(db: Db, storeId: number, a: PageArgs) {
  let q = db.selectFrom('stat_store_days').where('store_id', '=', storeId);
  if (a.range) q = q.where('day', '>=', a.range.start).where('day', '<=', a.range.end);
  return q;
}

/** One card per day with services or reviews, newest first. */
export async function storeAmountRecords(db: Db, storeId: number, a: PageArgs) {
  const q = storeDays(db, storeId, a).where((eb) => eb.or([eb('orders', '>', 0), eb(sql`good + middle + bad`, '>', 0)]));
  return readPage(
    db,
    a,
    q.select((eb) => eb.fn.countAll().as('n')),
    q.selectAll().orderBy('day', 'desc'),
    (rows) =>
      rows.map((r) => ({
        times: r.day,
        amount: yuanText(toCount(r.amount_cents)),
        averagePrice: yuanText(averageCents(toCount(r.amount_cents), toCount(r.customers))),
        order: toCount(r.orders),
        customer: toCount(r.customers),
        add: toCount(r.new_customers),
        bad: toCount(r.bad),
      })),
  );
}

/** One card per day with reviews, newest first. */
export async function storeAssessRecords(db: Db, storeId: number, a: PageArgs) {
  const q = storeDays(db, storeId, a).where(sql`good + middle + bad`, '>', 0);
  return readPage(
    db,
    a,
    q.select((eb) => eb.fn.countAll().as('n')),
    q.select(['day', 'good', 'middle', 'bad']).orderBy('day', 'desc'),
    (rows) =>
      rows.map((r) => {
        const [good, middle, bad] = [toCount(r.good), toCount(r.middle), toCount(r.bad)];
        return { times: r.day, amount: good + middle + bad, good, middle, bad };
      }),
  );
}

interface TeachFigures {
  total: number;
  oldAndNew: number;
  reBuy: number;
  good: number;
  bad: number;
}

/**
 * Each technician of the store with the figures of the range, by job number. Without a range the
 * figures are the technician's running totals (one row each, however long the history); a range
 * adds up its days and counts the distinct customers of its completed orders.
 */
export async function storeTeachRecords(db: Db, storeId: number, a: PageArgs, tz: string) {
  const staff = db.selectFrom('users as u').where('u.store_id', '=', storeId).where('u.role', '=', ROLE_TECHNICIAN).where('u.status', '=', 'active');
  const count = staff.select((eb) => eb.fn.countAll().as('n'));
  const ordered = staff.orderBy('u.job_num').orderBy('u.id');
  const range = a.range;
  if (!range) {
    return readPage(
      db,
      a,
      count,
      ordered
        .leftJoin('stat_teach_totals as t', 't.teach_id', 'u.id')
        .leftJoin('teach_review_totals as r', 'r.teach_id', 'u.id')
        .select(['u.name', 'u.avatar', 't.customers', 't.old_new', 't.repurchases', 'r.good', 'r.bad']),
      (rows) =>
        rows.map((t) => ({
          avatar: t.avatar ?? '',
          name: t.name,
          total: toCount(t.customers),
          oldAndNew: toCount(t.old_new),
          reBuy: toCount(t.repurchases),
          good: toCount(t.good),
          bad: toCount(t.bad),
        })),
    );
  }
  return readPage(db, a, count, ordered.select(['u.id', 'u.name', 'u.avatar']), async (teaches) => {
    const figures = await rangeFigures(db, teaches.map((t) => t.id), range, tz);
    return teaches.map((t) => ({ avatar: t.avatar ?? '', name: t.name, ...figures.get(t.id)! }));
  });
}

/** The technicians' figures over the range's days, as the store page shows them (exports read them too). */
export async function rangeFigures(db: Db, ids: number[], range: { start: string; end: string }, tz: string): Promise<Map<number, TeachFigures>> {
  if (ids.length === 0) return new Map();
  const sums = await db
    .selectFrom('stat_teach_days')
    .select([
      'teach_id',
      sql<number>`coalesce(sum(old_new), 0)`.as('oldNew'),
      sql<number>`coalesce(sum(repurchases), 0)`.as('reBuy'),
      sql<number>`coalesce(sum(good), 0)`.as('good'),
      sql<number>`coalesce(sum(bad), 0)`.as('bad'),
    ])
    .where('teach_id', 'in', ids)
    .where('day', '>=', range.start)
    .where('day', '<=', range.end)
    .groupBy('teach_id')
    .execute();
  // Distinct customers of a range are not a sum of days: count them on the range's orders.
  const [from, to] = dayRangeIso(range.start, range.end, tz);
  const customers = await db
    .selectFrom('appointment_orders')
    .select(['teach_id', sql<number>`count(distinct customer_id)`.as('n')])
    .where('teach_id', 'in', ids)
    .where('status', '=', ORDER_DONE)
    .where('completed_at', '>=', from)
    .where('completed_at', '<', to)
    .groupBy('teach_id')
    .execute();
  const served = new Map(customers.map((r) => [r.teach_id, toCount(r.n)]));
  const byTeach = new Map(sums.map((r) => [r.teach_id, r]));
  return new Map(
    ids.map((id) => {
      const r = byTeach.get(id);
      return [id, { total: served.get(id) ?? 0, oldAndNew: toCount(r?.oldNew), reBuy: toCount(r?.reBuy), good: toCount(r?.good), bad: toCount(r?.bad) }];
    }),
  );
}

/** Members are the store's customers: how many, how many dormant, brought by others, frequent. */
export async function storeMemberSummary(db: Db, storeId: number, tz: string, now = new Date()) {
  const today = periodsAt(now, tz).today;
  const total = await storeCustomers(db, storeId);
  // Active: a completed order on one of the window's days (the customers kept per day of their last one).
  const active = await db
    .selectFrom('stat_store_last_days')
    .select(sql<number>`coalesce(sum(customers), 0)`.as('n'))
    .where('store_id', '=', storeId)
    .where('day', '>=', addDays(today, -(DORMANT_DAYS - 1)))
    .executeTakeFirst();
  const oldNew = await db.selectFrom('stat_store_days').select(sql<number>`coalesce(sum(old_new), 0)`.as('n')).where('store_id', '=', storeId).executeTakeFirst();
  // Three completed orders in the window: the third-last one falls on one of its days (the
  // customers kept per day of their third-last one).
  const frequent = await db
    .selectFrom('stat_store_frequent_days')
    .select(sql<number>`coalesce(sum(customers), 0)`.as('n'))
    .where('store_id', '=', storeId)
    .where('day', '>=', addDays(today, -(FREQUENT_DAYS - 1)))
    .executeTakeFirst();
  return {
    total,
    sleepNum: total - toCount(active?.n),
    oldAndNew: toCount(oldNew?.n),
    high: toCount(frequent?.n),
  };
}

/** The store's members, the most recently registered first (ids grow with registration). */
export async function storeMembers(db: Db, storeId: number, pageNo: number, pageSize: number) {
  return readPage(
    db,
    { pageNo, pageSize },
    () => storeCustomers(db, storeId),
    db.selectFrom('customers').select(['name', 'gender', 'age']).where('store_id', '=', storeId).orderBy('id', 'desc'),
    (rows) => rows.map((r) => ({ name: r.name, gender: r.gender, age: r.age ?? '' })),
  );
}

/** The store's customers, from the counter the database keeps (not a count of every row). */
async function storeCustomers(db: Db, storeId: number): Promise<number> {
  const row = await db.selectFrom('store_customer_counts').select('customers').where('store_id', '=', storeId).executeTakeFirst();
  return toCount(row?.customers);
}
