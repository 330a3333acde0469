import type { Db } from '../../db/index.js';
import { AFTER_EXCHANGE, AFTER_RETURN, AS_EXCHANGED, MALL_CANCELLED, MALL_REFUNDED, MALL_UNPAID } from '../../db/schema.js';

/**
 * The mall's books as they must always stand: per variant, the pieces on the shelf, plus those
 * held by orders that have not given them back (open ones and those out with customers), plus the
 * replacements exchanges sent out, less the pieces that came back sellable from returns and
 * exchanges and went on the shelf again; no stock below zero; every order past payment with
 * exactly one settled payment and none for the others; every balance charge, points debit and
 * points give-back booked once in the ledgers; provider refunds never more than their payment, and an online payment marked refunded covered by its refunds exactly.
 */
export async function mallBooks(db: Db): Promise<{ pieces: Map<number, number>; problems: string[] }> {
  const problems: string[] = [];
  const pieces = new Map<number, number>();
  const skus = await db.selectFrom('mall_skus').select(['id', 'stock']).execute();
  for (const s of skus) {
    pieces.set(s.id, s.stock);
    if (s.stock < 0) problems.push(`variant ${s.id}: stock ${s.stock}`);
  }
  const held = await db
    .selectFrom('mall_order_items as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select(['i.sku_id', 'i.num'])
    .where('o.stock_returned_at', 'is', null)
    .execute();
  for (const h of held) pieces.set(h.sku_id, (pieces.get(h.sku_id) ?? 0) + h.num);
  const afterSale = await db
    .selectFrom('after_sales as a')
    .innerJoin('mall_order_items as i', 'i.id', 'a.order_item_id')
    .select(['a.type', 'a.status', 'a.back_sellable', 'i.sku_id', 'i.num'])
    .where('a.type', 'in', [AFTER_RETURN, AFTER_EXCHANGE])
    .execute();
  for (const a of afterSale) {
    const replacement = a.type === AFTER_EXCHANGE && a.status === AS_EXCHANGED ? a.num : 0;
    pieces.set(a.sku_id, (pieces.get(a.sku_id) ?? 0) + replacement - (a.back_sellable ?? 0));
  }

  const orders = await db.selectFrom('mall_orders').select(['id', 'order_sn', 'status', 'real_cents', 'score_amount', 'stock_returned_at']).execute();
  const payments = await db.selectFrom('mall_payments').select(['order_id', 'provider', 'status', 'amount_cents']).execute();
  const funds = new Map((await db.selectFrom('funds_records').select(['ref', 'change_cents']).where('ref', 'like', 'mall:%').execute()).map((r) => [r.ref, r.change_cents]));
  const points = new Map((await db.selectFrom('integral_records').select(['ref', 'change']).where('ref', 'like', 'mall:%').execute()).map((r) => [r.ref!, r.change]));
  for (const o of orders) {
    const mine = payments.filter((p) => p.order_id === o.id);
    const settled = mine.filter((p) => p.status === 'paid' || (o.status === MALL_REFUNDED && p.status === 'refunded'));
    const wantSettled = o.status === MALL_UNPAID || o.status === MALL_CANCELLED ? 0 : 1;
    if (settled.length !== wantSettled) problems.push(`order ${o.order_sn} (state ${o.status}): ${settled.length} settled payments`);
    for (const p of settled) if (p.amount_cents !== o.real_cents) problems.push(`order ${o.order_sn}: paid ${p.amount_cents} of ${o.real_cents} cents`);
    const charged = mine.some((p) => p.provider === 'balance' && (p.status === 'paid' || p.status === 'refunded'));
    const charge = funds.get(`mall:${o.order_sn}:pay`);
    if (charged !== (charge !== undefined) || (charge !== undefined && charge !== -o.real_cents)) problems.push(`order ${o.order_sn}: balance charge ${charge ?? 'missing'}`);
    const debit = points.get(`mall:${o.order_sn}:points`);
    if ((o.score_amount > 0) !== (debit !== undefined) || (debit !== undefined && debit !== -o.score_amount)) problems.push(`order ${o.order_sn}: points debit ${debit ?? 'missing'}`);
    const back = points.get(`mall:${o.order_sn}:cancel`);
    const wantBack = o.status === MALL_CANCELLED && o.score_amount > 0;
    if (wantBack !== (back !== undefined)) problems.push(`order ${o.order_sn} (state ${o.status}): points give-back ${back ?? 'missing'}`);
    if (o.status === MALL_CANCELLED && !o.stock_returned_at) problems.push(`order ${o.order_sn}: cancelled without its stock back`);
  }
  const onlinePayments = await db.selectFrom('mall_payments').select(['id', 'pay_no', 'provider', 'status', 'amount_cents']).where('provider', 'in', ['alipay', 'wxpay']).execute();
  const refunds = await db.selectFrom('mall_refunds').select(['refund_no', 'payment_id', 'amount_cents']).execute();
  const refunded = new Map<number, number>();
  for (const r of refunds) {
    if (r.amount_cents <= 0) problems.push(`refund ${r.refund_no}: ${r.amount_cents} cents`);
    refunded.set(r.payment_id, (refunded.get(r.payment_id) ?? 0) + r.amount_cents);
  }
  for (const p of onlinePayments) {
    const back = refunded.get(p.id) ?? 0;
    if (back > p.amount_cents) problems.push(`payment ${p.pay_no}: refunds of ${back} cents from ${p.amount_cents}`);
    if (p.status === 'refunded' && back !== p.amount_cents) problems.push(`payment ${p.pay_no}: refunded, but refunds of ${back} cents from ${p.amount_cents}`);
    if (p.status !== 'refunded' && p.status !== 'paid' && back > 0) problems.push(`payment ${p.pay_no} (${p.status}): refunds of ${back} cents`);
  }
  return { pieces, problems };
}
