import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * Service materials and what each service item uses of them, supply applications to head office,
 * and the daily rollups that the statistics pages read (kept in the same transaction as the
 * order completion, review or duty change that moves them; see services/statistics/).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('material_types'))
    // The unit is part of the name as the store reads it: "艾条(根)".
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .execute();

  // The recipe of a service item: how much of each material one service uses, in hundredths.
  await db.schema
    .createTable('project_materials')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('service_projects.id'))
    .addColumn('material_type_id', 'integer', (c) => c.notNull().references('material_types.id'))
    .addColumn('quantity_centi', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('project_materials_pk', ['project_id', 'material_type_id'])
    .execute();

  await withId(db, db.schema.createTable('supply_applications'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('applicant_id', 'integer', (c) => c.notNull().references('users.id'))
    // 'material' (one material type and quantity) or 'product' (clothing and moxa pieces).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('material_type_id', 'integer', (c) => c.references('material_types.id'))
    .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('descr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity_centi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clothing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('moxibustion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('refuse_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('supply_applications_state').on('supply_applications').columns(['state', 'created_at']).execute();

  // Per technician and local day.
  await db.schema
    .createTable('stat_teach_days')
    .addColumn('teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repurchases', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('old_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('middle', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bad', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duty_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_teach_days_pk', ['teach_id', 'day'])
    .execute();
  await db.schema.createIndex('stat_teach_days_store').on('stat_teach_days').columns(['store_id', 'day']).execute();

  // Per store and local day; customers, new customers and repurchases are the store's own measure.
  await db.schema
    .createTable('stat_store_days')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('new_customers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repurchases', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('old_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('middle', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bad', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duty_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_store_days_pk', ['store_id', 'day'])
    .execute();

  // Completed services per store, day and item: the base of the store's consumption figures.
  await db.schema
    .createTable('stat_store_project_days')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('service_projects.id'))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_store_project_days_pk', ['store_id', 'day', 'project_id'])
    .execute();

  // Who a technician has served, and when last: distinct customers and repurchases without scans.
  await db.schema
    .createTable('stat_teach_customers')
    .addColumn('teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addColumn('first_done_at', 'text', (c) => c.notNull())
    .addColumn('last_done_at', 'text', (c) => c.notNull())
    .addColumn('last_done_day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stat_teach_customers_pk', ['teach_id', 'customer_id'])
    .execute();
  await db.schema.createIndex('stat_teach_customers_last').on('stat_teach_customers').columns(['teach_id', 'last_done_at']).execute();

  // The same per customer at the store.
  await db.schema
    .createTable('stat_customers')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addColumn('first_done_at', 'text', (c) => c.notNull())
    .addColumn('first_teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('last_done_at', 'text', (c) => c.notNull())
    .addColumn('last_done_day', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stat_customers_last').on('stat_customers').columns(['store_id', 'last_done_at']).execute();

  // Period questions over completed orders (distinct customers of a week or month) read a range, not the table.
  await db.schema.createIndex('appointment_orders_teach_done').on('appointment_orders').columns(['teach_id', 'status', 'completed_at']).execute();
  await db.schema.createIndex('appointment_orders_store_done').on('appointment_orders').columns(['store_id', 'status', 'completed_at']).execute();
  await db.schema.createIndex('order_assess_teach_time').on('order_assess').columns(['teach_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['appointment_orders_teach_done', 'appointment_orders_store_done', 'order_assess_teach_time']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  for (const table of [
    'stat_customers',
    'stat_teach_customers',
    'stat_store_project_days',
    'stat_store_days',
    'stat_teach_days',
    'supply_applications',
    'project_materials',
    'material_types',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
