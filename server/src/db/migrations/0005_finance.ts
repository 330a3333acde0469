import { type Kysely, sql } from 'kysely';
import { withId } from './columns.js';

/**
 * The funds ledger, payout accounts and withdrawal requests; a reference on every points row.
 * Balances on `users` stay caches: they change only in the transaction that writes a ledger row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('funds_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('change_cents', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // What caused the change ("order:12", "withdrawal:7"); unique, so one cause moves money once.
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('funds_records_user').on('funds_records').columns(['user_id', 'created_at']).execute();

  // Points rows written before this migration have no reference; every new one has.
  await db.schema.alterTable('integral_records').addColumn('ref', 'text').execute();
  await db.schema
    .createIndex('integral_records_ref')
    .on('integral_records')
    .column('ref')
    .unique()
    .where(sql.ref('ref'), 'is not', null)
    .execute();

  await withId(db, db.schema.createTable('receive_ways'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_no', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Deleted accounts keep their row so past withdrawals stay readable.
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('receive_ways_user').on('receive_ways').columns(['user_id', 'deleted_at']).execute();

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('receive_way_id', 'integer', (c) => c.notNull().references('receive_ways.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // The account as it was when the request was filed.
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('account_bank', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addUniqueConstraint('withdrawals_user_key', ['user_id', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').ifExists().execute();
  await db.schema.dropTable('receive_ways').ifExists().execute();
  await db.schema.dropIndex('integral_records_ref').ifExists().execute();
  await db.schema.alterTable('integral_records').dropColumn('ref').execute();
  await db.schema.dropTable('funds_records').ifExists().execute();
}
