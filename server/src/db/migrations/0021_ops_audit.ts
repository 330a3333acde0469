import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * One row per change head office made with the operator command: when, which verb with which
 * words and options, and what it reported having changed. Rehearsals and refusals leave none.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('ops_audit'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('verb', 'text', (c) => c.notNull())
    .addColumn('args', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ops_audit_at').on('ops_audit').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ops_audit').ifExists().execute();
}
