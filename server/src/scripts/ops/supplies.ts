/*
 * Defines the verbs that list supply applications and move them through approval, refusal and
 * shipping. The three moves are built by one factory, `step`, and differ in wording, options and
 * the step name handed to `moveSupply`; this code does not check the application's current state
 * itself.
 */
import type { SupplyState } from '../../db/schema.js';
import { listSupplies, moveSupply, STATE_WORDS, type SupplyStep } from '../../services/supplies.js';
import { defineArea, text, wholeNumber, type OpsVerb } from './kit.js';

/**
 * Keyed by `SupplyStep`, so a step added to that type will not compile until it has its wording
 * here.
 */
const DONE: Record<SupplyStep, string> = { approve: '已通过', refuse: '已拒绝', ship: '已发货' };
const ID = '<申请编号>';

/**
 * Only `approve` gets a confirmation text, and only a call with `withReason` declares the
 * `--reason` option.
 */
function step(name: SupplyStep, summary: string, example: string, withReason = false): OpsVerb {
  return {
    summary,
    write: true,
    confirm: name === 'approve' ? '通过物料申请' : undefined,
    words: [ID],
    options: withReason ? { reason: { type: 'string', value: '<原因>', help: '拒绝原因，门店可见（必填）' } } : undefined,
    example,
    async run({ db, words: [idText], flags, out, usage }) {
      const id = wholeNumber(idText);
      if (!id) return usage(`申请编号应为正整数：${idText}`);
      // A missing reason goes on as '' for all three steps, since this function does not test for
      // it.
      await moveSupply(db, id, name, { reason: text(flags, 'reason') ?? '' });
      out(`申请 #${id} ${DONE[name]}`);
      return 0;
    },
  };
}

/** Head office's handling of the stores' supply applications. */
export const suppliesArea = defineArea('supplies', '门店物料申请：查看、通过、拒绝、发货', {
  list: {
    summary: '列出物料申请，可按状态筛选',
    options: { state: { type: 'string', value: '<状态>', help: '只列此状态的申请', optional: true } },
    notes: [`状态：${Object.entries(STATE_WORDS).map(([k, v]) => `${k} ${v}`).join('，')}`],
    example: '--state submitted',
    async run({ db, config, flags, list, usage }) {
      const state = flags.state as SupplyState | undefined;
      // Must come before the query, as the cast above checks nothing at run time; a mistyped state
      // is refused rather than used as a filter.
      if (state !== undefined && !Object.hasOwn(STATE_WORDS, state)) return usage(`--state 不是申请状态：${state}`);
      const rows = await listSupplies(db, config.appTz, { state });
      list(
        [['编号', (r) => `#${r.id}`], ['状态', (r) => STATE_WORDS[r.state]], ['申请时间', (r) => r.time], ['门店', (r) => r.store], ['申请人', (r) => r.applicant], ['物料', (r) => r.what], ['拒绝原因', (r) => r.reason]],
        rows,
        '没有申请',
      );
      return 0;
    },
  },
  approve: step('approve', '通过一个待审核的申请', '12'),
  refuse: step('refuse', '拒绝一个待审核的申请', '12 --reason 本月预算已用完', true),
  ship: step('ship', '给已通过的申请发货', '12'),
});
