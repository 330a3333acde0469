import { type Kysely, type SqlBool, sql } from 'kysely';
import { withId } from './columns.js';

/**
 * Shifts and clock-ins. A store keeps its shift kinds (早班 10:00–18:00, 休息, …); the week plan
 * holds one row per technician and day with the shift's times copied in, so changing a kind later
 * leaves past plans as they were. Every clock-in or clock-out tap is one row with the service's
 * time, the phone's position when it gave one, and what it was judged (late, early, …). The
 * store's position and radius for the position check live beside the store.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('shift_templates'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // Minutes after local midnight; both null for a day off.
    .addColumn('start_minute', 'integer')
    .addColumn('end_minute', 'integer')
    .addColumn('rest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shift_templates_store').on('shift_templates').columns(['store_id', 'sort']).execute();

  await withId(db, db.schema.createTable('shift_plans'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('template_id', 'integer', (c) => c.references('shift_templates.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_minute', 'integer')
    .addColumn('end_minute', 'integer')
    .addColumn('rest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('shift_plans_teach_day', ['teach_id', 'day'])
    .execute();
  await db.schema.createIndex('shift_plans_store_day').on('shift_plans').columns(['store_id', 'day']).execute();

  await withId(db, db.schema.createTable('clock_ins'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('accuracy_m', 'integer')
    .addColumn('distance_m', 'integer')
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    // Minutes late (clock-in) or early (clock-out) against the plan; 0 otherwise.
    .addColumn('off_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('clock_ins_teach_day').on('clock_ins').columns(['teach_id', 'day', 'at']).execute();
  await db.schema.createIndex('clock_ins_store_day').on('clock_ins').columns(['store_id', 'day']).execute();
  // One clock-in a day, whatever two taps arriving together do; clock-outs may repeat.
  await db.schema.createIndex('clock_ins_one_in').on('clock_ins').columns(['teach_id', 'day']).unique().where(sql<SqlBool>`kind = 'in'`).execute();

  await db.schema
    .createTable('store_clock_settings')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('radius_m', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['store_clock_settings', 'clock_ins', 'shift_plans', 'shift_templates']) await db.schema.dropTable(t).ifExists().execute();
}
