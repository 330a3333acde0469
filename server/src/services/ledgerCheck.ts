/*
 * Audits the stored balances against the ledger rows and returns the differences as text, changing
 * nothing. One pass compares each user's two figures with sums made by the database; a second
 * pairs withdrawal requests with funds rows through their `ref`, then looks for rows left without
 * a request. An empty list means that no check failed.
 */
import type { Db } from '../db/index.js';

/** One way in which the stored figures disagree with their ledgers. */
export interface LedgerProblem {
  /**
   * One of the two ids is set: the withdrawal for a request whose rows are wrong, the user for all
   * other problems.
   */
  userId?: number;
  withdrawalId?: number;
  text: string;
}

/**
 * Proves the money invariants: every user's points and funds equal the sums of their ledgers,
 * no funds balance is negative, and every withdrawal request has exactly one
 * debit row (and one credit back when it was refused, none otherwise).
 */
export async function checkLedgers(db: Db): Promise<LedgerProblem[]> {
  const problems: LedgerProblem[] = [];
  const users = await db.selectFrom('users').select(['id', 'mobile', 'integral', 'balance_cents']).orderBy('id').execute();
  // The types allow either column with either table, so the caller must pair them correctly.
  // Totals go through Number because some drivers return sums as text.
  const sums = async (table: 'funds_records' | 'integral_records', column: 'change_cents' | 'change') => {
    const rows = await db
      .selectFrom(table)
      .select((eb) => ['user_id', eb.fn.sum<number>(column as never).as('total')])
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((r) => [Number(r.user_id), Number(r.total ?? 0)]));
  };
  const funds = await sums('funds_records', 'change_cents');
  const points = await sums('integral_records', 'change');
  for (const u of users) {
    // A user without ledger rows counts as 0, so a balance of 500 with no entries is reported. The
    // checks are independent, and one user can yield up to three problems.
    const f = funds.get(u.id) ?? 0;
    const p = points.get(u.id) ?? 0;
    if (f !== Number(u.balance_cents)) problems.push({ userId: u.id, text: `${u.mobile}: funds ${u.balance_cents} cents, ledger sums to ${f}` });
    if (p !== Number(u.integral)) problems.push({ userId: u.id, text: `${u.mobile}: points ${u.integral}, ledger sums to ${p}` });
    if (Number(u.balance_cents) < 0) problems.push({ userId: u.id, text: `${u.mobile}: negative funds ${u.balance_cents} cents` });
  }

  const withdrawals = await db.selectFrom('withdrawals').select(['id', 'user_id', 'amount_cents', 'status']).orderBy('id').execute();
  const rows = await db
    .selectFrom('funds_records')
    .select(['ref', 'user_id', 'change_cents'])
    .where('ref', 'like', 'withdrawal:%')
    .execute();
  const byRef = new Map(rows.map((r) => [r.ref, r]));
  // Holds both possible refs of every request, whatever its status. An unexpected credit back is
  // thus reported once, in the loop, and not again as a stray row.
  const known = new Set<string>();
  for (const w of withdrawals) {
    const debit = byRef.get(`withdrawal:${w.id}`);
    const back = byRef.get(`withdrawal:${w.id}:refund`);
    known.add(`withdrawal:${w.id}`);
    known.add(`withdrawal:${w.id}:refund`);
    // Request 7 for 1200 cents needs a row `withdrawal:7` of -1200 for the same user; a wrong
    // amount or user is reported like an absent debit.
    if (!debit || Number(debit.change_cents) !== -Number(w.amount_cents) || debit.user_id !== w.user_id) {
      problems.push({ withdrawalId: w.id, text: `withdrawal ${w.id}: no debit of ${w.amount_cents} cents` });
    }
    const wantBack = w.status === 'refused';
    if (wantBack !== Boolean(back) || (back && Number(back.change_cents) !== Number(w.amount_cents))) {
      problems.push({ withdrawalId: w.id, text: `withdrawal ${w.id} (${w.status}): ${back ? 'unexpected' : 'missing'} credit back` });
    }
  }
  for (const r of rows) {
    if (!known.has(r.ref)) problems.push({ userId: r.user_id, text: `ledger row ${r.ref} belongs to no withdrawal request` });
  }
  return problems;
}
