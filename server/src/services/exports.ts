/*
 * Builds report tables for a range of days, for one store or all of them, as plain data that a
 * caller can write to a file. Each builder takes an ExportScope, refuses an unknown store, runs
 * its query with the store filter added only when one is given, and maps the rows to cells. The
 * performance and technician tables select by the day column of daily rollups, while the member
 * and order tables select single rows by creation time. The functions share no state and only read
 * the database; EXPORTS maps a word to each builder.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import { PAY_BALANCE, ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { dayRangeIso, formatDateTime } from '../lib/time.js';
import { MALL_STATUS_WORDS } from './mallOrders/index.js';
import { STATUS_WORDS } from './orderRecord.js';
import { averageCents, type DayRange } from './statistics/definitions.js';
import { rangeFigures } from './statistics/store.js';

// Head office's and managers' exports: one table each, read from the same rollups and rows as the
// app's statistics pages so that a figure exported for a range is the figure the page shows.

/** How a cell is written: text as given, whole numbers, money (cents here, yuan in the file). */
export type CellKind = 'text' | 'count' | 'money';
/**
 * A bare value that doesn't know its own kind: 12345 is a count under a 'count' column but 123.45
 * yuan under a 'money' one.
 */
export type Cell = string | number | null;

export interface ExportTable {
  /** The sheet's name in a workbook. */
  title: string;
  columns: { title: string; kind: CellKind }[];
  /**
   * Cells match the columns by position alone. A column added, dropped or moved must change in the
   * row mapping too; the type checker accepts a row of the wrong length or order.
   */
  rows: Cell[][];
}

export interface ExportScope {
  /**
   * Both end days are included. The rollup queries compare `day` with start and end directly; the
   * others first turn the range into instants.
   */
  range: DayRange;
  /** One store, or every store. */
  storeId?: number;
  /**
   * Decides where a day starts and ends for rows picked by creation time, and how times are
   * printed. The rollup `day` comparisons don't use it.
   */
  tz: string;
}

const col = (title: string, kind: CellKind = 'text') => ({ title, kind });
const GENDER: Record<number, string> = { 1: '男', 2: '女' };
const PAY_WAY: Record<number, string> = { 1: '支付宝', 2: '微信支付', [PAY_BALANCE]: '余额' };
const SOURCE: Record<string, string> = { customer: '顾客预约', store: '门店代约' };
/**
 * An event that hasn't happened, such as the cancel time of a completed order, gives an empty
 * cell.
 */
const time = (iso: string | null, tz: string) => (iso ? formatDateTime(iso, tz) : '');

/**
 * Without this check a mistyped store number would produce an empty table that looks like a store
 * with no business.
 */
async function assertStore(db: Db, storeId: number | undefined): Promise<void> {
  if (storeId === undefined) return;
  if (!(await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst())) throw new BizError(`门店 #${storeId} 不存在`);
}

/** Each store's days with services or reviews: the cards of the store's performance page. */
export async function storePerformance(db: Db, s: ExportScope): Promise<ExportTable> {
  await assertStore(db, s.storeId);
  // The `or` keeps a day that has reviews but no orders: 0 orders and 1 bad review still makes a
  // row, while a day with neither is dropped.
  let q = db
    .selectFrom('stat_store_days as d')
    .innerJoin('stores as st', 'st.id', 'd.store_id')
    .select(['st.id', 'st.name', 'd.day', 'd.amount_cents', 'd.orders', 'd.customers', 'd.new_customers', 'd.good', 'd.middle', 'd.bad'])
    .where('d.day', '>=', s.range.start)
    .where('d.day', '<=', s.range.end)
    .where((eb) => eb.or([eb('d.orders', '>', 0), eb(sql`d.good + d.middle + d.bad`, '>', 0)]));
  if (s.storeId !== undefined) q = q.where('d.store_id', '=', s.storeId);
  const rows = await q.orderBy('st.id').orderBy('d.day').execute();
  return {
    title: '门店业绩',
    columns: [col('门店编号', 'count'), col('门店'), col('日期'), col('营业额（元）', 'money'), col('客单价（元）', 'money'), col('订单数', 'count'), col('客户数', 'count'), col('新增客户', 'count'), col('好评', 'count'), col('中评', 'count'), col('差评', 'count')],
    rows: rows.map((r) => {
      // The average is taken over customers, not orders, so 2 customers with 3 orders between them
      // count as 2.
      const [cents, customers] = [toCount(r.amount_cents), toCount(r.customers)];
      return [r.id, r.name, r.day, cents, averageCents(cents, customers), toCount(r.orders), customers, toCount(r.new_customers), toCount(r.good), toCount(r.middle), toCount(r.bad)];
    }),
  };
}

