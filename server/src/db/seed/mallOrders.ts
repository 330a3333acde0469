/*
 * Gives each account in BUYERS a set of shop orders by walking the STAGES table, with times
 * counted back from the seed's moment. For each stage seedOrders looks up the products, drops
 * lines the account lacks points for, prices the rest, then writes the order, its items, stock,
 * points records, payment, tracking and reviews. Stock and points are read back from tables that
 * earlier stages have already changed, so accounts and stages run strictly one after another. The
 * accounts, addresses, products and points history must be in place beforehand, since they are
 * only looked up here.
 */
import { formatDateTime } from '../../lib/time.js';
import { picksOf } from '../../services/mall.js';
import { freightCents, provinceOf } from '../../services/mallOrders/pricing.js';
import { MALL_CANCELLED, MALL_PAID, MALL_RECEIVED, MALL_SHIPPED, MALL_UNPAID, PAY_ALIPAY, PAY_WXPAY } from '../schema.js';
import type { SeedContext, SeedModule } from './context.js';

/** The demo accounts, each of which gets an order in every state. */
const BUYERS = ['13800000002', '13800000003', '13800000001', '13800000011', '13800000009'];

/**
 * Ages count back from the seed's moment, so they must shrink along an order's life: the assessed
 * stage is placed 360 hours ago, shipped 336 and received 264.
 */
interface Stage {
  status: number;
  /** Product names of the catalogue, one line each. */
  products: string[];
  /** Minutes before the seed's moment at which the order was placed. */
  placedAgo: number;
  payWay: number;
  /**
   * In hours, whereas placedAgo is in minutes. Left out, the order gets no courier, waybill or
   * tracking events.
   */
  shippedAgoHours?: number;
  receivedAgoHours?: number;
  /**
   * Takes effect only together with receivedAgoHours, because the review is dated one hour after
   * receipt.
   */
  assessed?: boolean;
}

/** One order per state; the unpaid one is placed a few minutes before the seed runs, so its countdown is live. */
const STAGES: Stage[] = [
  { status: MALL_UNPAID, products: ['五年陈艾条 手工压制', '菊花决明子茶'], placedAgo: 3, payWay: PAY_WXPAY },
  { status: MALL_PAID, products: ['技师工作服 立领短袖'], placedAgo: 26 * 60, payWay: PAY_WXPAY },
  { status: MALL_SHIPPED, products: ['宁夏头茬枸杞', '平阴玫瑰花茶'], placedAgo: 4 * 24 * 60, payWay: PAY_ALIPAY, shippedAgoHours: 50 },
  { status: MALL_RECEIVED, products: ['艾草足浴粉'], placedAgo: 8 * 24 * 60, payWay: PAY_WXPAY, shippedAgoHours: 7 * 24, receivedAgoHours: 4 * 24 },
  { status: MALL_RECEIVED, products: ['竹纤维毛巾 三条装', '生姜护手霜'], placedAgo: 15 * 24 * 60, payWay: PAY_ALIPAY, shippedAgoHours: 14 * 24, receivedAgoHours: 11 * 24, assessed: true },
  { status: MALL_CANCELLED, products: ['艾草沐浴露'], placedAgo: 2 * 24 * 60, payWay: PAY_WXPAY },
];

const REVIEWS = ['质量很好，门店同事都说不错。', '包装完好，发货也快，下次还会兑换。'];

/**
 * Builds the parcel's events as pairs of text and epoch milliseconds, at fixed offsets from
 * shipping. It may return moments still to come; the caller filters those out before storing them.
 */
function trackingOf(courier: string, waybill: string, city: string, shipped: number, received: number | null): [string, number][] {
  const hour = 3_600_000;
  const events: [string, number][] = [
    [`商家已发货，${courier}运单号${waybill}`, shipped],
    [`快件已由【上海仓储中心】揽收`, shipped + 2 * hour],
    [`快件已到达【${city}转运中心】`, shipped + 20 * hour],
    [`快件正在派送中，请保持电话畅通`, shipped + 40 * hour],
  ];
  // Signing is capped at 44 hours after shipping. A parcel shipped 168 hours ago and received 96
  // hours ago has a 72-hour gap, so it is signed for at hour 44 while the order keeps its own
  // later receipt time.
  if (received !== null) events.push(['快件已签收，签收人：本人', Math.min(received, shipped + 44 * hour)]);
  return events;
}

/**
 * The points an account can spend at `at`: its balance then, and no more than the lowest balance
 * its history reaches afterwards, so the ledger read in time order never goes below 0 (the current
 * total is not enough: signs and grants after the order were not there to spend).
 */
