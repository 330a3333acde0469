/*
 * Keeps each user's mall cart as rows of `mall_cart_items`, one row per variant with a piece
 * count. Joining resolves the product and variant first, then either raises the existing row or
 * inserts a new one. Changes to a count are compare-and-set: the row is read, the new count is
 * checked, and the update applies only if the count is still the one read. Listing and the badge
 * share one query that hides products not on sale, while edits find rows by id and owner. Stock is
 * only compared against here, not taken.
 */
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { centsToYuan } from '../lib/money.js';
import type { SessionUser } from '../types.js';
import { ON_SALE, optionGroups, picksOf, productOnSale } from './mall.js';
import { atomically } from '../db/transaction.js';

/**
 * Counts rows, so two variants of one product use two of the 50 places.
 */
export const MAX_CART_ROWS = 50;
/**
 * Applies to one row's total, not to the whole cart.
 */
export const MAX_PIECES = 99;

const NO_ROW = '购物车中没有该商品';

export interface JoinCart {
  productId: number;
  /** Empty for a product without options. */
  skuId: number | '';
  num: number;
}

/** The variant a join names: the product's own single variant when it has no options. */
async function variantToJoin(db: Db, productId: number, skuId: number | '') {
  if (skuId === '') {
    // Without this refusal a product with options would silently get its first variant.
    if ((await optionGroups(db, productId)).length > 0) throw new BizError('请选择商品规格');
    const only = await db.selectFrom('mall_skus').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').executeTakeFirst();
    if (!only) throw new BizError('商品规格不存在');
    return only;
  }
  const sku = await db.selectFrom('mall_skus').selectAll().where('id', '=', skuId).executeTakeFirst();
  // A variant of another product is as unknown here as a made-up one.
  if (!sku || sku.product_id !== productId) throw new BizError('商品规格不存在');
  return sku;
}

function checkPieces(num: number, stock: number): void {
  // Tested first so that a sold-out variant gets its own message instead of "0 left". `num` is the
  // total the row would reach, not the pieces being added: a row of 98 joined by 2 gives 100 and
  // is refused.
  if (stock <= 0) throw new BizError('商品已售罄');
  if (num > MAX_PIECES) throw new BizError(`每件商品最多购买${MAX_PIECES}件`);
  if (num > stock) throw new BizError(`库存不足，仅剩${stock}件`);
}

/** Puts a variant into the cart; the same variant again adds to its row. */
export async function joinCart(db: Db, user: SessionUser, input: JoinCart, now = new Date()): Promise<void> {
  // Fractions, zero and negatives must be stopped here, since `checkPieces` tests upper bounds
  // only.
  if (!Number.isInteger(input.num) || input.num < 1 || input.num > MAX_PIECES) throw new BizError(`购买数量须为1到${MAX_PIECES}件`);
  await productOnSale(db, input.productId);
  const sku = await variantToJoin(db, input.productId, input.skuId);
  await atomically(db, async (trx) => {
    const row = await trx.selectFrom('mall_cart_items').select(['id', 'num']).where('user_id', '=', user.id).where('sku_id', '=', sku.id).executeTakeFirst();
    const at = now.toISOString();
    if (row) {
      checkPieces(row.num + input.num, sku.stock);
      // The condition on `num` guards against a lost update: with 2 read and 3 added, 5 is written
      // only while the row still holds 2.
      const res = await trx
        .updateTable('mall_cart_items')
        .set({ num: row.num + input.num, updated_at: at })
        .where('id', '=', row.id)
        .where('num', '=', row.num)
        .executeTakeFirst();
      // Kysely reports the affected rows as a bigint, which never strictly equals the number 1,
      // hence the conversion.
      if (Number(res.numUpdatedRows) !== 1) throw new BizError('购物车已变化，请重试');
      return;
    }
    checkPieces(input.num, sku.stock);
    // Counts the table directly rather than through `cartRows`, so rows hidden because their
    // product is off sale still take up places. Only a new variant gets this far; adding to an
    // existing row works in a full cart.
    const { n } = await trx.selectFrom('mall_cart_items').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_CART_ROWS) throw new BizError(`购物车最多放${MAX_CART_ROWS}种商品`);
    await trx
      .insertInto('mall_cart_items')
      .values({ user_id: user.id, product_id: input.productId, sku_id: sku.id, num: input.num, created_at: at, updated_at: at })
      .execute();
  });
}

