import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';
import { AFTER_REFUND } from '../../db/schema.js';
import { centsToYuan } from '../../lib/money.js';
import { formatDateTime } from '../../lib/time.js';
import { jsonList } from '../mall.js';
import { creditFunds, creditPoints } from '../ledger.js';
import { moveMallOrder, recordRefund, returnOrderStock } from '../mallOrders/index.js';
import { lockMallOrder } from '../mallOrders/states.js';
import { parseWaybill, reopenRefundedOrder } from './apply.js';
import { requestBySn } from './read.js';
import { AfterSaleRefusal, STEPS, TYPE_WORDS, afterSaleStatusWords, moveAfterSale } from './states.js';
import { atomically } from '../../db/transaction.js';

/**
 * Head office's steps on a request (the operator command drives them). Each is one transaction
 * that starts with the guarded state change, so running a step twice, or two operators at once,
 * does it once and refuses the other with the state the request is in.
 */

/** Approves a request: a refund waits for its money at once; goods to come back get the returns address. */
export async function approveAfterSale(db: Db, config: Pick<AppConfig, 'returnsAddress'>, sn: string, now = new Date()): Promise<number> {
  return atomically(db, async (trx) => {
    const r = await requestBySn(trx, sn);
    const at = now.toISOString();
    if (r.type === AFTER_REFUND) return moveAfterSale(trx, r, 'approve', { reviewed_at: at }, now);
    const { name, phone, address } = config.returnsAddress;
    return moveAfterSale(trx, r, 'approve', { reviewed_at: at, receive_name: name, receive_phone: phone, receive_address: address }, now);
  });
}

/** Refuses a request under review with the reason the user reads; a refund's order is paid and unshipped again. */
export async function refuseAfterSale(db: Db, sn: string, reason: string, now = new Date()): Promise<void> {
  const text = reason.trim();
  if (!text) throw new AfterSaleRefusal('拒绝须写明原因');
  if (text.length > 200) throw new AfterSaleRefusal('拒绝原因不能超过200个字');
  await atomically(db, async (trx) => {
    const r = await requestBySn(trx, sn);
    await moveAfterSale(trx, r, 'refuse', { refuse_reason: text, reviewed_at: now.toISOString() }, now);
    if (r.type === AFTER_REFUND) await reopenRefundedOrder(trx, r.order_id, now);
  });
}

/** What head office found in a parcel sent back: pieces fit to sell again, and damaged ones. */
export interface ReturnedPieces {
  sellable: number;
  damaged: number;
}

/**
 * The parcel sent back has arrived and head office has counted it: the sellable pieces go back on
 * the shelf, the damaged ones stay off it. The count must cover the whole line, and the stock
 * moves in the transaction of the guarded state change, so a repeat or a second operator puts
 * nothing back twice. Answers the line's name for the operator's confirmation.
 */
export async function receiveAfterSale(db: Db, sn: string, pieces: ReturnedPieces, now = new Date()): Promise<{ name: string }> {
  return atomically(db, async (trx) => {
    const r = await requestBySn(trx, sn);
    // The state is answered first: a repeat hears that the parcel was received, whatever it counts.
    await moveAfterSale(trx, r, 'receive', { received_at: now.toISOString() }, now);
    for (const n of [pieces.sellable, pieces.damaged]) if (!Number.isSafeInteger(n) || n < 0) throw new AfterSaleRefusal('件数须为0或正整数');
    const line = await trx.selectFrom('mall_order_items').select(['sku_id', 'num', 'name']).where('id', '=', r.order_item_id!).executeTakeFirstOrThrow();
    if (pieces.sellable + pieces.damaged !== line.num) {
      throw new AfterSaleRefusal(`本单退回${line.num}件，可售与破损件数合计应为${line.num}件`);
    }
    await trx.updateTable('after_sales').set({ back_sellable: pieces.sellable, back_damaged: pieces.damaged }).where('id', '=', r.id).execute();
    if (pieces.sellable > 0) {
      await trx.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '+', pieces.sellable) })).where('id', '=', line.sku_id).execute();
    }
    return { name: line.name };
  });
}

