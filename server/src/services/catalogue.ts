// Head office's side of the staff mall's catalogue: products with their options and variants,
// prices in money and points, stock and withdrawal. The app reads what is written here through
// services/mall.ts, so a product added here reads exactly like one of the seed's.
import type { Db } from '../db/index.js';
import { MALL_PAID, MALL_UNPAID } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { centsToYuan, parseYuanText } from '../lib/money.js';
import { escapeHtml } from './content.js';
import { jsonList, ON_SALE, type OptionPick, picksOf } from './mall.js';
import { FILE_SERVER_MARK } from './richContent.js';
import { atomically } from '../db/transaction.js';

/** The most a variant may cost: the variant columns are 32-bit on PostgreSQL, and no product of the mall comes near. */
export const MAX_PRICE_CENTS = 100_000_000;
export const MAX_POINTS = 99_999_999;
export const MAX_STOCK = 999_999;
export const MAX_OPTION_GROUPS = 3;
export const MAX_VARIANTS = 100;
export const MAX_TAGS = 5;
export const WITHDRAWN = 0;

/** Cents of a price in yuan ("46.90"), or the refusal naming the field. */
export function parsePrice(text: string, label = '价格'): number {
  const parsed = parseYuanText(text, MAX_PRICE_CENTS);
  if ('cents' in parsed) return parsed.cents;
  const why = { format: '应为元，如 46.90', decimals: '最多保留两位小数', negative: '不能为负数', 'too-large': `不能超过${centsToYuan(MAX_PRICE_CENTS).toFixed(2)}元` };
  throw new BizError(`${label}${why[parsed.reason]}：${text}`);
}

function wholeIn(text: string, label: string, max: number, unit: string): number {
  if (/^-\s*\d+$/.test(text.trim())) throw new BizError(`${label}不能为负数：${text}`);
  if (!/^\d+$/.test(text.trim())) throw new BizError(`${label}应为整数${unit}：${text}`);
  const n = Number(text.trim().replace(/^0+(?=\d)/, ''));
  if (text.trim().length > String(max).length + 2 || n > max) throw new BizError(`${label}不能超过${max}${unit}`);
  return n;
}

export const parsePoints = (text: string, label = '积分') => wholeIn(text, label, MAX_POINTS, '积分');
export const parseStock = (text: string, label = '库存') => wholeIn(text, label, MAX_STOCK, '件');

/** A price must ask for something: money, points or both. */
export function checkPrice(cents: number, points: number): void {
  if (cents === 0 && points === 0) throw new BizError('价格和积分不能都为0');
}

/** A text of 1 to `max` characters after trimming, or the refusal. */
function shortText(text: string | undefined, label: string, max: number): string {
  const t = (text ?? '').trim();
  if (!t) throw new BizError(`${label}不能为空`);
  if ([...t].length > max) throw new BizError(`${label}不能超过${max}个字`);
  return t;
}

export const productName = (text: string | undefined) => shortText(text, '商品名称', 40);

