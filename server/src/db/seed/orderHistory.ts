/*
 * Generates the demo's customers, orders, coupons and duty shifts around the current moment and
 * writes them to the database. Customers and orders are first built in memory, where they refer to
 * each other by array index; the inserts then fill in the real ids. The order of steps matters:
 * visit counts from the orders decide a customer's membership type, customer rows must exist
 * before order rows, and shifts are stretched to cover the orders. Duty status shapes the present:
 * serving technicians get one service running now and one to follow, and those off duty rest
 * today.
 */
import { COUPON_UNUSED, COUPON_USED, DUTY_OFF, DUTY_SERVING, ORDER_CANCELLED, ORDER_DONE, ORDER_PLACED, ORDER_TAKEN } from '../schema.js';
import type { SeedContext } from './context.js';
import type { OrderCatalog, SeedTeach } from './orderCatalog.js';
import { avatarSvg } from './illustrations.js';
import { seedPicture } from './pictures.js';

/** Weeks of history before today and a week of bookings after it. */
export const PAST_DAYS = 42;
/**
 * The loop includes both ends, so bookings cover today and the six days after it, seven days in
 * all.
 */
export const FUTURE_DAYS = 6;
/**
 * Each store's customers fill one block of the array: with 140 per store, store 0 has indexes 0 to
 * 139 and store 1 has 140 to 279. The referrer and pickCustomer sums rely on this layout.
 */
const CUSTOMERS_PER_STORE = 140;
/**
 * One minute in milliseconds; moments in this code are epoch milliseconds until they are written
 * as ISO strings.
 */
const MIN = 60_000;

const SURNAMES: [string, string][] = [
  ['王', 'W'], ['李', 'L'], ['张', 'Z'], ['刘', 'L'], ['陈', 'C'], ['杨', 'Y'], ['黄', 'H'], ['赵', 'Z'], ['周', 'Z'], ['吴', 'W'],
  ['徐', 'X'], ['孙', 'S'], ['朱', 'Z'], ['马', 'M'], ['胡', 'H'], ['郭', 'G'], ['林', 'L'], ['何', 'H'], ['高', 'G'], ['罗', 'L'],
];
const FEMALE: [string, string][] = [
  ['丽华', 'L'], ['秀英', 'X'], ['婷', 'T'], ['雪梅', 'X'], ['静', 'J'], ['晓燕', 'X'], ['佳琪', 'J'], ['梦洁', 'M'], ['欣怡', 'X'],
  ['慧敏', 'H'], ['玉兰', 'Y'], ['思雨', 'S'], ['美玲', 'M'], ['雅婷', 'Y'], ['淑芬', 'S'], ['诗涵', 'S'],
];
const MALE: [string, string][] = [['建国', 'J'], ['志强', 'Z'], ['浩', 'H'], ['俊杰', 'J'], ['文博', 'W'], ['伟', 'W'], ['子豪', 'Z'], ['明辉', 'M']];
const PHONE_HEADS = ['135', '136', '138', '139', '150', '151', '158', '186', '187', '188', '177', '199'];

export interface SeedCustomer {
  store: number;
  name: string;
  phone: string;
  gender: number;
  age: number;
  initials: string;
  /**
   * Index into the customers array, not a row id; insertCustomers translates it.
   */
  referrer: number | null;
  /**
   * Creation time of the earliest completed order, filled in by makeOrders; it stays null for
   * customers without one.
   */
  firstAt: string | null;
  visits: number;
  id?: number;
}

export interface SeedOrder {
  store: number;
  teach: SeedTeach;
  projectId: number;
  minutes: number;
  /**
   * Index into the customers array, turned into a row id when the order is inserted.
   */
  customer: number;
  start: number;
  status: number;
  createdAt: string;
  /**
   * Index of the group-buy channel, or null for an ordinary booking, which gets no coupon.
   */
  categoryIndex: number | null;
  id?: number;
  sn?: string;
}

