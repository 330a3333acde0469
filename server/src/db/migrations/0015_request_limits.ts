import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../index.js';

/**
 * The request limits' counts, one row per (limit, key): every process and machine on this
 * database counts in the same rows. A row whose window has ended is started afresh by the next
 * hit, and swept now and then by the service.
 *
 * On PostgreSQL the table is unlogged: a hit, which nearly every request makes, then commits
 * without waiting for the write-ahead log to reach the disk. The price is that counts are gone
 * after a crash of the database server (and are not on its standbys), which only gives clients a
 * fresh window.
 */
export async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema.createTable('request_limits');
  if (isPostgres(db)) table = table.modifyFront(sql`unlogged`);
  await table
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
