/*
 * Runs one drill that kills the service in the middle of mall work and then expects its report to
 * list no disagreement.
 */
import { describe, expect, it } from 'vitest';
import { runMallDrill } from './crash/mallDrill.js';

describe('a service killed in the middle of mall orders, payments, cancellations, returns and exchanges', () => {
  it('comes back with stock, ledgers, payments and returned pieces in agreement', async () => {
    const report = await runMallDrill({ requests: 400, parallel: 12, killAfterAccepted: 60 });
    // These floors matter: without them the empty problem lists below could come from a run that
    // accepted nothing.
    expect(report.ordersAccepted).toBeGreaterThanOrEqual(60);
    expect(report.paymentsAccepted + report.cancelsAccepted).toBeGreaterThan(0);
    expect(report.variantsChanged).toEqual([]);
    expect(report.problems).toEqual([]);
    expect(report.ledgerProblems).toEqual([]);
    expect(report.parcels).toBe(8);
    expect(report.afterSaleStepsBeforeKill).toBeGreaterThanOrEqual(report.parcels);
    expect(report.afterSaleProblems).toEqual([]);
    expect(report.afterSaleExtra).toEqual([]);
  }, 120_000);
});
