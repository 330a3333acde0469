/*
 * Serves the store-side booking form: it lists categories, items and bookable technicians, then
 * turns a coupon and a chosen slot into an appointment order. The lists are plain reads, while
 * createBooking checks everything again inside its transaction, so a choice that went stale on
 * screen is refused there. Both paths share storeProject for the item and offeringTechnicians for
 * who may do it, which keeps the list and the booking on the same rules. Failed checks surface as
 * BizError with a message for the manager.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import { COUPON_UNUSED, COUPON_USED, DUTY_OFF, ORDER_PLACED, ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { centsToYuan } from '../lib/money.js';
import { formatDateTime, parseLocalDateTime } from '../lib/time.js';
import { offeringTechnicians } from './reassign.js';
import { openStore } from './storeOpen.js';
import { assertBookableStart, assertTeachFree, holdDiary } from './schedule.js';
import { assertOnShift, OFF_SHIFT, shiftCovers } from './shifts.js';
import { atomically } from '../db/transaction.js';

export async function orderCategories(db: Db) {
  return db.selectFrom('order_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/**
 * Prices leave here in yuan, converted from the stored cents; items that are not active are left
 * out.
 */
export async function storeProjects(db: Db, storeId: number) {
  const rows = await db
    .selectFrom('service_projects')
    .select(['id', 'name', 'price_cents', 'duration_minutes'])
    .where('store_id', '=', storeId)
    .where('status', '=', 'active')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, price: centsToYuan(r.price_cents), duration: r.duration_minutes }));
}

/**
 * Missing, inactive and other stores' items all give the same error. Callers rely on the returned
 * duration for their shift and diary checks.
 */
async function storeProject(db: Db, storeId: number, projectId: number) {
  const row = await db
    .selectFrom('service_projects')
    .select(['id', 'duration_minutes'])
    .where('id', '=', projectId)
    .where('store_id', '=', storeId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!row) throw new BizError('服务项目不存在');
  return row;
}

/**
 * Technicians who can be booked for one of the store's items; with a start time, only those whose
 * shift holds the service (where the store plans that day).
 */
export async function projectTechnicians(db: Db, storeId: number, projectId: number, time: string, tz: string) {
  const project = await storeProject(db, storeId, projectId);
  let rows = await offeringTechnicians(db, storeId, projectId).orderBy('u.job_num').orderBy('u.id').execute();
  // A blank time means no shift filter at all, whereas text that does not parse is an error rather
  // than being treated as blank.
  const at = time.trim() ? parseLocalDateTime(time, tz) : null;
  if (time.trim() && !at) throw new BizError('开始时间格式不正确');
  if (at) {
    const covers = await Promise.all(rows.map((r) => shiftCovers(db, storeId, r.id, at, project.duration_minutes, tz)));
    // Promise.all keeps the order of its input, so covers[i] belongs to rows[i]. Only an explicit
    // false drops a technician; any other answer keeps them listed.
    rows = rows.filter((_, i) => covers[i] !== false);
  }
  return rows.map((r) => ({ id: r.id, name: r.name, avatar: r.avatar ?? '', level: r.level ?? '', price: centsToYuan(r.price_cents) }));
}

export interface BookingInput {
  /**
   * Left out or '' skips the category check; the order takes its category from the coupon either
   * way.
   */
  categoryId?: number | '';
  code: string;
  name: string;
  phone: string;
  projectId: number;
  teachId: number;
  time: string;
}

/** Order numbers: the local minute of booking and six random digits, unique by table constraint. */
async function newOrderSn(db: Db, now: Date, tz: string): Promise<string> {
  // Keeps the first twelve digits of the local time: "2025-03-07 14:05:09" would give
  // 202503071405.
  const stamp = formatDateTime(now, tz).replace(/\D/g, '').slice(0, 12);
  for (;;) {
    // Padding keeps the number at a fixed length, so a draw of 42 becomes 000042.
    const sn = `${stamp}${randomInt(0, 1_000_000).toString().padStart(6, '0')}`;
    const taken = await db.selectFrom('appointment_orders').select('id').where('order_sn', '=', sn).executeTakeFirst();
    if (!taken) return sn;
  }
}

/**
 * A manager books a walk-in customer who holds a group-buy coupon. Everything happens in one
 * transaction, and the coupon is claimed with a conditional update, so two requests with the
 * same coupon book one order between them.
 */