/** Each active technician's figures over the range, as the store's technician page shows them, with the money they brought in. */
export async function technicianFigures(db: Db, s: ExportScope): Promise<ExportTable> {
  await assertStore(db, s.storeId);
  let q = db
    .selectFrom('users as u')
    .innerJoin('stores as st', 'st.id', 'u.store_id')
    .select(['u.id', 'u.name', 'u.job_num', 'u.level', 'st.name as store'])
    .where('u.role', '=', ROLE_TECHNICIAN)
    .where('u.status', '=', 'active');
  // Filters on the store the technician belongs to now. The sums below are grouped by technician
  // only, so they cover the whole range whichever store the work was done in.
  if (s.storeId !== undefined) q = q.where('u.store_id', '=', s.storeId);
  const teaches = await q.orderBy('st.id').orderBy('u.job_num').orderBy('u.id').execute();
  const ids = teaches.map((t) => t.id);
  const figures = await rangeFigures(db, ids, s.range, s.tz);
  // With no technicians the query is skipped, since an empty `in ()` list is not valid in standard
  // SQL.
  const amounts = ids.length
    ? await db
        .selectFrom('stat_teach_days')
        .select(['teach_id', sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'), sql<number>`coalesce(sum(orders), 0)`.as('orders')])
        .where('teach_id', 'in', ids)
        .where('day', '>=', s.range.start)
        .where('day', '<=', s.range.end)
        .groupBy('teach_id')
        .execute()
    : [];
  const byTeach = new Map(amounts.map((a) => [a.teach_id, a]));
  return {
    title: '技师数据',
    columns: [col('门店'), col('技师'), col('工号'), col('级别'), col('服务客户数', 'count'), col('完成订单', 'count'), col('业绩（元）', 'money'), col('老带新', 'count'), col('复购', 'count'), col('好评', 'count'), col('差评', 'count')],
    rows: teaches.map((t) => {
      // Relies on rangeFigures returning an entry for every id passed in; a missing one would
      // throw at `f.total`. The rollup sums may be missing, because a technician without rows in
      // the range gets no group, hence `a?.` below.
      const f = figures.get(t.id)!;
      const a = byTeach.get(t.id);
      return [t.store, t.name, t.job_num ?? '', t.level ?? '', f.total, toCount(a?.orders), toCount(a?.cents), f.oldAndNew, f.reBuy, f.good, f.bad];
    }),
  };
}

/** The members (customers) who joined a store within the range, newest first as the member page lists them. */
export async function members(db: Db, s: ExportScope): Promise<ExportTable> {
  await assertStore(db, s.storeId);
  const [from, to] = dayRangeIso(s.range.start, s.range.end, s.tz);
  // The second join on customers finds the referrer's name. It is a left join so that customers
  // nobody referred stay in the table, with an empty cell.
  let q = db
    .selectFrom('customers as c')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .leftJoin('customers as r', 'r.id', 'c.referrer_id')
    .select(['st.name as store', 'c.name', 'c.gender', 'c.age', 'c.phone', 'c.type', 'r.name as referrer', 'c.created_at'])
    .where('c.created_at', '>=', from)
    .where('c.created_at', '<', to);
  if (s.storeId !== undefined) q = q.where('c.store_id', '=', s.storeId);
  // Rows are grouped by store first; within a store, descending id stands in for newest first.
  const rows = await q.orderBy('st.id').orderBy('c.id', 'desc').execute();
  return {
    title: '会员',
    columns: [col('门店'), col('姓名'), col('性别'), col('年龄', 'count'), col('手机号'), col('类型'), col('推荐人'), col('登记时间')],
    rows: rows.map((r) => [r.store, r.name, GENDER[r.gender] ?? '未知', r.age, r.phone, r.type, r.referrer ?? '', time(r.created_at, s.tz)]),
  };
}

/** Appointment orders placed within the range. */
export async function appointmentOrders(db: Db, s: ExportScope): Promise<ExportTable> {
  await assertStore(db, s.storeId);
  const [from, to] = dayRangeIso(s.range.start, s.range.end, s.tz);
  // Selects by when the order was placed, not when the service takes place. There is no status
  // filter, so cancelled orders are listed with their amounts and adding up the money column
  // includes them.
  let q = db
    .selectFrom('appointment_orders as o')
    .innerJoin('stores as st', 'st.id', 'o.store_id')
    .innerJoin('users as u', 'u.id', 'o.teach_id')
    .innerJoin('service_projects as p', 'p.id', 'o.project_id')
    .select(['o.order_sn', 'st.name as store', 'u.name as teach', 'o.customer_name', 'o.customer_phone', 'p.name as project', 'o.status', 'o.amount_cents', 'o.duration_minutes', 'o.to_time', 'o.source', 'o.created_at', 'o.completed_at', 'o.cancelled_at'])
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to);
  if (s.storeId !== undefined) q = q.where('o.store_id', '=', s.storeId);
  const rows = await q.orderBy('o.created_at').orderBy('o.id').execute();
  // A status or source without a word in its table is written as its raw value, so an unfamiliar
  // code stays visible.
  return {
    title: '预约订单',
    columns: [col('订单号'), col('门店'), col('技师'), col('顾客'), col('顾客电话'), col('项目'), col('时长（分钟）', 'count'), col('状态'), col('金额（元）', 'money'), col('到店时间'), col('来源'), col('下单时间'), col('完成时间'), col('取消时间')],
    rows: rows.map((r) => [
      r.order_sn, r.store, r.teach, r.customer_name, r.customer_phone, r.project, r.duration_minutes, STATUS_WORDS[r.status] ?? String(r.status), r.amount_cents,
      time(r.to_time, s.tz), SOURCE[r.source] ?? r.source, time(r.created_at, s.tz), time(r.completed_at, s.tz), time(r.cancelled_at, s.tz),
    ]),
  };
}

/** Staff-mall orders placed within the range, each with its lines in one cell. */
export async function mallOrders(db: Db, s: ExportScope): Promise<ExportTable> {
  await assertStore(db, s.storeId);
  const [from, to] = dayRangeIso(s.range.start, s.range.end, s.tz);
  // The store is a left join, so an order without one is exported with an empty store cell;
  // filtering by a store leaves such orders out.
  let q = db
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('stores as st', 'st.id', 'o.store_id')
    .select(['o.id', 'o.order_sn', 'u.name as buyer', 'u.mobile', 'st.name as store', 'o.status', 'o.pay_way', 'o.product_cents', 'o.freight_cents', 'o.real_cents', 'o.score_amount', 'o.created_at', 'o.paid_at', 'o.shipped_at', 'o.receiver_name', 'o.receiver_phone', 'o.receiver_address'])
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to);
  if (s.storeId !== undefined) q = q.where('o.store_id', '=', s.storeId);
  const rows = await q.orderBy('o.created_at').orderBy('o.id').execute();
  // One query fetches the lines of all listed orders, instead of one query per order.
  const items = rows.length
    ? await db.selectFrom('mall_order_items').select(['order_id', 'name', 'num']).where('order_id', 'in', rows.map((r) => r.id)).orderBy('id').execute()
    : [];
  const lines = new Map<number, string[]>();
  // Lines are gathered per order in id order: a first line with num 2 and a second with num 1
  // become "A×2；B×1" in the cell.
  for (const i of items) lines.set(i.order_id, [...(lines.get(i.order_id) ?? []), `${i.name}×${i.num}`]);
  // The payment cell is empty until `paid_at` is set. A paid order with `real_cents` of 0 reads 积分
  // whatever its `pay_way`: 0 cents with `pay_way` 1 gives 积分, 500 cents gives 支付宝.
  return {
    title: '商城订单',
    columns: [col('订单号'), col('买家'), col('买家手机号'), col('门店'), col('状态'), col('支付方式'), col('商品'), col('商品金额（元）', 'money'), col('运费（元）', 'money'), col('实付（元）', 'money'), col('积分', 'count'), col('下单时间'), col('支付时间'), col('发货时间'), col('收货人'), col('收货电话'), col('收货地址')],
    rows: rows.map((r) => [
      r.order_sn, r.buyer, r.mobile, r.store ?? '', MALL_STATUS_WORDS[r.status] ?? String(r.status), r.paid_at ? (r.real_cents === 0 ? '积分' : (PAY_WAY[r.pay_way] ?? '')) : '',
      (lines.get(r.id) ?? []).join('；'), r.product_cents, r.freight_cents, r.real_cents, r.score_amount, time(r.created_at, s.tz), time(r.paid_at, s.tz), time(r.shipped_at, s.tz),
      r.receiver_name, r.receiver_phone, r.receiver_address,
    ]),
  };
}

/** Every export by the word that names it on the command line. */
export const EXPORTS = {
  stores: { summary: '门店业绩：每家门店每天的营业额、客单价、订单、客户、新增客户和评价（与应用“门店业绩”页相同）', build: storePerformance },
  technicians: { summary: '技师数据：每位在职技师在区间内的服务客户、完成订单、业绩、老带新、复购和评价（与应用“技师”统计页相同）', build: technicianFigures },
  members: { summary: '会员：区间内登记的顾客', build: members },
  appointments: { summary: '预约订单：区间内下单的预约订单', build: appointmentOrders },
  mall: { summary: '商城订单：区间内下单的商城订单及其商品', build: mallOrders },
} as const;
