/*
 * Checks how a store's frequent members, those with at least three completions in the last 30
 * local days, are counted from the local day of a customer's third-last completion. The store
 * summary is compared with two independent counts, one over exact times and one over the orders,
 * while the per-day counter table is compared with a recount of the customers' rows. One app and
 * one store serve the whole run, so the order of the tests matters: the table of cases fills
 * `cases` and brings the count to 5, and the tests after it build on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as frequentDaysMigration from '../src/db/migrations/0014_frequent_days.js';
import { ORDER_DONE } from '../src/db/schema.js';
import { addDays, dayInTz, dayRangeIso } from '../src/lib/time.js';
import { periodsAt } from '../src/services/statistics/definitions.js';
import { rebuildStatistics } from '../src/services/statistics/rollups.js';
import { storeMemberSummary } from '../src/services/statistics/store.js';
import { authed, createTestApp, loginAs } from './helpers.js';
import { dayCounterAndRecount, localTime } from './orderFixtures.js';
import { buildStatsStore, completeAt, local, type StatsFixture } from './statsFixture.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let f: StatsFixture;

beforeAll(async () => {
  app = await createTestApp();
  f = await buildStatsStore(app);
});
afterAll(async () => app.close());

/**
 * A function rather than a value, because `app` is not assigned until beforeAll runs.
 */
const tz = () => app.config.appTz;

/** Frequent members straight from the orders: at least 3 completed in the 30 local days up to today. */
async function frequentFromOrders(storeId: number, now: Date): Promise<number> {
  const today = periodsAt(now, tz()).today;
  // Today is one of the 30 days, hence 29 back: 2026-03-18 minus 29 days is 2026-02-17. The query
  // has no upper bound, so a completion later than `now` would count too.
  const [from] = dayRangeIso(addDays(today, -29), today, tz());
  const rows = await app.db
    .selectFrom('appointment_orders')
    .select(['customer_id', (eb) => eb.fn.countAll().as('n')])
    .where('store_id', '=', storeId)
    .where('status', '=', ORDER_DONE)
    .where('completed_at', '>=', from)
    .groupBy('customer_id')
    .execute();
  // A count can arrive as text from the PostgreSQL driver, so it is converted before comparing.
  return rows.filter((r) => Number(r.n) >= 3).length;
}

