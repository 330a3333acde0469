/*
 * Turns completed orders, reviews and ended shifts into per-day and running counters, by two paths
 * that have to agree. The live path reads or receives one raw row, works out what it adds and
 * upserts that through `bump`; the rebuild replays the raw rows into maps and then replaces the
 * tables. On both, `stat_teach_customers` and `stat_customers` remember each customer's earlier
 * visits, so they are consulted before the current order is written into them, and orders have to
 * arrive oldest first. A change to a counter on one path needs the same change on the other.
 */
import { type Kysely, sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { ORDER_DONE } from '../../db/schema.js';
import { dayInTz } from '../../lib/time.js';
import { addToReviewTotals, rebuildReviewTotals } from './reviewTotals.js';
import { classifyCompletion, dayKeyer, gradeOf, splitByDay } from './definitions.js';

/**
 * The daily rollups behind every statistics figure. The three hooks below run inside the
 * transaction of the change that moves the figures (an order completed, a review made, a shift
 * ended); `rebuildStatistics` computes the same rows from the raw tables with the same rules.
 */

type RollupTable = 'stat_teach_days' | 'stat_store_days' | 'stat_store_project_days' | 'stat_teach_totals';

/** Adds to one rollup row (a day's, or a technician's totals), creating it if needed. */
async function bump(db: Db, table: RollupTable, key: Record<string, string | number>, add: Record<string, number>, extra: Record<string, number> = {}) {
  // Only the columns of `add` are summed on conflict, as stored value plus `excluded` (the value
  // the insert offered). Columns in `extra` are written when the row is created and then left
  // alone, so a technician's day keeps the `store_id` it began with. The conflict target is the
  // exact set of `key` columns, which therefore needs a matching unique index.
  const set = Object.fromEntries(Object.keys(add).map((c) => [c, sql`${sql.ref(`${table}.${c}`)} + ${sql.ref(`excluded.${c}`)}`]));
  // The table is chosen at run time, which Kysely's typed builder cannot follow.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await (db as unknown as Kysely<any>)
    .insertInto(table)
    .values({ ...key, ...extra, ...add })
    .onConflict((oc) => oc.columns(Object.keys(key)).doUpdateSet(set))
    .execute();
}

/** A completed order moves performance, customers, repurchases, new customers and consumption. */
export async function recordCompletion(db: Db, orderId: number, tz: string): Promise<void> {
  const o = await db
    .selectFrom('appointment_orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['o.id', 'o.store_id', 'o.teach_id', 'o.customer_id', 'o.project_id', 'o.amount_cents', 'o.completed_at', 'c.referrer_id'])
    .where('o.id', '=', orderId)
    .where('o.status', '=', ORDER_DONE)
    .executeTakeFirst();
  // An order that is not done, or has no completion time, adds nothing and raises no error.
  // Nothing here remembers which orders were counted, so call this once per completion.
  if (!o?.completed_at) return;
  const day = dayInTz(new Date(o.completed_at), tz);
  // Both prior rows are read before the upserts below overwrite `last_done_day`; read afterwards,
  // every customer would look like a returning one.
  const teachPrior = await db
    .selectFrom('stat_teach_customers')
    .select('last_done_day')
    .where('teach_id', '=', o.teach_id)
    .where('customer_id', '=', o.customer_id)
    .executeTakeFirst();
  const storePrior = await db
    .selectFrom('stat_customers')
    .select(['last_done_day', 'last_done_at', 'second_done_at'])
    .where('customer_id', '=', o.customer_id)
    .executeTakeFirst();
  // Example: a customer last served by this technician on 2024-03-01 completes an order on
  // 2024-03-05, giving `teachCustomer` 1, `teachNewCustomer` 0 and `teachRepurchase` 1. A second
  // order that same day gives 0, 0 and 1, so the day counts one customer and two repurchases.
  const d = classifyCompletion(
    { teachLastDay: teachPrior?.last_done_day ?? null, storeLastDay: storePrior?.last_done_day ?? null, hasReferrer: o.referrer_id !== null },
    day,
  );
  const seen = { last_done_at: o.completed_at, last_done_day: day };
  await db
    .insertInto('stat_teach_customers')
    .values({ teach_id: o.teach_id, customer_id: o.customer_id, store_id: o.store_id, orders: 1, first_done_at: o.completed_at, ...seen })
    .onConflict((oc) =>
      oc.columns(['teach_id', 'customer_id']).doUpdateSet({ orders: sql`stat_teach_customers.orders + 1`, ...seen }),
    )
    .execute();
  // The row holds the customer's latest three completions, and each new one pushes the others
  // down: completions A, B, C leave last C, second B, third A, and a fourth, D, leaves D, C, B.
  // The first-visit columns are absent from the update, so they keep the values of the first
  // order.
  await db
    .insertInto('stat_customers')
    .values({ customer_id: o.customer_id, store_id: o.store_id, orders: 1, first_done_at: o.completed_at, first_teach_id: o.teach_id, ...seen })
    .onConflict((oc) =>
      oc.column('customer_id').doUpdateSet({
        orders: sql`stat_customers.orders + 1`,
        third_done_at: storePrior?.second_done_at ?? null,
        third_done_day: storePrior?.second_done_at ? dayInTz(new Date(storePrior.second_done_at), tz) : null,
        second_done_at: storePrior?.last_done_at ?? null,
        ...seen,
      }),
    )
    .execute();
  const money = { amount_cents: o.amount_cents, orders: 1 };
  await bump(
    db,
    'stat_teach_days',
    { teach_id: o.teach_id, day },
    { ...money, customers: d.teachCustomer, new_customers: d.teachNewCustomer, repurchases: d.teachRepurchase, old_new: d.oldNew },
    { store_id: o.store_id },
  );
  // `customers` takes `teachNewCustomer` here, not `teachCustomer`: the total counts distinct
  // people over all time. Someone served on three different days adds 1 to each day's row but only
  // 1 to the total.
  await bump(db, 'stat_teach_totals', { teach_id: o.teach_id }, { customers: d.teachNewCustomer, repurchases: d.teachRepurchase, old_new: d.oldNew });
  await bump(
    db,
    'stat_store_days',
    { store_id: o.store_id, day },
    { ...money, customers: d.storeCustomer, new_customers: d.newCustomer, repurchases: d.storeRepurchase, old_new: d.oldNew },
  );
  await bump(db, 'stat_store_project_days', { store_id: o.store_id, day, project_id: o.project_id }, { orders: 1 });
}

/**
 * A review moves the good / middle / bad counts of its technician and store on the day it was
 * made, and their running totals (ratings, review counts).
 */
export async function recordReview(db: Db, assessId: number, tz: string): Promise<void> {
  const r = await db.selectFrom('order_assess').select(['teach_id', 'store_id', 'stars', 'created_at']).where('id', '=', assessId).executeTakeFirst();
  if (!r) return;
  const day = dayInTz(new Date(r.created_at), tz);
  // The grade doubles as the column name, so a three-star review yields `{ middle: 1 }` and the
  // other two counts stay untouched.
  const add = { [gradeOf(r.stars)]: 1 };
  await bump(db, 'stat_teach_days', { teach_id: r.teach_id, day }, add, { store_id: r.store_id });
  await bump(db, 'stat_store_days', { store_id: r.store_id, day }, add);
  await addToReviewTotals(db, r);
}

/** A shift that has ended adds its time to each day it touched. */
export async function recordShift(db: Db, shift: { userId: number; storeId: number; startedAt: string; endedAt: string }, tz: string) {
  // A shift from 22:00 to 01:30 local time books 7200 seconds on the first day and 5400 on the
  // next. One whose end is not after its start yields no days and books nothing.
  for (const [day, seconds] of splitByDay(new Date(shift.startedAt), new Date(shift.endedAt), tz)) {
    await bump(db, 'stat_teach_days', { teach_id: shift.userId, day }, { duty_seconds: seconds }, { store_id: shift.storeId });
    await bump(db, 'stat_store_days', { store_id: shift.storeId, day }, { duty_seconds: seconds });
  }
}

/** Ends the technician's open shift at `at` and books its time; answers whether one was open. */
export async function endShift(db: Db, userId: number, at: string, tz: string): Promise<boolean> {
  // Closes whatever is open for the user at this moment, so a caller that starts a new shift, as
  // `moveStaff` does, has to insert it after this call.
  const open = await db.selectFrom('duty_records').select(['id', 'store_id', 'started_at']).where('user_id', '=', userId).where('ended_at', 'is', null).execute();
  for (const s of open) {
    // The repeated `ended_at is null` test lets only one of two competing calls change the row,
    // and only the one that did books the time; otherwise the shift's seconds would be added
    // twice.
    const res = await db.updateTable('duty_records').set({ ended_at: at }).where('id', '=', s.id).where('ended_at', 'is', null).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) await recordShift(db, { userId, storeId: s.store_id, startedAt: s.started_at, endedAt: at }, tz);
  }
  return open.length > 0;
}

// ---- Rebuild from the raw rows ----

/** Every table that `rebuildStatistics` recomputes (the review totals apart: see reviewTotals.ts). */
export const ROLLUP_TABLES = ['stat_teach_days', 'stat_teach_totals', 'stat_store_days', 'stat_store_project_days', 'stat_teach_customers', 'stat_customers'] as const;

type Row = Record<string, string | number | null>;

/**
 * In-memory counterpart of `bump`: `base` is copied only when the key is first seen, and later
 * calls just add to the counters.
 */
function addTo(map: Map<string, Row>, key: string, base: Row, add: Record<string, number>) {
  let row = map.get(key);
  if (!row) map.set(key, (row = { ...base }));
  for (const [k, v] of Object.entries(add)) row[k] = Number(row[k] ?? 0) + v;
}

/**
 * Starting from explicit zeros gives a day that has only a review or only a shift the same full
 * set of columns as a day with orders.
 */
const DAY_ZERO = { amount_cents: 0, orders: 0, customers: 0, new_customers: 0, repurchases: 0, old_new: 0, good: 0, middle: 0, bad: 0, duty_seconds: 0 };
const TEACH_ZERO = DAY_ZERO;
const STORE_ZERO = DAY_ZERO;

/**
 * Recomputes every rollup (and the review totals) from orders, reviews and duty records (the seed, a repair, the
 * benchmark, and the test that the live rollups agree with the raw rows). `batch` rows per insert.
 */
export async function rebuildStatistics(db: Db, tz: string, batch = 400): Promise<void> {
  const dayOf = dayKeyer(tz);
  const teachDays = new Map<string, Row>();
  const teachTotals = new Map<string, Row>();
  const storeDays = new Map<string, Row>();
  const projectDays = new Map<string, Row>();
  const teachCustomers = new Map<string, Row>();
  const customers = new Map<string, Row>();
  // The store is left out of the key, matching the live upsert: a technician has one row per day
  // even after working in two stores, and the first store met here stays on it.
  const teachDay = (teach: number, store: number, day: string) => ({ key: `${teach}|${day}`, base: { teach_id: teach, day, store_id: store, ...TEACH_ZERO } });
  const storeDay = (store: number, day: string) => ({ key: `${store}|${day}`, base: { store_id: store, day, ...STORE_ZERO } });

  // Oldest first, because each order is classified against what the maps hold from the orders
  // before it; `id` settles equal completion times so that repeated runs agree.
  const orders = await db
    .selectFrom('appointment_orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['o.store_id', 'o.teach_id', 'o.customer_id', 'o.project_id', 'o.amount_cents', 'o.completed_at', 'c.referrer_id'])
    .where('o.status', '=', ORDER_DONE)
    .where('o.completed_at', 'is not', null)
    .orderBy('o.completed_at')
    .orderBy('o.id')
    .execute();
  for (const o of orders) {
    const at = o.completed_at!;
    const day = dayOf(at);
    const tcKey = `${o.teach_id}|${o.customer_id}`;
    const tc = teachCustomers.get(tcKey);
    const sc = customers.get(String(o.customer_id));
    // Has to come before the `Object.assign` calls below, which change `tc` and `sc` in place and
    // would make this order its own predecessor.
    const d = classifyCompletion(
      { teachLastDay: (tc?.last_done_day as string) ?? null, storeLastDay: (sc?.last_done_day as string) ?? null, hasReferrer: o.referrer_id !== null },
      day,
    );
    const seen = { last_done_at: at, last_done_day: day };
    if (tc) Object.assign(tc, { orders: Number(tc.orders) + 1, ...seen });
    else teachCustomers.set(tcKey, { teach_id: o.teach_id, customer_id: o.customer_id, store_id: o.store_id, orders: 1, first_done_at: at, ...seen });
    if (sc) {
      // Same push-down as the live upsert. The old `second_done_at` and `last_done_at` are read
      // while the argument is built, before `seen` replaces the latter.
      const third = sc.second_done_at as string | null;
      Object.assign(sc, { orders: Number(sc.orders) + 1, third_done_at: third, third_done_day: third ? dayOf(third) : null, second_done_at: sc.last_done_at, ...seen });
    }
    else {
      customers.set(String(o.customer_id), {
        customer_id: o.customer_id, store_id: o.store_id, orders: 1, first_done_at: at, first_teach_id: o.teach_id, ...seen,
        second_done_at: null, third_done_at: null, third_done_day: null,
      });
    }
    const money = { amount_cents: o.amount_cents, orders: 1 };
    const t = teachDay(o.teach_id, o.store_id, day);
    addTo(teachDays, t.key, t.base, { ...money, customers: d.teachCustomer, new_customers: d.teachNewCustomer, repurchases: d.teachRepurchase, old_new: d.oldNew });
    addTo(teachTotals, String(o.teach_id), { teach_id: o.teach_id, customers: 0, repurchases: 0, old_new: 0 }, { customers: d.teachNewCustomer, repurchases: d.teachRepurchase, old_new: d.oldNew });
    const s = storeDay(o.store_id, day);
    addTo(storeDays, s.key, s.base, { ...money, customers: d.storeCustomer, new_customers: d.newCustomer, repurchases: d.storeRepurchase, old_new: d.oldNew });
    addTo(projectDays, `${o.store_id}|${day}|${o.project_id}`, { store_id: o.store_id, day, project_id: o.project_id, orders: 0 }, { orders: 1 });
  }

  const reviews = await db.selectFrom('order_assess').select(['teach_id', 'store_id', 'stars', 'created_at']).execute();
  for (const r of reviews) {
    const day = dayOf(r.created_at);
    const add = { [gradeOf(r.stars)]: 1 };
    const t = teachDay(r.teach_id, r.store_id, day);
    addTo(teachDays, t.key, t.base, add);
    const s = storeDay(r.store_id, day);
    addTo(storeDays, s.key, s.base, add);
  }

  // Open shifts are left out because `endShift` books their whole time when they end; counting
  // part of it here would count it twice.
  const shifts = await db.selectFrom('duty_records').select(['user_id', 'store_id', 'started_at', 'ended_at']).where('ended_at', 'is not', null).execute();
  for (const shift of shifts) {
    for (const [day, seconds] of splitByDay(new Date(shift.started_at), new Date(shift.ended_at!), tz)) {
      const t = teachDay(shift.user_id, shift.store_id, day);
      addTo(teachDays, t.key, t.base, { duty_seconds: seconds });
      const s = storeDay(shift.store_id, day);
      addTo(storeDays, s.key, s.base, { duty_seconds: seconds });
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const any = db as unknown as Kysely<any>;
  // Deleting starts only after all the maps are filled, so a failure while reading leaves the old
  // figures in place. No transaction is opened here: the deletes and inserts take effect together
  // only when `db` is already one.
  for (const table of ROLLUP_TABLES) await any.deleteFrom(table).execute();
  const write = async (table: (typeof ROLLUP_TABLES)[number], rows: Iterable<Row>) => {
    const list = [...rows];
    // With 1000 rows and a batch of 400 this inserts 400, 400 and 200, which bounds the values
    // bound per statement. An empty map runs no insert. `batch` has to be at least 1, since the
    // loop advances by it.
    for (let i = 0; i < list.length; i += batch) await any.insertInto(table).values(list.slice(i, i + batch)).execute();
  };
  await write('stat_teach_days', teachDays.values());
  await write('stat_teach_totals', teachTotals.values());
  await write('stat_store_days', storeDays.values());
  await write('stat_store_project_days', projectDays.values());
  await write('stat_teach_customers', teachCustomers.values());
  await write('stat_customers', customers.values());
  await rebuildReviewTotals(db);
}
