/*
 * Builds a small store for statistics tests and plays a fixed series of visits, reviews and duty
 * changes into it. The base rows are inserted directly, while completing orders, recording reviews
 * and changing duty go through the application's services, so the figures under test come from
 * real code. The store has to be built first, because the later steps take its ids, and a review
 * needs the order number that completing an order returns. Moments are written as local text and
 * converted with the app's configured time zone.
 */
import type { FastifyInstance } from 'fastify';
import { DUTY_OFF, ORDER_TAKEN, ROLE_MANAGER, ROLE_TECHNICIAN } from '../src/db/schema.js';
import { parseLocalDateTime } from '../src/lib/time.js';
import { completeOrder } from '../src/services/orders.js';
import { recordReview } from '../src/services/statistics/rollups.js';
import { changeDuty } from '../src/services/teach.js';

/**
 * A store of its own with a manager, two technicians, four customers and one service item, so
 * every figure of the statistics can be worked out by hand. Times are local (APP_TZ).
 */
export interface StatsFixture {
  storeId: number;
  managerMobile: string;
  /**
   * User ids of the two technicians, a for 甲 and b for 乙; aMobile and bMobile are the phone
   * numbers of the same two accounts.
   */
  a: number;
  b: number;
  aMobile: string;
  bMobile: string;
  /**
   * Customer ids in insertion order, 顾一 to 顾四. The position matters: index 0 is the referrer of
   * indexes 1 and 2.
   */
  customers: number[];
  projectId: number;
  materials: number[];
}

/**
 * Shared by stores and orders, so it does not count stores: after one store and six orders it
 * stands at 7.
 */
let serial = 0;

