import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * Refunds through a payment provider, one row per cause (`ref`), numbered before the provider is
 * asked: a crash between the two asks again with the same number, which the provider takes as the
 * same refund. And when a payment closed here was also closed at its provider, so the sweep can
 * finish the ones a provider did not answer.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('mall_refunds'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('mall_payments.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // new: recorded, not yet answered; pending: asked, the provider will tell; done; failed: refused, for head office.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('failure', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('asked_at', 'text')
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema.createIndex('mall_refunds_state').on('mall_refunds').column('state').execute();
  await db.schema.alterTable('mall_payments').addColumn('provider_closed_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mall_payments').dropColumn('provider_closed_at').execute();
  await db.schema.dropTable('mall_refunds').ifExists().execute();
}
