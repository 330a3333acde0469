/*
 * Lists withdrawal requests, or approves or refuses one by id. Usage mistakes, including a refusal
 * without a reason, are caught before the service is called and return 2; a `ReviewRefusal` from
 * the service prints its message and returns 1.
 */
import { ReviewRefusal, listWithdrawals, reviewWithdrawal } from '../../services/withdrawals.js';
import type { OpsArea } from './kit.js';

const USAGE = 'usage: withdrawals list [--pending] | approve <id> | refuse <id> --reason <text>';

/** Head office's review of withdrawal requests. */
export const withdrawalsArea: OpsArea = {
  summary: 'list [--pending] | approve <id> | refuse <id> --reason <text>',
  async run({ db, config, args, out }) {
    const [verb, idText] = args.words;
    if (verb === 'list') {
      const rows = await listWithdrawals(db, { pendingOnly: args.flags.pending === 'true' }, config.appTz);
      if (rows.length === 0) out('没有提现申请');
      for (const r of rows) {
        // An empty review time or reason is dropped, so a request not yet reviewed prints a
        // shorter line rather than blank columns.
        out([`#${r.id}`, r.status, `¥${r.amount}`, r.user, r.account, r.createdAt, r.reviewedAt && `审核 ${r.reviewedAt}`, r.reason].filter(Boolean).join('  '));
      }
      return 0;
    }
    if (verb !== 'approve' && verb !== 'refuse') {
      out(USAGE);
      return 2;
    }
    const id = Number(idText);
    if (!Number.isSafeInteger(id) || id <= 0) {
      out(USAGE);
      return 2;
    }
    const reason = args.flags.reason;
    if (verb === 'refuse' && (!reason || reason === 'true')) {
      out('refuse needs --reason <text>');
      return 2;
    }
    try {
      // The refusal can assert `reason` because the check above has already returned when it was
      // missing.
      await reviewWithdrawal(db, id, verb === 'approve' ? { approve: true } : { approve: false, reason: reason! });
    } catch (err) {
      if (err instanceof ReviewRefusal) {
        out(err.message);
        return 1;
      }
      throw err;
    }
    out(verb === 'approve' ? `提现申请${id}已通过，已标记打款` : `提现申请${id}已驳回，金额已退回余额`);
    return 0;
  },
};