async function pointsSpendableAt(ctx: SeedContext, userId: number, at: string): Promise<number> {
  // The running balance depends on this order; the id settles rows that share a timestamp.
  const rows = await ctx.trx.selectFrom('integral_records').select(['change', 'created_at']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  let balance = 0;
  let then = 0;
  // Infinity means no later row limits the result, so the balance at that moment stands alone.
  let lowestAfter = Number.POSITIVE_INFINITY;
  for (const r of rows) {
    balance += Number(r.change);
    // Compares text, which matches time order for toISOString values. With +100 before the moment,
    // then +50 and -120 after it, the balances are 100, 150 and 30: `then` is 100, lowestAfter is
    // 30, and 30 can be spent.
    if (r.created_at <= at) then = balance;
    else lowestAfter = Math.min(lowestAfter, balance);
  }
  return Math.max(0, Math.min(then, lowestAfter));
}

/**
 * Writes one account's orders. `who` is its position in BUYERS and varies times, quantities,
 * couriers, cities and stars without any random draw, so the same position gets the same choices.
 * An account that was not seeded is skipped.
 */
async function seedOrders(ctx: SeedContext, mobile: string, who: number, courierIds: number[]) {
  const { trx, now, config } = ctx;
  const userId = ctx.ids.users[mobile];
  if (!userId) return;
  const user = await trx.selectFrom('users').select(['id', 'name', 'avatar', 'store_id', 'integral']).where('id', '=', userId).executeTakeFirstOrThrow();
  // The default address wins, then the lowest id; with none at all, the receiver below falls back
  // to the user's own name and store.
  const address = await trx.selectFrom('delivery_addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst();
  // Without an address of their own, staff have things sent to their store.
  const store = user.store_id ? await trx.selectFrom('stores').select('address').where('id', '=', user.store_id).executeTakeFirst() : undefined;
  const receiver = address
    ? { name: address.name, phone: address.phone, text: `${address.region}${address.address}` }
    : { name: user.name, phone: mobile, text: store?.address ?? '上海市静安区南京西路1266号' };
  for (const [i, stage] of STAGES.entries()) {
    // Each account's orders are shifted by 7 minutes per position so they don't coincide. The
    // unpaid one is exempt: at position 4 the shift would be 28 minutes, making the order 31
    // minutes old and past its 30-minute cancel_at.
    const placed = new Date(now.getTime() - stage.placedAgo * 60_000 - who * 7 * 60_000 * (stage.status === MALL_UNPAID ? 0 : 1));
    let lines = [];
    for (const name of stage.products) {
      const product = await trx.selectFrom('mall_products').select(['id', 'name', 'pic']).where('name', '=', name).executeTakeFirst();
      if (!product) continue;
      // Takes the variant with the most stock left, counting what earlier orders already took. A
      // product without variants stops the seed with an error.
      const sku = await trx.selectFrom('mall_skus').selectAll().where('product_id', '=', product.id).orderBy('stock', 'desc').orderBy('id').executeTakeFirstOrThrow();
      lines.push({ product, sku, num: 1 + ((who + i) % 2) });
    }
    // An account without the points for them then gets the order without its points lines.
    const wanted = lines.reduce((s, l) => s + l.sku.score_price * l.num, 0);
    // All points lines go together, even if some could be paid: wanting 300 with 200 spendable
    // keeps only the lines priced purely in money. Stages run out of time order, so this check
    // also sees deductions already written for later dates.
    if (wanted > 0 && wanted > (await pointsSpendableAt(ctx, userId, placed.toISOString()))) lines = lines.filter((l) => l.sku.score_price === 0);
    if (lines.length === 0) continue;
    // Totals are taken after the filter above, so dropped lines affect neither price, points nor
    // freight.
    const productCents = lines.reduce((s, l) => s + l.sku.price_cents * l.num, 0);
    const score = lines.reduce((s, l) => s + l.sku.score_price * l.num, 0);
    const freight = freightCents(productCents, address ? provinceOf(address) : '310000');
    const real = productCents + freight;
    // The digits of the local time are followed by two for the account and four for the stage, so
    // position 2 at stage 3 ends in 020003. That suffix keeps numbers apart even when two orders
    // share a second.
    const sn = `${formatDateTime(placed, config.appTz).replace(/\D/g, '')}${String(who).padStart(2, '0')}${String(i).padStart(4, '0')}`;
    const at = placed.toISOString();
    // Paid orders are settled one minute after placing; unpaid and cancelled ones stay null, and
    // the payment row below takes its status from this.
    const paidAt = stage.status === MALL_UNPAID || stage.status === MALL_CANCELLED ? null : new Date(placed.getTime() + 60_000).toISOString();
    const shipped = stage.shippedAgoHours !== undefined ? now.getTime() - stage.shippedAgoHours * 3_600_000 : null;
    const received = stage.receivedAgoHours !== undefined ? now.getTime() - stage.receivedAgoHours * 3_600_000 : null;
    // Twelve minutes after placing, well inside the 30-minute window. This one value also dates
    // the stock return, the points refund and the closed payment.
    const cancelled = stage.status === MALL_CANCELLED ? new Date(placed.getTime() + 12 * 60_000).toISOString() : null;
    const courierId = shipped !== null ? courierIds[(who + i) % courierIds.length] : null;
    const courier = courierId ? (await trx.selectFrom('mall_couriers').select('name').where('id', '=', courierId).executeTakeFirstOrThrow()).name : '';
    const waybill = shipped !== null ? `SF${sn.slice(2, 14)}` : null;
    const order = await trx
      .insertInto('mall_orders')
      .values({
        order_sn: sn, user_id: userId, store_id: user.store_id, status: stage.status, pay_way: stage.payWay,
        product_cents: productCents, score_amount: score, freight_cents: freight, real_cents: real, address_id: address?.id ?? null,
        receiver_name: receiver.name, receiver_phone: receiver.phone, receiver_address: receiver.text, remark: i === 1 ? '工作日送到门店前台' : '',
        created_at: at, cancel_at: new Date(placed.getTime() + 30 * 60_000).toISOString(), paid_at: paidAt,
        shipped_at: shipped !== null ? new Date(shipped).toISOString() : null, received_at: received !== null ? new Date(received).toISOString() : null,
        cancelled_at: cancelled, cancelled_by: cancelled ? 'user' : null, deleted_at: null,
        assessed_at: stage.assessed && received !== null ? new Date(received + 3_600_000).toISOString() : null,
        stock_returned_at: cancelled, courier_id: courierId, waybill_no: waybill, updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept in the same order as `lines`, because the reviews below find their order item by the
    // line's index.
    const itemIds: number[] = [];
    for (const l of lines) {
      const item = await trx
        .insertInto('mall_order_items')
        .values({
          order_id: order.id, product_id: l.product.id, sku_id: l.sku.id, name: l.product.name, pic: l.product.pic,
          skus: JSON.stringify(picksOf(l.sku.picks).map((p) => ({ key: p.key, value: p.value }))), price_cents: l.sku.price_cents, score_price: l.sku.score_price, num: l.num,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      itemIds.push(item.id);
      // Held by every order but the cancelled one, which gave its pieces back.
      if (!cancelled) await trx.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '-', l.num) })).where('id', '=', l.sku.id).execute();
    }
    // The account's total and its record change by the same amount, so the sum of records stays in
    // step with the total. A cancelled order keeps both entries, -score at placing and +score at
    // cancelling, which net to zero.
    if (score > 0) {
      await trx.updateTable('users').set((eb) => ({ integral: eb('integral', '-', score) })).where('id', '=', userId).execute();
      await trx.insertInto('integral_records').values({ user_id: userId, store_id: user.store_id, change: -score, kind: 'mall', title: '商城兑换', ref: `mall:${sn}:points`, created_at: at }).execute();
      if (cancelled) {
        await trx.updateTable('users').set((eb) => ({ integral: eb('integral', '+', score) })).where('id', '=', userId).execute();
        await trx.insertInto('integral_records').values({ user_id: userId, store_id: user.store_id, change: score, kind: 'mall', title: '商城退款', ref: `mall:${sn}:cancel`, created_at: cancelled }).execute();
      }
    }
    // An order with nothing to pay in money has no provider and no transaction number, yet its
    // payment still counts as paid once paidAt is set.
    const provider = real === 0 ? 'none' : stage.payWay === PAY_ALIPAY ? 'alipay' : 'wxpay';
    await trx
      .insertInto('mall_payments')
      .values({
        order_id: order.id, pay_no: `P${sn}`, provider, amount_cents: real,
        status: paidAt ? 'paid' : cancelled ? 'closed' : 'pending', provider_txn: paidAt && real > 0 ? `SBX${sn}` : null,
        created_at: at, paid_at: paidAt, closed_at: cancelled, refunded_at: null,
      })
      .execute();
    if (shipped !== null) {
      const city = ['杭州', '南京', '苏州', '上海浦东', '合肥'][who % 5];
      // Events later than the seed's moment are left out. Shipping itself lies in the past, so at
      // least one row remains for the insert.
      const events = trackingOf(courier, waybill!, city, shipped, received).filter(([, t]) => t <= now.getTime());
      await trx.insertInto('mall_tracking_events').values(events.map(([status, t]) => ({ order_id: order.id, status, event_at: new Date(t).toISOString() }))).execute();
    }
    if (stage.assessed && received !== null) {
      await trx
        .insertInto('mall_product_assess')
        .values(
          lines.map((l, k) => ({
            product_id: l.product.id, user_id: userId, name: `${user.name.slice(0, 1)}**`, avatar: user.avatar ?? '', star: 5 - ((who + k) % 2),
            content: REVIEWS[(who + k) % REVIEWS.length], imgs: '[]', created_at: new Date(received + 3_600_000).toISOString(), order_item_id: itemIds[k],
          })),
        )
        .execute();
    }
  }
}

/** For every demo account a mall order in every state with its payment, tracking and reviews. */
export const mallOrdersSeed: SeedModule = {
  name: 'mallOrders',
  async run(ctx) {
    // The couriers come with the migration.
    const courierIds = (await ctx.trx.selectFrom('mall_couriers').select('id').orderBy('id').execute()).map((c) => c.id);
    // Awaited in turn, since all accounts share one transaction and draw on the same stock.
    for (const [who, mobile] of BUYERS.entries()) await seedOrders(ctx, mobile, who, courierIds);
  },
};
