// Writes years of store history into a copy of a seeded database, so list costs can be measured
// against a store that has been open a long time.
//
//   tsx scripts/bench/generate.ts <seeded velmora.db> <target velmora.db> <total orders>
//
// Orders spread evenly over the two years before the seed's own weeks, with the seed's stores,
// technicians, items, prices and customers; past orders are done or cancelled as in a real store,
// a little over half the done ones reviewed, the usual spread of stars, half of them answered. The
// seed's recent weeks stay on top, so the first page of every list is the same at every size.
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
  seconds: number;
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
    }
  });
  write();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const orders = (db.prepare('SELECT count(*) AS n FROM appointment_orders').get() as { n: number }).n;
  db.close();
  return { orders, added: add, reviews, seconds: (performance.now() - began) / 1000 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [source, target, total] = process.argv.slice(2);
  if (!source || !target || !Number(total)) {
    console.error('usage: generate.ts <seeded velmora.db> <target velmora.db> <total orders>');
    process.exit(2);
  }
  console.log(generateHistory(source, target, Number(total)));
}