function makeCustomers(ctx: SeedContext): SeedCustomer[] {
  const list: SeedCustomer[] = [];
  const phones = new Set<string>();
  for (const store of ctx.ids.stores.keys()) {
    for (let i = 0; i < CUSTOMERS_PER_STORE; i++) {
      const [sur, si] = ctx.pick(SURNAMES);
      const gender = ctx.rand() < 0.72 ? 2 : 1;
      const [given, gi] = ctx.pick(gender === 2 ? FEMALE : MALE);
      let phone = '';
      // Draws again on a repeat, so phone numbers are unique across all stores. Padding keeps them
      // at 11 digits even for a small draw.
      do phone = ctx.pick(PHONE_HEADS) + String(ctx.int(0, 99_999_999)).padStart(8, '0');
      while (phones.has(phone));
      phones.add(phone);
      // Points to an earlier customer of the same store, so that row already has its id when this
      // one is inserted. The first eleven of a store have no referrer.
      const referrer = i > 10 && ctx.rand() < 0.22 ? store * CUSTOMERS_PER_STORE + ctx.int(0, i - 1) : null;
      list.push({ store, name: sur + given, phone, gender, age: ctx.int(23, 64), initials: si + gi, referrer, firstAt: null, visits: 0 });
    }
  }
  return list;
}

function isRestDay(teach: SeedTeach, day: number): boolean {
  // The remainder of a negative number is negative in JavaScript, so 7 is added before the second
  // remainder. For day -41 with offset 3, -38 % 7 is -3, which becomes 4: a working day.
  return (((day + teach.restOffset) % 7) + 7) % 7 === 0;
}

/**
 * Keyed by context, so seeds with different clocks don't share midnights, and weak, so a finished
 * context can be freed.
 */
const midnights = new WeakMap<SeedContext, Map<number, number>>();

/** Local wall-clock moment `minutes` after midnight of day `day` (0 today, negative past). */
function at(ctx: SeedContext, day: number, minutes: number): number {
  // Zone arithmetic is slow and asked for thousands of times: one answer per day.
  let days = midnights.get(ctx);
  if (!days) midnights.set(ctx, (days = new Map()));
  let midnight = days.get(day);
  // daysAgo counts backwards, hence the minus sign: day 3 asks for -3 days ago.
  if (midnight === undefined) days.set(day, (midnight = Date.parse(ctx.daysAgo(-day, 0, 0))));
  return midnight + minutes * MIN;
}

