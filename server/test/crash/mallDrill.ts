// A crash drill for the mall: a real service process under a burst of orders, sandbox payments,
// balance payments and cancellations, with head office's operator command receiving returned
// parcels and refunding them or shipping replacements meanwhile, is killed with SIGKILL in the
// middle (the operator's processes with it) and started again on the same data; head office then
// runs every after-sale step again. The books must stand: per variant, stock plus what orders
// hold and replacements sent, less the pieces restocked from parcels, equals what there was
// before; every balance equals its ledger, every paid order has exactly one payment, every
// parcel was counted once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDb } from '../../src/db/index.js';
import { checkLedgers } from '../../src/services/ledgerCheck.js';
import { afterSaleBooks } from '../../src/services/afterSale/books.js';
import { mallBooks } from '../../src/services/mallOrders/books.js';
import { freshPostgres } from '../helpers.js';
import { call, login, startServer } from './drill.js';
import { aftersaleOps, parcelsOnTheirWay, stepsOf, type OpsRun } from './parcels.js';

const API = '/qvlemplapi/api/v1';
const BUYERS = ['13800000002', '13800000003', '13800000001', '13800000011', '13900001001', '13900001002', '13900001003', '13900002001'];

export interface MallDrillOptions {
  /** Most requests in the burst. */
  requests: number;
  /**
   * Number of workers sending at once, and also the number of further turns they may start between
   * them after the kill.
   */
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
  /** Returns and exchanges sent back before the burst. */
  parcels: number;
  /** Operator steps on them that ended before the kill, and those the kill took down. */
  afterSaleStepsBeforeKill: number;
  afterSaleStepsKilled: number;
  afterSaleProblems: string[];
  /** Operator answers that were neither done nor a refusal by state, and parcels left unfinished. */
  afterSaleExtra: string[];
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
  // The product is at most about 7.2e15, below 2 ** 53, so it is exact before >>> 0 cuts it to 32
  // bits. The result can be 0 but never 1, so an index made from it stays inside its list.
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
    // Parcels come back on variants of their own, money only, so exchanges find their replacements.
    const parcelVariants = await peek
      .selectFrom('mall_skus as s')
      .innerJoin('mall_products as p', 'p.id', 's.product_id')
      .select(['s.product_id', 's.picks'])
      .where('p.status', '=', 1)
      .where('s.price_cents', '>', 0)
      .where('s.score_price', '=', 0)
      .where('s.id', 'not in', variants.map((v) => v.id))
      .where('s.stock', '>=', 10)
      .orderBy('s.id')
      .limit(3)
      .execute();
    const parcels = await parcelsOnTheirWay(server.base, peek, people, parcelVariants);
    await peek.destroy();
    log(`${people.length} buyers, ${variants.length} variants in play, ${parcels.length} parcels on their way back`);

