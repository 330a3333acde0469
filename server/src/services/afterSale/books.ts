import type { Db } from '../../db/index.js';
import { AFTER_REFUND, AS_EXCHANGED, AS_RECEIVED, AS_REFUNDED } from '../../db/schema.js';

/** The states of a return or exchange whose parcel has been received. */
const RECEIVED = [AS_RECEIVED, AS_REFUNDED, AS_EXCHANGED];

/**
 * The after-sale books as they must always stand: a refunded request gave back exactly what it
 * owed (a whole order: the money paid and its points; a return: the line's share, no freight),
 * booked once, where the money came from (one "商城退款" funds row for a balance payment, a provider
 * refund number otherwise); no other request and no other cause moved anything under its ref.
 * Every parcel received was counted, sellable and damaged pieces making up the line, and no
 * request not yet received holds a count (the stock those counts moved is in the mall's books).
 */
export async function afterSaleBooks(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const requests = await db
    .selectFrom('after_sales as a')
    .innerJoin('mall_orders as o', 'o.id', 'a.order_id')
    .leftJoin('mall_order_items as i', 'i.id', 'a.order_item_id')
    .select([
      'a.sn', 'a.type', 'a.status', 'a.refund_cents', 'a.refund_points', 'a.refund_no', 'o.id as order_id', 'o.real_cents',
      'o.score_amount', 'i.price_cents', 'i.score_price', 'i.num', 'a.back_sellable', 'a.back_damaged',
    ])
    .execute();
  const providerRefunds = new Map((await db.selectFrom('mall_refunds').select(['ref', 'refund_no', 'amount_cents']).where('ref', 'like', 'after:%').execute()).map((r) => [r.ref, r]));
  const payments = await db.selectFrom('mall_payments').select(['order_id', 'provider', 'status']).where('status', 'in', ['paid', 'refunded']).execute();
  const funds = await db.selectFrom('funds_records').select(['ref', 'change_cents', 'title']).where('ref', 'like', 'after:%').execute();
  const points = await db.selectFrom('integral_records').select(['ref', 'change', 'title']).where('ref', 'like', 'after:%').execute();
  const known = new Set<string>();
  for (const r of requests) {
    const ref = `after:${r.sn}:refund`;
    known.add(ref);
    const counted = r.back_sellable !== null || r.back_damaged !== null;
    if (r.type !== AFTER_REFUND && RECEIVED.includes(r.status)) {
      const [sellable, damaged] = [r.back_sellable ?? -1, r.back_damaged ?? -1];
      if (sellable < 0 || damaged < 0 || sellable + damaged !== r.num) problems.push(`${r.sn}: received ${r.num} pieces counted as ${r.back_sellable} sellable and ${r.back_damaged} damaged`);
    } else if (counted) problems.push(`${r.sn} (state ${r.status}): pieces counted without being received`);
    const money = funds.filter((f) => f.ref === ref);
    const given = points.filter((p) => p.ref === ref);
    if (r.status !== AS_REFUNDED) {
      if (money.length || given.length || r.refund_cents || r.refund_points) problems.push(`${r.sn} (state ${r.status}): refunded without being in the refunded state`);
      continue;
    }
    const oweCents = r.type === AFTER_REFUND ? r.real_cents : (r.price_cents ?? 0) * (r.num ?? 0);
    const owePoints = r.type === AFTER_REFUND ? r.score_amount : (r.score_price ?? 0) * (r.num ?? 0);
    if (r.refund_cents !== oweCents || r.refund_points !== owePoints) {
      problems.push(`${r.sn}: gave back ${r.refund_cents} cents and ${r.refund_points} points, owed ${oweCents} and ${owePoints}`);
    }
    const provider = payments.find((p) => p.order_id === r.order_id)?.provider;
    const wantFunds = oweCents > 0 && provider === 'balance' ? 1 : 0;
    if (money.length !== wantFunds || (wantFunds && (money[0].change_cents !== oweCents || money[0].title !== '商城退款'))) {
      problems.push(`${r.sn}: ${money.length} funds rows for a refund of ${oweCents} cents paid by ${provider ?? 'nothing'}`);
    }
    if (oweCents > 0 && (provider === 'alipay' || provider === 'wxpay')) {
      const kept = providerRefunds.get(ref);
      if (!r.refund_no) problems.push(`${r.sn}: no provider refund number`);
      else if (!kept || kept.refund_no !== r.refund_no || kept.amount_cents !== oweCents) problems.push(`${r.sn}: provider refund ${r.refund_no} not kept as ${oweCents} cents`);
    }
    if (given.length !== (owePoints > 0 ? 1 : 0) || (owePoints > 0 && given[0].change !== owePoints)) problems.push(`${r.sn}: ${given.length} points rows for ${owePoints} points`);
  }
  for (const row of [...funds, ...points]) if (!known.has(row.ref!)) problems.push(`ledger row ${row.ref} belongs to no after-sale request`);
  return problems;
}
