import { describe, expect, it } from 'vitest';
import { runDrill } from './crash/drill.js';

// A small run of the crash drill (the full one: `npm run crash -w server`).
describe('a service killed in the middle of withdrawals and refusals', () => {
  it('comes back with every balance equal to its ledger and one debit per accepted request', async () => {
    const report = await runDrill({ requests: 80, parallel: 12, killAfterAccepted: 30, refusals: 4 });
    expect(report.accepted).toBeGreaterThanOrEqual(30);
    // No refusals at all: the operator command's writes make requests wait, never fail.
    expect(report.refusalMessages).toEqual({});
    expect(report.problems).toEqual([]);
    expect(report.extra).toEqual([]);
    expect(report.replaysThatMatched).toBe(report.replayedAfterRestart);
  }, 180_000);
});