/** Items separated by commas (either width); blanks between commas are dropped. */
function items(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function parseTags(text: string | undefined): string[] {
  const tags = items(text ?? '').map((t) => shortText(t, '标签', 8));
  if (tags.length > MAX_TAGS) throw new BizError(`标签最多${MAX_TAGS}个`);
  if (new Set(tags).size !== tags.length) throw new BizError('标签不能重复');
  return tags;
}

/**
 * Option groups written as `颜色=米白,墨绿;尺码=M,L` (either width of `=`, `,` and `;`): each a
 * label and its choices in display order. Empty text: a product without options.
 */
export function parseOptions(text: string | undefined): [label: string, choices: string[]][] {
  const groups = (text ?? '')
    .split(/[;；]/)
    .map((g) => g.trim())
    .filter(Boolean)
    .map((g): [string, string[]] => {
      const m = /^([^=＝]*)[=＝](.*)$/.exec(g);
      if (!m) throw new BizError(`规格应写成 名称=选项,选项：${g}`);
      const label = shortText(m[1], '规格名称', 10);
      const choices = items(m[2]).map((c) => shortText(c, '规格选项', 20));
      if (choices.length === 0) throw new BizError(`规格“${label}”没有选项`);
      if (new Set(choices).size !== choices.length) throw new BizError(`规格“${label}”的选项重复`);
      return [label, choices];
    });
  if (groups.length > MAX_OPTION_GROUPS) throw new BizError(`规格最多${MAX_OPTION_GROUPS}种`);
  if (new Set(groups.map(([l]) => l)).size !== groups.length) throw new BizError('规格名称重复');
  const variants = groups.reduce((n, [, c]) => n * c.length, 1);
  if (variants > MAX_VARIANTS) throw new BizError(`规格组合有${variants}种，最多${MAX_VARIANTS}种`);
  return groups;
}

/** Every combination of the choices, in group order, each pick in the wire form (`value`, then `key`). */
export function variantsOf(options: [string, string[]][]): OptionPick[][] {
  return options.reduce<OptionPick[][]>((acc, [key, values]) => acc.flatMap((picks) => values.map((value) => [...picks, { value, key }])), [[]]);
}

/** A variant as people name it: its choices joined by "/" ("米白/M"); "默认" for the one of a product without options. */
export function variantName(picks: OptionPick[]): string {
  return picks.length ? picks.map((p) => p.value).join('/') : '默认';
}

/** The product page's text: the introduction's lines as paragraphs, then the pictures, as the seed writes it. */
export function productDetails(name: string, about: string[], pictures: string[]): string {
  const paragraphs = about.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  const imgs = pictures.map((path) => `<p><img src="${FILE_SERVER_MARK}${path}" alt="${escapeHtml(name)}" style="width:100%"/></p>`).join('');
  return `<h3>商品介绍</h3>${paragraphs}${imgs}`;
}

/**
 * The refusals of a new product that need the database. Run before its pictures are stored, so
 * that a refused product leaves no files behind.
 */
export async function checkNewProduct(db: Db, p: Pick<NewProduct, 'groupId' | 'name' | 'priceCents' | 'points'>): Promise<void> {
  checkPrice(p.priceCents, p.points);
  const group = await db.selectFrom('mall_product_groups').select('id').where('id', '=', p.groupId).executeTakeFirst();
  if (!group) throw new BizError(`商品分组 #${p.groupId} 不存在`);
  const taken = await db.selectFrom('mall_products').select('id').where('group_id', '=', p.groupId).where('name', '=', p.name).executeTakeFirst();
  if (taken) throw new BizError(`分组中已有商品“${p.name}”（#${taken.id}）`);
}

export interface NewProduct {
  groupId: number;
  name: string;
  tags: string[];
  about: string[];
  options: [string, string[]][];
  priceCents: number;
  points: number;
  stock: number;
  /** Stored picture paths: the first is the card's. */
  pictures: string[];
}

/** Adds a product on sale with one variant per combination of its options, all at the given price and stock. */
export async function addProduct(db: Db, p: NewProduct, now = new Date()): Promise<{ id: number; variants: number }> {
  if (p.pictures.length === 0) throw new BizError('商品至少需要一张图片');
  await checkNewProduct(db, p);
  const combos = variantsOf(p.options);
  return atomically(db, async (trx) => {
    const last = await trx.selectFrom('mall_products').select((eb) => eb.fn.max('sort').as('sort')).where('group_id', '=', p.groupId).executeTakeFirst();
    const { id } = await trx
      .insertInto('mall_products')
      .values({
        group_id: p.groupId, name: p.name, pic: p.pictures[0], imgs: JSON.stringify(p.pictures), tags: JSON.stringify(p.tags),
        details: productDetails(p.name, p.about, p.pictures), price_cents: p.priceCents, score_price: p.points, status: ON_SALE,
        sort: last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1, created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sort, [label, choices]] of p.options.entries()) {
      await trx.insertInto('mall_option_groups').values({ product_id: id, label, choices: JSON.stringify(choices), sort }).execute();
    }
    for (const [sort, picks] of combos.entries()) {
      await trx.insertInto('mall_skus').values({ product_id: id, picks: JSON.stringify(picks), price_cents: p.priceCents, score_price: p.points, stock: p.stock, sort }).execute();
    }
    return { id, variants: combos.length };
  });
}

export async function productOf(db: Db, id: number) {
  const product = await db.selectFrom('mall_products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!product) throw new BizError(`商品 #${id} 不存在`);
  return product;
}

export async function variantsOfProduct(db: Db, productId: number) {
  const rows = await db.selectFrom('mall_skus').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
  return rows.map((s) => ({ ...s, name: variantName(picksOf(s.picks)) }));
}

/**
 * The variants a `--variant` names: its number (`12` or `#12`) or its choices ("米白/M"); all of
 * them when none is named and the product has one only, or when `all` is asked.
 */
export async function pickVariants(db: Db, productId: number, named: string | undefined, all = false) {
  const variants = await variantsOfProduct(db, productId);
  if (all) return variants;
  if (named === undefined) {
    if (variants.length === 1) return variants;
    throw new BizError(`商品 #${productId} 有${variants.length}种规格，请用 --variant 指明（${variants.map((v) => v.name).join('，')}），或加 --all`);
  }
  const t = named.trim();
  const byId = /^#?\d+$/.test(t) ? variants.find((v) => v.id === Number(t.replace('#', ''))) : undefined;
  const found = byId ?? variants.find((v) => v.name === t.split(/\s*\/\s*/).join('/'));
  if (!found) throw new BizError(`商品 #${productId} 没有规格“${named}”（有：${variants.map((v) => v.name).join('，')}）`);
  return [found];
}

export type StockChange = { set: number } | { add: number };

/**
 * Sets or moves the stock of variants. A move is one statement, so a sale at the same moment is
 * never lost; a set is guarded by the figure it read, so a sale in between is refused rather than
 * overwritten (the operator runs it again). Stock never goes below zero.
 */
export async function changeStock(db: Db, skuIds: number[], change: StockChange) {
  return atomically(db, async (trx) => {
    const done: { id: number; from: number; to: number }[] = [];
    const current = async (id: number) => (await trx.selectFrom('mall_skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
    for (const id of skuIds) {
      if ('add' in change) {
        const n = change.add;
        const res = await trx
          .updateTable('mall_skus')
          .set((eb) => ({ stock: eb('stock', '+', n) }))
          .where('id', '=', id)
          .where((eb) => eb(eb('stock', '+', n), '>=', 0))
          .where((eb) => eb(eb('stock', '+', n), '<=', MAX_STOCK))
          .executeTakeFirst();
        const now = await current(id);
        if (Number(res.numUpdatedRows) !== 1) {
          throw new BizError(now + n < 0 ? `库存不能少于0件（现有${now}件，减${-n}件）` : `库存不能超过${MAX_STOCK}件`);
        }
        done.push({ id, from: now - n, to: now });
        continue;
      }
      const from = await current(id);
      const res = await trx.updateTable('mall_skus').set({ stock: change.set }).where('id', '=', id).where('stock', '=', from).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new BizError('库存刚刚有变化（有人下单），请重新运行');
      done.push({ id, from, to: change.set });
    }
    return done;
  });
}

/** The card's prices follow the first variant's, as the seed writes them. */
export async function syncCardPrice(db: Db, productId: number): Promise<void> {
  const [first] = await variantsOfProduct(db, productId);
  if (first) await db.updateTable('mall_products').set({ price_cents: first.price_cents, score_price: first.score_price }).where('id', '=', productId).execute();
}

/** Sets money, points or both of variants, then the card's price; each variant must still ask for something. */
export async function changePrice(db: Db, productId: number, skuIds: number[], change: { cents?: number; points?: number }) {
  return atomically(db, async (trx) => {
    const done: { id: number; from: [number, number]; to: [number, number] }[] = [];
    for (const id of skuIds) {
      const sku = await trx.selectFrom('mall_skus').select(['id', 'price_cents', 'score_price']).where('id', '=', id).executeTakeFirstOrThrow();
      const to: [number, number] = [change.cents ?? sku.price_cents, change.points ?? sku.score_price];
      checkPrice(...to);
      await trx.updateTable('mall_skus').set({ price_cents: to[0], score_price: to[1] }).where('id', '=', id).execute();
      done.push({ id, from: [sku.price_cents, sku.score_price], to });
    }
    await syncCardPrice(trx, productId);
    return done;
  });
}

export const MAX_PICTURES = 9;

/** Adds a stored picture to the product page's pictures; as the card's, it goes first. */
export async function addPicture(db: Db, productId: number, path: string, asCard: boolean) {
  const product = await productOf(db, productId);
  const imgs = jsonList(product.imgs);
  if (imgs.length >= MAX_PICTURES) throw new BizError(`商品图片最多${MAX_PICTURES}张`);
  const next = asCard ? [path, ...imgs] : [...imgs, path];
  const res = await db
    .updateTable('mall_products')
    .set({ imgs: JSON.stringify(next), ...(asCard ? { pic: path } : {}) })
    .where('id', '=', productId)
    .where('imgs', '=', product.imgs)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError('商品图片刚刚有变化，请重新运行');
  return next;
}

/** The refusal of a picture count before any file is stored. */
export async function checkPictureRoom(db: Db, productId: number): Promise<void> {
  const product = await productOf(db, productId);
  if (jsonList(product.imgs).length >= MAX_PICTURES) throw new BizError(`商品图片最多${MAX_PICTURES}张`);
}

/**
 * Withdraws a product or puts it back on sale. A withdrawn one leaves the catalogue and the
 * product page ("商品已下架"); cart lines of it are kept but not shown or counted, and come back
 * with it; orders already placed are untouched (an unpaid one can still be paid or cancelled, a
 * paid one is shipped as usual).
 */
export async function setOnSale(db: Db, productId: number, onSale: boolean) {
  const product = await productOf(db, productId);
  const [from, to] = onSale ? [WITHDRAWN, ON_SALE] : [ON_SALE, WITHDRAWN];
  if (product.status === to) throw new BizError(`商品 #${productId} ${product.name} ${onSale ? '已经在售' : '已经下架了'}`);
  const res = await db.updateTable('mall_products').set({ status: to }).where('id', '=', productId).where('status', '=', from).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError('商品状态刚刚有变化，请重新运行');
  const carts = await db.selectFrom('mall_cart_items').select((eb) => eb.fn.count<number>('user_id').distinct().as('n')).where('product_id', '=', productId).executeTakeFirstOrThrow();
  const open = await db
    .selectFrom('mall_order_items as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select((eb) => eb.fn.count<number>('o.id').distinct().as('n'))
    .where('i.product_id', '=', productId)
    .where('o.status', 'in', [MALL_UNPAID, MALL_PAID])
    .executeTakeFirstOrThrow();
  return { name: product.name, carts: Number(carts.n), openOrders: Number(open.n) };
}

export interface ProductEdit {
  name?: string;
  tags?: string[];
  about?: string[];
  groupId?: number;
  sort?: number;
}

/** Changes what the product's card and page say, or its shelf; the introduction is written anew with its pictures. */
export async function editProduct(db: Db, id: number, e: ProductEdit) {
  const before = await productOf(db, id);
  const groupId = e.groupId ?? before.group_id;
  const name = e.name ?? before.name;
  if (e.groupId !== undefined && !(await db.selectFrom('mall_product_groups').select('id').where('id', '=', e.groupId).executeTakeFirst())) {
    throw new BizError(`商品分组 #${e.groupId} 不存在`);
  }
  const taken = await db.selectFrom('mall_products').select('id').where('group_id', '=', groupId).where('name', '=', name).where('id', '!=', id).executeTakeFirst();
  if (taken) throw new BizError(`分组中已有商品“${name}”（#${taken.id}）`);
  await db
    .updateTable('mall_products')
    .set({
      ...(e.name !== undefined ? { name: e.name } : {}),
      ...(e.tags !== undefined ? { tags: JSON.stringify(e.tags) } : {}),
      ...(e.about !== undefined ? { details: productDetails(name, e.about, jsonList(before.imgs)) } : {}),
      ...(e.groupId !== undefined ? { group_id: e.groupId } : {}),
      ...(e.sort !== undefined ? { sort: e.sort } : {}),
    })
    .where('id', '=', id)
    .execute();
  return before;
}
