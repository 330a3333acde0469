// Latency of every list and figure as history grows: the seeded store with 1 k, 100 k and 1 M
// appointment orders and the mall orders, requests and ledger rows that go with them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rebuildDerived } from './derived.js';
import { generateHistory } from './generate.js';
import { checkOk, commands, fmt, percentile, run, startService, table, timeRequests, tokensFor } from './lib.js';
import { API_PREFIX, LISTS } from './lists.js';

export const DEFAULT_SIZES = [1_000, 100_000, 1_000_000];
const WARM_UP = 20;

function sizeName(n: number): string {
  return n >= 1_000_000 ? `${n / 1_000_000} M` : n >= 1000 ? `${n / 1000} k` : String(n);
}

export async function scaleCase(sizes: number[], requests: number): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-scale-'));
  const notes: string[] = [];
  const results = new Map<string, { p50: number; p99: number; n: number }[]>();
  try {
    const seedDir = join(root, 'seed');
    run('npm', ['run', 'seed', '-w', 'server'], { DATA_DIR: seedDir });
    for (const size of sizes) {
      const dir = join(root, String(size));
      mkdirSync(dir);
      const made = generateHistory(join(seedDir, 'velmora.db'), join(dir, 'velmora.db'), size);
      const derived = await rebuildDerived(dir);
      commands.push(`generateHistory(seed, ${size}) + rebuildDerived (scripts/bench/generate.ts, derived.ts)`);
      notes.push(`${sizeName(size)}: ${made.orders} orders (${made.added} added, ${made.reviews} reviews, ${made.mallOrders} mall orders, ${made.afterSales} after-sale requests, ${made.fundsRows} funds and ${made.pointsRows} points ledger rows) written in ${made.seconds.toFixed(1)} s, derived figures in ${derived.toFixed(1)} s`);
      const service = await startService(dir);
      try {
        const tokens = await tokensFor(dir);
        for (const c of LISTS) {
          const url = service.baseUrl + API_PREFIX + c.path;
          const headers: Record<string, string> = c.as ? { 'X-Access-Token': tokens[c.as] } : {};
          await checkOk(url, headers);
          await timeRequests(url, headers, WARM_UP, 10_000);
          const times = await timeRequests(url, headers, requests, 60_000);
          results.set(c.name, [...(results.get(c.name) ?? []), { p50: percentile(times, 50), p99: percentile(times, 99), n: times.length }]);
        }
      } finally {
        await service.stop();
      }
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  const head = ['list', ...sizes.map((s) => `${sizeName(s)} p50 / p99 ms`), `p50 ${sizeName(sizes[sizes.length - 1])} ÷ ${sizeName(sizes[0])}`];
  const rows = [...results].map(([name, r]) => [
    name,
    ...r.map((x) => `${fmt(x.p50, 2)} / ${fmt(x.p99, 2)}${x.n < requests ? ` (n=${x.n})` : ''}`),
    `${(r[r.length - 1].p50 / r[0].p50).toFixed(2)}×`,
  ]);
  return [
    `### Scale: ${requests} sequential requests per list and size (after ${WARM_UP} to warm up), one connection`,
    '',
    table(head, rows),
    '',
    ...notes.map((n) => `- ${n}`),
  ].join('\n');
}
