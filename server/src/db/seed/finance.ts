/*
 * Builds a funds ledger in memory, writes it to funds_records and derives the users' balances from
 * the same rows. For each user, run gathers commissions from completed orders, then the grants and
 * mall purchases listed in DEMO, and passes them to seedWithdrawals, which sizes withdrawals from
 * them and returns the matching rows. Only when all users are done are the rows sorted, inserted
 * and summed. Users and orders must already be seeded, since both are read from the database.
 */
import { commissionCents } from '../../services/commission.js';
import { ORDER_DONE, RECEIVE_ALIPAY, RECEIVE_BANK, ROLE_TECHNICIAN } from '../schema.js';
import type { SeedContext, SeedModule } from './context.js';

/**
 * The funds history of every employee, from which their balances are computed: commissions on
 * the services they ended (the seeded orders), store bonuses for managers, an allowance for the
 * front desk, mall purchases, and for the demo technicians a paid and a refused withdrawal to
 * their payout accounts. Nothing is frozen.
 */

interface Entry {
  user_id: number;
  store_id: number | null;
  /**
   * Signed: commissions, grants and refunds are positive, mall purchases and withdrawals negative,
   * so a plain sum gives the balance.
   */
  change_cents: number;
  kind: string;
  title: string;
  /**
   * Names the source of the row and differs for each entry, which also lets byTime settle equal
   * timestamps.
   */
  ref: string;
  remark: string;
  created_at: string;
}

interface DemoFunds {
  /** [days ago, cents, title] granted by head office. */
  grants?: [number, number, string][];
  /** [days ago, cents] spent in the staff mall. */
  mall?: [number, number][];
  /**
   * An Alipay account leaves bank empty; its withdrawal rows then store 支付宝 as the bank.
   */
  accounts?: { type: number; bank: string; bankNo: string }[];
  /** [days ago filed, share of the balance then (percent), refusal reason or null when paid]. */
  withdrawals?: [number, number, string | null][];
}

/**
 * Keyed by the user's mobile number, which must match a seeded user; users not listed here get
 * commissions at most.
 */
const DEMO: Record<string, DemoFunds> = {
  '13800000001': {
    grants: [[62, 80000, '门店经营奖励'], [32, 95000, '门店经营奖励'], [3, 88000, '门店经营奖励']],
    mall: [[9, 12800]],
  },
  '13800000002': {
    mall: [[12, 8990], [4, 3600]],
    accounts: [
      { type: RECEIVE_ALIPAY, bank: '', bankNo: '13800000002' },
      { type: RECEIVE_BANK, bank: '招商银行上海静安支行', bankNo: '6225880137459385' },
    ],
    withdrawals: [[20, 60, null], [6, 30, '收款银行卡户名与实名信息不一致，请核对后重新提交']],
  },
  '13800000003': {
    mall: [[15, 5990]],
    accounts: [{ type: RECEIVE_ALIPAY, bank: '', bankNo: 'wanghaoran@example.com' }],
    withdrawals: [[25, 50, null], [10, 40, '支付宝账号未实名认证，打款失败']],
  },
  '13800000011': {
    grants: [[60, 90000, '门店经营奖励'], [30, 86000, '门店经营奖励'], [2, 91000, '门店经营奖励']],
    mall: [[18, 25900]],
  },
  '13800000009': {
    grants: [[58, 30000, '岗位津贴'], [28, 30000, '岗位津贴']],
    mall: [[11, 4590]],
  },
};

