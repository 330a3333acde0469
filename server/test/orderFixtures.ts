import type { FastifyInstance } from 'fastify';
import { DUTY_OFF, DUTY_ON } from '../src/db/schema.js';
import { dayInTz } from '../src/lib/time.js';
import { parseLocalDateTime } from '../src/lib/time.js';
import { ACCOUNTS } from './helpers.js';

/**
 * Orders made for a test, a month after the seeded week of bookings, so they never collide with
 * seeded ones whatever the time of day the suite runs.
 */
let serial = 0;

export async function userId(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.id;
}

export async function storeIdOf(app: FastifyInstance, mobile: string = ACCOUNTS.manager1): Promise<number> {
  const row = await app.db.selectFrom('users').select('store_id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.store_id!;
}

/** "YYYY-MM-DD HH:mm" local, `days` from today at the given hour. */
export function localTime(app: FastifyInstance, days: number, hour: number, minute = 0): string {
  const day = dayInTz(new Date(Date.now() + days * 86_400_000), app.config.appTz);
  return `${day} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function isoOf(app: FastifyInstance, local: string): string {
  return parseLocalDateTime(local, app.config.appTz)!.toISOString();
}

/** A project of the store that the technician offers, with its duration and the technician's price. */
export async function offeredProject(app: FastifyInstance, teachId: number) {
  return app.db
    .selectFrom('teach_projects as tj')
    .innerJoin('service_projects as p', 'p.id', 'tj.project_id')
    .select(['p.id', 'p.duration_minutes', 'tj.price_cents'])
    .where('tj.teach_id', '=', teachId)
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
}

export async function setDuty(app: FastifyInstance, teachId: number, duty: number) {
  await app.db.updateTable('technician_profiles').set({ duty_status: duty }).where('user_id', '=', teachId).execute();
}

export { DUTY_OFF, DUTY_ON };

/** Inserts an order of the technician's store in the given state, answering its number and id. */
export async function makeOrder(
  app: FastifyInstance,
  /** `startsIn`: minutes from now (orders a manager may confirm start within the hour); else `local`, else a far day. */
  opts: { teachId: number; status: number; local?: string; startsIn?: number; projectId?: number; couponId?: number },
): Promise<{ orderSn: string; id: number }> {
  const tech = await app.db.selectFrom('users').select(['store_id']).where('id', '=', opts.teachId).executeTakeFirstOrThrow();
  const project = opts.projectId
    ? await app.db.selectFrom('service_projects').select(['id', 'duration_minutes', 'price_cents']).where('id', '=', opts.projectId).executeTakeFirstOrThrow()
    : await offeredProject(app, opts.teachId);
  const customer = await app.db.selectFrom('customers').select(['id', 'name', 'phone']).where('store_id', '=', tech.store_id!).orderBy('id').executeTakeFirstOrThrow();
  serial += 1;
  const start =
    opts.startsIn !== undefined ? new Date(Date.now() + opts.startsIn * 60_000).toISOString() : isoOf(app, opts.local ?? localTime(app, 30 + serial, 10));
  const now = new Date().toISOString();
  const orderSn = `T${Date.now()}${serial}`;
  const row = await app.db
    .insertInto('appointment_orders')
    .values({
      order_sn: orderSn, store_id: tech.store_id!, customer_id: customer.id, customer_name: customer.name, customer_phone: customer.phone,
      project_id: project.id, teach_id: opts.teachId, category_id: null, coupon_id: opts.couponId ?? null, status: opts.status,
      amount_cents: project.price_cents, duration_minutes: project.duration_minutes, to_time: start, start_time: start, source: 'store',
      created_at: now, confirmed_at: null, completed_at: null, cancelled_at: null, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { orderSn, id: row.id };
}

export async function orderRow(app: FastifyInstance, orderSn: string) {
  return app.db.selectFrom('appointment_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
}

export async function dutyOf(app: FastifyInstance, teachId: number): Promise<number> {
  const row = await app.db.selectFrom('technician_profiles').select('duty_status').where('user_id', '=', teachId).executeTakeFirstOrThrow();
  return row.duty_status;
}

/**
 * A per-day customer counter kept by triggers (rows at zero left out) beside the same figures
 * grouped from the customers' rows, both as [store, day, customers] in one order.
 */
export async function dayCounterAndRecount(
  app: FastifyInstance,
  table: 'stat_store_last_days' | 'stat_store_frequent_days',
  dayColumn: 'last_done_day' | 'third_done_day',
) {
  const kept = await app.db.selectFrom(table).select(['store_id', 'day', 'customers']).where('customers', '<>', 0).orderBy('store_id').orderBy('day').execute();
  const recount = await app.db
    .selectFrom('stat_customers')
    .select(['store_id', dayColumn, (eb) => eb.fn.countAll().as('n')])
    .where(dayColumn, 'is not', null)
    .groupBy(['store_id', dayColumn])
    .orderBy('store_id')
    .orderBy(dayColumn)
    .execute();
  return {
    kept: kept.map((r) => [r.store_id, r.day, Number(r.customers)]),
    recounted: recount.map((r) => [r.store_id, (r as Record<string, unknown>)[dayColumn], Number(r.n)]),
  };
}
