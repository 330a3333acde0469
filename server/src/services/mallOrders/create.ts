import { randomInt } from 'node:crypto';
import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';
import { MALL_PAID, MALL_UNPAID, PAY_BALANCE, type MallPaymentProvider } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { centsToYuan, MONEY_INPUT_MAX_CENTS } from '../../lib/money.js';
import { formatDateTime } from '../../lib/time.js';
import type { SessionUser } from '../../types.js';
import { debitFunds, debitPoints } from '../ledger.js';
import {
  type OnlineProvider, type PayChannel, type PayOrderInfo, paymentProvider, type PaymentProvider, PROVIDER_OF_PAY_WAY, type ProviderOrder, ProviderRefusal,
  ProviderUnavailable,
} from '../payment/index.js';
import { regionText } from '../regions.js';
import { parseOrderLines } from './lines.js';
import { freightCents, ownAddress, priceLines, provinceOf, type PricedLine } from './pricing.js';
import { atomically } from '../../db/transaction.js';

/** How long an unpaid order waits for its payment. */
export const PAY_WINDOW_MINUTES = 30;
export const REMARK_MAX = 50;

/** `data` of order creation and of paying an unpaid order. */
export interface PaymentData {
  orderSn: string;
  /** Settled already (balance, or nothing to pay): the app reports success without a platform payment. */
  paid: boolean;
  provider?: OnlineProvider;
  orderInfo?: PayOrderInfo;
  /** The points the order took as well, so the cashier shows the same total as the checkout. */
  scoreAmount?: number;
}

export interface CreateOrderInput {
  /** The order lines as JSON text. */
  products: string;
  addressId: number;
  payWay: number;
  remark: string;
  /** The cashier the buyer pays in: the provider's app (phone app) or its mobile page (web build, the default). */
  channel?: PayChannel;
  clientIp?: string;
}

/**
 * Opens the payment at the provider once the order and its payment row have committed: the
 * provider is another system, and one that fails leaves the order unpaid, payable again later.
 */
export async function openAtProvider(provider: PaymentProvider, order: ProviderOrder): Promise<PayOrderInfo> {
  try {
    return await provider.createOrder(order);
  } catch (err) {
    if (err instanceof ProviderUnavailable || err instanceof ProviderRefusal) {
      throw new BizError('支付渠道暂时无法使用，订单已保留，请稍后在订单中重新支付');
    }
    throw err;
  }
}

function digits(now: Date, tz: string): string {
  return formatDateTime(now, tz).replace(/\D/g, '');
}

/** Eight random digits after the second: a hundred orders in one second collide about once in 20 000 bursts. */
function randomDigits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(0, 10));
  return out;
}

/** 22 digits: the local time to the second and eight random ones. */
export function newOrderSn(now: Date, tz: string): string {
  return `${digits(now, tz)}${randomDigits(8)}`;
}

export function newPayNo(now: Date, tz: string): string {
  return `P${digits(now, tz)}${randomDigits(10)}`;
}

/** What the cashier and the provider show: the first item, and how many more. */
export function orderSubject(names: string[]): string {
  const first = names[0] ?? '商城订单';
  return names.length > 1 ? `${first} 等${names.length}件商品` : first;
}

/** Reserves stock in variant order (so racing orders on PostgreSQL lock rows in one order) or refuses. */
async function reserveStock(db: Db, lines: PricedLine[]): Promise<void> {
  const bySku = new Map<number, { num: number; name: string }>();
  for (const l of lines) bySku.set(l.skuId, { num: (bySku.get(l.skuId)?.num ?? 0) + l.num, name: l.name });
  for (const skuId of [...bySku.keys()].sort((a, b) => a - b)) {
    const { num, name } = bySku.get(skuId)!;
    const res = await db
      .updateTable('mall_skus')
      .set((eb) => ({ stock: eb('stock', '-', num) }))
      .where('id', '=', skuId)
      .where('stock', '>=', num)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError(`「${name}」库存不足`);
  }
}

/** Removes the cart rows the lines came from; a row already used (or another user's) refuses the order. */
async function takeCartRows(db: Db, user: SessionUser, lines: PricedLine[]): Promise<void> {
  for (const l of lines) {
    if (l.input.cartId === undefined) continue;
    const res = await db
      .deleteFrom('mall_cart_items')
      .where('id', '=', l.input.cartId)
      .where('user_id', '=', user.id)
      .where('sku_id', '=', l.skuId)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) throw new BizError('购物车商品已变化，请返回购物车重新结算');
  }
}

/**
 * Places a mall order in one transaction: lines priced from the catalogue, freight, the address
 * copied, stock reserved, points taken, the cart rows removed, and, for the balance or when there
 * is no money to pay, the payment too. Any refusal leaves nothing behind.
 */
