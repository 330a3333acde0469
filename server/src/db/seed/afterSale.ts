import { formatDateTime } from '../../lib/time.js';
import { debitFunds, debitPoints } from '../../services/ledger.js';
import { moveMallOrder } from '../../services/mallOrders/index.js';
import {
  addReturnLogistics, approveAfterSale, cancelAfterSale, exchangeAfterSale, receiveAfterSale, refundAfterSale, refuseAfterSale,
} from '../../services/afterSale/index.js';
import type { SessionUser } from '../../types.js';
import type { Db } from '../index.js';
import {
  AFTER_EXCHANGE, AFTER_REFUND, AFTER_RETURN, AS_SUBMITTED, MALL_PAID, MALL_RECEIVED, MALL_SHIPPED, PAY_ALIPAY,
  PAY_BALANCE, PAY_WXPAY, type MallPaymentProvider,
} from '../schema.js';
import type { SeedContext, SeedModule } from './context.js';
import { seedPicture } from './pictures.js';

export interface PlacedLine {
  /** Product name as the catalogue lists it; its first variant is bought unless `variant` says which. */
  product: string;
  variant?: number;
  num: number;
}

export interface PlaceOrderInput {
  user: SessionUser;
  orderSn: string;
  payNo: string;
  payWay: typeof PAY_ALIPAY | typeof PAY_WXPAY | typeof PAY_BALANCE;
  lines: PlacedLine[];
  /** Paid (1), shipped (2) or received (3). */
  status: typeof MALL_PAID | typeof MALL_SHIPPED | typeof MALL_RECEIVED;
  /** UTC ISO times of the steps the order went through. */
  at: { created: string; shipped?: string; received?: string };
  courierId?: number;
  waybillNo?: string;
}

const FREIGHT_CENTS = 800;
const FREE_FREIGHT_FROM_CENTS = 9900;

/**
 * Writes a paid mall order as checkout and shipping would have left it: lines priced from the
 * catalogue, stock taken, points and (for the balance) money taken through the ledgers with the
 * checkout's own texts and refs, one settled payment. For demo data and tests.
 */
