import type { FastifyInstance } from 'fastify';
import { PAY_BALANCE, MALL_RECEIVED, type MALL_PAID, type MALL_SHIPPED } from '../src/db/schema.js';
import { placeMallOrder, type PlaceOrderInput, type PlacedLine } from '../src/db/seed/afterSale.js';
import { creditFunds, creditPoints } from '../src/services/ledger.js';
import { aftersaleArea } from '../src/scripts/ops/aftersale.js';
import { confirmed } from './opsKit.js';
import { sessionOf } from './financeKit.js';

const DAY = 86_400_000;
let serial = 0;

/**
 * A paid mall order of the user placed `days` ago, shipped and received as asked (received
 * `receivedDaysAgo` days ago), through the same writer as the demo seed. The user is given the
 * money and points it costs first, so every test starts from balanced books.
 */
export async function orderFor(
  app: FastifyInstance,
  mobile: string,
  lines: PlacedLine[],
  opts: { payWay?: PlaceOrderInput['payWay']; status?: typeof MALL_PAID | typeof MALL_SHIPPED | typeof MALL_RECEIVED; receivedDaysAgo?: number } = {},
) {
  serial += 1;
  const user = await sessionOf(app, mobile);
  const now = Date.now();
  const status = opts.status ?? MALL_RECEIVED;
  const received = status === MALL_RECEIVED ? new Date(now - (opts.receivedDaysAgo ?? 1) * DAY).toISOString() : undefined;
  const created = new Date(now - ((opts.receivedDaysAgo ?? 1) + 3) * DAY).toISOString();
  const shipped = status === 2 || status === MALL_RECEIVED ? new Date(now - ((opts.receivedDaysAgo ?? 1) + 2) * DAY).toISOString() : undefined;
  const tag = `${process.pid}${String(serial).padStart(4, '0')}`;
  return app.db.transaction().execute(async (trx) => {
    // Tests buy the same goods many times: keep their variants in stock.
    const products = await trx.selectFrom('mall_products').select('id').where('name', 'in', lines.map((l) => l.product)).execute();
    await trx.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '+', 20) })).where('product_id', 'in', products.map((p) => p.id)).execute();
    await creditFunds(trx, { userId: user.id, storeId: null, changeCents: 100_000, kind: 'grant', title: '测试发放', ref: `test:after:${tag}:funds`, at: created });
    await creditPoints(trx, { userId: user.id, storeId: null, points: 5_000, kind: 'grant', title: '测试发放', ref: `test:after:${tag}:points`, at: created });
    return placeMallOrder(trx, {
      user, orderSn: `T${tag}${Date.now()}`, payNo: `PT${tag}${Date.now()}`, payWay: opts.payWay ?? PAY_BALANCE, lines, status,
      at: { created, shipped, received },
    });
  });
}

/** Runs `npm run ops -- aftersale …` in process, answering its exit code and printed lines. */
export async function ops(app: FastifyInstance & { config: import('../src/config.js').AppConfig }, argv: string[]) {
  const lines: string[] = [];
  const code = await aftersaleArea.run({ db: app.db, config: app.config, argv: confirmed(aftersaleArea, argv), out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

/** Figures that a refund moves: funds, points, the stock of the lines' variants. */
export async function books(app: FastifyInstance, mobile: string, skuIds: number[]) {
  const user = await sessionOf(app, mobile);
  const u = await app.db.selectFrom('users').select(['balance_cents', 'integral']).where('id', '=', user.id).executeTakeFirstOrThrow();
  const skus = skuIds.length ? await app.db.selectFrom('mall_skus').select(['id', 'stock']).where('id', 'in', skuIds).orderBy('id').execute() : [];
  const refundRows = await app.db.selectFrom('funds_records').select(['change_cents', 'ref']).where('user_id', '=', user.id).where('title', '=', '商城退款').orderBy('id').execute();
  const pointRows = await app.db.selectFrom('integral_records').select(['change', 'ref']).where('user_id', '=', user.id).where('title', '=', '商城退款').orderBy('id').execute();
  return { funds: Number(u.balance_cents), points: Number(u.integral), stock: Object.fromEntries(skus.map((s) => [s.id, Number(s.stock)])), refundRows, pointRows };
}

export async function lineSkus(app: FastifyInstance, orderId: number) {
  return app.db.selectFrom('mall_order_items').select(['id', 'sku_id', 'num', 'price_cents', 'score_price']).where('order_id', '=', orderId).orderBy('id').execute();
}

export { PAY_BALANCE };
