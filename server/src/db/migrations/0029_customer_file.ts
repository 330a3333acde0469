import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * The customer file: short tags (怕烫, 孕期禁忌, …) and free-text notes the store keeps on a
 * customer. A tag of kind `contra` is a contraindication, shown before a service starts. Both
 * name their author so the file says who wrote what.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('customer_tags'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('customer_tags_text', ['customer_id', 'text'])
    .execute();

  await withId(db, db.schema.createTable('customer_notes'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customer_notes_customer').on('customer_notes').columns(['customer_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['customer_notes', 'customer_tags']) await db.schema.dropTable(t).ifExists().execute();
}
