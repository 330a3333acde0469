import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as countersMigration from '../src/db/migrations/0012_counters.js';
import * as counterDaysMigration from '../src/db/migrations/0012_counters_days.js';
import * as frequentDaysMigration from '../src/db/migrations/0014_frequent_days.js';
import { dayInTz } from '../src/lib/time.js';
import { rebuildStatistics } from '../src/services/statistics/rollups.js';
import { ORDER_CANCELLED, ORDER_DONE, ORDER_PLACED, ORDER_TAKEN } from '../src/db/schema.js';
import { couponCode } from '../src/db/seed/orderHistory.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { dayCounterAndRecount, DUTY_ON, localTime, makeOrder, setDuty, storeIdOf, userId } from './orderFixtures.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let tech: ReturnType<typeof authed>;
let storeId: number;
let techId: number;

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
  storeId = await storeIdOf(app);
  techId = await userId(app, ACCOUNTS.tech1);
});
afterAll(async () => app.close());

type Counts = Record<string, number>;

/** Kept counters (rows at zero left out) and a count of the orders themselves, by key and state. */
async function keptAndRecounted(key: 'store_id' | 'teach_id') {
  const table = key === 'store_id' ? 'store_order_counts' : 'teach_order_counts';
  const kept = (await sql<{ k: number; status: number; n: number }>`select ${sql.ref(key)} as k, status, orders as n from ${sql.table(table)} where orders <> 0`.execute(app.db)).rows;
  const fresh = (await sql<{ k: number; status: number; n: number }>`select ${sql.ref(key)} as k, status, count(*) as n from appointment_orders group by ${sql.ref(key)}, status`.execute(app.db)).rows;
  const byKey = (rows: { k: number; status: number; n: number }[]): Counts => Object.fromEntries(rows.map((r) => [`${r.k}/${r.status}`, Number(r.n)]));
  return { kept: byKey(kept), recounted: byKey(fresh) };
}

async function expectCountersMatchOrders() {
  for (const key of ['store_id', 'teach_id'] as const) {
    const { kept, recounted } = await keptAndRecounted(key);
    expect(Object.keys(recounted).length).toBeGreaterThan(1);
    expect(kept).toEqual(recounted);
  }
  for (const [table, dayColumn] of [
    ['stat_store_last_days', 'last_done_day'],
    ['stat_store_frequent_days', 'third_done_day'],
  ] as const) {
    const { kept, recounted } = await dayCounterAndRecount(app, table, dayColumn);
    expect(recounted.length).toBeGreaterThan(1);
    expect(kept).toEqual(recounted);
  }
  // The day kept with each third-last time is that time's local day.
  const times = await app.db.selectFrom('stat_customers').select(['third_done_at', 'third_done_day']).execute();
  expect(times.filter((r) => r.third_done_day !== (r.third_done_at ? dayInTz(new Date(r.third_done_at), app.config.appTz) : null))).toEqual([]);
  const kept = await app.db.selectFrom('store_customer_counts').select(['store_id', 'customers']).where('customers', '<>', 0).orderBy('store_id').execute();
  const recounted = await app.db.selectFrom('customers').select(['store_id', (eb) => eb.fn.countAll().as('customers')]).groupBy('store_id').orderBy('store_id').execute();
  expect(kept.map((r) => [r.store_id, Number(r.customers)])).toEqual(recounted.map((r) => [r.store_id, Number(r.customers)]));
}

/** The list totals as the app reads them, and the orders they stand for. */
async function totals() {
  const board = async (client: typeof manager, status: number) => (await client.get('/order/list', { status, pageNo: 1, pageSize: 1 })).json().data.total as number;
  const rows = async (col: 'store_id' | 'teach_id', id: number, states: number[]) =>
    Number((await app.db.selectFrom('appointment_orders').select((eb) => eb.fn.countAll().as('n')).where(col, '=', id).where('status', 'in', states).executeTakeFirstOrThrow()).n);
  return {
    shown: [await board(manager, 1), await board(manager, 3), await board(tech, 1), await board(tech, 2), await board(tech, 3)],
    counted: [
      await rows('store_id', storeId, [ORDER_PLACED, ORDER_TAKEN]),
      await rows('store_id', storeId, [ORDER_DONE]),
      await rows('teach_id', techId, [ORDER_PLACED, ORDER_TAKEN]),
      await rows('teach_id', techId, [ORDER_TAKEN]),
      await rows('teach_id', techId, [ORDER_DONE]),
    ],
  };
}