/** The line of a parcel that waits to be received, for the operator to count; none for any other request. */
export async function piecesToCount(db: Db, sn: string): Promise<{ name: string; num: number } | undefined> {
  const r = await db.selectFrom('after_sales').select(['order_item_id', 'status']).where('sn', '=', sn).executeTakeFirst();
  if (!r || r.order_item_id === null || r.status !== STEPS.receive.from) return undefined;
  return db.selectFrom('mall_order_items').select(['name', 'num']).where('id', '=', r.order_item_id).executeTakeFirst();
}

export interface RefundDone {
  cents: number;
  points: number;
  /** Where the money went: 'balance', 'alipay', 'wxpay', or 'none' when no money was paid. */
  to: string;
  /** The provider refund's number, kept with this change; the provider is asked once it committed (`askRefund`). */
  refundNo: string | null;
}

/**
 * Gives back what was paid, once. A refund of a whole order returns the money paid (freight
 * included) and the points, puts the stock back and marks the order refunded; a return gives back
 * the line's share of money and points, not the freight (its pieces went back into stock, as far
 * as they could be sold, when the parcel was received). Money goes where it came from: the funds
 * account ("商城退款") for a balance payment, the provider's refund for an online one. Every
 * booking carries the ref `after:<sn>:refund`, so even a step that slipped past the state guard
 * could not book twice. A provider refund is only numbered and kept here: the caller asks the
 * provider after the commit (`askRefund`), so a rehearsal rolled back never reaches it.
 */
export async function refundAfterSale(db: Db, config: AppConfig, sn: string, now = new Date()): Promise<RefundDone> {
  return atomically(db, async (trx) => {
    const r = await requestBySn(trx, sn);
    const at = now.toISOString();
    await moveAfterSale(trx, r, 'refund', { refunded_at: at }, now);
    const order = await trx
      .selectFrom('mall_orders')
      .select(['id', 'order_sn', 'user_id', 'store_id', 'real_cents', 'score_amount'])
      .where('id', '=', r.order_id)
      .executeTakeFirstOrThrow();
    // Rows are taken in the order every mall path takes them (order, stock, buyer, payments), so a
    // refund never waits in a circle with a cancel or a new order of the same buyer or goods.
    await lockMallOrder(trx, order.id);
    if (r.type === AFTER_REFUND) await returnOrderStock(trx, order.id, now);
    let cents: number;
    let points: number;
    if (r.type === AFTER_REFUND) {
      cents = order.real_cents;
      points = order.score_amount;
    } else {
      const line = await trx.selectFrom('mall_order_items').select(['price_cents', 'score_price', 'num']).where('id', '=', r.order_item_id!).executeTakeFirstOrThrow();
      cents = line.price_cents * line.num;
      points = line.score_price * line.num;
    }
    const payment = await trx
      .selectFrom('mall_payments')
      .select(['id', 'pay_no', 'provider', 'amount_cents', 'provider_txn'])
      .where('order_id', '=', order.id)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    const ref = `after:${r.sn}:refund`;
    const entry = { userId: order.user_id, storeId: order.store_id, kind: 'mall', title: '商城退款', ref, at };
    let to = 'none';
    let refundNo: string | null = null;
    if (cents > 0) {
      // An order with money to give back and no settled payment is a fault in the books, not a refusal.
      if (!payment || payment.amount_cents < cents) throw new Error(`order ${order.order_sn}: no settled payment covers a refund of ${cents} cents`);
      to = payment.provider;
      if (payment.provider === 'balance') {
        await creditFunds(trx, { ...entry, changeCents: cents, remark: `订单${order.order_sn}` });
      } else {
        refundNo = await recordRefund(trx, { ref, paymentId: payment.id, amountCents: cents, reason: `售后单${r.sn}退款` }, now);
      }
    }
    if (points > 0) await creditPoints(trx, { ...entry, points });
    if (r.type === AFTER_REFUND) {
      await moveMallOrder(trx, order.id, 'refund', {}, now);
      if (payment) await trx.updateTable('mall_payments').set({ status: 'refunded', refunded_at: at }).where('id', '=', payment.id).execute();
    }
    await trx.updateTable('after_sales').set({ refund_cents: cents, refund_points: points, refund_no: refundNo }).where('id', '=', r.id).execute();
    return { cents, points, to, refundNo };
  });
}

