/*
 * Runs the ledger check when the first word is `check` and prints one line per problem found, then
 * a verdict; an empty problem list is what makes the exit code 0.
 */
import { checkLedgers } from '../../services/ledgerCheck.js';
import type { OpsArea } from './kit.js';

/** Proves that every stored balance equals the sum of its ledger. */
export const ledgerArea: OpsArea = {
  summary: 'check (balances = sums of ledgers, one debit per withdrawal)',
  async run({ db, args, out }) {
    if (args.words[0] !== 'check') {
      out('usage: ledger check');
      return 2;
    }
    const problems = await checkLedgers(db);
    for (const p of problems) out(p.text);
    out(problems.length === 0 ? 'ledgers agree: every balance equals the sum of its ledger' : `${problems.length} problem(s) found`);
    return problems.length === 0 ? 0 : 1;
  },
};
