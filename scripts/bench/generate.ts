// Writes years of store history into a copy of a seeded database, so list costs can be measured
// against a store that has been open a long time.
//
//   tsx scripts/bench/generate.ts <seeded velmora.db> <target velmora.db> <total orders>
//
// Orders spread evenly over the two years before the seed's own weeks, with the seed's stores,
// technicians, items, prices and customers; past orders are done or cancelled as in a real store,
// a little over half the done ones reviewed, the usual spread of stars, half of them answered.
// Beside them, in the seed's proportions: mall orders of the seed's buyers with their lines (most
// received long ago, some cancelled, refunded or deleted), after-sale requests on some of them,
// settled long ago, a commission row in the funds ledger for every done order, and sign-in rows in
// the points ledger; the balances move with the rows, so they stay the ledgers' sums. The seed's
// recent weeks stay on top, so the first page of every list is the same at every size.
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

const DAY = 86_400_000;
const YEARS = 2;

/** Deterministic, so two runs at the same size measure the same database. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Template {
  store_id: number;
  teach_id: number;
  project_id: number;
  category_id: number | null;
  amount_cents: number;
  duration_minutes: number;
}

interface Customer {
  id: number;
  store_id: number;
  name: string;
  phone: string;
}

const REVIEWS: Record<number, string> = {
  5: '技师手法很专业，灸完整个后背都暖暖的，下次还约她。',
  4: '整体不错，技师很耐心，就是周末人有点多。',
  3: '中规中矩吧，可能需要多做几次才能看出来。',
  2: '等了二十多分钟才开始，希望改进。',
  1: '结束后推销办卡推了很久，体验很差。',
};

function stars(r: number): number {
  if (r < 0.56) return 5;
  if (r < 0.8) return 4;
  if (r < 0.9) return 3;
  if (r < 0.96) return 2;
  return 1;
}

export interface GenerateResult {
  orders: number;
  added: number;
  reviews: number;
  mallOrders: number;
  afterSales: number;
  fundsRows: number;
  pointsRows: number;
  seconds: number;
}

/** Per appointment order added, as in the seed (41 mall orders, 11 requests, 50 sign-ins to 868 orders). */
const MALL_PER_ORDER = 0.05;
const POINTS_PER_ORDER = 0.06;
/** Share of received mall orders with a settled after-sale request. */
const AFTER_SALE_SHARE = 0.2;
const COMMISSION_SHARE = 0.1;

interface Buyer {
  user_id: number;
  store_id: number | null;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
}

interface Line {
  product_id: number;
  sku_id: number;
  name: string;
  pic: string;
  skus: string;
  price_cents: number;
  score_price: number;
}