export const financeSeed: SeedModule = {
  name: 'finance',
  async run(ctx) {
    const { trx } = ctx;
    const users = await trx.selectFrom('users').select(['id', 'mobile', 'role', 'store_id', 'level', 'name']).orderBy('id').execute();
    const done = await trx
      .selectFrom('appointment_orders')
      .select(['id', 'order_sn', 'teach_id', 'store_id', 'amount_cents', 'completed_at'])
      .where('status', '=', ORDER_DONE)
      .orderBy('id')
      .execute();
    const entries: Entry[] = [];
    for (const u of users) {
      const mine: Entry[] = [];
      if (u.role === ROLE_TECHNICIAN) {
        // Both times are ISO text, so a string comparison is a time comparison. Orders marked done
        // but dated after the seeding moment earn nothing yet.
        for (const o of done.filter((d) => d.teach_id === u.id && d.completed_at && d.completed_at <= ctx.now.toISOString())) {
          const cents = commissionCents(o.amount_cents, u.level, ctx.config.commissionRates);
          if (cents > 0) {
            mine.push({ user_id: u.id, store_id: o.store_id, change_cents: cents, kind: 'commission', title: '服务提成', ref: `order:${o.id}`, remark: o.order_sn, created_at: o.completed_at! });
          }
        }
      }
      const demo = DEMO[u.mobile] ?? {};
      for (const [i, [days, cents, title]] of (demo.grants ?? []).entries()) {
        mine.push({ user_id: u.id, store_id: u.store_id, change_cents: cents, kind: 'grant', title, ref: `seed:grant:${u.id}:${i}`, remark: '', created_at: ctx.daysAgo(days, 18, 5) });
      }
      for (const [i, [days, cents]] of (demo.mall ?? []).entries()) {
        mine.push({ user_id: u.id, store_id: u.store_id, change_cents: -cents, kind: 'mall', title: '商城消费', ref: `seed:mall:${u.id}:${i}`, remark: '', created_at: ctx.daysAgo(days, 20, 12) });
      }
      mine.sort(byTime);
      entries.push(...mine, ...(await seedWithdrawals(ctx, u, demo, mine)));
    }
    entries.sort(byTime);
    // Batches of 200 rows keep the bound parameters of one statement at 1600; 450 rows go in as
    // 200, 200 and 50.
    for (let i = 0; i < entries.length; i += 200) await trx.insertInto('funds_records').values(entries.slice(i, i + 200)).execute();

    // Balances are what the ledger says, for everyone; nothing holds any money.
    for (const u of users) {
      const total = entries.filter((e) => e.user_id === u.id).reduce((sum, e) => sum + e.change_cents, 0);
      await trx.updateTable('users').set({ balance_cents: total, frozen_cents: 0 }).where('id', '=', u.id).execute();
    }
  },
};

/**
 * Equal times fall back to ref, so the insertion order is repeatable. Being a const, it exists
 * only once the module has loaded, which is before run is called.
 */
const byTime = (a: Entry, b: Entry) => a.created_at.localeCompare(b.created_at) || a.ref.localeCompare(b.ref);

/** Payout accounts, and withdrawals sized from the balance the ledger shows on the day each was filed. */
async function seedWithdrawals(
  ctx: SeedContext,
  u: { id: number; store_id: number | null },
  demo: DemoFunds,
  earlier: Entry[],
): Promise<Entry[]> {
  const { trx } = ctx;
  const accounts: { id: number; type: number; bank: string; bankNo: string }[] = [];
  for (const [i, a] of (demo.accounts ?? []).entries()) {
    const row = await trx
      .insertInto('receive_ways')
      .values({ user_id: u.id, type: a.type, bank: a.bank, bank_no: a.bankNo, name: '', created_at: ctx.daysAgo(40 - i, 12), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    accounts.push({ id: row.id, ...a });
  }
  // Without a payout account no withdrawal can be filed, whatever the demo data lists.
  if (accounts.length === 0) return [];
  const holder = await trx.selectFrom('users').select('name').where('id', '=', u.id).executeTakeFirstOrThrow();
  await trx.updateTable('receive_ways').set({ name: holder.name }).where('user_id', '=', u.id).execute();

  const out: Entry[] = [];
  // Withdrawals must be listed oldest first, because each balance sees only the withdrawals
  // already pushed to out.
  for (const [i, [days, share, reason]] of (demo.withdrawals ?? []).entries()) {
    const at = ctx.daysAgo(days, 21, 30);
    // Counts what had been booked by the filing time, including earlier withdrawals and refunds. A
    // balance of 123456 cents at 60 percent is 74073.6, rounded down to 70000.
    const balance = [...earlier, ...out].filter((e) => e.created_at <= at).reduce((s, e) => s + e.change_cents, 0);
    // Whole hundreds of yuan, as people withdraw.
    const cents = Math.floor((balance * share) / 100 / 10000) * 10000;
    // A share below 10000 cents, or a negative balance, rounds to zero or less and files nothing.
    if (cents <= 0) continue;
    // Accounts take turns: with two, the first withdrawal goes to the Alipay account and the
    // second to the bank.
    const account = accounts[i % accounts.length];
    const reviewedAt = ctx.daysAgo(days - 1, 11, 20);
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: u.id, store_id: u.store_id, receive_way_id: account.id, amount_cents: cents, status: reason ? 'refused' : 'paid',
        account_type: account.type, account_bank: account.bank || '支付宝', account_no: account.bankNo, account_name: holder.name,
        idempotency_key: null, reason: reason ?? '', created_at: at, reviewed_at: reviewedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The debit is booked at filing for paid and refused requests alike; a refusal adds the same
    // amount back at review time, so the pair sums to zero.
    out.push({ user_id: u.id, store_id: u.store_id, change_cents: -cents, kind: 'withdraw', title: '提现申请', ref: `withdrawal:${w.id}`, remark: '', created_at: at });
    if (reason) {
      out.push({ user_id: u.id, store_id: u.store_id, change_cents: cents, kind: 'withdrawRefund', title: '提现退回', ref: `withdrawal:${w.id}:refund`, remark: reason, created_at: reviewedAt });
    }
  }
  return out;
}