export async function placeMallOrder(db: Db, input: PlaceOrderInput) {
  const priced = [];
  for (const line of input.lines) {
    const sku = await db
      .selectFrom('mall_skus as s')
      .innerJoin('mall_products as p', 'p.id', 's.product_id')
      .select(['s.id', 's.product_id', 's.picks', 's.price_cents', 's.score_price', 'p.name', 'p.pic'])
      .where('p.name', '=', line.product)
      .orderBy('s.sort')
      .orderBy('s.id')
      .offset(line.variant ?? 0)
      .limit(1)
      .executeTakeFirstOrThrow();
    priced.push({ ...sku, num: line.num });
  }
  const productCents = priced.reduce((s, l) => s + l.price_cents * l.num, 0);
  const score = priced.reduce((s, l) => s + l.score_price * l.num, 0);
  const freight = productCents > 0 && productCents < FREE_FREIGHT_FROM_CENTS ? FREIGHT_CENTS : 0;
  const real = productCents + freight;
  const { created, shipped, received } = input.at;
  const address = await db
    .selectFrom('delivery_addresses')
    .select(['id', 'name', 'phone', 'region', 'address'])
    .where('user_id', '=', input.user.id)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  const order = await db
    .insertInto('mall_orders')
    .values({
      order_sn: input.orderSn, user_id: input.user.id, store_id: input.user.storeId, status: input.status, pay_way: input.payWay,
      product_cents: productCents, score_amount: score, freight_cents: freight, real_cents: real, address_id: address?.id ?? null,
      receiver_name: address?.name ?? input.user.name, receiver_phone: address?.phone ?? input.user.mobile,
      receiver_address: address ? `${address.region}${address.address}` : '上海市静安区南京西路1266号恒隆广场二期3楼', remark: '',
      created_at: created, cancel_at: new Date(new Date(created).getTime() + 30 * 60_000).toISOString(), paid_at: created,
      shipped_at: shipped ?? null, received_at: received ?? null, cancelled_at: null, cancelled_by: null, deleted_at: null,
      assessed_at: null, stock_returned_at: null, courier_id: shipped ? (input.courierId ?? null) : null,
      waybill_no: shipped ? (input.waybillNo ?? null) : null, updated_at: received ?? shipped ?? created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const items = [];
  for (const l of priced) {
    const item = await db
      .insertInto('mall_order_items')
      .values({ order_id: order.id, product_id: l.product_id, sku_id: l.id, name: l.name, pic: l.pic, skus: l.picks, price_cents: l.price_cents, score_price: l.score_price, num: l.num })
      .returning('id')
      .executeTakeFirstOrThrow();
    items.push(item.id);
    const taken = await db
      .updateTable('mall_skus')
      .set((eb) => ({ stock: eb('stock', '-', l.num) }))
      .where('id', '=', l.id)
      .where('stock', '>=', l.num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Error(`${l.name}: not enough stock for ${l.num}`);
  }
  const who = { userId: input.user.id, storeId: input.user.storeId, kind: 'mall', at: created };
  if (score > 0) await debitPoints(db, { ...who, points: score, title: '商城兑换', ref: `mall:${input.orderSn}:points` }, '积分不足');
  const provider: MallPaymentProvider = real === 0 ? 'none' : input.payWay === PAY_BALANCE ? 'balance' : input.payWay === PAY_ALIPAY ? 'alipay' : 'wxpay';
  if (provider === 'balance') await debitFunds(db, { ...who, amountCents: real, title: '商城消费', ref: `mall:${input.orderSn}:pay` }, '余额不足');
  await db
    .insertInto('mall_payments')
    .values({
      order_id: order.id, pay_no: input.payNo, provider, amount_cents: real, status: 'paid',
      provider_txn: provider === 'alipay' || provider === 'wxpay' ? `SBX${input.payNo.slice(1)}` : null,
      created_at: created, paid_at: created, closed_at: null, refunded_at: null,
    })
    .execute();
  if (shipped) await db.insertInto('mall_tracking_events').values({ order_id: order.id, status: '【上海市】快件已由顺丰速运揽收', event_at: shipped }).execute();
  if (received) await db.insertInto('mall_tracking_events').values({ order_id: order.id, status: '【上海市】快件已签收，签收人：本人', event_at: received }).execute();
  return { id: order.id, orderSn: input.orderSn, items, realCents: real, score };
}

export interface FiledRequest {
  sn: string;
  user: SessionUser;
  type: number;
  orderId: number;
  /** The line of a return or exchange. */
  itemId?: number;
  reason: string;
  content?: string;
  imgs?: string[];
  at: string;
}

/** Writes a request as the app would have filed it (a refund also holds its order in refund pending). */
export async function fileRequest(db: Db, r: FiledRequest): Promise<void> {
  if (r.type === AFTER_REFUND) await moveMallOrder(db, r.orderId, 'askRefund', {}, new Date(r.at));
  await db
    .insertInto('after_sales')
    .values({
      sn: r.sn, user_id: r.user.id, store_id: r.user.storeId, type: r.type, status: AS_SUBMITTED, order_id: r.orderId,
      order_item_id: r.itemId ?? null, reason: r.reason, content: r.content ?? '', imgs: JSON.stringify(r.imgs ?? []), delivery_sn: null,
      refund_no: null, courier_id: null, waybill_no: null, created_at: r.at, reviewed_at: null, sent_back_at: null, received_at: null,
      refunded_at: null, exchanged_at: null, cancelled_at: null, updated_at: r.at,
    })
    .execute();
}

/** A proof photo: the parcel or the goods with the fault marked. */
function proofSvg(label: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
<rect width="360" height="360" fill="hsl(${hue},35%,92%)"/>
<rect x="70" y="110" width="220" height="160" rx="6" fill="hsl(${hue},40%,70%)" stroke="hsl(${hue},40%,45%)" stroke-width="4"/>
<path d="M70 150h220M180 110v160" stroke="hsl(${hue},40%,45%)" stroke-width="3"/>
<path d="M210 130l22 34-14 10 20 38" fill="none" stroke="#c0392b" stroke-width="5" stroke-linecap="round"/>
<circle cx="224" cy="170" r="48" fill="none" stroke="#c0392b" stroke-width="4" stroke-dasharray="8 6"/>
<text x="180" y="320" font-size="22" text-anchor="middle" fill="#555" font-family="sans-serif">${label}</text>
</svg>`;
}

const at = (iso: string) => new Date(iso);

/**
 * After-sale requests of the demo accounts in every state, so each tab and each detail variant
 * can be seen: the technician 13800000002 has a refund waiting for review and a refunded one, a
 * return waiting for the parcel, one sent back, one refunded, an exchange received, one shipped,
 * one refused with its reason and one withdrawn, besides lines still open to a claim and one past
 * the window; the manager 13800000001 has a refund being paid back and a return under review.
 * Every step after filing runs through the after-sale service, so ledgers and stock agree.
 */
export const afterSaleSeed: SeedModule = {
  name: 'afterSale',
  async run(ctx: SeedContext) {
    const { trx: db, config } = ctx;
    const userOf = async (mobile: string): Promise<SessionUser> => {
      const u = await db.selectFrom('users').select(['id', 'role', 'store_id', 'name', 'mobile']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { id: u.id, role: u.role, storeId: u.store_id, name: u.name, mobile: u.mobile };
    };
    await db.insertInto('mall_couriers').values({ name: '顺丰速运', phone: '95338' }).onConflict((oc) => oc.column('name').doNothing()).execute();
    const courier = await db.selectFrom('mall_couriers').select('id').where('name', '=', '顺丰速运').executeTakeFirstOrThrow();

    // Times are whole days (fractions allowed) before the seed runs, so each step follows the one before.
    const ago = (days: number) => new Date(ctx.now.getTime() - Math.round(days * 86_400_000)).toISOString();
    const step = (days: number) => at(ago(days));
    let serial = 0;
    const digits = (iso: string) => formatDateTime(iso, config.appTz).replace(/\D/g, '');
    const order = (user: SessionUser, payWay: PlaceOrderInput['payWay'], lines: PlacedLine[], days: { created: number; shipped?: number; received?: number }) => {
      serial += 1;
      const created = ago(days.created);
      const shipped = days.shipped === undefined ? undefined : ago(days.shipped);
      const received = days.received === undefined ? undefined : ago(days.received);
      return placeMallOrder(db, {
        user, payWay, lines, orderSn: `${digits(created)}9${String(serial).padStart(5, '0')}`, payNo: `P${digits(created)}9${String(serial).padStart(7, '0')}`,
        status: received ? MALL_RECEIVED : shipped ? MALL_SHIPPED : MALL_PAID, at: { created, shipped, received },
        courierId: courier.id, waybillNo: `SF14${String(30_000_000 + serial * 7919).padStart(9, '0')}`,
      });
    };
    let filed = 0;
    const file = async (user: SessionUser, o: { id: number }, type: number, reason: string, days: number, extra: Partial<FiledRequest> = {}) => {
      filed += 1;
      const iso = ago(days);
      const sn = `AS${digits(iso)}${String(100_000 + filed * 37).padStart(6, '0')}`;
      await fileRequest(db, { sn, user, type, orderId: o.id, reason, at: iso, ...extra });
      return sn;
    };
    let photos = 0;
    const proof = async (user: SessionUser, labels: string[]) => {
      const paths = [];
      for (const label of labels) {
        photos += 1;
        paths.push(await seedPicture(ctx, `seed/after/proof-${photos}.svg`, proofSvg(label, (photos * 47) % 360), user.id));
      }
      return paths;
    };

    const tech = await userOf('13800000002');
    const manager = await userOf('13800000001');

    // A refund of a paid order, waiting for review (the order shows "退款中").
    const o1 = await order(tech, PAY_BALANCE, [{ product: '五年陈艾条 手工压制', variant: 1, num: 1 }, { product: '竹纤维毛巾 三条装', num: 1 }], { created: 1.2 });
    await file(tech, o1, AFTER_REFUND, '拍错/多拍/不想要了', 0.3);

    // A refund approved and paid back to the balance, stock and points returned.
    const o2 = await order(tech, PAY_BALANCE, [{ product: '红枣桂圆枸杞茶', num: 2 }], { created: 4.2 });
    const r2 = await file(tech, o2, AFTER_REFUND, '地址或联系方式填写错误', 4.1);
    await approveAfterSale(db, config, r2, step(3.2));
    await refundAfterSale(db, config, r2, step(3.1));

    // A received order: the uniform goes back (approved, waiting for the parcel); the shower gel may still be claimed.
    const o3 = await order(tech, PAY_BALANCE, [{ product: '技师工作服 立领短袖', variant: 1, num: 1 }, { product: '艾草沐浴露', num: 1 }], { created: 6.2, shipped: 5.3, received: 2.1 });
    const r3 = await file(tech, o3, AFTER_RETURN, '规格尺寸不合适', 1.3, {
      itemId: o3.items[0], content: '尺码偏小，肩部太紧，穿着工作不方便，想退货。', imgs: await proof(tech, ['尺码标签', '上身效果']),
    });
    await approveAfterSale(db, config, r3, step(1.1));

    // Paid online: the goji berries were sent back; the exchange of the rose tea was refused.
    const o4 = await order(tech, PAY_ALIPAY, [{ product: '宁夏头茬枸杞', num: 1 }, { product: '平阴玫瑰花茶', num: 1 }], { created: 8.2, shipped: 7.3, received: 3.4 });
    const r4 = await file(tech, o4, AFTER_RETURN, '商品与描述不符', 3.2, {
      itemId: o4.items[0], content: '页面写的是特级，收到的颗粒大小不一，明显不是特级。', imgs: await proof(tech, ['颗粒对比']),
    });
    await approveAfterSale(db, config, r4, step(2.9));
    await addReturnLogistics(db, tech, { orderSn: r4, deliverySn: 'SF1428837465021' }, step(2.5));
    const r5 = await file(tech, o4, AFTER_EXCHANGE, '收到商品破损', 3.1, {
      itemId: o4.items[1], content: '外盒一角压扁了。', imgs: await proof(tech, ['外盒压痕']),
    });
    await refuseAfterSale(db, r5, '照片显示仅外盒轻微压痕，内包装完好，不影响饮用，不予换货', step(2.8));

    // A return received and refunded to the balance (both bags torn, kept off the shelf); an
    // exchange shipped with its replacement (the broken bag kept off the shelf too).
    const o5 = await order(tech, PAY_BALANCE, [{ product: '帆布工具收纳包', num: 1 }, { product: '艾草足浴粉', num: 2 }], { created: 9.2, shipped: 8.3, received: 5.5 });
    const r6 = await file(tech, o5, AFTER_RETURN, '收到商品破损', 5.4, {
      itemId: o5.items[1], content: '两袋足浴粉都有破口，粉撒了一箱。', imgs: await proof(tech, ['破口', '外箱', '撒漏']),
    });
    await approveAfterSale(db, config, r6, step(5.1));
    await addReturnLogistics(db, tech, { orderSn: r6, deliverySn: 'YT7720394851266' }, step(4.8));
    await receiveAfterSale(db, r6, { sellable: 0, damaged: 2 }, step(2.6));
    await refundAfterSale(db, config, r6, step(2.5));
    const r7 = await file(tech, o5, AFTER_EXCHANGE, '商品质量问题', 5.35, {
      itemId: o5.items[0], content: '拉链拉不上，换一个同款。', imgs: await proof(tech, ['拉链']),
    });
    await approveAfterSale(db, config, r7, step(5.05));
    await addReturnLogistics(db, tech, { orderSn: r7, deliverySn: 'ZTO75311904826' }, step(4.7));
    await receiveAfterSale(db, r7, { sellable: 0, damaged: 1 }, step(2.55));
    await exchangeAfterSale(db, r7, { courier: '顺丰速运', waybill: 'SF1428839012207' }, step(1.6));

    // A return withdrawn by the user: the line may be claimed again.
    const o6 = await order(tech, PAY_BALANCE, [{ product: '竹纤维毛巾 三条装', num: 2 }], { created: 8.1, shipped: 7.2, received: 6.1 });
    const r8 = await file(tech, o6, AFTER_RETURN, '七天无理由退换', 5.9, { itemId: o6.items[0], content: '店里还有库存，多买了一盒。', imgs: await proof(tech, ['包装']) });
    await cancelAfterSale(db, tech, r8, step(5.7));

    // An exchange whose parcel has arrived (the unworn uniform back on the shelf), the replacement not yet shipped.
    const o7 = await order(tech, PAY_BALANCE, [{ product: '技师工作服 立领短袖', variant: 2, num: 1 }], { created: 5.2, shipped: 4.3, received: 2.4 });
    const r9 = await file(tech, o7, AFTER_EXCHANGE, '规格尺寸不合适', 2.2, { itemId: o7.items[0], content: 'M码偏大，想换S码。', imgs: await proof(tech, ['尺码']) });
    await approveAfterSale(db, config, r9, step(2.1));
    await addReturnLogistics(db, tech, { orderSn: r9, deliverySn: 'JD0098812345670' }, step(1.5));
    await receiveAfterSale(db, r9, { sellable: 1, damaged: 0 }, step(0.4));

    // Received too long ago to claim; and a paid order with nothing asked yet.
    await order(tech, PAY_BALANCE, [{ product: '菊花决明子茶', num: 1 }], { created: 13.2, shipped: 12.3, received: 9.2 });
    await order(tech, PAY_BALANCE, [{ product: '平阴玫瑰花茶', num: 1 }], { created: 0.2 });

    // The manager: a refund approved and being paid back, a return under review, goods to claim.
    const m1 = await order(manager, PAY_BALANCE, [{ product: '实木足浴桶', num: 1 }], { created: 2.2 });
    const rm1 = await file(manager, m1, AFTER_REFUND, '协商一致退款', 1.1);
    await approveAfterSale(db, config, rm1, step(0.5));
    const m2 = await order(manager, PAY_BALANCE, [{ product: '艾草沐浴露', num: 1 }, { product: '宁夏头茬枸杞', num: 1 }], { created: 5.1, shipped: 4.2, received: 1.2 });
    await file(manager, m2, AFTER_RETURN, '商品质量问题', 0.6, {
      itemId: m2.items[0], content: '泵头按不下去，拆开看弹簧断了。', imgs: await proof(manager, ['泵头', '弹簧']),
    });
  },
};
