import type { Db } from '../db/index.js';
import type { WithdrawalStatus } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { centsToYuan, MONEY_INPUT_MAX_CENTS } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';
import type { SessionUser } from '../types.js';
import { creditFunds, debitFunds } from './ledger.js';
import { toReceiveWay } from './receiveWays.js';
import { atomically } from '../db/transaction.js';

/** The smallest withdrawal, in cents. */
export const MIN_WITHDRAW_CENTS = 10;
const TOO_LARGE = `提现金额不能超过${centsToYuan(MONEY_INPUT_MAX_CENTS).toFixed(2)}元`;

/**
 * Cents of an amount text in yuan, or the refusal the user should read: digits, at most one
 * decimal point and at most two decimals, at least the minimum and at most the largest money
 * input, which every engine stores (so the answer beyond the balance is the same everywhere).
 */
export function parseWithdrawAmount(text: string): number {
  const t = text.trim();
  if (!t) throw new BizError('请输入提现金额');
  if (!/\d/.test(t)) throw new BizError('提现金额格式不正确');
  if (/^-\s*\d/.test(t)) throw new BizError('提现金额必须大于0');
  if (/^\d+\.\d{3,}$/.test(t)) throw new BizError('提现金额最多保留两位小数');
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) throw new BizError('提现金额格式不正确');
  const whole = m[1].replace(/^0+(?=\d)/, '');
  // Length first: a long run of digits is no exact number to compare.
  if (whole.length > String(MONEY_INPUT_MAX_CENTS).length) throw new BizError(TOO_LARGE);
  const cents = Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents > MONEY_INPUT_MAX_CENTS) throw new BizError(TOO_LARGE);
  if (cents <= 0) throw new BizError('提现金额必须大于0');
  if (cents < MIN_WITHDRAW_CENTS) throw new BizError('提现金额不能少于0.1元');
  return cents;
}

export interface WithdrawInput {
  amount: string;
  bankId: number;
  /** The client's key for this tap; a repeat with the same key is answered without a second debit. */
  idempotencyKey?: string;
}

export interface WithdrawResult {
  id: number;
  /** True when the key had already been applied and nothing new happened. */
  replay: boolean;
}

const mask = (no: string) => (no.length > 8 ? `${no.slice(0, 3)}****${no.slice(-4)}` : no);

/**
 * Files a withdrawal: the amount leaves the funds at once (ledger row "提现申请") and the request
 * waits for head office. One transaction; the debit is a conditional UPDATE on the available
 * amount, so any number of racing requests accept only what the balance covers.
 */
export async function applyWithdrawal(db: Db, user: SessionUser, input: WithdrawInput, now = new Date()): Promise<WithdrawResult> {
  const cents = parseWithdrawAmount(input.amount);
  const key = input.idempotencyKey ?? null;
  return atomically(db, async (trx) => {
    if (key !== null) {
      const done = await applied(trx, user.id, key, cents, input.bankId);
      if (done) return done;
    }
    const account = await trx
      .selectFrom('receive_ways')
      .select(['id', 'type', 'bank', 'bank_no', 'name'])
      .where('id', '=', input.bankId)
      .where('user_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!account) throw new BizError('提现账号不存在');
    const shown = toReceiveWay(account);
    const inserted = await trx
      .insertInto('withdrawals')
      .values({
        user_id: user.id, store_id: user.storeId, receive_way_id: account.id, amount_cents: cents, status: 'pending',
        account_type: account.type, account_bank: shown.bank, account_no: account.bank_no, account_name: account.name,
        idempotency_key: key, created_at: now.toISOString(), reviewed_at: null,
      })
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // A twin with the same key committed while this one waited on it.
      const done = key !== null ? await applied(trx, user.id, key, cents, input.bankId) : undefined;
      if (done) return done;
      throw new BizError('提现申请处理中，请稍后查看');
    }
    await debitFunds(
      trx,
      {
        userId: user.id, storeId: user.storeId, amountCents: cents, kind: 'withdraw', title: '提现申请',
        ref: `withdrawal:${inserted.id}`, remark: `${shown.bank} ${mask(account.bank_no)}`, at: now.toISOString(),
      },
      '可提现余额不足',
    );
    return { id: inserted.id, replay: false };
  });
}

async function applied(db: Db, userId: number, key: string, cents: number, bankId: number): Promise<WithdrawResult | undefined> {
  const row = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount_cents', 'receive_way_id'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.amount_cents !== cents || row.receive_way_id !== bankId) throw new BizError('请求标识已用于另一笔提现');
  return { id: row.id, replay: true };
}

export const STATUS_TEXT: Record<WithdrawalStatus, string> = { pending: '待审核', paid: '已打款', refused: '已驳回' };

export class ReviewRefusal extends BizError {}

/**
 * Head office's decision on a pending request. Approving marks it paid (the money left at
 * application); refusing credits the amount back with "提现退回" and the reason. Both move the
 * request only out of "pending", so a second run, or a race of two, changes nothing.
 */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  now = new Date(),
): Promise<void> {
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && !reason) throw new ReviewRefusal('驳回须写明原因');
  await atomically(db, async (trx) => {
    const res = await trx
      .updateTable('withdrawals')
      .set({ status: decision.approve ? 'paid' : 'refused', reason, reviewed_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const w = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
      throw new ReviewRefusal(w ? `提现申请${id}已处理（${STATUS_TEXT[w.status]}），不能再审核` : `提现申请${id}不存在`);
    }
    if (decision.approve) return;
    const w = await trx.selectFrom('withdrawals').select(['user_id', 'store_id', 'amount_cents']).where('id', '=', id).executeTakeFirstOrThrow();
    await creditFunds(trx, {
      userId: w.user_id, storeId: w.store_id, changeCents: w.amount_cents, kind: 'withdrawRefund', title: '提现退回',
      ref: `withdrawal:${id}:refund`, remark: reason, at: now.toISOString(),
    });
  });
}

/** Requests for head office, newest first. */
export async function listWithdrawals(db: Db, opts: { pendingOnly?: boolean }, tz: string) {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id', 'w.amount_cents', 'w.status', 'w.account_bank', 'w.account_no', 'w.account_name', 'w.reason',
      'w.created_at', 'w.reviewed_at', 'u.name as user_name', 'u.mobile',
    ])
    .orderBy('w.id', 'desc');
  if (opts.pendingOnly) q = q.where('w.status', '=', 'pending');
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    user: `${r.user_name} ${r.mobile}`,
    amount: centsToYuan(r.amount_cents).toFixed(2),
    account: `${r.account_bank} ${r.account_no} ${r.account_name}`,
    status: STATUS_TEXT[r.status],
    reason: r.reason,
    createdAt: formatDateTime(r.created_at, tz),
    reviewedAt: r.reviewed_at ? formatDateTime(r.reviewed_at, tz) : '',
  }));
}
