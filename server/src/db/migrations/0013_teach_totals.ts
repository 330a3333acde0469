import { sql, type Kysely } from 'kysely';

/**
 * Each technician's figures since the first completed order (customers ever served, repurchases,
 * customers brought by existing ones), so the store's technician list without a range reads one
 * row per technician instead of adding up every day of each one's history. Kept in the same
 * transaction as the day rollups; what the day rollups already hold is added up once here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stat_teach_totals')
    .addColumn('teach_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('customers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repurchases', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('old_new', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A row exists once the technician has completed an order, as the live rollups make it.
  await sql`insert into stat_teach_totals (teach_id, customers, repurchases, old_new)
    select teach_id, sum(new_customers), sum(repurchases), sum(old_new) from stat_teach_days
    where orders > 0 group by teach_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stat_teach_totals').ifExists().execute();
}