describe('order and customer counters', () => {
  it('start equal to the seeded orders', async () => {
    await expectCountersMatchOrders();
    const { shown, counted } = await totals();
    expect(shown).toEqual(counted);
    expect(counted[1]).toBeGreaterThan(0);
  });

  it('follow booking, confirming, ending, cancelling and reassigning, and the lists with them', async () => {
    const before = await totals();
    await setDuty(app, techId, DUTY_ON);
    const projectId = (await app.db.selectFrom('teach_projects').select('project_id').where('teach_id', '=', techId).executeTakeFirstOrThrow()).project_id;
    const categoryId = (await manager.get('/order/create/category')).json().data[0].id;
    const book = async (n: number, local: string) => {
      const res = (await manager.post('/order/create', { categoryId, code: couponCode(0, 0, n), name: '计数客', phone: '13712340000', projectId, teachId: techId, time: local })).json();
      expect([n, res.msg, res.code]).toEqual([n, res.msg, '1']);
      return res.data.orderSn as string;
    };
    const booked = [await book(1, localTime(app, 60, 10)), await book(2, localTime(app, 61, 10)), await book(3, localTime(app, 62, 10))];
    // One to serve now, through confirm and complete.
    const { orderSn: now } = await makeOrder(app, { teachId: techId, status: ORDER_PLACED, startsIn: 10 });
    expect((await manager.put('/order/confirm', { orderSn: now })).json().code).toBe('1');
    expect((await tech.get('/order/list', { status: 2, pageNo: 1, pageSize: 1 })).json().data.total).toBe(before.counted[3] + 1);
    expect((await manager.put('/order/complete', { orderSn: now })).json().code).toBe('1');
    expect((await manager.put(`/order/cancel/${booked[0]}`)).json().code).toBe('1');
    // A refused move changes nothing.
    expect((await manager.put(`/order/cancel/${booked[0]}`)).json().code).toBe('0');
    const [pick] = (await manager.get('/teach/project/list', { orderSn: booked[1] })).json().data;
    expect(pick.id).not.toBe(techId);
    expect((await manager.put('/order/change/teach', { orderSn: booked[1], teachId: pick.id, time: pick.startTime })).json().code).toBe('1');

    await expectCountersMatchOrders();
    const after = await totals();
    expect(after.shown).toEqual(after.counted);
    // Open tab: 3 booked and 1 made, 1 ended and 1 cancelled; the reassigned one stays in the store
    // but leaves the technician.
    expect(after.counted[0] - before.counted[0]).toBe(2);
    expect(after.counted[2] - before.counted[2]).toBe(1);
    expect([after.counted[1] - before.counted[1], after.counted[4] - before.counted[4]]).toEqual([1, 1]);
  });

  it('follow orders written, moved and removed by other means than the services', async () => {
    const other = await userId(app, ACCOUNTS.tech2);
    const { id } = await makeOrder(app, { teachId: other, status: ORDER_TAKEN });
    const { id: gone } = await makeOrder(app, { teachId: other, status: ORDER_PLACED });
    await app.db.updateTable('appointment_orders').set({ status: ORDER_CANCELLED, teach_id: techId }).where('id', '=', id).execute();
    // A change of other columns leaves the counters alone.
    await app.db.updateTable('appointment_orders').set({ customer_name: '改名' }).where('id', '=', gone).execute();
    await app.db.deleteFrom('appointment_orders').where('id', '=', gone).execute();
    // Customers: one registered, one moved to another store, one removed.
    const otherStore = await storeIdOf(app, ACCOUNTS.manager2);
    const added = async (name: string, phone: string) =>
      (await app.db.insertInto('customers').values({ store_id: storeId, name, phone, gender: 1, type: '新客', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    const moved = await added('迁店客', '13700000001');
    const removed = await added('注销客', '13700000002');
    await added('新登记客', '13700000003');
    await app.db.updateTable('customers').set({ store_id: otherStore }).where('id', '=', moved).execute();
    await app.db.deleteFrom('customers').where('id', '=', removed).execute();
    await expectCountersMatchOrders();
    const members = (await manager.get('/statics/store/user/list', { pageNo: 1, pageSize: 1 })).json().data.total;
    expect(members).toBe(Number((await app.db.selectFrom('customers').select((eb) => eb.fn.countAll().as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow()).n));
    expect((await manager.get('/statics/store/user')).json().data.total).toBe(members);
  });

  it('follow a rebuild of the statistics', async () => {
    await app.db.transaction().execute((trx) => rebuildStatistics(trx, app.config.appTz));
    await expectCountersMatchOrders();
  });

  it('are counted from the existing orders when the migrations run on a database that has them', async () => {
    await frequentDaysMigration.down(app.db);
    await counterDaysMigration.down(app.db);
    await countersMigration.down(app.db);
    await makeOrder(app, { teachId: techId, status: ORDER_DONE });
    await app.db.updateTable('stat_customers').set({ last_done_day: '2020-01-01' }).where('customer_id', '=', (await app.db.selectFrom('stat_customers').select('customer_id').executeTakeFirstOrThrow()).customer_id).execute();
    await countersMigration.up(app.db);
    await counterDaysMigration.up(app.db);
    await frequentDaysMigration.up(app.db);
    await expectCountersMatchOrders();
    // And kept again from then on.
    await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await expectCountersMatchOrders();
  });
});
