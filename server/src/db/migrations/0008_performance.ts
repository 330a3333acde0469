import { sql, type Kysely } from 'kysely';

/**
 * Indexes that match the order lists' filters and order, so a page is read in index order
 * instead of sorting every matching row. The open tab (placed and taken on) gets partial
 * indexes of its own; its queries name the two states literally so the planner can use them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('appointment_orders_store_status_start').on('appointment_orders').columns(['store_id', 'status', 'start_time', 'id']).execute();
  await db.schema
    .createIndex('appointment_orders_store_open_start')
    .on('appointment_orders')
    .columns(['store_id', 'start_time', 'id'])
    .where(sql<boolean>`status in (1, 2)`)
    .execute();
  await db.schema
    .createIndex('appointment_orders_teach_open_start')
    .on('appointment_orders')
    .columns(['teach_id', 'start_time', 'id'])
    .where(sql<boolean>`status in (1, 2)`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['appointment_orders_teach_open_start', 'appointment_orders_store_open_start', 'appointment_orders_store_status_start']) {
    await db.schema.dropIndex(name).execute();
  }
}
