import { createHash } from 'node:crypto';
import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';
import type { MallRefundState } from '../../db/schema.js';
import {
  isOnlineProvider, type NotificationRequest, NotificationError, paymentProvider, ProviderRefusal, ProviderUnavailable, type RefundState,
} from '../payment/index.js';

/** A refund's number from its cause: the same cause can only ever be asked under one number. */
export function refundNoOf(ref: string): string {
  return `RF${createHash('sha256').update(ref).digest('hex').slice(0, 28).toUpperCase()}`;
}

/**
 * Keeps a provider refund of a settled payment for a cause, once; answers its number. Called in
 * the transaction of the change that owes the money, so the debt and its number commit together
 * and the provider is asked only afterwards (askRefund).
 */
export async function recordRefund(trx: Db, input: { ref: string; paymentId: number; amountCents: number; reason: string }, now = new Date()): Promise<string> {
  const refundNo = refundNoOf(input.ref);
  await trx
    .insertInto('mall_refunds')
    .values({
      refund_no: refundNo, ref: input.ref, payment_id: input.paymentId, amount_cents: input.amountCents, reason: input.reason,
      state: 'new', failure: null, created_at: now.toISOString(), asked_at: null, settled_at: null,
    })
    .onConflict((oc) => oc.column('ref').doNothing())
    .execute();
  return refundNo;
}

/** A refund's state moves only forward from the states named, so a repeat answer or notification changes nothing. */
async function moveRefund(db: Db, refundNo: string, from: MallRefundState[], to: MallRefundState, now: Date, failure?: string): Promise<boolean> {
  const at = now.toISOString();
  const res = await db
    .updateTable('mall_refunds')
    .set({ state: to, asked_at: at, ...(to === 'done' || to === 'failed' ? { settled_at: at } : {}), ...(failure ? { failure } : {}) })
    .where('refund_no', '=', refundNo)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Asks the provider for a recorded refund not yet answered; answers its state afterwards. Never
 * inside a transaction: money sent cannot be rolled back with it (an operator's rehearsal runs in
 * one). A provider that does not answer leaves it `new`, asked again by the sweep under the same
 * number; one that refuses leaves it `failed` with the reason, for head office.
 */
export async function askRefund(db: Db, refundNo: string, config: AppConfig, now = new Date()): Promise<MallRefundState> {
  if (db.isTransaction) throw new Error('a provider refund is asked only after its transaction committed');
  const row = await db
    .selectFrom('mall_refunds as r')
    .innerJoin('mall_payments as p', 'p.id', 'r.payment_id')
    .select(['r.state', 'r.amount_cents', 'r.reason', 'p.pay_no', 'p.provider', 'p.provider_txn', 'p.amount_cents as payment_cents'])
    .where('r.refund_no', '=', refundNo)
    .executeTakeFirstOrThrow();
  if (row.state !== 'new') return row.state;
  let state: RefundState;
  try {
    ({ state } = await paymentProvider(row.provider, config).refund({
      refundNo, payNo: row.pay_no, providerTxn: row.provider_txn, paymentCents: row.payment_cents, amountCents: row.amount_cents, reason: row.reason,
    }));
  } catch (err) {
    if (err instanceof ProviderUnavailable) return 'new';
    if (!(err instanceof ProviderRefusal)) throw err;
    await moveRefund(db, refundNo, ['new'], 'failed', now, err.message);
    return 'failed';
  }
  await moveRefund(db, refundNo, ['new'], state, now);
  return state;
}

/** A provider's word that a refund finished (its notification or query): settles it once; answers whether this call did. */
export async function settleRefund(db: Db, refundNo: string, state: 'done' | 'failed', now = new Date()): Promise<boolean> {
  return moveRefund(db, refundNo, ['new', 'pending'], state, now, state === 'failed' ? 'the provider reported the refund failed' : undefined);
}

/** How long a refund is left to the call that recorded it before the sweep asks it again. */
const ASK_AGAIN_AFTER_MS = 60_000;

/**
 * The sweep's part: asks again the refunds no provider answered, and queries the pending ones.
 * Answers how many were settled.
 */
export async function followUpRefunds(db: Db, now: Date, config: AppConfig): Promise<number> {
  const before = new Date(now.getTime() - ASK_AGAIN_AFTER_MS).toISOString();
  const open = await db
    .selectFrom('mall_refunds as r')
    .innerJoin('mall_payments as p', 'p.id', 'r.payment_id')
    .select(['r.refund_no', 'r.state', 'r.amount_cents', 'p.pay_no', 'p.provider'])
    .where('r.state', 'in', ['new', 'pending'])
    .where('r.created_at', '<=', before)
    .orderBy('r.id')
    .limit(200)
    .execute();
  let settled = 0;
  for (const r of open) {
    if (r.state === 'new') {
      if ((await askRefund(db, r.refund_no, config, now)) === 'done') settled += 1;
      continue;
    }
    try {
      const found = await paymentProvider(r.provider, config).queryRefund({ refundNo: r.refund_no, payNo: r.pay_no });
      if (found.state === 'done' && found.amountCents !== undefined && found.amountCents !== r.amount_cents) continue;
      if ((found.state === 'done' || found.state === 'failed') && (await settleRefund(db, r.refund_no, found.state, now))) settled += 1;
      // The provider has no such refund: it is asked again, under the same number.
      if (found.state === 'unknown') await moveRefund(db, r.refund_no, ['pending'], 'new', now);
    } catch (err) {
      if (!(err instanceof ProviderUnavailable || err instanceof ProviderRefusal)) throw err;
    }
  }
  return settled;
}

/**
 * A provider's refund notification: checked by the provider, then settles our refund of that
 * number once, when it names the amount we asked. Answers whether this one settled it.
 */
export async function settleRefundNotification(db: Db, providerName: string, req: NotificationRequest, config: AppConfig, now = new Date()): Promise<boolean> {
  if (!isOnlineProvider(providerName)) throw new NotificationError('unknown provider');
  const note = await paymentProvider(providerName, config).verifyRefundNotification(req);
  const row = await db
    .selectFrom('mall_refunds as r')
    .innerJoin('mall_payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_cents', 'p.pay_no', 'p.provider'])
    .where('r.refund_no', '=', note.refundNo)
    .executeTakeFirst();
  if (!row || row.provider !== providerName || row.pay_no !== note.payNo) throw new NotificationError('unknown refund');
  if (row.amount_cents !== note.amountCents) throw new NotificationError('refund amount differs');
  if (note.state === 'pending') return false;
  return settleRefund(db, note.refundNo, note.state, now);
}
