// `npm run bench`: latency of the statistics endpoints for a store with 1 k and with 1 M
// completed orders over two years and 30 technicians. Each size gets a copy of a freshly seeded
// SQLite database with the store written into it and the rollups computed once. Not part of CI.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { buildApp } from '../../app.js';
import { loadConfig } from '../../config.js';
import { createDb } from '../../db/index.js';
import { migrateToLatest } from '../../db/migrate.js';
import { seedIfEmpty } from '../../db/seed/index.js';
import { seededRandom } from '../../lib/raster.js';
import { sha256 } from '../../lib/tokens.js';
import { rebuildStatistics } from '../../services/statistics/rollups.js';
import { generateStore } from './statisticsStore.js';

const SIZES = (process.env.BENCH_ORDERS ?? '1000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 600);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7));
const TECHNICIANS = 30;
const DAYS = 730;

const CASES: { role: 'technician' | 'manager'; path: string; query?: Record<string, string> }[] = [
  { role: 'technician', path: '/statics/list' },
  { role: 'technician', path: '/statics/achievement' },
  { role: 'technician', path: '/statics/achievement/record', query: { pageNo: '1', pageSize: '10' } },
  { role: 'technician', path: '/statics/duty' },
  { role: 'technician', path: '/statics/duty/record', query: { pageNo: '1', pageSize: '10' } },
  { role: 'technician', path: '/statics/customer' },
  { role: 'technician', path: '/statics/customer/record', query: { pageNo: '1', pageSize: '10' } },
  { role: 'technician', path: '/statics/assess/record', query: { pageNo: '1', pageSize: '10' } },
  { role: 'manager', path: '/statics/store/amount', query: { pageNo: '1', pageSize: '10' } },
  { role: 'manager', path: '/statics/store/teach', query: { pageNo: '1', pageSize: '10' } },
  { role: 'manager', path: '/statics/store/user' },
  { role: 'manager', path: '/statics/store/user/list', query: { pageNo: '1', pageSize: '10' } },
];

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function seededFile(root: string, key: string): Promise<string> {
  const dir = join(root, 'seed');
  const config = loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', RSA_PRIVATE_KEY: key });
  const db = createDb(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config);
  await db.destroy();
  return join(dir, 'velmora.db');
}

/** A copy of the seeded database with the generated store, its rollups, and a service on it. */
async function prepare(root: string, seed: string, orders: number, key: string) {
  const dir = join(root, `n${orders}`);
  const config = loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', RSA_PRIVATE_KEY: key, APP_DIST: join(dir, 'none') });
  await createDb(config).destroy();
  copyFileSync(seed, join(dir, 'velmora.db'));
  let t = Date.now();
  const store = generateStore(join(dir, 'velmora.db'), { orders, teaches: TECHNICIANS, days: DAYS, now: new Date(), tag: String(orders).length.toString() });
  const generated = Date.now() - t;
  const db = createDb(config);
  t = Date.now();
  await db.transaction().execute((trx) => rebuildStatistics(trx, config.appTz));
  const rolled = Date.now() - t;
  // Tokens straight into the table: the bench measures statistics, not signing in.
  const tokens: Record<string, string> = {};
  for (const [role, id] of [['technician', store.teachIds[0]], ['manager', store.managerId]] as const) {
    const token = randomBytes(32).toString('hex');
    await db.insertInto('tokens').values({ user_id: id, token_hash: sha256(token), created_at: new Date().toISOString(), expires_at: new Date(Date.now() + 86_400_000).toISOString() }).execute();
    tokens[role] = token;
  }
  await db.destroy();
  const app = await buildApp(config);
  const send = (c: (typeof CASES)[number]) =>
    app.inject({ method: 'GET', url: `/qvlemplapi/api/v1${c.path}`, query: c.query, headers: { 'x-access-token': tokens[c.role] } });
  return { orders, generated, rolled, app, send };
}

type Prepared = Awaited<ReturnType<typeof prepare>>;

/**
 * Requests to the sizes are interleaved, so a busy moment of a shared machine weighs on every
 * size alike instead of on whichever ran then. Who goes first in each turn is drawn by lot: the
 * collector's pauses come every so many requests, and with a fixed order they fell on the same
 * size every time for a whole case. Those pauses (a few milliseconds, about one request in 150
 * on this service) sit just beyond the 99th percentile, so a p99 of 300 requests was decided by
 * how many of them one size happened to catch; hence 600 requests per size in each of `ROUNDS`
 * rounds, seconds apart, and each size reports its median round.
 */
async function measure(sizes: Prepared[]) {
  const draw = seededRandom(7);
  const rounds = sizes.map(() => CASES.map(() => [] as { p50: number; p99: number }[]));
  for (const c of CASES) {
    for (const s of sizes) {
      const first = await s.send(c);
      if (first.json().code !== '1') throw new Error(`${c.path}: ${first.body}`);
      for (let i = 0; i < 20; i++) await s.send(c);
    }
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [ci, c] of CASES.entries()) {
      const times = sizes.map(() => [] as number[]);
      for (let i = 0; i < REQUESTS; i++) {
        const order = [...sizes.keys()];
        for (let j = order.length - 1; j > 0; j--) {
          const r = Math.floor(draw() * (j + 1));
          [order[j], order[r]] = [order[r], order[j]];
        }
        for (const k of order) {
          const start = process.hrtime.bigint();
          await sizes[k].send(c);
          times[k].push(Number(process.hrtime.bigint() - start) / 1e6);
        }
      }
      times.forEach((list, k) => {
        list.sort((a, b) => a - b);
        rounds[k][ci].push({ p50: percentile(list, 50), p99: percentile(list, 99) });
      });
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return rounds.map((perCase) => perCase.map((list) => ({ p50: median(list.map((r) => r.p50)), p99: median(list.map((r) => r.p99)) })));
}

const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
try {
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const seed = await seededFile(root, key);
  const sizes: Prepared[] = [];
  for (const n of SIZES) {
    const p = await prepare(root, seed, n, key);
    console.log(`${n} orders: generated in ${(p.generated / 1000).toFixed(1)} s, rollups in ${(p.rolled / 1000).toFixed(1)} s`);
    sizes.push(p);
  }
  const measured = await measure(sizes);
  for (const s of sizes) await s.app.close();
  const results = sizes.map((s, k) => ({ orders: s.orders, rows: CASES.map((c, i) => ({ path: `${c.role === 'manager' ? '店长' : '技师'} ${c.path}`, ...measured[k][i] })) }));
  const [small, ...big] = results;
  // The goal is on both: a median that holds but a tail that grows still means a scan somewhere.
  const head = [
    'endpoint',
    ...results.flatMap((r) => [`p50 ${r.orders}`, `p99 ${r.orders}`]),
    ...big.flatMap((r) => [`p50 ×${r.orders}/${small.orders}`, `p99 ×${r.orders}/${small.orders}`]),
  ];
  const table = small.rows.map((row, i) => [
    row.path,
    ...results.flatMap((r) => [r.rows[i].p50.toFixed(2), r.rows[i].p99.toFixed(2)]),
    ...big.flatMap((r) => [(r.rows[i].p50 / row.p50).toFixed(2), (r.rows[i].p99 / row.p99).toFixed(2)]),
  ]);
  const widths = head.map((h, c) => Math.max(h.length, ...table.map((r) => r[c].length)));
  const line = (cells: string[]) => cells.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join('  ');
  console.log(`\nlatency in ms over ${REQUESTS} requests each, sizes interleaved, median of ${ROUNDS} rounds (fastify inject, SQLite)\n`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of table) console.log(line(r));
} finally {
  rmSync(root, { recursive: true, force: true });
}