/** Orders per technician and day: up to three services between 10:00 and 21:30 with gaps between. */
function makeOrders(ctx: SeedContext, catalog: OrderCatalog, customers: SeedCustomer[]): SeedOrder[] {
  const now = ctx.now.getTime();
  const orders: SeedOrder[] = [];
  // The exponent pushes draws towards the start of the store's block, so some customers return
  // often and others rarely come. A draw of 0.5 becomes about 0.406, which is index 56 instead of
  // 70.
  const pickCustomer = (store: number) => store * CUSTOMERS_PER_STORE + Math.floor(CUSTOMERS_PER_STORE * ctx.rand() ** 1.3);
  const push = (teach: SeedTeach, projectId: number, start: number, status: number) => {
    const minutes = catalog.projects.find((p) => p.id === projectId)!.minutes;
    const groupBuy = ctx.rand() < 0.3;
    const lead = groupBuy ? ctx.int(10, 180) * MIN : ctx.int(60, 72 * 60) * MIN;
    // Takes the earlier of the planned lead time and a moment 1 to 90 minutes before now, so a
    // booking for next week is never created in the future.
    const createdAt = new Date(Math.min(start - lead, now - ctx.int(1, 90) * MIN) - ctx.int(0, 59) * 1000).toISOString();
    orders.push({
      store: teach.store, teach, projectId, minutes, customer: pickCustomer(teach.store), start, status, createdAt,
      categoryIndex: groupBuy ? ctx.int(0, catalog.categories.length - 1) : null,
    });
  };

  for (const teach of catalog.teaches) {
    const offered = [...teach.prices.keys()];
    const serving = teach.duty === DUTY_SERVING;
    for (let day = -PAST_DAYS; day <= FUTURE_DAYS; day++) {
      if (isRestDay(teach, day)) continue;
      // The first service starts between 10:00 and 11:00, in steps of ten minutes (600 is 10:00 in
      // minutes).
      let cursor = at(ctx, day, 600 + ctx.int(0, 6) * 10);
      for (let k = ctx.int(0, 3); k > 0; k--) {
        const projectId = ctx.pick(offered);
        const minutes = catalog.projects.find((p) => p.id === projectId)!.minutes;
        const end = cursor + minutes * MIN;
        if (end > at(ctx, day, 21 * 60 + 30)) break;
        const start = cursor;
        // Moves on 20 to 120 minutes past the end before the checks below, so a slot that is
        // skipped still uses up its time and later services don't slide into it.
        cursor = end + ctx.int(2, 12) * 10 * MIN;
        // Serving technicians get their current services below; keep the hours around now clear.
        if (serving && start < now + 5 * 60 * MIN && end > now - 60 * MIN) continue;
        // Drops a service that would be under way now, so only serving technicians have one
        // running. What remains has either ended or not yet begun, which the status choice relies
        // on.
        if (start <= now && end > now) continue;
        const roll = ctx.rand();
        // Ended services are 6% cancelled and otherwise done; coming ones are 3% cancelled and
        // otherwise just placed.
        const status = end <= now ? (roll < 0.06 ? ORDER_CANCELLED : ORDER_DONE) : roll < 0.03 ? ORDER_CANCELLED : ORDER_PLACED;
        push(teach, projectId, start, status);
      }
    }
    if (serving) {
      const long = offered.find((id) => catalog.projects.find((p) => p.id === id)!.minutes >= 60) ?? offered[0];
      // Rounds now up to five minutes and goes back 25, so the service began 20 to 25 minutes ago.
      // At 14:02 that is 14:05 less 25, or 13:40; with at least 60 minutes to run it is still
      // going.
      const running = Math.ceil(now / (5 * MIN)) * 5 * MIN - 25 * MIN;
      push(teach, long, running, ORDER_TAKEN);
      // A second service already taken on for later, so the technician's home lists two.
      const minutes = catalog.projects.find((p) => p.id === long)!.minutes;
      // Starts 30 minutes after the running service ends. Even with two services of 120 minutes it
      // ends within 250 minutes from now, inside the five hours kept clear above.
      push(teach, ctx.pick(offered), running + (minutes + 30) * MIN, ORDER_TAKEN);
    }
  }
  // Rows are inserted in this order, so order ids and the counter in the order number follow the
  // start time.
  orders.sort((a, b) => a.start - b.start);
  for (const o of orders) {
    if (o.status !== ORDER_DONE) continue;
    const c = customers[o.customer];
    c.visits += 1;
    // ISO strings in UTC sort like the times they stand for. The comparison is needed because
    // orders come by start time, not by creation time.
    if (!c.firstAt || o.createdAt < c.firstAt) c.firstAt = o.createdAt;
  }
  return orders;
}

/**
 * The highest limit is tested first, so each count stops at its best grade: 5 visits fail the test
 * for 8 and pass the one for 4, giving 银卡会员.
 */
function customerType(visits: number): string {
  if (visits >= 8) return '金卡会员';
  if (visits >= 4) return '银卡会员';
  if (visits >= 2) return '普通会员';
  return '新客';
}

