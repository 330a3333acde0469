import { sql, type Kysely } from 'kysely';
import { createCountingTriggers, dropCountingTriggers } from './countingTriggers.js';

const TRIGGERS = { table: 'stat_customers', name: 'stat_customers_days', fn: 'stat_store_last_days_count' };

/**
 * The store's customers by the day of their last completed order, so "active in the last 90 days"
 * is a sum over at most 90 rows instead of a count of every such customer. Kept by the database
 * on each change of `stat_customers` (a completion, a rebuild of the statistics), in the writer's
 * transaction. What exists is counted once here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stat_store_last_days')
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('customers', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_store_last_days_pk', ['store_id', 'day'])
    .execute();
  await sql`insert into stat_store_last_days (store_id, day, customers)
    select store_id, last_done_day, count(*) from stat_customers group by store_id, last_done_day`.execute(db);

  const add = (row: string) =>
    sql`insert into stat_store_last_days (store_id, day, customers) values (${sql.raw(`${row}.store_id`)}, ${sql.raw(`${row}.last_done_day`)}, 1)
      on conflict (store_id, day) do update set customers = stat_store_last_days.customers + 1;`;
  const remove = (row: string) =>
    sql`update stat_store_last_days set customers = customers - 1 where store_id = ${sql.raw(`${row}.store_id`)} and day = ${sql.raw(`${row}.last_done_day`)};`;

  await createCountingTriggers(db, { ...TRIGGERS, columns: ['store_id', 'last_done_day'], add, remove });
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropCountingTriggers(db, TRIGGERS);
  await db.schema.dropTable('stat_store_last_days').ifExists().execute();
}
