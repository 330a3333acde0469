/*
 * Runs a drill of 400 requests, 12 in parallel, with the kill set after 60 accepted ones, and
 * expects a report free of stock, ledger and other differences once it ends.
 */
import { describe, expect, it } from 'vitest';
import { runMallDrill } from './crash/mallDrill.js';

describe('a service killed in the middle of mall orders, payments and cancellations', () => {
  it('comes back with stock, ledgers and payments in agreement', async () => {
    const report = await runMallDrill({ requests: 400, parallel: 12, killAfterAccepted: 60 });
    expect(report.ordersAccepted).toBeGreaterThanOrEqual(60);
    expect(report.paymentsAccepted + report.cancelsAccepted).toBeGreaterThan(0);
    expect(report.variantsChanged).toEqual([]);
    expect(report.problems).toEqual([]);
    expect(report.ledgerProblems).toEqual([]);
  }, 120_000);
});
