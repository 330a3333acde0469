import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../index.js';

/**
 * Pictures head office stores with the operator command (notice and article pictures) belong to
 * no staff account: their `uploads` row has no `user_id`, so no account can claim them as its own
 * upload. SQLite cannot drop a NOT NULL, so there the table is rebuilt with its rows and numbers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`ALTER TABLE uploads ALTER COLUMN user_id DROP NOT NULL`.execute(db);
    return;
  }
  await rebuild(db, sql`integer REFERENCES users(id)`);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('uploads').where('user_id', 'is', null).execute();
  if (isPostgres(db)) {
    await sql`ALTER TABLE uploads ALTER COLUMN user_id SET NOT NULL`.execute(db);
    return;
  }
  await rebuild(db, sql`integer NOT NULL REFERENCES users(id)`);
}

async function rebuild(db: Kysely<any>, userColumn: ReturnType<typeof sql>): Promise<void> {
  await sql`CREATE TABLE uploads_rebuilt (
    id integer PRIMARY KEY AUTOINCREMENT,
    path text NOT NULL UNIQUE,
    user_id ${userColumn},
    mime text NOT NULL,
    size integer NOT NULL,
    created_at text NOT NULL,
    thumb_path text
  )`.execute(db);
  await sql`INSERT INTO uploads_rebuilt (id, path, user_id, mime, size, created_at, thumb_path)
    SELECT id, path, user_id, mime, size, created_at, thumb_path FROM uploads`.execute(db);
  await sql`DROP TABLE uploads`.execute(db);
  await sql`ALTER TABLE uploads_rebuilt RENAME TO uploads`.execute(db);
}
