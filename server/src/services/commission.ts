import type { CommissionRates } from '../config.js';
import type { Db } from '../db/index.js';
import { creditFunds } from './ledger.js';

/** The commission in cents on a service price: the level's rate in basis points, rounded half up to the cent. */
export function commissionCents(priceCents: number, level: string | null, rates: CommissionRates): number {
  const bp = rates[level ?? ''] ?? rates['*'] ?? 0;
  return Math.floor((priceCents * bp + 5000) / 10000);
}

/**
 * Credits the technician who served an order with the commission on its price, once per order
 * (the ledger reference is the order). Runs inside the transaction that ends the service.
 */
export async function creditCommission(
  db: Db,
  order: { id: number; order_sn: string; teach_id: number; store_id: number; amount_cents: number },
  rates: CommissionRates,
  now: Date,
): Promise<void> {
  const teach = await db.selectFrom('users').select('level').where('id', '=', order.teach_id).executeTakeFirstOrThrow();
  const cents = commissionCents(order.amount_cents, teach.level, rates);
  if (cents <= 0) return;
  await creditFunds(db, {
    userId: order.teach_id,
    storeId: order.store_id,
    changeCents: cents,
    kind: 'commission',
    title: '服务提成',
    ref: `order:${order.id}`,
    remark: order.order_sn,
    at: now.toISOString(),
  });
}
