// A crash drill for the mall: a real service process under a burst of orders, sandbox payments,
// balance payments and cancellations is killed with SIGKILL in the middle and started again on
// the same data; then the books must stand: per variant stock plus what orders hold equals what
// there was before, every balance equals its ledger, every paid order has exactly one payment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDb } from '../../src/db/index.js';
import { checkLedgers } from '../../src/services/ledgerCheck.js';
import { mallBooks } from '../../src/services/mallOrders/books.js';
import { freshPostgres } from '../helpers.js';
import { call, login, startServer } from './drill.js';

const API = '/qvlemplapi/api/v1';
const BUYERS = ['13800000002', '13800000003', '13800000001', '13800000011', '13900001001', '13900001002', '13900001003', '13900002001'];

export interface MallDrillOptions {
  /** Most requests in the burst. */
  requests: number;
  parallel: number;
  /** The service is killed once this many orders were accepted. */
  killAfterAccepted: number;
  log?: (line: string) => void;
}

export interface MallDrillReport {
  sent: number;
  ordersAccepted: number;
  paymentsAccepted: number;
  cancelsAccepted: number;
  refusals: Record<string, number>;
  unanswered: number;
  variantsChanged: string[];
  problems: string[];
  ledgerProblems: string[];
}

export async function addAddress(base: string, token: string): Promise<number> {
  const body = 'name=演练收货人&phone=13800000002&gender=2&region=310000&region=310100&region=310106&address=南京西路1266号&isDefault=0';
  const res = await fetch(`${base}${API}/address/add`, { method: 'POST', headers: { 'X-Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' }, body });
  const json = (await res.json()) as { code: string; msg: string; data: { id: number } };
  if (json.code !== '1') throw new Error(`address: ${json.msg}`);
  return json.data.id;
}

/** A seeded PRNG, so a run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

export async function runMallDrill(opts: MallDrillOptions): Promise<MallDrillReport> {
  const log = opts.log ?? (() => {});
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-mall-crash-'));
  const rand = random(20261223);
  // On the throw-away PostgreSQL when the suite has one (TEST_DATABASE_URL), else SQLite in DATA_DIR.
  const postgres = await freshPostgres();
  const databaseUrl = postgres?.url;
  const env = { DATABASE_URL: databaseUrl ?? '' };
  try {
    let server = await startServer(dataDir, env);
    log(`service up at ${server.base} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
    const people: { token: string; addressId: number }[] = [];
    for (const mobile of BUYERS) {
      const token = await login(server.base, mobile);
      people.push({ token, addressId: await addAddress(server.base, token) });
    }
    const peek = createDb({ dataDir, databaseUrl });
    const inPlay = (score: 'none' | 'some', n: number) =>
      peek
        .selectFrom('mall_skus as s')
        .innerJoin('mall_products as p', 'p.id', 's.product_id')
        .select(['s.id', 's.product_id', 's.picks', 's.stock'])
        .where('p.status', '=', 1)
        .where('s.price_cents', '>', 0)
        .where('s.score_price', score === 'none' ? '=' : '>', 0)
        .where('s.score_price', '<=', 100)
        .orderBy('s.stock', 'desc')
        .orderBy('s.id')
        .limit(n)
        .execute();
    // Mostly money, and a few that also cost points, which the buyers soon run out of.
    const variants = [...(await inPlay('none', 6)), ...(await inPlay('some', 2))];
    const before = (await mallBooks(peek)).pieces;
    await peek.destroy();
    log(`${people.length} buyers, ${variants.length} variants in play`);

    const counts = { sent: 0, ordersAccepted: 0, paymentsAccepted: 0, cancelsAccepted: 0, unanswered: 0 };
    const refusals: Record<string, number> = {};
    let killed = false;
    let afterKill = 0;
    const killNow = () => {
      if (killed) return;
      killed = true;
      server.child.kill('SIGKILL');
      log(`SIGKILL after ${counts.ordersAccepted} accepted orders (${counts.sent} requests sent)`);
    };
    const send = async (method: string, path: string, token: string, form?: Record<string, string>) => {
      counts.sent += 1;
      try {
        const res = await call(server.base, method, path, { token, form });
        if (res.code !== '1') refusals[res.msg] = (refusals[res.msg] ?? 0) + 1;
        return res;
      } catch {
        counts.unanswered += 1;
        return undefined;
      }
    };
    const worker = async () => {
      while (counts.sent < opts.requests && !(killed && afterKill++ >= opts.parallel)) {
        const p = people[Math.floor(rand() * people.length)];
        const v = variants[Math.floor(rand() * variants.length)];
        const picks = JSON.parse(v.picks) as { key: string; value: string }[];
        const products = JSON.stringify([{ productId: v.product_id, skuAttr: picks.length ? picks.map((x) => ({ key: x.key, value: x.value })) : '', num: 1 + Math.floor(rand() * 2) }]);
        const payWay = rand() < 0.4 ? '3' : '2';
        const created = await send('POST', '/pay/mall/order/create', p.token, { products, remark: '', addressId: String(p.addressId), payWay });
        if (created?.code !== '1') continue;
        counts.ordersAccepted += 1;
        if (counts.ordersAccepted >= opts.killAfterAccepted) killNow();
        if (created.data.paid) continue;
        const next = rand();
        const sn = created.data.orderSn as string;
        if (next < 0.45) {
          const info = created.data.orderInfo;
          const paid = await send('POST', '/pay/sandbox/confirm', p.token, { payNo: info.payNo, sign: info.sign });
          if (paid?.code === '1') counts.paymentsAccepted += 1;
        } else if (next < 0.75) {
          const cancelled = await send('POST', `/mall/order/cancel/${sn}`, p.token);
          if (cancelled?.code === '1') counts.cancelsAccepted += 1;
        } else {
          const paid = await send('POST', `/pay/mall/order/${sn}/3`, p.token);
          if (paid?.code === '1') counts.paymentsAccepted += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: opts.parallel }, worker));
    killNow();
    await server.exited;

    server = await startServer(dataDir, env);
    log('service restarted on the same data');
    // Reads after the restart go through the same checks on read.
    for (const p of people) await call(server.base, 'GET', '/mall/order/list?status=0&pageNo=1&pageSize=10', { token: p.token });
    server.child.kill('SIGTERM');
    await server.exited;

    const db = createDb({ dataDir, databaseUrl });
    try {
      const after = await mallBooks(db);
      const variantsChanged = [...before].filter(([id, n]) => after.pieces.get(id) !== n).map(([id, n]) => `variant ${id}: ${n} before, ${after.pieces.get(id)} after`);
      const ledgerProblems = (await checkLedgers(db)).map((p) => p.text);
      return { ...counts, refusals, variantsChanged, problems: after.problems, ledgerProblems };
    } finally {
      await db.destroy();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
}