export async function buildStatsStore(app: FastifyInstance): Promise<StatsFixture> {
  const db = app.db;
  serial += 1;
  // Earlier than the first order of the story (2026-02-20), so the store, its staff and its
  // customers exist before anything happens to them.
  const at = new Date('2026-01-01T00:00:00Z').toISOString();
  // The new accounts borrow the hash of an account that must already be in the database; without
  // that row the build stops here.
  const { password_hash } = await db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({ name: `统计测试店${serial}`, address: '测试路1号', phone: '021-00000000', business_hours: '10:00-22:00', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Technicians get a photo path and a job number taken from the last four digits of the phone, so
  // 17701000001 becomes T0001. A manager gets null for both.
  const user = async (mobile: string, role: number, name: string) =>
    (
      await db
        .insertInto('users')
        .values({
          store_id: store.id, role, name, mobile, password_hash, avatar: role === ROLE_TECHNICIAN ? `seed/${mobile}.jpg` : null, level: '初级调理师',
          job_num: role === ROLE_TECHNICIAN ? `T${mobile.slice(-4)}` : null, age: 30, birth_day: null, created_at: at, updated_at: at, deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const head = `1770${serial}`;
  const managerMobile = `${head}000000`.slice(0, 11);
  await user(managerMobile, ROLE_MANAGER, '测试店长');
  const aMobile = `${head}000001`.slice(0, 11);
  const bMobile = `${head}000002`.slice(0, 11);
  const a = await user(aMobile, ROLE_TECHNICIAN, '技师甲');
  const b = await user(bMobile, ROLE_TECHNICIAN, '技师乙');
  // Both start off duty, so the first toggle of each begins a stretch of duty.
  for (const id of [a, b]) await db.insertInto('technician_profiles').values({ user_id: id, duty_status: DUTY_OFF, tags: '[]', updated_at: at }).execute();
  const customers: number[] = [];
  // The inserts have to run one after another: the second and third customers refer to
  // customers[0], which is filled by the first pass.
  for (const [i, name] of ['顾一', '顾二', '顾三', '顾四'].entries()) {
    const row = await db
      .insertInto('customers')
      .values({
        store_id: store.id, name, phone: `1990${serial}${String(i).padStart(6, '0')}`.slice(0, 11), gender: i === 3 ? 0 : 2, age: 40 + i, avatar: null,
        type: '新客', referrer_id: i === 1 || i === 2 ? customers[0] : null, created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    customers.push(row.id);
  }
  const project = await db
    .insertInto('service_projects')
    .values({ store_id: store.id, name: '测试灸', duration_minutes: 60, price_cents: 10000, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const materials: number[] = [];
  for (const name of [`测试艾条${serial}(根)`, `测试床单${serial}(张)`]) {
    materials.push((await db.insertInto('material_types').values({ name, sort: 90 }).returning('id').executeTakeFirstOrThrow()).id);
  }
  // Quantities are in hundredths of a unit: one service uses 1.50 of the first material and 2.00
  // of the second.
  await db
    .insertInto('project_materials')
    .values([
      { project_id: project.id, material_type_id: materials[0], quantity_centi: 150 },
      { project_id: project.id, material_type_id: materials[1], quantity_centi: 200 },
    ])
    .execute();
  return { storeId: store.id, managerMobile, a, b, aMobile, bMobile, customers, projectId: project.id, materials };
}

/**
 * The assertion only satisfies the type checker. It converts nothing, so the text must be a valid
 * local date and time.
 */
export const local = (app: FastifyInstance, text: string) => parseLocalDateTime(text, app.config.appTz)!;

/** A taken-on order completed on the board at the local time `done`. */
export async function completeAt(app: FastifyInstance, f: StatsFixture, teachId: number, customer: number, cents: number, done: string) {
  const at = local(app, done);
  const c = await app.db.selectFrom('customers').select(['name', 'phone']).where('id', '=', customer).executeTakeFirstOrThrow();
  serial += 1;
  // The order is created, confirmed and started one hour before it is completed, matching its 60
  // minutes: done at 15:00 means started at 14:00.
  const iso = new Date(at.getTime() - 3600_000).toISOString();
  // The serial keeps two orders apart even when they are completed at the same instant.
  const sn = `S${serial}${at.getTime()}`;
  await app.db
    .insertInto('appointment_orders')
    .values({
      order_sn: sn, store_id: f.storeId, customer_id: customer, customer_name: c.name, customer_phone: c.phone, project_id: f.projectId,
      teach_id: teachId, category_id: null, coupon_id: null, status: ORDER_TAKEN, amount_cents: cents, duration_minutes: 60, to_time: iso,
      start_time: iso, source: 'store', created_at: iso, confirmed_at: iso, completed_at: null, cancelled_at: null, updated_at: iso,
    })
    .execute();
  // The row above goes in as taken, with no completion time. The service finishes it at the given
  // moment instead of the current one.
  await completeOrder(app.db, f.storeId, sn, app.config.commissionRates, app.config.appTz, at);
  return sn;
}

export async function reviewAt(app: FastifyInstance, f: StatsFixture, orderSn: string, stars: number, when: string) {
  // Technician and customer are read from the order, so a review cannot name other people than the
  // visit it belongs to.
  const o = await app.db.selectFrom('appointment_orders').select(['id', 'teach_id', 'customer_id']).where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
  const row = await app.db
    .insertInto('order_assess')
    .values({ order_id: o.id, store_id: f.storeId, teach_id: o.teach_id, customer_id: o.customer_id, stars, content: '测试评价', created_at: local(app, when).toISOString(), reply: null, reply_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id of the stored row, so it has to follow the insert.
  await recordReview(app.db, row.id, app.config.appTz);
}

export async function toggleDutyAt(app: FastifyInstance, f: StatsFixture, teachId: number, when: string) {
  return changeDuty(app.db, f.storeId, teachId, app.config.appTz, local(app, when));
}

/**
 * The story behind the expected figures (NOW is Wednesday 2026-03-18 12:00; the week began on
 * Monday the 16th):
 * 1. 02-20 15:00 甲 serves 顾一 (first visit, no referrer)       100.00
 * 2. 03-05 10:00 甲 serves 顾一 again: repurchase for 甲 and store 150.50
 * 3. 03-16 23:30 乙 serves 顾一: first with 乙, store repurchase    80.00
 * 4. 03-17 09:00 甲 serves 顾二 (brought by 顾一): new, old-brings-new 200.00
 * 5. 03-17 18:00 甲 serves 顾二 again the same day: repurchase      120.00
 * 6. 03-18 11:00 乙 serves 顾三 (brought by 顾一): new, old-brings-new 60.25
 * Reviews: 甲 5★ and 1★ on 03-17, 3★ on 03-05; 乙 4★ on 03-18.
 * Duty: 甲 03-16 20:00 → 03-17 02:30 (4.0 h + 2.5 h) and on since 03-18 09:00 (3.0 h by noon);
 *       乙 03-17 10:00 → 18:20 (8.3 h).
 * 顾四 never came.
 */
export const NOW_LOCAL = '2026-03-18 12:00';

/**
 * Meant to run once on a fresh store, since a second run would add six more orders. Orders are
 * completed in time order, so earlier visits are already stored when a later one is completed. In
 * sum 甲 earns 570.50 and 乙 140.25, which makes 710.75 for the store.
 */
export async function playStory(app: FastifyInstance, f: StatsFixture) {
  const [c1, c2, c3] = f.customers;
  const o1 = await completeAt(app, f, f.a, c1, 10000, '2026-02-20 15:00');
  const o2 = await completeAt(app, f, f.a, c1, 15050, '2026-03-05 10:00');
  await completeAt(app, f, f.b, c1, 8000, '2026-03-16 23:30');
  const o4 = await completeAt(app, f, f.a, c2, 20000, '2026-03-17 09:00');
  const o5 = await completeAt(app, f, f.a, c2, 12000, '2026-03-17 18:00');
  const o6 = await completeAt(app, f, f.b, c3, 6025, '2026-03-18 11:00');
  await reviewAt(app, f, o4, 5, '2026-03-17 19:00');
  await reviewAt(app, f, o5, 1, '2026-03-17 21:00');
  // Recorded after the reviews of the 17th although it is dated the 5th, so a late entry for an
  // earlier day is covered too. The stars of 甲 average (5 + 1 + 3) / 3 = 3.
  await reviewAt(app, f, o2, 3, '2026-03-05 12:00');
  await reviewAt(app, f, o6, 4, '2026-03-18 11:30');
  // The first order gets no review; this marks its number as deliberately unused.
  void o1;
  // Every call flips the state, so the order matters. Three calls for 甲 end on duty with a stretch
  // still open, two for 乙 end off duty.
  await toggleDutyAt(app, f, f.a, '2026-03-16 20:00');
  await toggleDutyAt(app, f, f.a, '2026-03-17 02:30');
  await toggleDutyAt(app, f, f.a, '2026-03-18 09:00');
  await toggleDutyAt(app, f, f.b, '2026-03-17 10:00');
  await toggleDutyAt(app, f, f.b, '2026-03-17 18:20');
}
