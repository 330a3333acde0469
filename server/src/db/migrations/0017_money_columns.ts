import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../index.js';

/**
 * Money and points wide enough for a chain's figures: balances, ledger entries, order and payment
 * totals, refunds, withdrawals and the daily sums become bigint on PostgreSQL, whose integer
 * stops at 21,474,836.47 yuan in cents. SQLite's integers are 64-bit already. The service reads
 * bigint as a JavaScript number (db/index.ts); the inputs are bounded far below where numbers
 * stop being exact (lib/money.ts).
 */
const WIDE: Record<string, string[]> = {
  users: ['integral', 'balance_cents', 'frozen_cents'],
  funds_records: ['change_cents'],
  integral_records: ['change'],
  withdrawals: ['amount_cents'],
  mall_orders: ['product_cents', 'score_amount', 'freight_cents', 'real_cents'],
  mall_payments: ['amount_cents'],
  after_sales: ['refund_cents', 'refund_points'],
  stat_teach_days: ['amount_cents'],
  stat_store_days: ['amount_cents'],
};

async function retype(db: Kysely<any>, type: 'bigint' | 'integer'): Promise<void> {
  if (!isPostgres(db)) return;
  for (const [table, columns] of Object.entries(WIDE)) {
    const changes = columns.map((c) => sql`alter column ${sql.ref(c)} type ${sql.raw(type)}`);
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await retype(db, 'bigint');
}

export async function down(db: Kysely<any>): Promise<void> {
  await retype(db, 'integer');
}