/** The count the summary made before the day counter: third-last completion times from the window's first instant. */
async function frequentByTimes(storeId: number, now: Date): Promise<number> {
  const today = periodsAt(now, tz()).today;
  const [from] = dayRangeIso(addDays(today, -29), today, tz());
  // If the third-last completion is inside the window, the two after it are as well, so one
  // comparison per customer is enough. A null time fails the comparison in SQL and leaves the row
  // out.
  const row = await app.db
    .selectFrom('stat_customers')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('store_id', '=', storeId)
    .where('third_done_at', '>=', from)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The counter's rows (zeros left out) and the same figures grouped from the customers' rows. */
async function expectCounterEqualsRecount() {
  const { kept, recounted } = await dayCounterAndRecount(app, 'stat_store_frequent_days', 'third_done_day');
  // Two empty lists would be equal as well, so the comparison proves something only with rows
  // present.
  expect(recounted.length).toBeGreaterThan(0);
  expect(kept).toEqual(recounted);
  const negative = await app.db.selectFrom('stat_store_frequent_days').select('day').where('customers', '<', 0).execute();
  expect(negative).toEqual([]);
}

// "Now" is Wednesday 2026-03-18 12:00 local: the window is 02-17 … 03-18; 02-16 is 30 days ago.
const NOW = '2026-03-18 12:00';
/**
 * At this midnight the window becomes 02-18 … 03-19, so a third-last completion on 02-17 counts at
 * NOW and no longer here.
 */
const NEXT_DAY = '2026-03-19 00:00';

let phones = 0;
/** A customer of the fixture store with no orders yet. */
async function newCustomer(): Promise<number> {
  // The running number gives each customer a different phone; padding to four digits keeps the
  // length constant.
  phones += 1;
  const row = await app.db
    .insertInto('customers')
    .values({ store_id: f.storeId, name: `常客${phones}`, phone: `1660000${String(phones).padStart(4, '0')}`, gender: 1, age: 30, avatar: null, type: '新客', referrer_id: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The store's frequent members at a local time: the summary's, the old count's and the orders'. */
async function frequentAt(when: string) {
  const at = local(app, when);
  return [(await storeMemberSummary(app.db, f.storeId, tz(), at)).high, await frequentByTimes(f.storeId, at), await frequentFromOrders(f.storeId, at)];
}

describe('frequent members by the day of the third-last completion', () => {
  // Filled in table order and read by index in later tests: 0 is the first instant of the window,
  // 2 the minute before it, 3 the one 31 days back, 4 three today, 5 two completions. A row
  // inserted among these shifts the indexes.
  const cases: { name: string; customer: number }[] = [];

  it.each([
    // completions of one customer (local times, in order), frequent at NOW, frequent a day later
    { name: 'third-last at the first instant of the window', done: ['2026-02-17 00:00', '2026-03-01 10:00', '2026-03-10 10:00'], now: 1, next: 0 },
    { name: 'third-last half an hour into the window (the day before in UTC)', done: ['2026-02-17 00:30', '2026-03-01 10:00', '2026-03-10 10:00'], now: 1, next: 0 },
    { name: 'third-last a minute before the window (30 days ago)', done: ['2026-02-16 23:59', '2026-03-01 10:00', '2026-03-10 10:00'], now: 0, next: 0 },
    { name: 'third-last 31 days ago', done: ['2026-02-15 12:00', '2026-03-01 10:00', '2026-03-10 10:00'], now: 0, next: 0 },
    { name: 'three today', done: ['2026-03-18 08:00', '2026-03-18 09:00', '2026-03-18 10:00'], now: 1, next: 1 },
    { name: 'two completions in the window', done: ['2026-03-17 10:00', '2026-03-18 10:00'], now: 0, next: 0 },
    { name: 'four completions, the oldest outside', done: ['2026-02-01 10:00', '2026-03-01 10:00', '2026-03-02 10:00', '2026-03-03 10:00'], now: 1, next: 1 },
    { name: 'a fourth completion moves the third-last into the window', done: ['2026-02-10 10:00', '2026-02-17 09:00', '2026-03-01 10:00', '2026-03-18 10:00'], now: 1, next: 0 },
    { name: 'four completions, the third-last before the window', done: ['2026-02-10 10:00', '2026-02-16 22:00', '2026-03-01 10:00', '2026-03-02 10:00'], now: 0, next: 0 },
  ])('$name', async ({ name, done, now, next }) => {
    // Earlier customers stay in the store, so a case is judged by the difference it makes, not by
    // the total.
    const before = [await frequentAt(NOW), await frequentAt(NEXT_DAY)];
    const customer = await newCustomer();
    cases.push({ name, customer });
    for (const at of done) await completeAt(app, f, f.a, customer, 10000, at);
    const after = [await frequentAt(NOW), await frequentAt(NEXT_DAY)];
    // Each of the three counts agrees, and moves by this customer's part only.
    for (const row of [...before, ...after]) expect(new Set(row).size).toBe(1);
    // For the completions 02-10, 02-17 09:00, 03-01 and 03-18 the third-last is 02-17: one more at
    // NOW, none a day later.
    expect([after[0][0] - before[0][0], after[1][0] - before[1][0]]).toEqual([now, next]);
  });

  it('keeps the counter equal to a recount after those completions and a rebuild', async () => {
    await expectCounterEqualsRecount();
    const before = [await frequentAt(NOW), await frequentAt(NEXT_DAY)];
    // The sums of the `now` and `next` columns above: 1+1+0+0+1+0+1+1+0 = 5 and 1+1 = 2.
    expect(before).toEqual([[5, 5, 5], [2, 2, 2]]);
    await app.db.transaction().execute((trx) => rebuildStatistics(trx, tz(), 5));
    await expectCounterEqualsRecount();
    expect([await frequentAt(NOW), await frequentAt(NEXT_DAY)]).toEqual(before);
  });

  it('follows rows written, moved and removed by other means than the services', async () => {
    const high = async () => (await storeMemberSummary(app.db, f.storeId, tz(), local(app, NOW))).high;
    const other = (await app.db.selectFrom('stores').select('id').where('id', '<>', f.storeId).orderBy('id').executeTakeFirstOrThrow()).id;
    const [first, , outside] = cases.map((c) => c.customer);
    // Moved to another store, moved into the window, left without a day, removed.
    await app.db.updateTable('stat_customers').set({ store_id: other }).where('customer_id', '=', first).execute();
    // The customer leaves this store's count, 5 to 4, although the orders still belong to the
    // store.
    expect(await high()).toBe(4);
    // This customer's day was 2026-02-16, just outside. No service runs here, so the counter has
    // to follow the row itself: one off 02-16, one on 03-05.
    await app.db.updateTable('stat_customers').set({ third_done_day: '2026-03-05' }).where('customer_id', '=', outside).execute();
    await expectCounterEqualsRecount();
    expect(await high()).toBe(5);
    await app.db.updateTable('stat_customers').set({ third_done_day: null }).where('customer_id', '=', outside).execute();
    expect(await high()).toBe(4);
    // A change of other columns leaves the counter alone.
    await app.db.updateTable('stat_customers').set({ orders: 99, third_done_at: null }).where('customer_id', '=', cases[4].customer).execute();
    // The summary goes by the day, not the time: with third_done_at null this customer still
    // counts.
    expect(await high()).toBe(4);
    await app.db.deleteFrom('stat_customers').where('customer_id', '=', cases[4].customer).execute();
    await expectCounterEqualsRecount();
    expect(await high()).toBe(3);
    // The orders were not touched by the edits above, so a rebuild restores the moved, changed and
    // deleted rows and the count returns to 5.
    await app.db.transaction().execute((trx) => rebuildStatistics(trx, tz()));
    await expectCounterEqualsRecount();
    expect(await high()).toBe(5);
  });

  it('is filled from the existing rows when the migration runs on a database that has them', async () => {
    const before = await frequentAt(NOW);
    expect(before).toEqual([5, 5, 5]);
    const days = async () => app.db.selectFrom('stat_customers').select(['customer_id', 'third_done_day']).orderBy('customer_id').execute();
    // Taken before down(), to compare the days the service wrote with those up() works out.
    const kept = await days();
    await frequentDaysMigration.down(app.db);
    // A third-last time written while the counter was not there yet (03-17 10:00 local).
    const two = cases[5].customer;
    await app.db.updateTable('stat_customers').set({ third_done_at: local(app, '2026-03-17 10:00').toISOString() }).where('customer_id', '=', two).execute();
    await frequentDaysMigration.up(app.db);
    await expectCounterEqualsRecount();
    // 5 plus the customer whose time was just written. The orders hold two completions for that
    // customer, so the count from the orders is not compared here.
    expect((await storeMemberSummary(app.db, f.storeId, tz(), local(app, NOW))).high).toBe(6);
    // The days worked out by the migration are the ones the service wrote.
    const changed = (await days()).filter((r, i) => r.third_done_day !== kept[i]?.third_done_day);
    expect(changed).toEqual([{ customer_id: two, third_done_day: '2026-03-17' }]);
    // And kept again from then on.
    await completeAt(app, f, f.a, cases[3].customer, 10000, '2026-03-18 11:30');
    await expectCounterEqualsRecount();
    // Case 3 had 02-15, 03-01 and 03-10; with 03-18 added the third-last moves from 02-15 to
    // 03-01, inside the window.
    expect((await storeMemberSummary(app.db, f.storeId, tz(), local(app, NOW))).high).toBe(7);
  });

  it('moves the store manager\'s summary at once when services end on the board', async () => {
    // The fixture's earlier customers were all served months before today.
    const manager = authed(app, await loginAs(app, f.managerMobile));
    // The request carries no time, so this test runs on the real clock and places completions
    // relative to the current day.
    const high = async () => (await manager.get('/statics/store/user')).json().data.high as number;
    expect(await high()).toBe(0);
    const [c1, c2] = [await newCustomer(), await newCustomer()];
    const serve = (customer: number, days: number) => completeAt(app, f, f.a, customer, 10000, localTime(app, days, 10));
    for (const days of [-10, -5]) await serve(c1, days);
    for (const days of [-40, -35, -5]) await serve(c2, days);
    // c1 has two completions, and the third-last of c2 is 40 days back, so neither counts yet.
    expect(await high()).toBe(0);
    await serve(c1, -2);
    expect(await high()).toBe(1);
    // Four, of which only two are recent: the third-last is 35 days back.
    await serve(c2, -2);
    expect(await high()).toBe(1);
    await serve(c2, -1);
    // The last three of c2 are now 5, 2 and 1 days back.
    expect(await high()).toBe(2);
    expect(await frequentFromOrders(f.storeId, new Date())).toBe(2);
    const row = await app.db.selectFrom('stat_customers').select(['third_done_at', 'third_done_day']).where('customer_id', '=', c1).executeTakeFirstOrThrow();
    expect(row.third_done_day).toBe(dayInTz(new Date(row.third_done_at!), tz()));
    await expectCounterEqualsRecount();
  });
});
