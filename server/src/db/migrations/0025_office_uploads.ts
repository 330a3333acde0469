import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../index.js';
import { withId } from './columns.js';

/**
 * Pictures head office stores with the operator command (product pictures, banners) belong to no
 * staff account: `uploads.user_id` may be null. SQLite cannot drop a NOT NULL, so there the table
 * is rebuilt with the same columns; nothing references it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table uploads alter column user_id drop not null`.execute(db);
    return;
  }
  await rebuild(db, false);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('uploads').where('user_id', 'is', null).execute();
  if (isPostgres(db)) {
    await sql`alter table uploads alter column user_id set not null`.execute(db);
    return;
  }
  await rebuild(db, true);
}

async function rebuild(db: Kysely<any>, userRequired: boolean): Promise<void> {
  await withId(db, db.schema.createTable('uploads_rebuilt'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => (userRequired ? c.notNull() : c).references('users.id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('thumb_path', 'text')
    .execute();
  await sql`insert into uploads_rebuilt (id, path, user_id, mime, size, created_at, thumb_path) select id, path, user_id, mime, size, created_at, thumb_path from uploads`.execute(db);
  await db.schema.dropTable('uploads').execute();
  await db.schema.alterTable('uploads_rebuilt').renameTo('uploads').execute();
}
