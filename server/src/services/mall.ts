/*
 * Answers the read side of the mall catalogue: its categories, the product groups of one category,
 * a single product's detail, and its reviews with their counts. Columns that hold lists are JSON
 * text and are read through `jsonList`, so a malformed one shows as empty instead of failing the
 * request. Product detail and review counts go through `productOnSale` first, so an unknown or
 * withdrawn product is refused before its other rows are read.
 */
import type { Db } from '../db/index.js';
import { reusableQuery } from '../db/reusableQuery.js';
import { BAD_STARS, GOOD_STARS } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { readPage } from '../lib/paging.js';
import { centsToYuan } from '../lib/money.js';
import { formatMinute } from '../lib/time.js';
import { serveRichText } from './richContent.js';

/** One choice of an option group; the member order is what the app compares, so keep it. */
export interface OptionPick {
  value: string;
  key: string;
}

/**
 * The one product status the catalogue query and `productOnSale` accept; any other value counts as
 * withdrawn.
 */
export const ON_SALE = 1;

/**
 * Null, text that does not parse and JSON that is not an array (such as `{"a":1}`) all give an
 * empty list. `T` is only a cast: the elements are not checked, so a caller that depends on their
 * type converts them itself, as `optionGroups` and `picksOf` do.
 */
export function jsonList<T = string>(text: string | null | undefined): T[] {
  try {
    const list = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Picks rebuilt with `value` before `key`, whatever order they were stored in. */
export function picksOf(text: string): OptionPick[] {
  return jsonList<OptionPick>(text).map((p) => ({ value: String(p.value), key: String(p.key) }));
}

/**
 * `id` settles equal `sort` values, so the order stays the same from call to call.
 */
export async function listCategories(db: Db) {
  return db.selectFrom('mall_categories').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** The product groups of a category, each with its products on sale; groups without any are left out. */
// The catalogue's first screen: built once, run with the category asked for.
const productCards = reusableQuery((db, _shape: null, v: { categoryId: number }) =>
  db
    .selectFrom('mall_product_groups as g')
    .innerJoin('mall_products as p', 'p.group_id', 'g.id')
    .innerJoin('mall_categories as c', 'c.id', 'g.category_id')
    .select(['g.id as group_id', 'g.name as group_name', 'p.id', 'p.pic', 'p.name', 'p.tags', 'p.price_cents', 'p.score_price'])
    .select((eb) =>
      eb
        .selectFrom('mall_skus as s')
        .whereRef('s.product_id', '=', 'p.id')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('s.stock'), e.lit(0)).as('n'))
        .as('stock'),
    )
    .where('g.category_id', '=', v.categoryId)
    .where('c.status', '=', 1)
    .where('p.status', '=', ON_SALE)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('p.sort')
    .orderBy('p.id'),
);

/**
 * Folds flat rows into groups in one pass. This works only because the query sorts by `g.sort` and
 * then `g.id`, which keeps a group's rows together: group ids 7, 7, 9 give two groups, of two
 * products and one. Without `g.id` in the order, two groups with the same `sort` could interleave
 * and appear more than once.
 */
export async function listProductGroups(db: Db, categoryId: number) {
  const rows = await productCards.execute(db, null, { categoryId });
  const groups: { name: string; products: ReturnType<typeof toCard>[] }[] = [];
  // Null equals no group id, so the first row opens a group and the push below has one to go to.
  let last: number | null = null;
  for (const r of rows) {
    if (r.group_id !== last) {
      groups.push({ name: r.group_name, products: [] });
      last = r.group_id;
    }
    groups[groups.length - 1].products.push(toCard(r));
  }
  return groups;
}

/**
 * `stock` is the SQL sum over the product's SKUs, which some drivers hand back as a string;
 * `Number` evens that out. A product without SKUs shows 0.
 */
function toCard(r: { id: number; pic: string; name: string; tags: string; price_cents: number; score_price: number; stock: unknown }) {
  return {
    id: r.id,
    pic: r.pic,
    name: r.name,
    tags: jsonList(r.tags),
    price: centsToYuan(r.price_cents),
    scorePrice: r.score_price,
    stock: Number(r.stock ?? 0),
  };
}

/** A product on sale, or the refusal the app shows for an unknown or withdrawn one. */
export async function productOnSale(db: Db, id: number) {
  const product = await db.selectFrom('mall_products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!product) throw new BizError('商品不存在');
  if (product.status !== ON_SALE) throw new BizError('商品已下架');
  return product;
}

/**
 * A group whose `choices` cannot be read keeps its label and gets an empty `value`.
 */
export async function optionGroups(db: Db, productId: number) {
  const rows = await db.selectFrom('mall_option_groups').select(['label', 'choices']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ label: r.label, value: jsonList(r.choices).map(String) }));
}