export async function createBooking(db: Db, storeId: number, input: BookingInput, tz: string, now = new Date()): Promise<string> {
  const at = parseLocalDateTime(input.time, tz);
  if (!at) throw new BizError('开始时间格式不正确');
  return atomically(db, async (trx) => {
    await openStore(trx, storeId);
    const coupon = await trx.selectFrom('coupons').selectAll().where('code', '=', input.code.trim()).where('store_id', '=', storeId).executeTakeFirst();
    if (!coupon) throw new BizError('团购券不存在');
    if (coupon.status !== COUPON_UNUSED) throw new BizError('团购券已使用');
    // Both sides are compared as text, which orders correctly only while expires_at is stored in
    // the same UTC form toISOString gives. A coupon expiring exactly now is already expired.
    if (coupon.expires_at <= now.toISOString()) throw new BizError('团购券已过期');
    if (input.categoryId !== undefined && input.categoryId !== '' && input.categoryId !== coupon.category_id) {
      throw new BizError('团购券与所选订单类别不符');
    }
    const project = await storeProject(trx, storeId, input.projectId);
    // Taken on the same transaction, ahead of the free-time check and the order insert; keep that
    // order when moving steps.
    await holdDiary(trx, input.teachId);
    if (coupon.project_id !== null && coupon.project_id !== project.id) throw new BizError('该团购券不能用于所选服务项目');
    const tech = await offeringTechnicians(trx, storeId, project.id).where('u.id', '=', input.teachId).executeTakeFirst();
    if (!tech) {
      // This query only picks the message: an active technician of this store who is off duty is
      // reported as resting, anyone else as not offering the item.
      const off = await trx
        .selectFrom('users')
        .innerJoin('technician_profiles as tp', 'tp.user_id', 'users.id')
        .select('users.id')
        .where('users.id', '=', input.teachId)
        .where('users.store_id', '=', storeId)
        .where('users.role', '=', ROLE_TECHNICIAN)
        .where('users.status', '=', 'active')
        .where('tp.duty_status', '=', DUTY_OFF)
        .executeTakeFirst();
      throw new BizError(off ? '所选技师调休中，请选择其他技师' : '所选技师不提供该服务项目');
    }
    assertBookableStart(at, now, '开始时间不能早于当前时间');
    await assertTeachFree(trx, tech.id, at, project.duration_minutes, '所选技师该时段已有预约，请选择其他时间或技师');
    await assertOnShift(trx, storeId, tech.id, at, project.duration_minutes, tz, OFF_SHIFT);

    const claimed = await trx
      .updateTable('coupons')
      .set({ status: COUPON_USED, used_at: now.toISOString() })
      .where('id', '=', coupon.id)
      .where('status', '=', COUPON_UNUSED)
      .executeTakeFirst();
    // The status read earlier may be out of date by now, so the row count decides. Zero rows means
    // another request used the coupon first.
    if (Number(claimed.numUpdatedRows) !== 1) throw new BizError('团购券已使用');

    const iso = now.toISOString();
    const name = input.name.trim();
    const phone = input.phone.trim();
    // A booking for the same new phone may be inserting it at this moment: insert if missing, then read.
    await trx
      .insertInto('customers')
      .values({ store_id: storeId, name, phone, gender: 0, age: null, avatar: null, type: '新客', referrer_id: null, created_at: iso })
      .onConflict((oc) => oc.columns(['store_id', 'phone']).doNothing())
      .execute();
    // The insert returns nothing usable when the phone already exists, so the id is read back in
    // both cases. An existing customer keeps the stored name, while the order carries the name
    // typed this time.
    const customer = await trx.selectFrom('customers').select('id').where('store_id', '=', storeId).where('phone', '=', phone).executeTakeFirstOrThrow();
    const orderSn = await newOrderSn(trx, now, tz);
    const start = at.toISOString();
    // The amount is the chosen technician's own price for the item, not the item's listed price.
    // Price and duration are copied into the order.
    const order = await trx
      .insertInto('appointment_orders')
      .values({
        order_sn: orderSn, store_id: storeId, customer_id: customer.id, customer_name: name, customer_phone: phone,
        project_id: project.id, teach_id: tech.id, category_id: coupon.category_id, coupon_id: coupon.id,
        status: ORDER_PLACED, amount_cents: tech.price_cents, duration_minutes: project.duration_minutes,
        to_time: start, start_time: start, source: 'store', created_at: iso, updated_at: iso,
        confirmed_at: null, completed_at: null, cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order's id exists only after the insert, so the coupon's link back to it is filled in
    // last.
    await trx.updateTable('coupons').set({ order_id: order.id }).where('id', '=', coupon.id).execute();
    return orderSn;
  });
}