function cartRows(db: Db, userId: number) {
  return db
    .selectFrom('mall_cart_items as c')
    .innerJoin('mall_products as p', 'p.id', 'c.product_id')
    .innerJoin('mall_skus as s', 's.id', 'c.sku_id')
    .where('c.user_id', '=', userId)
    .where('p.status', '=', ON_SALE);
}

/** The badge counts pieces, not rows: two of the same tea read as 2. */
export async function cartCount(db: Db, user: SessionUser): Promise<number> {
  // A sum over no rows is NULL, so an empty cart needs the coalesce to read as 0.
  const row = await cartRows(db, user.id).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.num'), eb.lit(0)).as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The cart's rows with the catalogue's current prices, oldest first (the order things went in). */
export async function listCart(db: Db, user: SessionUser) {
  const rows = await cartRows(db, user.id)
    .select(['c.id', 'c.product_id', 'c.sku_id', 'c.num', 'p.name', 'p.pic', 's.price_cents', 's.score_price', 's.picks', 's.stock'])
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    productId: r.product_id,
    skuId: r.sku_id,
    name: r.name,
    pic: r.pic,
    price: centsToYuan(r.price_cents),
    scorePrice: r.score_price,
    skuAttrs: picksOf(r.picks).map((p) => ({ key: p.key, value: p.value })),
    num: r.num,
    stock: r.stock,
  }));
}

/** A row of the user's cart; another user's row reads as missing. */
async function ownRow(db: Db, user: SessionUser, id: number) {
  const row = await db
    .selectFrom('mall_cart_items as c')
    .innerJoin('mall_skus as s', 's.id', 'c.sku_id')
    .select(['c.id', 'c.num', 's.stock'])
    .where('c.id', '=', id)
    .where('c.user_id', '=', user.id)
    .executeTakeFirst();
  if (!row) throw new BizError(NO_ROW);
  return row;
}

/**
 * `from` must be the count the caller just read; if the row has changed or gone since, nothing
 * matches and the caller is told to retry.
 */
async function setNum(db: Db, id: number, from: number, to: number, now: Date): Promise<void> {
  const res = await db.updateTable('mall_cart_items').set({ num: to, updated_at: now.toISOString() }).where('id', '=', id).where('num', '=', from).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError('购物车已变化，请重试');
}

export async function addOne(db: Db, user: SessionUser, id: number, now = new Date()): Promise<void> {
  const row = await ownRow(db, user, id);
  checkPieces(row.num + 1, row.stock);
  await setNum(db, id, row.num, row.num + 1, now);
}

export async function subtractOne(db: Db, user: SessionUser, id: number, now = new Date()): Promise<void> {
  const row = await ownRow(db, user, id);
  // One piece is the floor: going from 1 to 0 is refused, and taking the row out is left to
  // `removeRow`.
  if (row.num <= 1) throw new BizError('数量不能少于1件');
  await setNum(db, id, row.num, row.num - 1, now);
}

export async function removeRow(db: Db, user: SessionUser, id: number): Promise<void> {
  // The owner is part of the condition, so another user's id deletes nothing and gets the same
  // answer as an unknown one.
  const res = await db.deleteFrom('mall_cart_items').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new BizError(NO_ROW);
}

export async function clearCart(db: Db, user: SessionUser): Promise<void> {
  // Also deletes the rows that `listCart` hides, and an already empty cart is not an error.
  await db.deleteFrom('mall_cart_items').where('user_id', '=', user.id).execute();
}
