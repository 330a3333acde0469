import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { AFTER_EXCHANGE, AFTER_REFUND, AFTER_RETURN, AS_SUBMITTED, MALL_RECEIVED } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { formatDateTime } from '../../lib/time.js';
import { CONTENT_MAX } from '../../schemas/afterSale.js';
import type { SessionUser } from '../../types.js';
import { moveMallOrder } from '../mallOrders/index.js';
import { assertStoredPicture } from '../uploads.js';
import { CLAIM_DAYS, assertReason, claimWindowStart, ownRequest } from './read.js';
import { AfterSaleRefusal, HOLDS_LINE, moveAfterSale } from './states.js';
import { atomically } from '../../db/transaction.js';

export const MAX_PROOF_PICTURES = 9;
export { CONTENT_MAX };

/** A new service number: "AS", the local date and time to the second, six random digits. */
export function newAfterSaleSn(now: Date, tz: string): string {
  return `AS${formatDateTime(now, tz).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The proof pictures as sent (paths joined by commas): 1 to 9, distinct, each one of the user's own uploads. */
export async function proofPictures(db: Db, user: SessionUser, imgs: string): Promise<string[]> {
  const paths = imgs
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (paths.length === 0) throw new BizError('请上传凭证');
  if (paths.length > MAX_PROOF_PICTURES) throw new BizError(`凭证图片最多上传${MAX_PROOF_PICTURES}张`);
  if (new Set(paths).size !== paths.length) throw new BizError('凭证图片重复，请重新上传');
  for (const path of paths) await assertStoredPicture(db, path, '凭证图片', user.id);
  return paths;
}

export interface ClaimInput {
  /** The order line. */
  id: number;
  type: typeof AFTER_RETURN | typeof AFTER_EXCHANGE;
  reason: string;
  content: string;
  imgs: string;
}

/** Why a line cannot be claimed now, or nothing when it can. */
async function lineRefusal(db: Db, user: SessionUser, lineId: number, now: Date): Promise<string | undefined> {
  const line = await db
    .selectFrom('mall_order_items as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select(['i.id', 'o.status', 'o.received_at'])
    .where('i.id', '=', lineId)
    .where('o.user_id', '=', user.id)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!line) return '商品不存在';
  if (line.status !== MALL_RECEIVED || line.received_at === null) return '订单确认收货后才能申请退换货';
  if (line.received_at <= claimWindowStart(now)) return `已超过签收后${CLAIM_DAYS}天的售后期限`;
  const held = await db
    .selectFrom('after_sales')
    .select('status')
    .where('order_item_id', '=', lineId)
    .where('status', 'in', HOLDS_LINE)
    .executeTakeFirst();
  if (held) return held.status <= 4 ? '该商品已有处理中的售后申请' : '该商品已完成售后，不能再次申请';
  return undefined;
}

/**
 * One line the user may still return or exchange, as the request pages show it; any other line
 * is refused with the reason filing would give, so the page says why instead of showing a form.
 */
export async function claimLine(db: Db, user: SessionUser, lineId: number, now = new Date()) {
  const refusal = await lineRefusal(db, user, lineId, now);
  if (refusal) throw new AfterSaleRefusal(refusal);
  const line = await db
    .selectFrom('mall_order_items as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select(['i.id', 'i.name', 'i.pic', 'i.num', 'o.order_sn'])
    .where('i.id', '=', lineId)
    .where('o.user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return { id: line.id, orderSn: line.order_sn, pic: line.pic, name: line.name, quantity: line.num };
}

/**
 * Files a return or an exchange of one line of a received order. The line is refused unless it
 * is the user's, inside the claim window and held by no other request; the database's own unique
 * index settles a race of two taps, and the loser reads the same refusal as a late second tap.
 */
export async function applyAfterSale(db: Db, user: SessionUser, input: ClaimInput, tz: string, now = new Date()): Promise<string> {
  await assertReason(db, AFTER_RETURN, input.reason);
  const content = input.content.trim();
  if (!content) throw new BizError('请描述具体原因');
  if (content.length > CONTENT_MAX) throw new BizError(`申请说明不能超过${CONTENT_MAX}个字`);
  const pictures = await proofPictures(db, user, input.imgs);
  try {
    return await atomically(db, async (trx) => {
      const refusal = await lineRefusal(trx, user, input.id, now);
      if (refusal) throw new AfterSaleRefusal(refusal);
      const line = await trx.selectFrom('mall_order_items').select('order_id').where('id', '=', input.id).executeTakeFirstOrThrow();
      const sn = newAfterSaleSn(now, tz);
      const at = now.toISOString();
      await trx
        .insertInto('after_sales')
        .values({
          sn, user_id: user.id, store_id: user.storeId, type: input.type, status: AS_SUBMITTED, order_id: line.order_id,
          order_item_id: input.id, reason: input.reason, content, imgs: JSON.stringify(pictures), delivery_sn: null, refund_no: null,
          courier_id: null, waybill_no: null, created_at: at, reviewed_at: null, sent_back_at: null, received_at: null,
          refunded_at: null, exchanged_at: null, cancelled_at: null, updated_at: at,
        })
        .execute();
      return sn;
    });
  } catch (err) {
    if (err instanceof BizError) throw err;
    // A twin request committed first (the unique index refused this one): answer as it would now.
    const refusal = await lineRefusal(db, user, input.id, now);
    if (refusal) throw new AfterSaleRefusal(refusal);
    throw err;
  }
}

/**
 * Asks for the money back for a whole paid order that has not been shipped: the order moves to
 * refund pending in the same transaction that files the request, so it cannot be shipped meanwhile
 * and a second request finds it no longer paid.
 */
export async function applyOrderRefund(db: Db, user: SessionUser, input: { orderSn: string; reason: string }, tz: string, now = new Date()): Promise<string> {
  await assertReason(db, AFTER_REFUND, input.reason);
  return atomically(db, async (trx) => {
    const order = await trx
      .selectFrom('mall_orders')
      .select(['id', 'status'])
      .where('order_sn', '=', input.orderSn)
      .where('user_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!order) throw new BizError('订单不存在');
    await moveMallOrder(trx, order.id, 'askRefund', {}, now);
    const sn = newAfterSaleSn(now, tz);
    const at = now.toISOString();
    await trx
      .insertInto('after_sales')
      .values({
        sn, user_id: user.id, store_id: user.storeId, type: AFTER_REFUND, status: AS_SUBMITTED, order_id: order.id,
        order_item_id: null, reason: input.reason, content: '', delivery_sn: null, refund_no: null, courier_id: null,
        waybill_no: null, created_at: at, reviewed_at: null, sent_back_at: null, received_at: null, refunded_at: null,
        exchanged_at: null, cancelled_at: null, updated_at: at,
      })
      .execute();
    return sn;
  });
}

/** Gives a refund's order back to the paid state, where it can be shipped or refunded again. */
export async function reopenRefundedOrder(db: Db, orderId: number, now: Date): Promise<void> {
  await moveMallOrder(db, orderId, 'withdrawRefund', {}, now);
}

/** The user withdraws a request that waits for review; a refund's order is paid and unshipped again. */
export async function cancelAfterSale(db: Db, user: SessionUser, sn: string, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    const r = await ownRequest(trx, user, sn);
    await moveAfterSale(trx, r, 'cancel', { cancelled_at: now.toISOString() }, now);
    if (r.type === AFTER_REFUND) await reopenRefundedOrder(trx, r.order_id, now);
  });
}

/** A tracking number as the courier prints it: letters and digits only, 6 to 30 of them. */
export function parseWaybill(text: string, label = '快递单号'): string {
  const value = text.trim();
  if (!value) throw new BizError(`请输入${label}`);
  if (!/^[A-Za-z0-9]{6,30}$/.test(value)) throw new BizError(`${label}应为6-30位字母或数字`);
  return value;
}

/** The user tells the tracking number of the parcel sent back; only once, in the state that asks for it. */
export async function addReturnLogistics(db: Db, user: SessionUser, input: { orderSn: string; deliverySn: string }, now = new Date()): Promise<void> {
  const deliverySn = parseWaybill(input.deliverySn);
  await atomically(db, async (trx) => {
    const r = await ownRequest(trx, user, input.orderSn);
    await moveAfterSale(trx, r, 'sendBack', { delivery_sn: deliverySn, sent_back_at: now.toISOString() }, now);
  });
}