    const counts = { sent: 0, ordersAccepted: 0, paymentsAccepted: 0, cancelsAccepted: 0, unanswered: 0 };
    const refusals: Record<string, number> = {};
    let killed = false;
    let afterKill = 0;
    const opsRuns: { kill: () => void }[] = [];
    const afterSaleExtra: string[] = [];
    let opsFinished = 0;
    let opsKilled = 0;
    // The kill waits until about half of the operator's steps are through, the others in flight.
    const halfway = parcels.length;
    let reachedHalfway = () => {};
    const opsHalfway = new Promise<void>((ok) => (reachedHalfway = ok));
    const killNow = () => {
      if (killed) return;
      killed = true;
      server.child.kill('SIGKILL');
      for (const run of opsRuns) run.kill();
      log(`SIGKILL after ${counts.ordersAccepted} accepted orders (${counts.sent} requests sent), ${opsFinished} operator steps through`);
    };
    const chains = parcels.map(async (parcel, i) => {
      for (const argv of stepsOf(parcel, `SF${90_000_000 + i}`)) {
        if (killed) return;
        const run = aftersaleOps(dataDir, env, argv);
        opsRuns.push(run);
        const r: OpsRun = await run.done;
        if (r.code === null) {
          opsKilled += 1;
          return;
        }
        if (r.code !== 0) afterSaleExtra.push(`${argv.join(' ')} during the burst: ${r.text}`);
        opsFinished += 1;
        if (opsFinished >= halfway) reachedHalfway();
      }
    });
    void Promise.all(chains).then(reachedHalfway);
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
      // The burst goes on past its size while the operator's steps are not yet halfway, so the kill comes under load.
      while ((counts.sent < opts.requests || opsFinished < halfway) && !(killed && afterKill++ >= opts.parallel)) {
        const p = people[Math.floor(rand() * people.length)];
        const v = variants[Math.floor(rand() * variants.length)];
        const picks = JSON.parse(v.picks) as { key: string; value: string }[];
        const products = JSON.stringify([{ productId: v.product_id, skuAttr: picks.length ? picks.map((x) => ({ key: x.key, value: x.value })) : '', num: 1 + Math.floor(rand() * 2) }]);
        const payWay = rand() < 0.4 ? '3' : '2';
        const created = await send('POST', '/pay/mall/order/create', p.token, { products, remark: '', addressId: String(p.addressId), payWay });
        if (created?.code !== '1') continue;
        counts.ordersAccepted += 1;
        if (counts.ordersAccepted >= opts.killAfterAccepted && opsFinished >= halfway) killNow();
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
    await opsHalfway;
    killNow();
    await server.exited;
    await Promise.all(chains);

    server = await startServer(dataDir, env);
    log('service restarted on the same data');
    // Reads after the restart go through the same checks on read.
    for (const p of people) await call(server.base, 'GET', '/mall/order/list?status=0&pageNo=1&pageSize=10', { token: p.token });
    server.child.kill('SIGTERM');
    await server.exited;

    // Head office runs every step of every parcel again: a step done before the kill is refused
    // by the request's state, one the kill took down is done now.
    await Promise.all(
      parcels.map(async (parcel, i) => {
        for (const argv of stepsOf(parcel, `SF${90_000_000 + i}`)) {
          const r = await aftersaleOps(dataDir, env, argv).done;
          if (r.code !== 0 && !(r.code === 1 && /^售后单(退款中|换货中|已退款|已换货)，不能/.test(r.text))) afterSaleExtra.push(`${argv.join(' ')} after the restart: ${r.code} ${r.text}`);
        }
      }),
    );

    const db = createDb({ dataDir, databaseUrl });
    try {
      const after = await mallBooks(db);
      const variantsChanged = [...before].filter(([id, n]) => after.pieces.get(id) !== n).map(([id, n]) => `variant ${id}: ${n} before, ${after.pieces.get(id)} after`);
      const ledgerProblems = (await checkLedgers(db)).map((p) => p.text);
      for (const parcel of parcels) {
        const row = await db.selectFrom('after_sales').select(['status', 'back_sellable', 'back_damaged']).where('sn', '=', parcel.sn).executeTakeFirstOrThrow();
        const want = [parcel.type === 2 ? 5 : 6, parcel.sellable, parcel.num - parcel.sellable];
        if (JSON.stringify([row.status, row.back_sellable, row.back_damaged]) !== JSON.stringify(want)) {
          afterSaleExtra.push(`${parcel.sn}: state ${row.status}, counted ${row.back_sellable}/${row.back_damaged}, wanted ${want.join('/')}`);
        }
      }
      return {
        ...counts, refusals, variantsChanged, problems: after.problems, ledgerProblems, parcels: parcels.length, afterSaleStepsBeforeKill: opsFinished,
        afterSaleStepsKilled: opsKilled, afterSaleProblems: await afterSaleBooks(db), afterSaleExtra,
      };
    } finally {
      await db.destroy();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
}
