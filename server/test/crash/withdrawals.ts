// `npm run crash -w server [-- --requests 20000 --parallel 24 --kill-after 150 --refusals 12]`:
// the crash drill at full size, printing what happened and the state of the books after restart.
import { parseArgs } from 'node:util';
import { runDrill } from './drill.js';

/**
 * With strict on, a misspelt flag throws here, before the drill starts. Values arrive as strings
 * and are turned into numbers by num.
 */
const { values: flags } = parseArgs({
  args: process.argv.slice(2),
  options: { requests: { type: 'string' }, parallel: { type: 'string' }, 'kill-after': { type: 'string' }, refusals: { type: 'string' } },
  strict: true,
});
/**
 * A flag that is absent or empty takes the fallback. The text "0" is not empty, so `--refusals 0`
 * yields 0 rather than 12.
 */
const num = (name: keyof typeof flags, fallback: number) => (flags[name] ? Number(flags[name]) : fallback);
const started = Date.now();
const report = await runDrill({
  requests: num('requests', 20000),
  parallel: num('parallel', 24),
  killAfterAccepted: num('kill-after', 150),
  refusals: num('refusals', 12),
  log: (line) => console.log(`[drill] ${line}`),
});
console.log(`[drill] sent ${report.sent}, accepted ${report.accepted}, refused ${report.refused}, unanswered at the kill ${report.unanswered}`);
console.log(`[drill] of the unanswered, committed before the kill: ${report.committedUnanswered}; refusals by message: ${JSON.stringify(report.refusalMessages)}`);
console.log(`[drill] head-office refusals applied ${report.refusalsDone}, operator runs killed ${report.refusalsKilled}`);
console.log(`[drill] unanswered requests replayed with their keys after restart: ${report.replayedAfterRestart} (same answer twice: ${report.replaysThatMatched})`);
for (const p of report.problems) console.log(`[drill] PROBLEM ${p.text}`);
for (const e of report.extra) console.log(`[drill] PROBLEM ${e}`);
/**
 * Both lists count as failures, so one entry in either is enough to fail the run. Refused and
 * unanswered requests are only printed and do not change the verdict.
 */
const bad = report.problems.length + report.extra.length;
console.log(bad === 0 ? `[drill] OK: every balance equals the sum of its ledger; every accepted request has exactly one debit (${((Date.now() - started) / 1000).toFixed(1)} s)` : `[drill] FAILED with ${bad} problem(s)`);
// The exit code carries the verdict to a calling script. Exiting explicitly also ends the process
// if something still holds the event loop open.
process.exit(bad === 0 ? 0 : 1);
