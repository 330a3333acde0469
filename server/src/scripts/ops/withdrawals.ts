/*
 * Defines the verbs that list withdrawal requests and approve or refuse one. Both decisions come
 * from the `review` factory, whose boolean picks the wording, the options and the decision passed
 * to `reviewWithdrawal`.
 */
import { ReviewRefusal, listWithdrawals, reviewWithdrawal } from '../../services/withdrawals.js';
import { defineArea, text, wholeNumber, type OpsVerb } from './kit.js';

/**
 * The union ties the reason to a refusal, so a refusal without one does not compile.
 */
type Review = { approve: true } | { approve: false; reason: string };

function review(approve: boolean): OpsVerb {
  return {
    summary: approve ? '通过一个待审核的提现申请，并标记为已打款' : '驳回一个待审核的提现申请，金额退回余额',
    words: ['<申请编号>'],
    write: true,
    confirm: approve ? '通过提现并标记已打款' : '驳回提现并把金额退回余额',
    options: approve ? undefined : { reason: { type: 'string', value: '<原因>', help: '驳回原因，用户可见（必填）' } },
    example: approve ? '12' : '12 --reason 账户信息有误',
    async run({ db, words: [idText], flags, out, usage }) {
      const id = wholeNumber(idText, 15);
      // Above 9007199254740991 neighbouring integers share one number value, so a larger id could
      // point at another request.
      if (!id || !Number.isSafeInteger(id)) return usage(`申请编号应为正整数：${idText}`);
      const reason = text(flags, 'reason');
      if (!approve && !reason) return usage('驳回需要 --reason <原因>');
      // The `!` holds because the check above has already returned for a refusal with no reason.
      const decision: Review = approve ? { approve: true } : { approve: false, reason: reason! };
      try {
        await reviewWithdrawal(db, id, decision);
      } catch (err) {
        // A refusal by the service is an expected outcome: its message is printed and the verb
        // returns 1. Other errors are thrown on to the caller, so the success line below is not
        // printed.
        if (err instanceof ReviewRefusal) {
          out(err.message);
          return 1;
        }
        throw err;
      }
      out(approve ? `提现申请${id}已通过，已标记打款` : `提现申请${id}已驳回，金额已退回余额`);
      return 0;
    },
  };
}

/** Head office's review of withdrawal requests. */
export const withdrawalsArea = defineArea('withdrawals', '提现申请：查看、通过、驳回', {
  list: {
    summary: '列出提现申请',
    options: { pending: { type: 'boolean', help: '只列待审核的', optional: true } },
    example: '--pending',
    async run({ db, config, flags, list }) {
      const rows = await listWithdrawals(db, { pendingOnly: flags.pending === true }, config.appTz);
      list(
        [['编号', (r) => `#${r.id}`], ['状态', (r) => r.status], ['金额', (r) => `¥${r.amount}`], ['用户', (r) => r.user], ['收款账户', (r) => r.account], ['申请时间', (r) => r.createdAt], ['审核时间', (r) => r.reviewedAt], ['原因', (r) => r.reason]],
        rows,
        '没有提现申请',
      );
      return 0;
    },
  },
  approve: review(true),
  refuse: review(false),
});
