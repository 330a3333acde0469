import { afterAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { createTestApp } from './helpers.js';

// The demo data's points and funds histories: read in time order, no account ever spends what it
// does not have, and every balance is what its ledger adds up to. The seed places its history
// relative to the moment it runs, so it is seeded at a few moments of the day and the year.
type App = Awaited<ReturnType<typeof createTestApp>>;
const apps: App[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
});

interface Row {
  user_id: number;
  created_at: string;
  id: number;
  change: number;
}

/** The first moment each account's running balance goes below 0, and each account's final sum. */
function walk(rows: Row[]) {
  const sums = new Map<number, number>();
  const belowZero: { user: number; at: string; balance: number }[] = [];
  // a change at the same instant as another is read after it only when it was filed later
  for (const r of [...rows].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id)) {
    const balance = (sums.get(r.user_id) ?? 0) + r.change;
    sums.set(r.user_id, balance);
    if (balance < 0 && !belowZero.some((b) => b.user === r.user_id)) belowZero.push({ user: r.user_id, at: r.created_at, balance });
  }
  return { sums, belowZero };
}

async function ledgersOf(app: App) {
  const points = await app.db.selectFrom('integral_records').select(['id', 'user_id', 'created_at', 'change']).execute();
  const funds = await app.db.selectFrom('funds_records').select(['id', 'user_id', 'created_at', 'change_cents as change']).execute();
  const users = await app.db.selectFrom('users').select(['id', 'mobile', 'integral', 'balance_cents']).execute();
  return { points: walk(points.map((r) => ({ ...r, change: Number(r.change) }))), funds: walk(funds.map((r) => ({ ...r, change: Number(r.change) }))), users };
}

const MOMENTS: [string, () => Promise<App>][] = [
  ['now', () => createTestApp()],
  ['just after midnight in the stores\' zone', () => seededAt('2026-12-31T16:05:00Z')],
  ['mid-afternoon half a year earlier', () => seededAt('2026-06-15T07:30:00Z')],
];

async function seededAt(iso: string): Promise<App> {
  const app = await createTestApp({ SEED_DEMO: '0' });
  await seedIfEmpty(app.db, app.config, new Date(iso));
  return app;
}

describe('seeded ledgers', () => {
  it.each(MOMENTS)('seeded %s: no running balance below 0, every balance its ledger\'s sum', async (_label, make) => {
    const app = await make();
    apps.push(app);
    const { points, funds, users } = await ledgersOf(app);
    expect(users.length).toBeGreaterThan(5);
    expect({ points: points.belowZero, funds: funds.belowZero }).toEqual({ points: [], funds: [] });
    for (const u of users) {
      expect([u.mobile, Number(u.integral), Number(u.balance_cents)]).toEqual([u.mobile, points.sums.get(u.id) ?? 0, funds.sums.get(u.id) ?? 0]);
    }
    // the demo technician's history has spending in it, so the check above is not about empty ledgers
    const demo = users.find((u) => u.mobile === '13800000002')!;
    const spent = await app.db.selectFrom('integral_records').select('id').where('user_id', '=', demo.id).where('change', '<', 0).execute();
    expect(spent.length).toBeGreaterThan(0);
  });
});