async function insertCustomers(ctx: SeedContext, customers: SeedCustomer[]): Promise<void> {
  for (const [i, c] of customers.entries()) {
    // Puts the customer up to three days before the first completed order, so the record is not
    // younger than that order. Without one, any of the last 60 days will do.
    const created = c.firstAt ? new Date(Date.parse(c.firstAt) - ctx.int(0, 3 * 24 * 60) * MIN).toISOString() : ctx.daysAgo(ctx.int(1, 60), 12);
    const row = await ctx.trx
      .insertInto('customers')
      .values({
        store_id: ctx.ids.stores[c.store], name: c.name, phone: c.phone, gender: c.gender, age: c.age, avatar: null,
        type: customerType(c.visits), referrer_id: c.referrer === null ? null : (customers[c.referrer].id ?? null), created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept for later customers who name this one as referrer, and for insertOrders.
    c.id = row.id;
    // Most customers have a picture (their surname); a few keep the built-in one.
    if (i % 4 !== 3) {
      const avatar = await seedPicture(ctx, `seed/customer-${i + 1}.svg`, avatarSvg(c.name, c.name.charCodeAt(0)), ctx.ids.users['13800000001']);
      await ctx.trx.updateTable('customers').set({ avatar }).where('id', '=', row.id).execute();
    }
  }
}

/** Group-buy codes: "8", store, "0", channel, then eight digits (1–12 kept unused for the demo, 101 on for used ones). */
export function couponCode(store: number, category: number, serial: number): string {
  // Store 0, channel 1 and serial 101 give 810200000101. Both indexes are printed plus one.
  return `8${store + 1}0${category + 1}${String(serial).padStart(8, '0')}`;
}

async function insertOrders(ctx: SeedContext, catalog: OrderCatalog, customers: SeedCustomer[], orders: SeedOrder[]) {
  const serials = new Map<string, number>();
  for (const [n, o] of orders.entries()) {
    const start = new Date(o.start).toISOString();
    const c = customers[o.customer];
    const end = new Date(o.start + o.minutes * MIN).toISOString();
    // Ten digits of the UTC start time from year to minute, five of the position in the list, and
    // two random ones. Position 42 gives 100042 and, without its first digit, 00042; this keeps
    // numbers distinct for up to 100,000 orders.
    const sn = start.replace(/\D/g, '').slice(2, 12) + String(100_000 + n).slice(1) + String(ctx.int(10, 99));
    const row = await ctx.trx
      .insertInto('appointment_orders')
      .values({
        order_sn: sn, store_id: ctx.ids.stores[o.store], customer_id: c.id!, customer_name: c.name, customer_phone: c.phone,
        project_id: o.projectId, teach_id: o.teach.id, category_id: o.categoryIndex === null ? null : catalog.categories[o.categoryIndex],
        coupon_id: null, status: o.status, amount_cents: o.teach.prices.get(o.projectId)!, duration_minutes: o.minutes,
        to_time: start, start_time: start, source: o.categoryIndex === null ? 'customer' : 'store', created_at: o.createdAt,
        confirmed_at: o.status === ORDER_TAKEN || o.status === ORDER_DONE ? new Date(o.start - ctx.int(3, 15) * MIN).toISOString() : null,
        completed_at: o.status === ORDER_DONE ? end : null,
        cancelled_at: o.status === ORDER_CANCELLED ? new Date(Math.min(o.start, ctx.now.getTime()) - ctx.int(30, 600) * MIN).toISOString() : null,
        updated_at: o.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    o.id = row.id;
    o.sn = sn;
    if (o.categoryIndex === null) continue;
    const key = `${o.store}-${o.categoryIndex}`;
    // Counts separately for each store and channel and starts at 101, clear of the serials 1 to 12
    // that insertFreeCoupons uses.
    const serial = (serials.get(key) ?? 100) + 1;
    serials.set(key, serial);
    // A cancelled order gave its coupon back.
    const used = o.status !== ORDER_CANCELLED;
    const coupon = await ctx.trx
      .insertInto('coupons')
      .values({
        code: couponCode(o.store, o.categoryIndex, serial), store_id: ctx.ids.stores[o.store], category_id: catalog.categories[o.categoryIndex],
        project_id: null, title: `${['美团', '大众点评', '抖音', '小红书'][o.categoryIndex]}·艾灸调理体验券`,
        status: used ? COUPON_USED : COUPON_UNUSED, order_id: used ? row.id : null, used_at: used ? o.createdAt : null,
        expires_at: new Date(Date.parse(o.createdAt) + 90 * 24 * 60 * MIN).toISOString(), created_at: new Date(Date.parse(o.createdAt) - 5 * 24 * 60 * MIN).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Order and coupon point to each other, so the order goes in without its coupon and gets the
    // link once the coupon has an id.
    if (used) await ctx.trx.updateTable('appointment_orders').set({ coupon_id: coupon.id }).where('id', '=', row.id).execute();
  }
}

/** Unused coupons per store and channel: 1–8 for any item, 9–10 only for 肩颈调理灸, 11–12 expired. */
async function insertFreeCoupons(ctx: SeedContext, catalog: OrderCatalog): Promise<void> {
  const channels = ['美团', '大众点评', '抖音', '小红书'];
  for (const store of ctx.ids.stores.keys()) {
    // The second item of the store, which is 肩颈调理灸 in the catalog's order; the title below names
    // it in fixed text, so the two must agree.
    const neck = catalog.projects.filter((p) => p.store === store)[1];
    for (const [c, categoryId] of catalog.categories.entries()) {
      for (let serial = 1; serial <= 12; serial++) {
        const only = serial === 9 || serial === 10;
        const expired = serial >= 11;
        await ctx.trx
          .insertInto('coupons')
          .values({
            code: couponCode(store, c, serial), store_id: ctx.ids.stores[store], category_id: categoryId, project_id: only ? neck.id : null,
            title: `${channels[c]}·${only ? '肩颈调理灸' : '艾灸调理'}体验券`, status: COUPON_UNUSED, order_id: null, used_at: null,
            expires_at: expired ? ctx.daysAgo(2, 23, 59) : ctx.daysAgo(-60, 23, 59), created_at: ctx.daysAgo(30),
          })
          .execute();
      }
    }
  }
}

/** Shifts on every working day before today; today the technicians on duty have an open shift. */
async function insertDuty(ctx: SeedContext, catalog: OrderCatalog, orders: SeedOrder[]): Promise<void> {
  const now = ctx.now.getTime();
  for (const t of catalog.teaches) {
    const rows: { user_id: number; store_id: number; started_at: string; ended_at: string | null }[] = [];
    for (let day = -PAST_DAYS; day <= 0; day++) {
      if (isRestDay(t, day)) continue;
      // Shifts open between 9:30 and 9:55, ahead of the first service at 10:00. Today's start is
      // held to a minute before now, so seeding early in the morning doesn't open a shift in the
      // future.
      const start = Math.min(at(ctx, day, 570 + ctx.int(0, 25)), day === 0 ? now - MIN : Infinity);
      const [from, to] = [at(ctx, day, 0), at(ctx, day + 1, 0)];
      // The leading 0 covers a day without orders, where Math.max of nothing would give -Infinity.
      // Orders hold the very catalog object, so comparing by identity finds this technician's.
      const lastEnd = Math.max(0, ...orders.filter((o) => o.teach === t && o.start >= from && o.start < to).map((o) => o.start + o.minutes * MIN));
      // Ends between 19:30 and 21:30, or ten minutes after the last service if that is later: one
      // ending at 21:25 keeps the shift open until 21:35.
      const end = Math.max(at(ctx, day, 1170 + ctx.int(0, 12) * 10), lastEnd + 10 * MIN);
      const open = day === 0 && t.duty !== DUTY_OFF;
      if (day === 0 && !open) continue;
      rows.push({ user_id: t.id, store_id: ctx.ids.stores[t.store], started_at: new Date(start).toISOString(), ended_at: open ? null : new Date(end).toISOString() });
    }
    if (rows.length > 0) await ctx.trx.insertInto('duty_records').values(rows).execute();
  }
}

/**
 * Each step relies on results of earlier ones: makeOrders writes visits and firstAt into the
 * customers, insertCustomers stores them and sets the ids, and insertOrders needs those ids. The
 * returned arrays carry the final ids and order numbers.
 */
export async function seedHistory(ctx: SeedContext, catalog: OrderCatalog): Promise<{ orders: SeedOrder[]; customers: SeedCustomer[] }> {
  const customers = makeCustomers(ctx);
  const orders = makeOrders(ctx, catalog, customers);
  await insertCustomers(ctx, customers);
  await insertOrders(ctx, catalog, customers, orders);
  await insertFreeCoupons(ctx, catalog);
  await insertDuty(ctx, catalog, orders);
  return { orders, customers };
}