/** Copies `source` to `target` and adds orders until it holds `total`; answers what it wrote. */
export function generateHistory(source: string, target: string, total: number): GenerateResult {
  const began = performance.now();
  rmSync(target, { force: true });
  for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
  const src = new Database(source, { readonly: true });
  src.prepare('VACUUM INTO ?').run(target);
  src.close();

  const db = new Database(target);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -200000');
  const have = (db.prepare('SELECT count(*) AS n FROM appointment_orders').get() as { n: number }).n;
  const add = Math.max(0, total - have);
  const templates = db
    .prepare('SELECT DISTINCT store_id, teach_id, project_id, category_id, amount_cents, duration_minutes FROM appointment_orders')
    .all() as Template[];
  const customers = db.prepare('SELECT id, store_id, name, phone FROM customers').all() as Customer[];
  const byStore = new Map<number, Customer[]>();
  for (const c of customers) byStore.set(c.store_id, [...(byStore.get(c.store_id) ?? []), c]);
  const first = (db.prepare('SELECT min(start_time) AS t FROM appointment_orders').get() as { t: string }).t;
  const end = Math.floor(new Date(first).getTime() / DAY) * DAY - DAY;
  const begin = end - YEARS * 365 * DAY;
  const rand = random(20261223 + total);

  const insertOrder = db.prepare(`INSERT INTO appointment_orders
    (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, category_id, coupon_id, status,
     amount_cents, duration_minutes, to_time, start_time, source, created_at, confirmed_at, completed_at, cancelled_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertReview = db.prepare(`INSERT INTO order_assess
    (order_id, store_id, teach_id, customer_id, stars, content, pictures, anonymous, created_at, reply, reply_at)
    VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`);

  // Buyers weighted by how often they bought in the seed; sign-ins likewise.
  const buyers = db.prepare('SELECT user_id, store_id, receiver_name, receiver_phone, receiver_address FROM mall_orders').all() as Buyer[];
  const lines = db.prepare('SELECT DISTINCT product_id, sku_id, name, pic, skus, price_cents, score_price FROM mall_order_items').all() as Line[];
  const signers = db.prepare("SELECT user_id, store_id FROM integral_records WHERE kind = 'sign'").all() as { user_id: number; store_id: number | null }[];
  const storeOfUser = new Map(
    (db.prepare('SELECT id, store_id FROM users').all() as { id: number; store_id: number | null }[]).map((u) => [u.id, u.store_id]),
  );
  const insertMall = db.prepare(`INSERT INTO mall_orders
    (order_sn, user_id, store_id, status, pay_way, product_cents, score_amount, freight_cents, real_cents, address_id,
     receiver_name, receiver_phone, receiver_address, created_at, cancel_at, paid_at, shipped_at, received_at, cancelled_at,
     cancelled_by, deleted_at, stock_returned_at, updated_at)
    VALUES (?, ?, ?, ?, 1, ?, ?, 0, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertLine = db.prepare(`INSERT INTO mall_order_items (order_id, product_id, sku_id, name, pic, skus, price_cents, score_price, num)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertAfter = db.prepare(`INSERT INTO after_sales
    (sn, user_id, store_id, type, status, order_id, order_item_id, reason, refund_cents, created_at, reviewed_at, refunded_at, exchanged_at, cancelled_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '拍错/多拍/不想要了', ?, ?, ?, ?, ?, ?, ?)`);
  const insertFunds = db.prepare(`INSERT INTO funds_records (user_id, store_id, change_cents, kind, title, ref, created_at)
    VALUES (?, ?, ?, 'commission', '服务提成', ?, ?)`);
  const insertPoints = db.prepare(`INSERT INTO integral_records (user_id, store_id, change, kind, title, created_at, ref)
    VALUES (?, ?, ?, 'sign', '每日签到', ?, ?)`);
  const funds = new Map<number, number>();
  const points = new Map<number, number>();
  const bump = (m: Map<number, number>, id: number, by: number) => m.set(id, (m.get(id) ?? 0) + by);
  const counts = { mallOrders: 0, afterSales: 0, fundsRows: 0, pointsRows: 0 };

  /** One mall order at `at` (ms), its lines, and now and then a request settled long ago. */
  const mallOrder = (i: number, at: number) => {
    const iso = (ms: number) => new Date(ms).toISOString();
    const b = buyers[Math.floor(rand() * buyers.length)];
    const picked = Array.from({ length: rand() < 0.7 ? 1 : 2 }, () => lines[Math.floor(rand() * lines.length)]);
    const nums = picked.map(() => 1 + Math.floor(rand() * 2));
    const cents = picked.reduce((sum, l, k) => sum + l.price_cents * nums[k], 0);
    const score = picked.reduce((sum, l, k) => sum + l.score_price * nums[k], 0);
    const r = rand();
    const status = r < 0.85 ? 3 : r < 0.93 ? -1 : 5;
    const cancelled = status === -1;
    const paid = cancelled ? null : at + 60_000;
    const shipped = paid === null ? null : paid + DAY;
    const received = status === 3 || status === 5 ? shipped! + 3 * DAY : null;
    const deleted = status === 3 && rand() < 0.03 ? iso(received! + DAY) : null;
    const { lastInsertRowid } = insertMall.run(
      `M${String(i).padStart(16, '0')}`, b.user_id, b.store_id, status, cents, score, cents, b.receiver_name, b.receiver_phone, b.receiver_address,
      iso(at), iso(at + 1_800_000), paid && iso(paid), shipped && iso(shipped), received && iso(received),
      cancelled ? iso(at + 1_800_000) : null, cancelled ? 'timeout' : null, deleted, cancelled ? iso(at + 1_800_000) : null,
      iso(received ?? at + 1_800_000),
    );
    const orderId = Number(lastInsertRowid);
    const lineIds = picked.map((l, k) =>
      Number(insertLine.run(orderId, l.product_id, l.sku_id, l.name, l.pic, l.skus, l.price_cents, l.score_price, nums[k]).lastInsertRowid),
    );
    counts.mallOrders++;
    if (received === null || (status === 3 && rand() >= AFTER_SALE_SHARE)) return;
    // A refunded order was a whole-order refund; a received one had a line returned, exchanged, or a request dropped.
    const type = status === 5 ? 1 : rand() < 0.6 ? 2 : 3;
    const done = type === 3 ? 6 : 5;
    const state = status === 5 ? 5 : [done, done, -1, -2][Math.floor(rand() * 4)];
    const asked = received + DAY;
    const settled = asked + 2 * DAY;
    insertAfter.run(
      `AH${String(i).padStart(16, '0')}`, b.user_id, b.store_id, type, state, orderId, type === 1 ? null : lineIds[0],
      state === 5 ? cents : 0, iso(asked), iso(asked + 3_600_000), state === 5 ? iso(settled) : null, state === 6 ? iso(settled) : null,
      state === -1 ? iso(asked + 3_600_000) : null, iso(settled),
    );
    counts.afterSales++;
  };

  let reviews = 0;
  const write = db.transaction(() => {
    for (let i = 0; i < add; i++) {
      // Evenly through the two years, in order, at opening hours (10:00–21:00 local, UTC+8).
      const day = begin + Math.floor((i / add) * (end - begin) / DAY) * DAY;
      const start = day + (2 + Math.floor(rand() * 22) / 2) * 3_600_000;
      const t = templates[Math.floor(rand() * templates.length)];
      const pool = byStore.get(t.store_id)!;
      const c = pool[Math.floor(rand() * pool.length)];
      const done = rand() < 0.93;
      const created = start - Math.floor(rand() * 3 * DAY);
      const iso = (ms: number) => new Date(ms).toISOString();
      const finished = start + t.duration_minutes * 60_000;
      const sn = `H${String(i).padStart(16, '0')}`;
      const { lastInsertRowid } = insertOrder.run(
        sn, t.store_id, c.id, c.name, c.phone, t.project_id, t.teach_id, t.category_id, done ? 3 : 4,
        t.amount_cents, t.duration_minutes, iso(start), iso(start), rand() < 0.8 ? 'customer' : 'store', iso(created),
        iso(start - 5 * 60_000), done ? iso(finished) : null, done ? null : iso(created + 3_600_000), iso(done ? finished : created + 3_600_000),
      );
      if (done && rand() < 0.56) {
        const s = stars(rand());
        const at = finished + Math.floor(rand() * 36 * 3_600_000);
        const replied = rand() < 0.55;
        insertReview.run(
          lastInsertRowid, t.store_id, t.teach_id, c.id, s, REVIEWS[s], rand() < 0.15 ? 1 : 0, iso(at),
          replied ? '感谢您的反馈，期待您再次光临～' : null, replied ? iso(at + 3_600_000) : null,
        );
        reviews++;
      }
      if (done) {
        const cents = Math.round(t.amount_cents * COMMISSION_SHARE);
        insertFunds.run(t.teach_id, t.store_id, cents, `hist:order:${sn}`, iso(finished));
        bump(funds, t.teach_id, cents);
        counts.fundsRows++;
      }
      if (buyers.length > 0 && lines.length > 0 && rand() < MALL_PER_ORDER) mallOrder(i, start);
      if (signers.length > 0 && rand() < POINTS_PER_ORDER) {
        const s = signers[Math.floor(rand() * signers.length)];
        const p = 5 + Math.floor(rand() * 3) * 5;
        insertPoints.run(s.user_id, s.store_id ?? storeOfUser.get(s.user_id) ?? null, p, iso(day + 3_600_000), `hist:sign:${i}`);
        bump(points, s.user_id, p);
        counts.pointsRows++;
      }
    }
    const moveFunds = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?');
    for (const [id, by] of funds) moveFunds.run(by, id);
    const movePoints = db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?');
    for (const [id, by] of points) movePoints.run(by, id);
  });
  write();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const orders = (db.prepare('SELECT count(*) AS n FROM appointment_orders').get() as { n: number }).n;
  db.close();
  return { orders, added: add, reviews, ...counts, seconds: (performance.now() - began) / 1000 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [source, target, total] = process.argv.slice(2);
  if (!source || !target || !Number(total)) {
    console.error('usage: generate.ts <seeded velmora.db> <target velmora.db> <total orders>');
    process.exit(2);
  }
  console.log(generateHistory(source, target, Number(total)));
}
