/*
 * Checks the technicians' figures in three ways: against a slow recount of raw orders and reviews,
 * against figures worked out by hand, and against a full rebuild. One app and database are set up
 * once and shared by the tests, which run in order, and a later test completes more orders for
 * 技师甲. The hand-worked test therefore has to come before it. The last two ways of checking compare
 * the kept totals table with what a rebuild or the migration puts in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as teachTotalsMigration from '../src/db/migrations/0013_teach_totals.js';
import { BAD_STARS, GOOD_STARS, ORDER_DONE, ORDER_PLACED, ORDER_TAKEN, ROLE_TECHNICIAN } from '../src/db/schema.js';
import { addDays, dayInTz } from '../src/lib/time.js';
import { cancelOrder } from '../src/services/orders.js';
import { rebuildStatistics } from '../src/services/statistics/rollups.js';
import { storeTeachRecords } from '../src/services/statistics/store.js';
import type { PageArgs } from '../src/services/statistics/technician.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { buildStatsStore, completeAt, playStory, reviewAt, type StatsFixture } from './statsFixture.js';

/**
 * The technicians' running totals behind the store's technician list: they must answer what the
 * raw orders and reviews say, with a range or without, on both write paths (live and rebuild).
 */

let app: Awaited<ReturnType<typeof createTestApp>>;
let f: StatsFixture;
let idle: number;
let gone: number;