export async function productDetail(db: Db, id: number, fileServer: string) {
  const product = await productOnSale(db, id);
  // These reads do not depend on one another, so they run together, but only once the product is
  // known to be on sale.
  const [skuInfo, skus, assess] = await Promise.all([
    optionGroups(db, id),
    db.selectFrom('mall_skus').selectAll().where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_product_assess').select((eb) => eb.fn.countAll<number>().as('n')).where('product_id', '=', id).executeTakeFirstOrThrow(),
  ]);
  return {
    id: product.id,
    name: product.name,
    pic: product.pic,
    imgs: jsonList(product.imgs),
    tags: jsonList(product.tags),
    price: centsToYuan(product.price_cents),
    scorePrice: product.score_price,
    details: serveRichText(product.details, fileServer),
    assessNum: Number(assess.n),
    stock: skus.reduce((sum, s) => sum + s.stock, 0),
    // A product without options has no `skuInfo`; the app then skips the variant search.
    ...(skuInfo.length ? { skuInfo } : {}),
    skus: skus.map((s) => ({ id: s.id, price: centsToYuan(s.price_cents), scorePrice: s.score_price, stock: s.stock, skus: picksOf(s.picks) })),
  };
}

/** Review kinds: 0 all, 1 good (4–5 stars), 2 middle (3), 3 bad (1–2). */
export type ReviewKind = 0 | 1 | 2 | 3;

/**
 * Shared by the list and the counts, so both draw the same star borders. By the ranges above, 3
 * stars fails `>= 4` and `<= 2` and lands only in the middle kind; kind 0 adds no filter.
 */
function productReviews(db: Db, productId: number, kind: ReviewKind) {
  let q = db.selectFrom('mall_product_assess').where('product_id', '=', productId);
  // Kysely builders are immutable: `where` returns a new query, so the result must be assigned
  // back or the filter is lost.
  if (kind === 1) q = q.where('star', '>=', GOOD_STARS);
  if (kind === 2) q = q.where('star', '>', BAD_STARS).where('star', '<', GOOD_STARS);
  if (kind === 3) q = q.where('star', '<=', BAD_STARS);
  return q;
}

/**
 * The filter is built twice, once to count and once for the rows. Reviews from one appraisal share
 * a `created_at`, so `id` is needed to keep their order fixed across pages.
 */
export async function listProductReviews(db: Db, productId: number, kind: ReviewKind, pageNo: number, pageSize: number, tz: string) {
  return readPage(
    db,
    { pageNo, pageSize },
    productReviews(db, productId, kind).select((eb) => eb.fn.countAll().as('n')),
    productReviews(db, productId, kind).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
    (rows) =>
      rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        name: r.name,
        star: r.star,
        content: r.content,
        imgs: jsonList(r.imgs),
        times: formatMinute(r.created_at, tz),
      })),
  );
}

export async function productReviewCounts(db: Db, productId: number) {
  await productOnSale(db, productId);
  const count = async (kind: ReviewKind) =>
    Number((await productReviews(db, productId, kind).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const [good, middle, bad] = await Promise.all([count(1), count(2), count(3)]);
  return { good, middle, bad };
}
