/*
 * Runs the ledger check and reports each problem's text both in the result and as a line of
 * output, answering 0 when there are none and 1 otherwise.
 */
import { checkLedgers } from '../../services/ledgerCheck.js';
import { defineArea } from './kit.js';

/** Proves that every stored balance equals the sum of its ledger. */
export const ledgerArea = defineArea('ledger', '核对余额与流水', {
  check: {
    summary: '核对每个余额都等于其流水之和，每笔提现只扣一次',
    example: '',
    async run({ db, out, result }) {
      const problems = await checkLedgers(db);
      result({ problems: problems.map((p) => p.text) });
      for (const p of problems) out(p.text);
      out(problems.length === 0 ? '账目一致：每个余额都等于其流水之和' : `发现 ${problems.length} 个问题`);
      return problems.length === 0 ? 0 : 1;
    },
  },
});
