/*
 * Sends date ranges to the order list and the statistics through signed-in clients and compares
 * the answers with rows read straight from the database. One app, two clients and one prepared
 * order are made in the setup and shared by the tests below. That order has its creation moved
 * back to yesterday while its completion stays today, which is what lets a test tell the two days
 * apart. Ranges are given as local days in the app's time zone, both ends included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_DONE, ORDER_TAKEN } from '../src/db/schema.js';
import { addDays, dayInTz } from '../src/lib/time.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { isoOf, makeOrder, userId } from './orderFixtures.js';

// A date range on the "已完成" list means the day the service was completed, the day the
// statistics count it by: the list and the figures must hold the same orders for any range.
let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let tech: ReturnType<typeof authed>;
let techId: number;
let today: string;
let yesterday: string;
/**
 * Number of the order created yesterday and completed today, set at the end of the setup.
 */
let lateOrder: string;

type Client = ReturnType<typeof authed>;

/**
 * Asks for pages of 100 until the page number reaches the reported `pages`: 250 rows take three
 * requests, and an empty result stops after the first.
 */
async function allPages(client: Client, path: string, query: Record<string, string | number>) {
  const out: Record<string, unknown>[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const data = (await client.get(path, { ...query, pageNo, pageSize: 100 })).json().data;
    out.push(...data.records);
    if (pageNo >= data.pages) return { records: out, total: data.total as number };
  }
}
const doneList = (client: Client, start: string, end: string) => allPages(client, '/order/list', { status: ORDER_DONE, start, end });

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
  techId = await userId(app, ACCOUNTS.tech1);
  today = dayInTz(new Date(), app.config.appTz);
  yesterday = addDays(today, -1);
  // placed late yesterday, completed today (whatever the hour the suite runs)
  const made = await makeOrder(app, { teachId: techId, status: ORDER_TAKEN, startsIn: -30 });
  // `makeOrder` leaves `completed_at` null, so the order must be completed through the endpoint to
  // gain a completion day.
  expect((await manager.put('/order/complete', { orderSn: made.orderSn })).json()).toMatchObject({ code: '1' });
  // `makeOrder` stamps the creation with the current time; without this change both days would be
  // today and the test would prove nothing.
  await app.db.updateTable('appointment_orders').set({ created_at: isoOf(app, `${yesterday} 23:50`) }).where('id', '=', made.id).execute();
  lateOrder = made.orderSn;
});
afterAll(async () => app.close());

describe('a range on the completed list', () => {
  // The clients are wrapped in functions because this table is built before `beforeAll` assigns
  // them; plain values would be undefined.
  it.each([
    ['the technician', () => tech],
    ['the manager', () => manager],
  ])('for %s holds an order on the day it was completed, not the day it was placed', async (_who, client) => {
    const onToday = await doneList(client(), today, today);
    const onYesterday = await doneList(client(), yesterday, yesterday);
    expect(onToday.records.map((o) => o.orderSn)).toContain(lateOrder);
    expect(onYesterday.records.map((o) => o.orderSn)).not.toContain(lateOrder);
    expect(onToday.total).toBe(onToday.records.length);
  });

  it('holds exactly the orders whose completion falls in the range, for ranges across the seeded weeks', async () => {
    const rows = await app.db.selectFrom('appointment_orders').select(['order_sn', 'completed_at']).where('teach_id', '=', techId).where('status', '=', ORDER_DONE).execute();
    // Completion times are stored as UTC instants: at UTC+8, 17:00Z on the 1st already belongs to
    // the 2nd.
    const dayOf = (iso: string) => dayInTz(new Date(iso), app.config.appTz);
    for (const [start, end] of [[today, today], [yesterday, yesterday], [addDays(today, -6), today], [addDays(today, -20), addDays(today, -10)]]) {
      const listed = (await doneList(tech, start, end)).records.map((o) => o.orderSn).sort();
      // Days written YYYY-MM-DD sort as text in date order, so plain string comparison is enough.
      const completed = rows.filter((r) => r.completed_at && dayOf(r.completed_at) >= start && dayOf(r.completed_at) <= end).map((r) => r.order_sn).sort();
      expect([start, end, listed]).toEqual([start, end, completed]);
    }
  });

  it('and "服务顾客" for the same range count the same customers', async () => {
    for (const [start, end] of [[today, today], [addDays(today, -6), today], [addDays(today, -29), yesterday]]) {
      const listed = (await doneList(tech, start, end)).records.map((o) => o.orderSn as string);
      // Distinct, so two orders of one customer count once; an empty list means zero customers
      // without a query.
      const customers = listed.length
        ? await app.db.selectFrom('appointment_orders').select('customer_id').distinct().where('order_sn', 'in', listed).execute()
        : [];
      const figure = await allPages(tech, '/statics/customer/record', { start, end });
      expect([start, end, figure.total]).toEqual([start, end, customers.length]);
    }
  });

  it('the open tabs still filter by the day placed', async () => {
    // This order starts more than 30 days ahead but is created now, so a filter on the start day
    // would miss it.
    const placed = await makeOrder(app, { teachId: techId, status: ORDER_TAKEN });
    const created = (await app.db.selectFrom('appointment_orders').select('created_at').where('id', '=', placed.id).executeTakeFirstOrThrow()).created_at;
    const day = dayInTz(new Date(created), app.config.appTz);
    const listed = await allPages(tech, '/order/list', { status: ORDER_TAKEN, start: day, end: day });
    expect(listed.records.map((o) => o.orderSn)).toContain(placed.orderSn);
  });
});
