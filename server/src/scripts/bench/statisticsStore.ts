/*
 * Fills an already migrated and seeded SQLite file with one synthetic store for load measurements.
 * Rows are written parents first, since customers, technicians and projects supply the ids that
 * orders, reviews and shifts point to. A seeded random source drives the choices, and the ids
 * needed to sign in are returned. Statistics rollups are not computed here; the caller does that
 * afterwards.
 */
import SQLite from 'better-sqlite3';
import { seededRandom } from '../../lib/raster.js';

/**
 * Writes a store of its own into a SQLite database: a manager, `teaches` technicians, customers,
 * eight service items with recipes, and `orders` completed orders spread over `days` days before
 * `now`, with reviews on a third of them and one shift per technician and working day. Plain
 * prepared statements in one transaction, so a million orders take seconds.
 */
export interface GeneratedStore {
  storeId: number;
  managerId: number;
  /**
   * In order of creation; the benchmark uses the first one as its technician.
   */
  teachIds: number[];
}

export function generateStore(file: string, opts: { orders: number; teaches: number; days: number; now: Date; tag: string }): GeneratedStore {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Equal order and technician counts give the same random sequence. An extra draw anywhere below
  // shifts all later values, so generated stores then differ from earlier ones.
  const rand = seededRandom(opts.orders + opts.teaches);
  // Both ends are included: int(1, 4) adds 0 to 3 to 1.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const iso = (ms: number) => new Date(ms).toISOString();
  // Thirty days before the order period begins, so the store, staff and customers are older than
  // any order. With 730 days this is 760 days before now.
  const created = iso(opts.now.getTime() - (opts.days + 30) * 86_400_000);
  // Borrows the hash of a seeded user instead of computing one. Without that row get() returns
  // undefined and the destructuring throws, so the seed must have run.
  const { password_hash: hash } = db.prepare("SELECT password_hash FROM users WHERE mobile = '13800000001'").get() as { password_hash: string };
  // One transaction spares a disk sync per row, and an error inside rolls back the whole store.
  const run = db.transaction((): GeneratedStore => {
    const storeId = Number(
      db.prepare('INSERT INTO stores (name, address, phone, business_hours, created_at) VALUES (?, ?, ?, ?, ?)').run(`基准测试店${opts.tag}`, '测试路1号', '021-00000000', '10:00-22:00', created).lastInsertRowid,
    );
    const user = db.prepare(
      `INSERT INTO users (store_id, role, name, mobile, password_hash, avatar, gender, age, birth_day, descr, level, job_num, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, NULL, 2, 30, NULL, '', ?, ?, ?, ?, NULL)`,
    );
    // Four leading digits plus seven more make an 11-digit mobile. Tag "4" gives 1604 and tag
    // "123" gives 1623, so tags with the same last two digits would share numbers. The manager
    // takes suffix zero and technicians start at one, which keeps them apart.
    const head = `16${opts.tag.padStart(2, '0').slice(-2)}`;
    const managerId = Number(user.run(storeId, 2, '基准店长', `${head}0000000`, hash, null, null, created, created).lastInsertRowid);
    const teachIds: number[] = [];
    const profile = db.prepare("INSERT INTO technician_profiles (user_id, duty_status, tags, updated_at) VALUES (?, 1, '[]', ?)");
    for (let t = 0; t < opts.teaches; t++) {
      const id = Number(user.run(storeId, 1, `技师${t + 1}`, `${head}${String(t + 1).padStart(7, '0')}`, hash, '中级调理师', `B${t + 1}`, created, created).lastInsertRowid);
      profile.run(id, created);
      teachIds.push(id);
    }
    // One customer per 50 orders, but at least 50: 1,000 orders give 50 customers, 1,000,000 give
    // 20,000.
    const customerCount = Math.max(50, Math.round(opts.orders / 50));
    const customer = db.prepare('INSERT INTO customers (store_id, name, phone, gender, age, avatar, type, referrer_id, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)');
    const customerIds: number[] = [];
    for (let c = 0; c < customerCount; c++) {
      // Picks among customers already inserted, so the reference points to an existing row. The
      // first eleven have no referrer.
      const referrer = c > 10 && rand() < 0.2 ? customerIds[int(0, c - 1)] : null;
      customerIds.push(Number(customer.run(storeId, `顾客${c + 1}`, `19${String(c).padStart(9, '0')}`, int(1, 2), int(22, 65), '会员', referrer, created).lastInsertRowid));
    }
    const projectIds: number[] = [];
    const project = db.prepare('INSERT INTO service_projects (store_id, name, duration_minutes, price_cents, created_at) VALUES (?, ?, 60, ?, ?)');
    const materials = (db.prepare('SELECT id FROM material_types ORDER BY sort LIMIT 4').all() as { id: number }[]).map((m) => m.id);
    const recipe = db.prepare('INSERT INTO project_materials (project_id, material_type_id, quantity_centi) VALUES (?, ?, ?)');
    for (let p = 0; p < 8; p++) {
      // Prices climb from 10,000 to 24,000 cents in steps of 2,000. The order loop repeats this
      // formula for its amounts, so change both together.
      const id = Number(project.run(storeId, `基准项目${p + 1}`, 10_000 + p * 2_000, created).lastInsertRowid);
      projectIds.push(id);
      // Quantities are stored in hundredths, so int(1, 4) * 100 means one to four whole units.
      for (const m of materials) recipe.run(id, m, int(1, 4) * 100);
    }
    const order = db.prepare(
      `INSERT INTO appointment_orders (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, status, amount_cents,
       duration_minutes, to_time, start_time, source, created_at, confirmed_at, completed_at, updated_at) VALUES (?, ?, ?, '顾客', '19000000000', ?, ?, 3, ?, 60, ?, ?, 'store', ?, ?, ?, ?)`,
    );
    const review = db.prepare(
      'INSERT INTO order_assess (order_id, store_id, teach_id, customer_id, stars, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const span = opts.days * 86_400_000;
    const start = opts.now.getTime() - span;
    // The day index grows with n and stays below the number of days: with 1,000 orders over 730
    // days, n = 500 falls on day 365 and n = 999 on day 729.
    for (let n = 0; n < opts.orders; n++) {
      // Evenly over the period, services between 10:00 and 21:00 local (02:00–13:00 UTC).
      const day = Math.floor((n / opts.orders) * opts.days);
      // The offset within a day is at most 12 h 59 min. The last day starts 24 hours before now,
      // so even a review two hours after the start still lies in the past.
      const at = start + day * 86_400_000 + (2 + int(0, 10)) * 3_600_000 + int(0, 59) * 60_000;
      const done = iso(at + 3_600_000);
      const teach = teachIds[int(0, teachIds.length - 1)];
      // The power binds tighter than the product and favours low indexes, making early customers
      // regulars. With 50 customers, a draw of 0.5 becomes about 0.41 and picks index 20 instead
      // of 25.
      const cust = customerIds[Math.floor(customerIds.length * rand() ** 1.3)];
      const p = int(0, projectIds.length - 1);
      // Booked a day ahead, confirmed at the start and completed an hour later, which matches the
      // fixed duration of 60 minutes.
      const id = Number(order.run(`B${opts.tag}${n}`, storeId, cust, projectIds[p], teach, 10_000 + p * 2_000, iso(at), iso(at), iso(at - 86_400_000), iso(at), done, done).lastInsertRowid);
      // Dated one hour after completion, so a review never precedes the end of its order.
      if (rand() < 0.33) review.run(id, storeId, teach, cust, int(1, 5), '基准评价', iso(at + 2 * 3_600_000));
    }
    const shift = db.prepare('INSERT INTO duty_records (user_id, store_id, started_at, ended_at) VALUES (?, ?, ?, ?)');
    for (const t of teachIds) {
      for (let d = 0; d < opts.days; d++) {
        // One day off in seven. t is the user id, so technicians with consecutive ids rest on
        // different days: id 10 is off on days 4, 11, 18 and so on.
        if ((d + t) % 7 === 0) continue;
        const from = start + d * 86_400_000 + 3_600_000 * 1.5;
        shift.run(t, storeId, iso(from), iso(from + (10 + int(0, 2)) * 3_600_000));
      }
    }
    return { storeId, managerId, teachIds };
  });
  try {
    return run();
  } finally {
    // Closes the file whether or not the run succeeded, so the caller can open its own connection.
    db.close();
  }
}
