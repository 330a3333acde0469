import type { Kysely } from 'kysely';

/**
 * The request limits' counts, one row per (limit, key): every process and machine on this
 * database counts in the same rows. A row whose window has ended is started afresh by the next
 * hit, and swept now and then by the service.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_limits')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('resets_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('request_limits_pk', ['name', 'key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_limits').ifExists().execute();
}
