/*
 * Fires competing requests at one app and checks both the answers and the rows left in the
 * database. The setup finds a store, a service item, its technicians and a coupon category, which
 * `book` and `coupons` reuse. Each case starts its requests together with `Promise.all`, counts
 * the successes by the code in the body, then counts the stored rows, since the answers alone
 * would not show a duplicate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUPON_UNUSED, ORDER_PLACED } from '../src/db/schema.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { isoOf, localTime, makeOrder, storeIdOf } from './orderFixtures.js';

/**
 * Requests that arrive together for one technician or one customer. SQLite runs one writer at a
 * time; on PostgreSQL (TEST_DATABASE_URL) these only hold because the service locks what it checks.
 */

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let storeId: number;
let projectId: number;
let techs: number[];
let categoryId: number;

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  storeId = await storeIdOf(app);
  projectId = (await manager.get('/store/project/list')).json().data[0].id;
  techs = (await manager.get('/store/project/teach/list', { projectId })).json().data.map((t: { id: number }) => t.id);
  categoryId = (await manager.get('/order/create/category')).json().data[0].id;
});
afterAll(async () => app.close());

/**
 * Shared by all cases, so codes do not repeat within the run: the first is 970000000001, the next
 * 970000000002.
 */
let couponSerial = 0;
/** Fresh coupons of the store for any item. */
async function coupons(n: number): Promise<string[]> {
  const now = Date.now();
  const rows = Array.from({ length: n }, () => {
    couponSerial += 1;
    return {
      code: `97${String(couponSerial).padStart(10, '0')}`, store_id: storeId, category_id: categoryId, project_id: null, title: '测试券',
      status: COUPON_UNUSED, order_id: null, used_at: null, expires_at: new Date(now + 30 * 86_400_000).toISOString(), created_at: new Date(now).toISOString(),
    };
  });
  await app.db.insertInto('coupons').values(rows).execute();
  return rows.map((r) => r.code);
}

const book = (fields: Record<string, string | number>) => manager.post('/order/create', { categoryId, name: '赵一鸣', phone: '13700001111', projectId, ...fields });

/**
 * Finds what the database really holds for a slot: only orders still in the placed status, matched
 * on the exact start time.
 */
async function placedAt(teachId: number, local: string) {
  return app.db.selectFrom('appointment_orders').select('id').where('teach_id', '=', teachId).where('status', '=', ORDER_PLACED).where('start_time', '=', isoOf(app, local)).execute();
}

describe('requests that race', () => {
  it('books one order into a slot that 30 bookings with different coupons ask for at once', async () => {
    const time = localTime(app, 50, 10);
    // All coupons exist before the first booking is sent and each is used once, so no booking can
    // lose because of its coupon.
    const answers = await Promise.all((await coupons(30)).map((code) => book({ code, teachId: techs[0], time })));
    const bodies = answers.map((a) => a.json());
    // Losing the race is an ordinary refusal in the body, so the HTTP status is 200 even for the
    // 29 losers.
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(bodies.filter((b) => b.code === '1')).toHaveLength(1);
    expect(bodies.filter((b) => b.msg === '所选技师该时段已有预约，请选择其他时间或技师')).toHaveLength(29);
    expect(await placedAt(techs[0], time)).toHaveLength(1);
  });

  it('keeps one customer record when 20 bookings for a new phone arrive at once', async () => {
    const phone = '13755550000';
    const codes = await coupons(20);
    // Spreads the bookings so that no two share both technician and start time. With 5
    // technicians, booking 7 goes to `techs[2]` on day 52 at 16:00. The slots are then not in
    // dispute, so all 20 must succeed while they compete to create the same customer.
    const answers = await Promise.all(codes.map((code, i) => book({ code, phone, teachId: techs[i % techs.length], time: localTime(app, 51 + Math.floor(i / techs.length), 9 + (i % 10)) })));
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(answers.filter((a) => a.json().code === '1')).toHaveLength(20);
    const customers = await app.db.selectFrom('customers').select('id').where('store_id', '=', storeId).where('phone', '=', phone).execute();
    expect(customers).toHaveLength(1);
  });

  it('hands one slot to one order when several reassignments ask for it at once', async () => {
    const target = techs[0];
    const time = localTime(app, 60, 14);
    const others = techs.slice(1, 6);
    // Each order starts with its own technician at 9:00, so the target's 14:00 slot is still open
    // when the reassignments compete for it.
    const orders = await Promise.all(others.map((teachId) => makeOrder(app, { teachId, status: ORDER_PLACED, local: localTime(app, 60, 9), projectId })));
    const answers = await Promise.all(orders.map((o) => manager.put('/order/change/teach', { orderSn: o.orderSn, teachId: target, time })));
    expect(answers.filter((a) => a.json().code === '1')).toHaveLength(1);
    expect(await placedAt(target, time)).toHaveLength(1);
  });

  it('moves one order into a slot that several time changes ask for at once', async () => {
    const teachId = techs[1];
    const time = localTime(app, 61, 15);
    const orders = [];
    // Created one after another, at hours that leave 15:00 open. All five belong to the same
    // technician, so only one of them can move there.
    for (const hour of [8, 10, 12, 18, 20]) orders.push(await makeOrder(app, { teachId, status: ORDER_PLACED, local: localTime(app, 61, hour), projectId }));
    const answers = await Promise.all(orders.map((o) => manager.put('/order/change/time', { orderSn: o.orderSn, time })));
    expect(answers.filter((a) => a.json().code === '1')).toHaveLength(1);
    expect(await placedAt(teachId, time)).toHaveLength(1);
  });
});
