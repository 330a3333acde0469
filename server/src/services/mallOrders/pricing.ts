import { type Db, isPostgres } from '../../db/index.js';
import { BizError } from '../../http/envelope.js';
import type { SessionUser } from '../../types.js';
import { jsonList, ON_SALE, picksOf } from '../mall.js';
import { type OptionPair, type OrderLineInput, samePairs } from './lines.js';

/**
 * Freight of a staff-shop order, in cents. Staff buy uniforms, moxa and small wellness goods that
 * mostly go to their own store's city, so:
 * - an order with no money part (paid in points only) ships free: it is a reward;
 * - goods of 99 yuan or more ship free; below that 8 yuan;
 * - to the remote provinces (Inner Mongolia, Tibet, Gansu, Qinghai, Ningxia, Xinjiang), where
 *   couriers charge several times more, 15 yuan, free from 199 yuan.
 */
export const FREIGHT = {
  standardCents: 800,
  freeFromCents: 9900,
  remoteCents: 1500,
  remoteFreeFromCents: 19900,
  /** First two digits of the province codes counted as remote. */
  remoteProvinces: ['15', '54', '62', '63', '64', '65'] as readonly string[],
};

export function freightCents(productCents: number, provinceCode: string): number {
  if (productCents <= 0) return 0;
  const remote = FREIGHT.remoteProvinces.includes(provinceCode.slice(0, 2));
  if (remote) return productCents >= FREIGHT.remoteFreeFromCents ? 0 : FREIGHT.remoteCents;
  return productCents >= FREIGHT.freeFromCents ? 0 : FREIGHT.standardCents;
}

export interface PricedLine {
  input: OrderLineInput;
  productId: number;
  skuId: number;
  name: string;
  pic: string;
  /** The variant's picks as the catalogue lists them. */
  picks: OptionPair[];
  priceCents: number;
  scorePrice: number;
  num: number;
}

export interface PricedOrder {
  lines: PricedLine[];
  productCents: number;
  scoreAmount: number;
}

/**
 * Each line's variant from the catalogue: the one whose picks are the same set of pairs as the
 * line's `skuAttr` (cart rows and the product page list them in different orders). Prices are the
 * variant's, never the app's.
 */
export async function priceLines(db: Db, lines: OrderLineInput[]): Promise<PricedOrder> {
  const ids = [...new Set(lines.map((l) => l.productId))];
  const products = await db.selectFrom('mall_products').select(['id', 'name', 'pic', 'status']).where('id', 'in', ids).execute();
  const skus = await db.selectFrom('mall_skus').selectAll().where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute();
  const groups = await db.selectFrom('mall_option_groups').select(['product_id', 'choices']).where('product_id', 'in', ids).execute();
  const priced: PricedLine[] = [];
  for (const line of lines) {
    const product = products.find((p) => p.id === line.productId);
    if (!product) throw new BizError('商品不存在');
    if (product.status !== ON_SALE) throw new BizError(`「${product.name}」已下架`);
    const own = skus.filter((s) => s.product_id === product.id);
    const hasOptions = groups.some((g) => g.product_id === product.id && jsonList(g.choices).length > 0);
    const sku = own.find((s) => samePairs(picksOf(s.picks), line.skuAttr));
    if (!sku) throw new BizError(hasOptions ? '请选择商品规格' : '商品规格不存在');
    priced.push({
      input: line,
      productId: product.id,
      skuId: sku.id,
      name: product.name,
      pic: product.pic,
      picks: picksOf(sku.picks).map((p) => ({ key: p.key, value: p.value })),
      priceCents: sku.price_cents,
      scorePrice: sku.score_price,
      num: line.num,
    });
  }
  return {
    lines: priced,
    productCents: priced.reduce((s, l) => s + l.priceCents * l.num, 0),
    scoreAmount: priced.reduce((s, l) => s + l.scorePrice * l.num, 0),
  };
}

/**
 * The user's own address; a deleted one or someone else's reads as missing. `forOrder` holds the
 * row until the order placed with it commits, so a delete racing the order waits for it and then
 * lets the new order's link go too (PostgreSQL; SQLite runs one write transaction at a time).
 */
export async function ownAddress(db: Db, user: SessionUser, addressId: number, forOrder = false) {
  let q = db.selectFrom('delivery_addresses').selectAll().where('id', '=', addressId).where('user_id', '=', user.id);
  if (forOrder && isPostgres(db)) q = q.forShare();
  const row = await q.executeTakeFirst();
  if (!row) throw new BizError('收货地址不存在，请重新选择');
  return row;
}

export function provinceOf(address: { region_ids: string }): string {
  return String(jsonList(address.region_ids)[0] ?? '');
}

/** `/mall/getFreightAmount`: the freight the order would be charged, in cents. */
export async function quoteFreight(db: Db, user: SessionUser, addressId: number, lines: OrderLineInput[]): Promise<number> {
  const address = await ownAddress(db, user, addressId);
  const { productCents } = await priceLines(db, lines);
  return freightCents(productCents, provinceOf(address));
}
