import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';
import { MALL_UNPAID, PAY_BALANCE } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import type { SessionUser } from '../../types.js';
import { debitFunds } from '../ledger.js';
import {
  isOnlineProvider, type NotificationRequest, NotificationError, type OnlineProvider, type PayChannel, paymentProvider, PROVIDER_OF_PAY_WAY, sandboxProvider,
} from '../payment/index.js';
import { expireDueOrders } from './cancel.js';
import { newPayNo, openAtProvider, orderSubject, type PaymentData } from './create.js';
import { askRefund, recordRefund } from './refunds.js';
import { ownOrder } from './read.js';
import { lockMallOrder, mallStateRefusal, moveMallOrder } from './states.js';
import { atomically } from '../../db/transaction.js';

async function subjectOf(db: Db, orderId: number): Promise<string> {
  const items = await db.selectFrom('mall_order_items').select('name').where('order_id', '=', orderId).orderBy('id').execute();
  return orderSubject(items.map((i) => i.name));
}

/** An unpaid order of the user that can still be paid; one whose window closed is cancelled now. */
async function payableOrder(db: Db, user: SessionUser, orderSn: string, now: Date) {
  let order = await ownOrder(db, user, orderSn);
  if (order.status === MALL_UNPAID && order.cancel_at <= now.toISOString()) {
    await expireDueOrders(db, now, { orderId: order.id });
    order = await ownOrder(db, user, orderSn);
  }
  if (order.status === MALL_UNPAID) return order;
  if (order.cancelled_by === 'timeout') throw new BizError('订单已超时取消，请重新下单');
  throw mallStateRefusal('pay', order.status);
}

/**
 * Pays an unpaid order later: the balance is charged at once (the state change comes first, so a
 * double tap charges once); for Alipay or WeChat Pay a new provider payment is opened and earlier
 * unfinished ones are closed.
 */
export async function payMallOrder(
  db: Db,
  config: AppConfig,
  user: SessionUser,
  orderSn: string,
  payWay: number,
  now = new Date(),
  cashier: { channel?: PayChannel; clientIp?: string } = {},
): Promise<PaymentData> {
  const order = await payableOrder(db, user, orderSn, now);
  const at = now.toISOString();
  if (payWay === PAY_BALANCE) {
    await atomically(db, async (trx) => {
      await moveMallOrder(trx, order.id, 'pay', { paid_at: at, pay_way: PAY_BALANCE }, now);
      await debitFunds(trx, { userId: user.id, storeId: order.store_id, amountCents: order.real_cents, kind: 'mall', title: '商城消费', ref: `mall:${orderSn}:pay`, at }, '余额不足');
      await trx.updateTable('mall_payments').set({ status: 'closed', closed_at: at }).where('order_id', '=', order.id).where('status', '=', 'pending').execute();
      await trx
        .insertInto('mall_payments')
        .values({
          order_id: order.id, pay_no: newPayNo(now, config.appTz), provider: 'balance', amount_cents: order.real_cents, status: 'paid',
          provider_txn: null, created_at: at, paid_at: at, closed_at: null, refunded_at: null,
        })
        .execute();
    });
    return { orderSn, paid: true };
  }
  const name = PROVIDER_OF_PAY_WAY[payWay];
  if (!name) throw new BizError('支付方式不正确');
  const provider = paymentProvider(name, config);
  const payNo = newPayNo(now, config.appTz);
  await atomically(db, async (trx) => {
    const res = await trx.updateTable('mall_orders').set({ pay_way: payWay, updated_at: at }).where('id', '=', order.id).where('status', '=', MALL_UNPAID).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError('订单状态已变化，请刷新后重试');
    await trx.updateTable('mall_payments').set({ status: 'closed', closed_at: at }).where('order_id', '=', order.id).where('status', '=', 'pending').execute();
    await trx
      .insertInto('mall_payments')
      .values({
        order_id: order.id, pay_no: payNo, provider: name, amount_cents: order.real_cents, status: 'pending',
        provider_txn: null, created_at: at, paid_at: null, closed_at: null, refunded_at: null,
      })
      .execute();
  });
  const orderInfo = await openAtProvider(provider, {
    payNo, orderSn, amountCents: order.real_cents, subject: await subjectOf(db, order.id), expiresAt: new Date(order.cancel_at),
    channel: cashier.channel ?? 'h5', clientIp: cashier.clientIp,
  });
  return { orderSn, paid: false, provider: name, orderInfo, scoreAmount: order.score_amount };
}

export interface SettleResult {
  orderSn: string;
  /** Whether the order is paid by this payment (now or by an earlier copy of the notification). */
  paid: boolean;
  /** The notification was a repeat and changed nothing. */
  repeat: boolean;
}

/**
 * A provider notification: its signature and app checked by the provider, then, if it says paid,
 * settled as `settlePayment` does. Other genuine notifications (a trade closed, a refund echoed)
 * change nothing.
 */
export async function settleNotification(db: Db, config: AppConfig, providerName: string, req: NotificationRequest, now = new Date()): Promise<SettleResult> {
  if (!isOnlineProvider(providerName)) throw new NotificationError('unknown provider');
  const note = await paymentProvider(providerName, config).verifyNotification(req);
  if (note.event !== 'paid') return { orderSn: '', paid: false, repeat: true };
  return settlePayment(db, config, providerName, note, now);
}

