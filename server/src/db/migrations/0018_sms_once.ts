import { type Kysely, sql } from 'kysely';

/**
 * What the account guards need to hold under parallel requests:
 * - `sms_send_locks`: one row per phone, taken first by every code send, so the sends of one
 *   phone pass the interval and hourly checks one at a time on every engine.
 * - `recovery_tokens` names the phone a recovery was started for, and an account only when the
 *   phone has one: an unknown phone's recovery runs every later step like a known one's.
 * - `login_failures.pending`: an attempt whose password is still being checked; only the ones
 *   found wrong count towards the lockout.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_send_locks')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('locked_at', 'text', (c) => c.notNull())
    .execute();

  // Rebuilt under a new name first: the engines keep the old table's key names, which a table
  // created under the old name would collide with.
  await db.schema
    .createTable('recovery_tokens_next')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO recovery_tokens_next (token_hash, mobile, user_id, created_at, expires_at, used)
    SELECT r.token_hash, u.mobile, r.user_id, r.created_at, r.expires_at, r.used
    FROM recovery_tokens r JOIN users u ON u.id = r.user_id`.execute(db);
  await db.schema.dropTable('recovery_tokens').execute();
  await db.schema.alterTable('recovery_tokens_next').renameTo('recovery_tokens').execute();

  await db.schema.alterTable('login_failures').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_failures').dropColumn('pending').execute();
  await db.schema
    .createTable('recovery_tokens_before')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO recovery_tokens_before (token_hash, user_id, created_at, expires_at, used)
    SELECT token_hash, user_id, created_at, expires_at, used FROM recovery_tokens WHERE user_id IS NOT NULL`.execute(db);
  await db.schema.dropTable('recovery_tokens').execute();
  await db.schema.alterTable('recovery_tokens_before').renameTo('recovery_tokens').execute();
  await db.schema.dropTable('sms_send_locks').execute();
}
