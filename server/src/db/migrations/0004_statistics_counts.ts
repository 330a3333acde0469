import type { Kysely } from 'kysely';

/**
 * Counters that keep the busiest statistics questions off the raw rows: customers new to a
 * technician per day (so "customers ever" is a sum over days), the times of a customer's last
 * three completed orders (so "3 in the last 30 days" is one index range), and the store's
 * customers in registration order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stat_teach_days').addColumn('new_customers', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('stat_customers').addColumn('second_done_at', 'text').execute();
  await db.schema.alterTable('stat_customers').addColumn('third_done_at', 'text').execute();
  await db.schema.createIndex('stat_customers_third').on('stat_customers').columns(['store_id', 'third_done_at']).execute();
  await db.schema.createIndex('customers_store_id').on('customers').columns(['store_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('customers_store_id').ifExists().execute();
  await db.schema.dropIndex('stat_customers_third').ifExists().execute();
  await db.schema.alterTable('stat_customers').dropColumn('third_done_at').execute();
  await db.schema.alterTable('stat_customers').dropColumn('second_done_at').execute();
  await db.schema.alterTable('stat_teach_days').dropColumn('new_customers').execute();
}
