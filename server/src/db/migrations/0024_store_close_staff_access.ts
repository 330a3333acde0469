import type { Kysely } from 'kysely';

/**
 * A store head office has closed keeps its rows (orders, ledgers and figures point at it) and
 * says when it closed. An account whose password head office set (a first or a reset one) must
 * choose its own before the service answers anything else.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').addColumn('closed_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('must_change_password').execute();
  await db.schema.alterTable('stores').dropColumn('closed_at').execute();
}
