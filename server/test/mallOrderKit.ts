/*
 * Builds the products, buyers, order lines and requests that mall tests start from, and reads back
 * the rows they compare. A test usually adds a product, makes a buyer with known funds and points,
 * turns the product into lines and posts them as an order. Products and balances are written
 * straight to the database, while orders go through the HTTP route like a real client's. The
 * readers at the end query the tables directly, so looking at an order does not run the service's
 * own read logic.
 */
import type { FastifyInstance } from 'fastify';
import { addAddress } from '../src/services/addresses.js';
import type { SessionUser } from '../src/types.js';
import { authed, type InjectRes } from './helpers.js';
import { sessionOf, setFunds } from './financeKit.js';

export type Client = ReturnType<typeof authed>;

export interface TestProduct {
  id: number;
  skus: { id: number; picks: { value: string; key: string }[]; stock: number }[];
}

/**
 * Shared by the whole module, so products added in one run get different names.
 */
let made = 0;

/**
 * A product of the test's own, so prices and stock are known: `options` in group order, one
 * variant per combination given in `skus` (`picks` as the catalogue stores them, value first).
 */
export async function addProduct(
  app: FastifyInstance,
  p: { options?: [string, string[]][]; skus: { picks?: [string, string][]; cents: number; score?: number; stock: number }[]; status?: number },
): Promise<TestProduct> {
  made += 1;
  const group = await app.db.selectFrom('mall_product_groups').select('id').orderBy('id').executeTakeFirstOrThrow();
  // The product's own price and points are those of the first variant, so `skus` must hold at
  // least one entry.
  const { id } = await app.db
    .insertInto('mall_products')
    .values({ group_id: group.id, name: `测试商品${made}`, pic: 'seed/mall/product-1.svg', price_cents: p.skus[0].cents, score_price: p.skus[0].score ?? 0, status: p.status ?? 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index becomes `sort`, which keeps the option groups in the order the test gave them.
  for (const [i, [label, choices]] of (p.options ?? []).entries()) {
    await app.db.insertInto('mall_option_groups').values({ product_id: id, label, choices: JSON.stringify(choices), sort: i }).execute();
  }
  const skus: TestProduct['skus'] = [];
  for (const [i, s] of p.skus.entries()) {
    // Input pairs are key first: ['颜色', '灰'] is stored as {value: '灰', key: '颜色'}.
    const picks = (s.picks ?? []).map(([key, value]) => ({ value, key }));
    const row = await app.db
      .insertInto('mall_skus')
      .values({ product_id: id, picks: JSON.stringify(picks), price_cents: s.cents, score_price: s.score ?? 0, stock: s.stock, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This stock is the starting number and does not follow sales. Use stockOf for the current
    // one.
    skus.push({ id: row.id, picks, stock: s.stock });
  }
  return { id, skus };
}

export const SHANGHAI = ['310000', '310100', '310106'];
export const XINJIANG = ['650000', '650100', '650102'];

export async function addressOf(app: FastifyInstance, user: SessionUser, regions = SHANGHAI): Promise<number> {
  return addAddress(app.db, user, { name: '陈静怡', phone: '13800000002', gender: 2, regions, address: '南京西路1266号', isDefault: false });
}

/**
 * Sets the balance to `points` and books the difference, so balance and ledger stay equal: going
 * from 2500 to 10000 writes a change of 7500.
 */
export async function setPoints(app: FastifyInstance, userId: number, points: number, tag: string): Promise<void> {
  const u = await app.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
  // Without a difference there is nothing to book, and no zero row is added to the ledger.
  if (u.integral === points) return;
  // Balance and ledger row commit together, so a failure between them leaves neither.
  await app.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ integral: points }).where('id', '=', userId).execute();
    await trx
      .insertInto('integral_records')
      .values({ user_id: userId, store_id: null, change: points - u.integral, kind: 'grant', title: '测试调整', ref: `test:${tag}`, created_at: new Date().toISOString() })
      .execute();
  });
}

export interface Buyer {
  user: SessionUser;
  client: Client;
  addressId: number;
}

/**
 * `mobile` and `token` must belong to the same account, as the user comes from one and the client
 * from the other. Points are set, not added, so calling again for the same account resets them.
 * The default funds are 100,000 cents, or 1,000.00.
 */
export async function buyer(app: FastifyInstance, mobile: string, token: string, funds = 100_000, points = 10_000): Promise<Buyer> {
  const user = await sessionOf(app, mobile);
  // The random part keeps the tags apart when the same account is prepared more than once.
  await setFunds(app, user.id, funds, `funds-${mobile}-${Math.random()}`);
  await setPoints(app, user.id, points, `points-${mobile}-${Math.random()}`);
  return { user, client: authed(app, token), addressId: await addressOf(app, user) };
}

/**
 * A product without options sends '' for `skuAttr`, not an empty list.
 */
export type Line = { productId: number; skuAttr: { key: string; value: string }[] | ''; num: number; cartId?: number };

/**
 * `sku` is an index into the product's variants, not a database id. `extra` is spread last and can
 * override any field, which lets a test build a wrong line.
 */
export function line(p: TestProduct, sku = 0, num = 1, extra: Partial<Line> = {}): Line {
  const picks = p.skus[sku].picks;
  return { productId: p.id, skuAttr: picks.length ? picks.map((x) => ({ key: x.key, value: x.value })) : '', num, ...extra };
}

/**
 * A string is sent untouched, so malformed `products` can be tested, and `extra` overrides the
 * normal fields. The answer is not checked here; callers look at its code.
 */
export function order(b: Buyer, lines: Line[] | string, payWay = 3, extra: Record<string, unknown> = {}): Promise<InjectRes> {
  return b.client.post('/pay/mall/order/create', {
    products: typeof lines === 'string' ? lines : JSON.stringify(lines),
    remark: '',
    addressId: b.addressId,
    payWay,
    ...extra,
  });
}

/** Stock, points, funds and ledger rows of a buyer and a product, to prove that nothing moved. */
export async function snapshot(app: FastifyInstance, userId: number, p?: TestProduct) {
  // The reads run one after another outside a transaction, so take a snapshot only while nothing
  // else is writing.
  const u = await app.db.selectFrom('users').select(['integral', 'balance_cents']).where('id', '=', userId).executeTakeFirstOrThrow();
  const funds = await app.db.selectFrom('funds_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  const points = await app.db.selectFrom('integral_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  const orders = await app.db.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  const cart = await app.db.selectFrom('mall_cart_items').select(['id', 'num']).where('user_id', '=', userId).orderBy('id').execute();
  const stock = p ? await app.db.selectFrom('mall_skus').select(['id', 'stock']).where('product_id', '=', p.id).orderBy('id').execute() : [];
  // Database drivers may return counts and large integers as strings or bigints; Number makes two
  // snapshots comparable with arithmetic.
  return {
    integral: u.integral,
    balance: Number(u.balance_cents),
    fundsRows: Number(funds.n),
    pointsRows: Number(points.n),
    orders: Number(orders.n),
    cart,
    stock,
  };
}

export async function stockOf(app: FastifyInstance, skuId: number): Promise<number> {
  return (await app.db.selectFrom('mall_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
}

export async function orderRow(app: FastifyInstance, orderSn: string) {
  return app.db.selectFrom('mall_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
}

/**
 * Ordered by id, so a test can rely on the position of each payment. An unknown order number
 * throws instead of giving an empty list.
 */
export async function paymentsOf(app: FastifyInstance, orderSn: string) {
  const o = await orderRow(app, orderSn);
  return app.db.selectFrom('mall_payments').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
}