export async function createMallOrder(db: Db, config: AppConfig, user: SessionUser, input: CreateOrderInput, now = new Date()): Promise<PaymentData> {
  const lines = parseOrderLines(input.products);
  const remark = input.remark.trim();
  if (remark.length > REMARK_MAX) throw new BizError(`备注不能超过${REMARK_MAX}个字`);
  const online = PROVIDER_OF_PAY_WAY[input.payWay];
  if (!online && input.payWay !== PAY_BALANCE) throw new BizError('支付方式不正确');

  // A drawn number already taken fails the whole transaction; the next attempt draws again.
  for (let attempt = 1; ; attempt++) {
    try {
      const placed = await placeOrder(db, config, user, input, lines, remark, online, now);
      if (!placed.open) return placed.data;
      const orderInfo = await openAtProvider(placed.open.provider, placed.open.order);
      return { ...placed.data, orderInfo };
    } catch (err) {
      if (attempt >= 3 || !isNumberClash(err)) throw err;
    }
  }
}

function isNumberClash(err: unknown): boolean {
  const text = err instanceof Error ? err.message : '';
  return /unique|duplicate/i.test(text) && /order_sn|pay_no/.test(text);
}

async function placeOrder(
  db: Db,
  config: AppConfig,
  user: SessionUser,
  input: CreateOrderInput,
  lines: ReturnType<typeof parseOrderLines>,
  remark: string,
  online: OnlineProvider | undefined,
  now: Date,
): Promise<{ data: PaymentData; open?: { provider: PaymentProvider; order: ProviderOrder } }> {
  const at = now.toISOString();
  const cancelAt = new Date(now.getTime() + PAY_WINDOW_MINUTES * 60_000);
  return atomically(db, async (trx) => {
    const address = await ownAddress(trx, user, input.addressId, true);
    const priced = await priceLines(trx, lines);
    const freight = freightCents(priced.productCents, provinceOf(address));
    const real = priced.productCents + freight;
    // No payment may name more than a money input can (the providers' amounts have as many digits).
    if (real > MONEY_INPUT_MAX_CENTS) throw new BizError(`订单金额不能超过${centsToYuan(MONEY_INPUT_MAX_CENTS).toFixed(2)}元，请分开下单`);
    // Asked before anything is written: with online payment off the order is refused whole.
    const provider: PaymentProvider | null = real > 0 && online ? paymentProvider(online, config) : null;
    const paidNow = real === 0 || input.payWay === PAY_BALANCE;
    const orderSn = newOrderSn(now, config.appTz);
    const order = await trx
      .insertInto('mall_orders')
      .values({
        order_sn: orderSn,
        user_id: user.id,
        store_id: user.storeId,
        status: paidNow ? MALL_PAID : MALL_UNPAID,
        pay_way: input.payWay,
        product_cents: priced.productCents,
        score_amount: priced.scoreAmount,
        freight_cents: freight,
        real_cents: real,
        address_id: address.id,
        receiver_name: address.name,
        receiver_phone: address.phone,
        receiver_address: `${regionText(address.region)}${address.address}`,
        remark,
        created_at: at,
        cancel_at: cancelAt.toISOString(),
        paid_at: paidNow ? at : null,
        shipped_at: null,
        received_at: null,
        cancelled_at: null,
        cancelled_by: null,
        deleted_at: null,
        assessed_at: null,
        stock_returned_at: null,
        courier_id: null,
        waybill_no: null,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('mall_order_items')
      .values(
        priced.lines.map((l) => ({
          order_id: order.id,
          product_id: l.productId,
          sku_id: l.skuId,
          name: l.name,
          pic: l.pic,
          skus: JSON.stringify(l.picks),
          price_cents: l.priceCents,
          score_price: l.scorePrice,
          num: l.num,
        })),
      )
      .execute();
    await reserveStock(trx, priced.lines);
    await takeCartRows(trx, user, priced.lines);
    if (priced.scoreAmount > 0) {
      await debitPoints(trx, { userId: user.id, storeId: user.storeId, points: priced.scoreAmount, kind: 'mall', title: '商城兑换', ref: `mall:${orderSn}:points`, at }, '积分不足');
    }
    if (real > 0 && input.payWay === PAY_BALANCE) {
      await debitFunds(trx, { userId: user.id, storeId: user.storeId, amountCents: real, kind: 'mall', title: '商城消费', ref: `mall:${orderSn}:pay`, at }, '余额不足');
    }
    const payNo = newPayNo(now, config.appTz);
    const kind: MallPaymentProvider = real === 0 ? 'none' : input.payWay === PAY_BALANCE ? 'balance' : online!;
    await trx
      .insertInto('mall_payments')
      .values({
        order_id: order.id, pay_no: payNo, provider: kind, amount_cents: real, status: paidNow ? 'paid' : 'pending',
        provider_txn: null, created_at: at, paid_at: paidNow ? at : null, closed_at: null, refunded_at: null,
      })
      .execute();
    if (paidNow || !provider) return { data: { orderSn, paid: true } };
    const subject = orderSubject(priced.lines.map((l) => l.name));
    return {
      data: { orderSn, paid: false, provider: provider.name, scoreAmount: priced.scoreAmount },
      open: { provider, order: { payNo, orderSn, amountCents: real, subject, expiresAt: cancelAt, channel: input.channel ?? 'h5', clientIp: input.clientIp } },
    };
  });
}
