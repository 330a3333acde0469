/*
 * Lists supply applications or moves one of them a step, by the first word. `list` is handled
 * first because it needs no id; what remains must name a known step and a positive whole id before
 * the service is called. A `BizError` prints its message and returns 1, while other errors go on
 * to the caller.
 */
import type { SupplyState } from '../../db/schema.js';
import { BizError } from '../../http/envelope.js';
import { listSupplies, moveSupply, STATE_WORDS, type SupplyStep } from '../../services/supplies.js';
import type { OpsArea } from './kit.js';

const USAGE = 'usage: supplies list [--state submitted|approved|refused|shipped] | approve <id> | refuse <id> --reason <text> | ship <id>';
const STEPS: Record<string, SupplyStep> = { approve: 'approve', refuse: 'refuse', ship: 'ship' };
const DONE: Record<SupplyStep, string> = { approve: '已通过', refuse: '已拒绝', ship: '已发货' };

/** Head office's handling of the stores' supply applications. */
export const suppliesArea: OpsArea = {
  summary: 'list, approve, refuse or ship the stores\' supply applications',
  async run({ db, config, args, out }) {
    const [verb, idText] = args.words;
    if (verb === 'list') {
      const state = args.flags.state as SupplyState | undefined;
      if (state !== undefined && !(state in STATE_WORDS)) {
        out(USAGE);
        return 2;
      }
      const rows = await listSupplies(db, config.appTz, { state });
      if (rows.length === 0) out('没有申请');
      for (const r of rows) out(`#${r.id}\t${STATE_WORDS[r.state]}\t${r.time}\t${r.store}\t${r.applicant}\t${r.what}${r.reason ? `\t拒绝原因：${r.reason}` : ''}`);
      return 0;
    }
    const step = verb ? STEPS[verb] : undefined;
    const id = Number(idText);
    // A missing id becomes NaN and fails the integer test, as do `abc` and `1.5`.
    if (!step || !Number.isInteger(id) || id <= 0) {
      out(USAGE);
      return 2;
    }
    try {
      // A bare `--reason` reads as "true" and is passed on as empty text, so the service does not
      // take that word for the reason.
      await moveSupply(db, id, step, { reason: args.flags.reason === 'true' ? '' : args.flags.reason });
      out(`申请 #${id} ${DONE[step]}`);
      return 0;
    } catch (err) {
      if (err instanceof BizError) {
        out(err.message);
        return 1;
      }
      throw err;
    }
  },
};
