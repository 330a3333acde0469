import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';
import { runExclusive } from '../../db/locks.js';
import { NotificationError, paymentProvider, ProviderRefusal, ProviderUnavailable } from '../payment/index.js';
import { expireDueOrders, receiveOverdueOrders } from './cancel.js';
import { settlePayment } from './pay.js';
import { followUpRefunds } from './refunds.js';

/**
 * Closes at their provider the online payments closed here (a cancelled order, or one paid
 * another way), so the buyer can no longer pay them. A provider that refuses the close is asked
 * what became of the payment: one paid after all is settled as a late payment, which refunds it.
 * A provider that does not answer is asked again at the next pass. Answers how many were closed.
 */
export async function closeAtProviders(db: Db, now: Date, config: AppConfig): Promise<number> {
  const open = await db
    .selectFrom('mall_payments')
    .select(['id', 'pay_no', 'provider'])
    .where('status', '=', 'closed')
    .where('provider', 'in', ['alipay', 'wxpay'])
    .where('provider_closed_at', 'is', null)
    .orderBy('id')
    .limit(200)
    .execute();
  let closed = 0;
  for (const p of open) {
    if (p.provider !== 'alipay' && p.provider !== 'wxpay') continue;
    const provider = paymentProvider(p.provider, config);
    try {
      await provider.closePayment(p.pay_no);
    } catch (err) {
      if (err instanceof ProviderUnavailable) continue;
      if (!(err instanceof ProviderRefusal)) throw err;
      let found;
      try {
        found = await provider.queryPayment(p.pay_no);
      } catch (again) {
        if (again instanceof ProviderUnavailable || again instanceof ProviderRefusal) continue;
        throw again;
      }
      if (found.state === 'unpaid') continue;
      if (found.state === 'paid') {
        try {
          await settlePayment(db, config, p.provider, { payNo: p.pay_no, amountCents: found.amountCents ?? -1, providerTxn: found.providerTxn ?? '' }, now);
        } catch (bad) {
          // Paid with another amount than ours: not given back blindly; it stays open here, asked again each pass.
          if (bad instanceof NotificationError) continue;
          throw bad;
        }
      }
    }
    await db.updateTable('mall_payments').set({ provider_closed_at: now.toISOString() }).where('id', '=', p.id).where('provider_closed_at', 'is', null).execute();
    closed += 1;
  }
  return closed;
}

/** One pass of the service's timer: due orders cancelled, shipped ones received, then the providers told and asked. */
export async function sweepMallOrders(db: Db, config: AppConfig, now = new Date()): Promise<{ cancelled: number; received: number }> {
  const done = { cancelled: await expireDueOrders(db, now), received: await receiveOverdueOrders(db, now) };
  await closeAtProviders(db, now, config);
  await followUpRefunds(db, now, config);
  return done;
}

/**
 * The timer's pass, run by one instance of the deployment at a time; null when another instance
 * is sweeping just now (its pass covers the same orders).
 */
export async function sweepMallOrdersExclusive(db: Db, config: AppConfig, now = new Date()): Promise<{ cancelled: number; received: number } | null> {
  const run = await runExclusive(db, 'mall-sweep', () => sweepMallOrders(db, config, now));
  return run.ran ? run.result : null;
}
