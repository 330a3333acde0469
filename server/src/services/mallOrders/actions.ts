/*
 * Carries out what a buyer may do to an order of their own: cancel it, confirm receipt, hide it,
 * or appraise it. Each action finds the order by its number for the signed-in user and works on
 * the row's id from there. Deleting and appraising repeat their conditions inside the UPDATE and
 * look at the number of rows changed, so the database decides between requests that arrive
 * together, whatever the earlier read said.
 */
import type { Db } from '../../db/index.js';
import { MALL_RECEIVED, MALL_REFUNDED, MALL_UNPAID } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { normalizeText } from '../../http/schema.js';
import type { SessionUser } from '../../types.js';
import { assertStoredPicture } from '../uploads.js';
import { cancelUnpaid } from './cancel.js';
import { currentOwnOrder, ownOrder } from './read.js';
import { mallStateRefusal, moveMallOrder } from './states.js';
import { atomically } from '../../db/transaction.js';

/**
 * The same `now` goes to the read and to the cancellation, so both judge the order at one instant.
 */
export async function cancelMallOrder(db: Db, user: SessionUser, orderSn: string, now = new Date()): Promise<void> {
  const order = await currentOwnOrder(db, user, orderSn, now);
  if (order.status !== MALL_UNPAID) throw mallStateRefusal('cancel', order.status);
  await cancelUnpaid(db, order.id, 'user', now);
}

/**
 * Checks no status itself: the order id, the `confirm` move and the receipt time are handed to
 * `moveMallOrder`.
 */
export async function confirmMallOrder(db: Db, user: SessionUser, orderSn: string, now = new Date()): Promise<void> {
  const order = await ownOrder(db, user, orderSn);
  await moveMallOrder(db, order.id, 'confirm', { received_at: now.toISOString() }, now);
}

/** Hides a finished order from its owner; the row stays for the books. */
export async function deleteMallOrder(db: Db, user: SessionUser, orderSn: string, now = new Date()): Promise<void> {
  const order = await ownOrder(db, user, orderSn);
  const res = await db
    .updateTable('mall_orders')
    .set({ deleted_at: now.toISOString(), updated_at: now.toISOString() })
    .where('id', '=', order.id)
    .where('status', 'in', [MALL_RECEIVED, MALL_REFUNDED])
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // No row changed means the order is not finished or is already hidden; of two deletes sent
  // together, the second ends here.
  if (Number(res.numUpdatedRows) !== 1) throw mallStateRefusal('delete', order.status);
}

export const ASSESS_TEXT_MAX = 500;
export const ASSESS_PICTURES_MAX = 9;

/**
 * One checked entry. `id` is the order line's id, not the product's; `assessMallOrder` looks up
 * the product from it.
 */
export interface AssessEntry {
  id: number;
  star: number;
  content: string;
  imgs: string[];
}

const BAD_ENTRIES = '评价内容格式不正确';

/** The `content` field of an appraisal: a JSON list of entries `{ id, star, content, imgs }`, checked. */
export function parseAssessEntries(text: string): AssessEntry[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BizError(BAD_ENTRIES);
  }
  // An empty list is refused, since it would mark the order as appraised without leaving a review.
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) throw new BizError(BAD_ENTRIES);
  const seen = new Set<number>();
  return list.map((raw) => {
    if (typeof raw !== 'object' || raw === null) throw new BizError(BAD_ENTRIES);
    const r = raw as Record<string, unknown>;
    // Digits sent as text become a number before the duplicate check, so "12" and 12 count as the
    // same line and cannot give it two reviews.
    const id = typeof r.id === 'string' && /^\d{1,10}$/.test(r.id) ? Number(r.id) : r.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || seen.has(id)) throw new BizError(BAD_ENTRIES);
    seen.add(id);
    // "5" is taken as 5; "4.5" does not match, stays a string and is refused below.
    const star = typeof r.star === 'string' && /^\d$/.test(r.star) ? Number(r.star) : r.star;
    if (typeof star !== 'number' || !Number.isInteger(star) || star < 1 || star > 5) throw new BizError('评分须为1到5星');
    if (typeof r.content !== 'string') throw new BizError(BAD_ENTRIES);
    const content = normalizeText(r.content, 'multiline');
    // Null must be tested before emptiness: it is falsy too, and would otherwise be reported as
    // missing text.
    if (content === null) throw new BizError('评价内容不能包含控制字符或特殊格式字符');
    if (!content) throw new BizError('请输入评价内容');
    // Measured on the normalized text in UTF-16 units, so many emoji count as two or more.
    if (content.length > ASSESS_TEXT_MAX) throw new BizError(`评价内容不能超过${ASSESS_TEXT_MAX}个字`);
    if (r.imgs !== undefined && typeof r.imgs !== 'string') throw new BizError(BAD_ENTRIES);
    // "a.jpg, b.jpg," gives two paths; a missing `imgs` gives none.
    const imgs = (r.imgs ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (imgs.length > ASSESS_PICTURES_MAX) throw new BizError(`每件商品最多上传${ASSESS_PICTURES_MAX}张图片`);
    return { id, star, content, imgs };
  });
}

/**
 * Appraises a received order once: each entry names one of the order's own lines and becomes a
 * review of that product in the catalogue, under the buyer's masked name.
 */
export async function assessMallOrder(db: Db, user: SessionUser, orderSn: string, text: string, now = new Date()): Promise<void> {
  const entries = parseAssessEntries(text);
  const order = await ownOrder(db, user, orderSn);
  if (order.status !== MALL_RECEIVED) throw mallStateRefusal('assess', order.status);
  if (order.assessed_at !== null) throw new BizError('订单已评价');
  const items = await db.selectFrom('mall_order_items').select(['id', 'product_id']).where('order_id', '=', order.id).execute();
  // Also what makes the `!` on the line lookup in the insert below hold.
  for (const e of entries) if (!items.some((i) => i.id === e.id)) throw new BizError('评价的商品不在该订单中');
  // Runs before the transaction opens, so a refused picture leaves nothing written.
  for (const e of entries) for (const path of e.imgs) await assertStoredPicture(db, path, '评价图片', user.id);
  const who = await db.selectFrom('users').select(['name', 'avatar']).where('id', '=', user.id).executeTakeFirstOrThrow();
  const at = now.toISOString();
  await atomically(db, async (trx) => {
    // Claims the order before any review is inserted: of two appraisals sent together, only one
    // finds `assessed_at` null. Because the claim shares a transaction with the insert, a failed
    // insert undoes it and the buyer can try again.
    const res = await trx
      .updateTable('mall_orders')
      .set({ assessed_at: at, updated_at: at })
      .where('id', '=', order.id)
      .where('status', '=', MALL_RECEIVED)
      .where('assessed_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError('订单已评价');
    // Name and avatar are copied as they are now, so later profile changes do not reach the
    // review. A buyer named "Lina" appears as "L**".
    await trx
      .insertInto('mall_product_assess')
      .values(
        entries.map((e) => ({
          product_id: items.find((i) => i.id === e.id)!.product_id,
          user_id: user.id,
          name: `${who.name.slice(0, 1)}**`,
          avatar: who.avatar ?? '',
          star: e.star,
          content: e.content,
          imgs: JSON.stringify(e.imgs),
          created_at: at,
          order_item_id: e.id,
        })),
      )
      .execute();
  });
}
