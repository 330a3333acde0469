// Latency of every list and figure as history grows: the seeded store with 1 k, 100 k and 1 M
// appointment orders and the mall orders, requests and ledger rows that go with them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { rebuildDerived } from './derived.js';
import { generateHistory } from './generate.js';
import { checkOk, commands, fmt, percentile, run, startService, table, timeRequests, tokensFor } from './lib.js';
import { API_PREFIX, LISTS } from './lists.js';

export const DEFAULT_SIZES = [1_000, 100_000, 1_000_000];
const WARM_UP = 20;
/** Longest a list is timed at one size; a list that gets slower is timed fewer times (n=… in its cell). */
const MAX_MS_PER_LIST = 30_000;

function sizeName(n: number): string {
  return n >= 1_000_000 ? `${n / 1_000_000} M` : n >= 1000 ? `${n / 1000} k` : String(n);
}

export async function scaleCase(sizes: number[], requests: number): Promise<string> {
  const began = loadavg().map((l) => l.toFixed(1)).join(' / ');
  const root = mkdtempSync(join(tmpdir(), 'velmora-scale-'));
  const notes: string[] = [];
  const results = new Map<string, ({ p50: number; p99: number; n: number } | { refused: string })[]>();
  const add = (name: string, r: { p50: number; p99: number; n: number } | { refused: string }) => {
    results.set(name, [...(results.get(name) ?? []), r]);
    // As it goes, on stderr: a large size takes minutes.
    console.error(`scale: ${name}: ${'refused' in r ? r.refused : `p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, n=${r.n}`}`);
  };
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
      // The overload guard off: one request that holds the event loop for more than its limit would
      // turn the next ones into quick 503s, and the table would time refusals.
      const service = await startService(dir, 1, undefined, { MAX_EVENT_LOOP_DELAY_MS: '0' });
      try {
        const tokens = await tokensFor(dir);
        for (const c of LISTS) {
          const url = service.baseUrl + API_PREFIX + c.path;
          const headers: Record<string, string> = c.as ? { 'X-Access-Token': tokens[c.as] } : {};
          try {
            await checkOk(url, headers);
          } catch (e) {
            add(c.name, { refused: (e as Error).message.replace(/^.*?: /, '') });
            continue;
          }
          await timeRequests(url, headers, WARM_UP, 10_000);
          const times = await timeRequests(url, headers, requests, MAX_MS_PER_LIST);
          add(c.name, { p50: percentile(times, 50), p99: percentile(times, 99), n: times.length });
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
  const rows = [...results].map(([name, r]) => {
    const first = r[0];
    const last = r[r.length - 1];
    return [
      name,
      ...r.map((x) => ('refused' in x ? `refused: ${x.refused.slice(0, 80)}` : `${fmt(x.p50, 2)} / ${fmt(x.p99, 2)}${x.n < requests ? ` (n=${x.n})` : ''}`)),
      'refused' in first || 'refused' in last ? '--' : `${(last.p50 / first.p50).toFixed(2)}×`,
    ];
  });
  return [
    `### Scale: ${requests} sequential requests per list and size (after ${WARM_UP} to warm up; at most ${MAX_MS_PER_LIST / 1000} s per list), one connection, ` +
      `the service on one process with its overload guard off (MAX_EVENT_LOOP_DELAY_MS=0); load average ${began} at the start, ${loadavg().map((l) => l.toFixed(1)).join(' / ')} at the end`,
    '',
    table(head, rows),
    '',
    ...notes.map((n) => `- ${n}`),
  ].join('\n');
}
