import { sql, type Kysely } from 'kysely';
import { appTzOf } from '../../config.js';
import { dayInTz } from '../../lib/time.js';
import { createCountingTriggers, dropCountingTriggers } from './countingTriggers.js';

const TRIGGERS = { table: 'stat_customers', name: 'stat_customers_frequent', fn: 'stat_store_frequent_days_count' };

/**
 * The store's customers by the day of their third-last completed order, so "3 completed orders
 * in the last 30 days" is a sum over at most 30 rows instead of a count of every such customer.
 * The day is kept next to the time in `stat_customers` (the service writes both); the counter
 * follows each change of that day in the writer's transaction, by the database. The days of what
 * exists are worked out here in APP_TZ, as the service reads it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stat_customers').addColumn('third_done_day', 'text').execute();
  const tz = appTzOf();
  const rows = await db.selectFrom('stat_customers').select(['customer_id', 'third_done_at']).where('third_done_at', 'is not', null).execute();
  const byDay = new Map<string, number[]>();
  for (const r of rows as { customer_id: number; third_done_at: string }[]) {
    const day = dayInTz(new Date(r.third_done_at), tz);
    const ids = byDay.get(day) ?? [];
    ids.push(r.customer_id);
    byDay.set(day, ids);
  }
  for (const [day, ids] of byDay) {
    for (let i = 0; i < ids.length; i += 500) {
      await db.updateTable('stat_customers').set({ third_done_day: day }).where('customer_id', 'in', ids.slice(i, i + 500)).execute();
    }
  }

  await db.schema
    .createTable('stat_store_frequent_days')
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('customers', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_store_frequent_days_pk', ['store_id', 'day'])
    .execute();
  await sql`insert into stat_store_frequent_days (store_id, day, customers)
    select store_id, third_done_day, count(*) from stat_customers where third_done_day is not null group by store_id, third_done_day`.execute(db);

  // A customer with fewer than three completions has no such day and counts nowhere.
  const add = (row: string) =>
    sql`insert into stat_store_frequent_days (store_id, day, customers)
      select ${sql.raw(`${row}.store_id`)}, ${sql.raw(`${row}.third_done_day`)}, 1 where ${sql.raw(`${row}.third_done_day`)} is not null
      on conflict (store_id, day) do update set customers = stat_store_frequent_days.customers + 1;`;
  const remove = (row: string) =>
    sql`update stat_store_frequent_days set customers = customers - 1 where store_id = ${sql.raw(`${row}.store_id`)} and day = ${sql.raw(`${row}.third_done_day`)};`;

  await createCountingTriggers(db, { ...TRIGGERS, columns: ['store_id', 'third_done_day'], add, remove });
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropCountingTriggers(db, TRIGGERS);
  await db.schema.dropTable('stat_store_frequent_days').ifExists().execute();
  await db.schema.alterTable('stat_customers').dropColumn('third_done_day').execute();
}