async function technician(name: string, jobNum: string, mobile: string) {
  // The new technician borrows an existing account's password hash, so the row is valid without
  // hashing anything here.
  const { password_hash } = await app.db.selectFrom('users').select('password_hash').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow();
  const at = new Date('2026-01-01T00:00:00Z').toISOString();
  return (
    await app.db
      .insertInto('users')
      .values({
        store_id: f.storeId, role: ROLE_TECHNICIAN, name, mobile, password_hash, avatar: null, level: '初级调理师', job_num: jobNum, age: 28,
        birth_day: null, created_at: at, updated_at: at, deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Part of each order number, so that two orders inserted within the same millisecond still get
 * different ones.
 */
let serial = 0;

/** An order of the fixture store in `status`, not yet completed. */
async function openOrder(teachId: number, customer: number, status: number) {
  const c = await app.db.selectFrom('customers').select(['name', 'phone']).where('id', '=', customer).executeTakeFirstOrThrow();
  // The order starts an hour ago and lasts 60 minutes, so its time has been used up by the moment
  // a test completes it.
  const at = new Date(Date.now() - 3_600_000).toISOString();
  const sn = `TT${++serial}${Date.now()}`;
  await app.db
    .insertInto('appointment_orders')
    .values({
      order_sn: sn, store_id: f.storeId, customer_id: customer, customer_name: c.name, customer_phone: c.phone, project_id: f.projectId,
      teach_id: teachId, category_id: null, coupon_id: null, status, amount_cents: 3000, duration_minutes: 60, to_time: at, start_time: at,
      source: 'store', created_at: at, confirmed_at: status === ORDER_TAKEN ? at : null, completed_at: null, cancelled_at: null, updated_at: at,
    })
    .execute();
  return sn;
}

beforeAll(async () => {
  app = await createTestApp();
  f = await buildStatsStore(app);
  await playStory(app, f);
  const [c1, c2, c3, c4] = f.customers;
  // Beyond the hand-worked story: 乙 sees 顾一 again and serves 顾四's first visit (no referrer);
  // a technician who never served; one who served and then left the store's list.
  idle = await technician('技师丙', 'T9003', '17799000003');
  gone = await technician('技师丁', 'T9004', '17799000004');
  await completeAt(app, f, f.b, c1, 9000, '2026-03-18 10:00');
  const fourth = await completeAt(app, f, f.b, c4, 7000, '2026-03-18 10:30');
  await reviewAt(app, f, fourth, 2, '2026-03-18 11:00');
  await completeAt(app, f, gone, c2, 5000, '2026-03-18 09:30');
  // The status changes after the service is completed and the row itself stays. That gives a
  // technician who has history but must not appear in the list.
  await app.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', gone).execute();
  // A cancelled order and one still open move nothing.
  await cancelOrder(app.db, f.storeId, await openOrder(f.a, c3, ORDER_PLACED));
  await openOrder(f.b, c3, ORDER_TAKEN);
});
afterAll(async () => app.close());

type Figures = { total: number; oldAndNew: number; reBuy: number; good: number; bad: number };

/** The figures straight from completed orders and reviews, by the definitions, per technician name. */
async function fromRawRows(storeId: number, range: { start: string; end: string } | null): Promise<Map<string, Figures>> {
  const tz = app.config.appTz;
  // Both ends of the range count. Days are YYYY-MM-DD texts, so comparing them as strings follows
  // the calendar, and the day is taken in the app's zone, not in UTC.
  const inRange = (iso: string) => {
    const day = dayInTz(new Date(iso), tz);
    return !range || (day >= range.start && day <= range.end);
  };
  // There is no filter on status, so deleted technicians get figures here too; the comparison
  // below looks up the names the list returned.
  const staff = await app.db.selectFrom('users').select(['id', 'name']).where('store_id', '=', storeId).where('role', '=', ROLE_TECHNICIAN).execute();
  // Starting everyone at zero gives a technician without orders an entry to compare with.
  const byId = new Map(staff.map((t) => [t.id, { total: 0, oldAndNew: 0, reBuy: 0, good: 0, bad: 0 }]));
  // All completed orders are loaded, even when a range is given, because whether a visit is a
  // first one or a repeat depends on orders before the range. The sort by completion time, then
  // id, fixes what "before" means when two orders end at the same time.
  const orders = await app.db
    .selectFrom('appointment_orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['o.teach_id', 'o.customer_id', 'o.completed_at', 'c.referrer_id'])
    .where('o.store_id', '=', storeId)
    .where('o.status', '=', ORDER_DONE)
    .orderBy('o.completed_at')
    .orderBy('o.id')
    .execute();
  // Two different memories: this one holds technician and customer pairs and decides repeats,
  // while the next holds customers of the whole store and decides first visits.
  const servedBefore = new Set<string>();
  const cameBefore = new Set<number>();
  const served = new Map<number, Set<number>>();
  for (const o of orders) {
    const fig = byId.get(o.teach_id);
    const pair = `${o.teach_id}|${o.customer_id}`;
    if (fig && inRange(o.completed_at!)) {
      if (!served.has(o.teach_id)) served.set(o.teach_id, new Set());
      served.get(o.teach_id)!.add(o.customer_id);
      // Counts services, not customers: three services of one customer by the same technician give
      // a total of 1 and a reBuy of 2. A single service on the 18th is a repeat if the pair
      // already met on the 17th, even when the range holds just the 18th.
      if (servedBefore.has(pair)) fig.reBuy += 1;
      // Goes to the technician of the customer's first completed order in the store, and only when
      // that customer has a referrer.
      if (!cameBefore.has(o.customer_id) && o.referrer_id !== null) fig.oldAndNew += 1;
    }
    // Outside the range check on purpose: an order before the range must still turn later ones
    // into repeats.
    servedBefore.add(pair);
    cameBefore.add(o.customer_id);
  }
  // The lookup cannot miss, since an id enters the served map only after its figures were found.
  for (const [id, set] of served) byId.get(id)!.total = set.size;
  const reviews = await app.db.selectFrom('order_assess').select(['teach_id', 'stars', 'created_at']).where('store_id', '=', storeId).execute();
  for (const r of reviews) {
    const fig = byId.get(r.teach_id);
    // A review belongs to the day it was written, which may differ from the day its order was
    // completed.
    if (!fig || !inRange(r.created_at)) continue;
    if (r.stars >= GOOD_STARS) fig.good += 1;
    if (r.stars <= BAD_STARS) fig.bad += 1;
  }
  // Keyed by name because the list's records carry no id. Two technicians of one store with the
  // same name would overwrite each other here.
  return new Map(staff.map((t) => [t.name, byId.get(t.id)!]));
}

const storeOf = async (mobile: string) => (await app.db.selectFrom('users').select('store_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).store_id!;
const today = () => dayInTz(new Date(), app.config.appTz);

describe('the store\'s technician list', () => {
  // Each row is a label, the store, the range, the page number and the page size. Store and range
  // are functions because the table is built while tests are being collected, before the setup has
  // filled the app and fixture. The two-week range runs from today minus 13 to today, which is 14
  // days with both ends.
  const cases: [string, () => Promise<number>, () => PageArgs['range'], number, number][] = [
    ['the fixture store over all time', async () => f.storeId, () => null, 1, 10],
    ['the fixture store on one day', async () => f.storeId, () => ({ start: '2026-03-17', end: '2026-03-17' }), 1, 10],
    ['the fixture store on the story\'s last day', async () => f.storeId, () => ({ start: '2026-03-18', end: '2026-03-18' }), 1, 10],
    ['the fixture store before its first order', async () => f.storeId, () => ({ start: '2026-01-01', end: '2026-01-31' }), 1, 10],
    ['the fixture store, second page of one', async () => f.storeId, () => null, 2, 1],
    ['the fixture store, a page past the end', async () => f.storeId, () => null, 2, 10],
    ['seeded store 1 over all time', () => storeOf(ACCOUNTS.manager1), () => null, 1, 100],
    ['seeded store 1, the last two weeks', () => storeOf(ACCOUNTS.manager1), () => ({ start: addDays(today(), -13), end: today() }), 1, 100],
    ['seeded store 2 over all time, first page of two', () => storeOf(ACCOUNTS.manager2), () => null, 1, 2],
  ];

  it.each(cases)('%s answers what the orders and reviews say', async (_label, store, range, pageNo, pageSize) => {
    const storeId = await store();
    const r = range();
    const page = await storeTeachRecords(app.db, storeId, { range: r, pageNo, pageSize }, app.config.appTz);
    const expected = await fromRawRows(storeId, r);
    // The expected order of the list: active technicians by job number, with the id settling ties.
    const active = await app.db
      .selectFrom('users')
      .select('name')
      .where('store_id', '=', storeId)
      .where('role', '=', ROLE_TECHNICIAN)
      .where('status', '=', 'active')
      .orderBy('job_num')
      .orderBy('id')
      .execute();
    // The total counts the whole list, not the page, so a page past the end still reports it.
    expect(page.total).toBe(active.length);
    // Page 2 of size 1 is slice(1, 2), the second technician; page 2 of size 10 is slice(10, 20),
    // which is empty for a store this small.
    expect(page.records.map((x) => x.name)).toEqual(active.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((t) => t.name));
    for (const rec of page.records) {
      // Everything except avatar and name must equal the recount exactly, so a figure added to the
      // records fails here until the recount has it too.
      const { avatar: _a, name, ...figures } = rec;
      expect([name, figures]).toEqual([name, expected.get(name)]);
    }
  });

  it('without a range equals the same list over a range that holds every day', async () => {
    for (const storeId of [f.storeId, await storeOf(ACCOUNTS.manager1), await storeOf(ACCOUNTS.manager2)]) {
      const plain = await storeTeachRecords(app.db, storeId, { range: null, pageNo: 1, pageSize: 100 }, app.config.appTz);
      const wide = await storeTeachRecords(app.db, storeId, { range: { start: '2000-01-01', end: '9999-12-31' }, pageNo: 1, pageSize: 100 }, app.config.appTz);
      // Without this, two lists full of zeros would also count as equal.
      expect(plain.records.some((x) => x.total > 0)).toBe(true);
      expect(plain).toEqual(wide);
    }
  });

  it('on the fixture: hand-worked totals, a technician with none, a deleted one left out', async () => {
    const { records } = await storeTeachRecords(app.db, f.storeId, { range: null, pageNo: 1, pageSize: 10 }, app.config.appTz);
    expect(records.map(({ avatar: _a, ...r }) => r)).toEqual([
      { name: '技师甲', total: 2, oldAndNew: 1, reBuy: 2, good: 1, bad: 1 },
      { name: '技师乙', total: 3, oldAndNew: 1, reBuy: 1, good: 1, bad: 1 },
      { name: '技师丙', total: 0, oldAndNew: 0, reBuy: 0, good: 0, bad: 0 },
    ]);
    void idle;
  });
});

describe('running technician totals', () => {
  // Counts go through Number so that the comparison does not depend on the type the driver
  // returns, and the order by id lets whole arrays be compared.
  const kept = async () =>
    (await app.db.selectFrom('stat_teach_totals').selectAll().orderBy('teach_id').execute()).map((r) => ({
      teach_id: r.teach_id, customers: Number(r.customers), repurchases: Number(r.repurchases), old_new: Number(r.old_new),
    }));

  it('equal a recomputation after a mixed history, and the deleted technician keeps theirs', async () => {
    const live = await kept();
    // One completed service gives one customer and no repeat. The row outlives the technician's
    // deletion, and the rebuild below has to produce it again.
    expect(live.find((r) => r.teach_id === gone)).toEqual({ teach_id: gone, customers: 1, repurchases: 0, old_new: 0 });
    await app.db.transaction().execute((trx) => rebuildStatistics(trx, app.config.appTz));
    expect(await kept()).toEqual(live);
  });

  it('move at once when a service ends on the board', async () => {
    const manager = authed(app, await loginAs(app, f.managerMobile));
    const list = async () => (await manager.get('/statics/store/teach', { pageNo: 1, pageSize: 10, start: '', end: '' })).json().data.records;
    const before = await list();
    // 甲 serves 顾三 (first with 甲, already a store customer), then 顾三 again.
    for (const sn of [await openOrder(f.a, f.customers[2], ORDER_TAKEN), await openOrder(f.a, f.customers[2], ORDER_TAKEN)]) {
      // Both orders were inserted before the first is completed, because the array is evaluated
      // before the loop starts. Completing the first adds a customer to 甲, and completing the
      // second adds a repeat.
      expect((await manager.put('/order/complete', { orderSn: sn })).json().code).toBe('1');
    }
    const after = await list();
    expect(after[0].name).toBe('技师甲');
    // Differences, not absolute values, so the test does not depend on what earlier steps left.
    // The last stays 0 because 顾三 had already been to the store.
    expect([after[0].total - before[0].total, after[0].reBuy - before[0].reBuy, after[0].oldAndNew - before[0].oldAndNew]).toEqual([1, 1, 0]);
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('are added up from the day rollups when the table is first made on an existing database', async () => {
    // Removing and remaking the table forces the migration to fill it from rows that already
    // exist, including the services completed by the test above.
    await teachTotalsMigration.down(app.db);
    await teachTotalsMigration.up(app.db);
    const migrated = await kept();
    // Guards against an empty table, which would make the comparison weaker than it looks.
    expect(migrated.length).toBeGreaterThan(3);
    await app.db.transaction().execute((trx) => rebuildStatistics(trx, app.config.appTz));
    expect(await kept()).toEqual(migrated);
  });
});
