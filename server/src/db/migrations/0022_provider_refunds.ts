import { type Kysely, sql } from 'kysely';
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
  // What came before was the sandbox, which closes and refunds at once: its closed payments are
  // closed, and its refunds are kept as done under the numbers they were given.
  await sql`update mall_payments set provider_closed_at = closed_at where status = 'closed'`.execute(db);
  await sql`insert into mall_refunds (refund_no, ref, payment_id, amount_cents, reason, state, failure, created_at, asked_at, settled_at)
    select a.refund_no, 'after:' || a.sn || ':refund', p.id, a.refund_cents, '售后退款', 'done', null, a.refunded_at, a.refunded_at, a.refunded_at
    from after_sales a join mall_payments p on p.order_id = a.order_id and p.status in ('paid', 'refunded') and p.provider in ('alipay', 'wxpay')
    where a.refund_no is not null and a.refund_cents > 0`.execute(db);
  await sql`insert into mall_refunds (refund_no, ref, payment_id, amount_cents, reason, state, failure, created_at, asked_at, settled_at)
    select 'RL' || p.pay_no, 'late:' || p.pay_no, p.id, p.amount_cents, '订单已取消，退回付款', 'done', null, p.refunded_at, p.refunded_at, p.refunded_at
    from mall_payments p
    where p.status = 'refunded' and p.provider in ('alipay', 'wxpay') and not exists (select 1 from mall_refunds r where r.payment_id = p.id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mall_payments').dropColumn('provider_closed_at').execute();
  await db.schema.dropTable('mall_refunds').ifExists().execute();
}
