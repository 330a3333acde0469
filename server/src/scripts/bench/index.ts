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
import { sha256 } from '../../lib/tokens.js';
import { rebuildStatistics } from '../../services/statistics/rollups.js';
import { generateStore } from './statisticsStore.js';

const SIZES = (process.env.BENCH_ORDERS ?? '1000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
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

async function measure(root: string, seed: string, orders: number, key: string) {
  const dir = join(root, `n${orders}`);
  const config = loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', RSA_PRIVATE_KEY: key, APP_DIST: join(dir, 'none') });
  createDb(config).destroy();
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
  const rows: { path: string; p50: number; p99: number }[] = [];
  for (const c of CASES) {
    const send = () => app.inject({ method: 'GET', url: `/qvlemplapi/api/v1${c.path}`, query: c.query, headers: { 'x-access-token': tokens[c.role] } });
    const first = await send();
    if (first.json().code !== '1') throw new Error(`${c.path}: ${first.body}`);
    for (let i = 0; i < 20; i++) await send();
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const s = process.hrtime.bigint();
      await send();
      times.push(Number(process.hrtime.bigint() - s) / 1e6);
    }
    times.sort((a, b) => a - b);
    rows.push({ path: `${c.role === 'manager' ? '店长' : '技师'} ${c.path}`, p50: percentile(times, 50), p99: percentile(times, 99) });
  }
  await app.close();
  return { orders, generated, rolled, rows };
}

const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
try {
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const seed = await seededFile(root, key);
  const results: Awaited<ReturnType<typeof measure>>[] = [];
  for (const n of SIZES) {
    const r = await measure(root, seed, n, key);
    console.log(`${n} orders: generated in ${(r.generated / 1000).toFixed(1)} s, rollups in ${(r.rolled / 1000).toFixed(1)} s`);
    results.push(r);
  }
  const [small, ...big] = results;
  const head = ['endpoint', ...results.flatMap((r) => [`p50 ${r.orders}`, `p99 ${r.orders}`]), ...big.map((r) => `p99 ×${r.orders}/${small.orders}`)];
  const table = small.rows.map((row, i) => [
    row.path,
    ...results.flatMap((r) => [r.rows[i].p50.toFixed(2), r.rows[i].p99.toFixed(2)]),
    ...big.map((r) => (r.rows[i].p99 / row.p99).toFixed(2)),
  ]);
  const widths = head.map((h, c) => Math.max(h.length, ...table.map((r) => r[c].length)));
  const line = (cells: string[]) => cells.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join('  ');
  console.log(`\nlatency in ms over ${REQUESTS} requests each (fastify inject, SQLite)\n`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of table) console.log(line(r));
} finally {
  rmSync(root, { recursive: true, force: true });
}