/**
 * The only way an online payment marks an order paid: the provider's word (a verified
 * notification, or its answer to a query) for a payment of ours, of exactly its amount. A repeat
 * changes nothing; money taken for an order no longer waiting for it is refunded.
 */
export async function settlePayment(
  db: Db,
  config: AppConfig,
  providerName: OnlineProvider,
  note: { payNo: string; amountCents: number; providerTxn: string },
  now = new Date(),
): Promise<SettleResult> {
  const at = now.toISOString();
  const result = await atomically(db, async (trx) => {
    const paymentNow = () =>
      trx
        .selectFrom('mall_payments as p')
        .innerJoin('mall_orders as o', 'o.id', 'p.order_id')
        .select(['p.id', 'p.order_id', 'p.pay_no', 'p.status', 'p.amount_cents', 'p.provider', 'p.provider_txn', 'o.order_sn', 'o.status as order_status'])
        .where('p.pay_no', '=', note.payNo)
        .executeTakeFirst();
    const found = await paymentNow();
    if (!found || found.provider !== providerName) throw new NotificationError('unknown payment');
    if (found.amount_cents !== note.amountCents) throw new NotificationError('amount differs from the payment');
    // The order's row before its payment's, as a cancel or a balance payment takes them; read
    // again once it is held, as either may have just changed both.
    await lockMallOrder(trx, found.order_id);
    const payment = (await paymentNow())!;
    if (payment.status === 'paid' || payment.status === 'refunded') return { orderSn: payment.order_sn, paid: payment.status === 'paid', repeat: true, refundNo: null };
    if (payment.status !== 'pending' || payment.order_status !== MALL_UNPAID) {
      // Money taken for a payment we no longer wait for (closed, or the order was cancelled or paid
      // otherwise): its refund is numbered here, with the payment's new state, and asked below.
      const res = await trx
        .updateTable('mall_payments')
        .set({ status: 'refunded', closed_at: payment.status === 'pending' ? at : undefined, refunded_at: at, provider_txn: note.providerTxn })
        .where('id', '=', payment.id)
        .where('status', 'in', ['pending', 'closed'])
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new BizError('支付状态已变化，请刷新后重试');
      const refundNo = await recordRefund(trx, { ref: `late:${payment.pay_no}`, paymentId: payment.id, amountCents: payment.amount_cents, reason: '订单已取消，退回付款' }, now);
      return { orderSn: payment.order_sn, paid: false, repeat: false, refundNo };
    }
    // A second notification racing this one waited on the order's row above and finds the
    // payment paid, a repeat; the guarded claim stays as the last word.
    const res = await trx
      .updateTable('mall_payments')
      .set({ status: 'paid', provider_txn: note.providerTxn, paid_at: at })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const current = await trx.selectFrom('mall_payments').select('status').where('id', '=', payment.id).executeTakeFirst();
      if (current?.status === 'paid') return { orderSn: payment.order_sn, paid: true, repeat: true, refundNo: null };
      throw new BizError('支付状态已变化，请刷新后重试');
    }
    const payWay = providerName === 'alipay' ? 1 : 2;
    await moveMallOrder(trx, payment.order_id, 'pay', { paid_at: at, pay_way: payWay }, now);
    return { orderSn: payment.order_sn, paid: true, repeat: false, refundNo: null };
  });
  // After commit: the provider is another system. One that does not answer is asked again by the
  // sweep under the same refund number.
  if (result.refundNo) await askRefund(db, result.refundNo, config, now);
  return { orderSn: result.orderSn, paid: result.paid, repeat: result.repeat };
}

/**
 * The web cashier's "确认支付": checks the signed order information the cashier holds, then writes
 * the provider's notification and hands it to the same handler a real provider's goes through.
 */
export async function confirmSandboxPayment(db: Db, config: AppConfig, user: SessionUser, payNo: string, signature: string, now = new Date()) {
  const payment = await db
    .selectFrom('mall_payments as p')
    .innerJoin('mall_orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.provider', 'p.status', 'p.amount_cents', 'o.id as order_id', 'o.order_sn', 'o.cancel_at', 'o.status as order_status'])
    .where('p.pay_no', '=', payNo)
    .where('o.user_id', '=', user.id)
    .executeTakeFirst();
  if (!payment || !isOnlineProvider(payment.provider)) throw new BizError('支付单不存在');
  const sandbox = sandboxProvider(payment.provider as OnlineProvider, config);
  const info = sandbox.orderInfo({
    payNo, orderSn: payment.order_sn, amountCents: payment.amount_cents, subject: await subjectOf(db, payment.order_id), expiresAt: new Date(payment.cancel_at),
  });
  if (!sandbox.checkOrderSign(info, signature)) throw new BizError('支付信息校验失败');
  if (payment.status === 'paid') return { paid: true };
  if (payment.status !== 'pending') throw new BizError('支付单已失效，请重新发起支付');
  if (payment.order_status !== MALL_UNPAID) throw mallStateRefusal('pay', payment.order_status);
  if (payment.cancel_at <= now.toISOString()) {
    await expireDueOrders(db, now, { orderId: payment.order_id });
    throw new BizError('订单已超时取消，请重新下单');
  }
  const note = sandbox.notificationFor(payNo, payment.amount_cents);
  const result = await settleNotification(db, config, payment.provider, { headers: {}, rawBody: Buffer.from(JSON.stringify(note)), body: note }, now);
  if (!result.paid) throw new BizError('订单状态已变化，请刷新后重试');
  return { paid: true };
}