/**
 * Ships the replacement of an exchange: the courier and waybill are kept and the replacement
 * leaves the stock, once, in the transaction of the guarded state change (the piece sent back
 * went back on the shelf when it was received, if it could be sold).
 */
export async function exchangeAfterSale(db: Db, sn: string, input: { courier: string; waybill: string }, now = new Date()): Promise<void> {
  const waybill = parseWaybill(input.waybill, '运单号');
  await atomically(db, async (trx) => {
    const courier = await trx.selectFrom('mall_couriers').select('id').where('name', '=', input.courier.trim()).executeTakeFirst();
    if (!courier) {
      const names = (await trx.selectFrom('mall_couriers').select('name').orderBy('id').execute()).map((c) => c.name);
      throw new AfterSaleRefusal(`快递公司不存在${names.length ? `（可选：${names.join('、')}）` : ''}`);
    }
    const r = await requestBySn(trx, sn);
    await moveAfterSale(trx, r, 'exchange', { courier_id: courier.id, waybill_no: waybill, exchanged_at: now.toISOString() }, now);
    const line = await trx.selectFrom('mall_order_items').select(['sku_id', 'num', 'name']).where('id', '=', r.order_item_id!).executeTakeFirstOrThrow();
    const taken = await trx
      .updateTable('mall_skus')
      .set((eb) => ({ stock: eb('stock', '-', line.num) }))
      .where('id', '=', line.sku_id)
      .where('stock', '>=', line.num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new AfterSaleRefusal(`${line.name}库存不足，无法换货`);
  });
}

/** Requests for head office, newest first, optionally of one state. */
export async function listForOps(db: Db, opts: { state?: number }, tz: string) {
  let q = db
    .selectFrom('after_sales as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('mall_orders as o', 'o.id', 'a.order_id')
    .leftJoin('mall_couriers as c', 'c.id', 'a.courier_id')
    .select([
      'a.id', 'a.sn', 'a.type', 'a.status', 'a.order_id', 'a.order_item_id', 'a.reason', 'a.refuse_reason', 'a.delivery_sn', 'a.refund_cents',
      'a.refund_points', 'a.waybill_no', 'a.imgs', 'a.back_sellable', 'a.back_damaged', 'a.created_at', 'u.name as user_name', 'u.mobile', 'o.order_sn', 'c.name as courier',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc');
  if (opts.state !== undefined) q = q.where('a.status', '=', opts.state);
  const rows = await q.execute();
  const orderIds = [...new Set(rows.map((r) => r.order_id))];
  const items = orderIds.length ? await db.selectFrom('mall_order_items').select(['id', 'order_id', 'name', 'num']).where('order_id', 'in', orderIds).orderBy('id').execute() : [];
  return rows.map((r) => ({
    sn: r.sn,
    type: TYPE_WORDS[r.type] ?? String(r.type),
    status: r.status,
    statusStr: afterSaleStatusWords(r.status, r.type),
    user: `${r.user_name} ${r.mobile}`,
    orderSn: r.order_sn,
    goods: items
      .filter((i) => (r.order_item_id === null ? i.order_id === r.order_id : i.id === r.order_item_id))
      .map((i) => `${i.name}×${i.num}`)
      .join('，'),
    reason: r.reason,
    pictures: jsonList<string>(r.imgs).length,
    deliverySn: r.delivery_sn ?? '',
    refuseReason: r.refuse_reason,
    refunded: r.refund_cents > 0 || r.refund_points > 0 ? `¥${centsToYuan(r.refund_cents).toFixed(2)}+${r.refund_points}积分` : '',
    counted: r.back_sellable === null ? '' : `可售${r.back_sellable}件，破损${r.back_damaged ?? 0}件`,
    replacement: r.waybill_no ? `${r.courier ?? ''} ${r.waybill_no}` : '',
    createdAt: formatDateTime(r.created_at, tz),
  }));
}
