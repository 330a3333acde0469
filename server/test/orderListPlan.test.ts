import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { ROLE_MANAGER, ROLE_TECHNICIAN } from '../src/db/schema.js';
import { listOrders } from '../src/services/orders.js';

// How SQLite plans the order lists: each page must come out of an index in its order, never from
// sorting every matching row, or a store's list slows down with every month of history.
describe('order list query plans', () => {
  const sqlite = new SQLite(':memory:');
  const seen: CompiledQuery[] = [];
  const db = new Kysely({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (e) => {
      if (e.level === 'query') seen.push(e.query);
    },
  }) as unknown as Db;

  beforeAll(async () => {
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db.destroy();
  });

  async function plansOf(role: number, status: number, range: { start?: string; end?: string } = {}): Promise<string[]> {
    seen.length = 0;
    const user = { id: 7, role, storeId: 3, name: 'x', mobile: '13800000000' };
    await listOrders(db, user, { status, pageNo: 2, pageSize: 10, ...range }, 'Asia/Shanghai');
    return seen.map((q) =>
      (sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail).join(' | '),
    );
  }

  it.each([
    { who: 'manager', role: ROLE_MANAGER, status: 1, index: 'appointment_orders_store_open_start' },
    { who: 'manager', role: ROLE_MANAGER, status: 3, index: 'appointment_orders_store_status_start' },
    { who: 'technician', role: ROLE_TECHNICIAN, status: 1, index: 'appointment_orders_teach_open_start' },
    { who: 'technician', role: ROLE_TECHNICIAN, status: 2, index: 'appointment_orders_teach' },
    { who: 'technician', role: ROLE_TECHNICIAN, status: 3, index: 'appointment_orders_teach' },
  ])('$who, tab $status: the page reads $index in order, the total the kept counters or one index', async ({ role, status, index }) => {
    const [total, page] = await plansOf(role, status);
    // Without a range the total is a few rows of the counters, whatever the history.
    expect(total).toMatch(/^SEARCH (store|teach)_order_counts USING (INDEX sqlite_autoindex|PRIMARY KEY)/);
    expect(total).not.toContain('|');
    expect(page).toContain(index);
    expect(page).not.toContain('TEMP B-TREE');
    // With one, counting reads one index of the orders, no joined table.
    const [count] = await plansOf(role, status, { start: '2026-01-01', end: '2026-01-31' });
    expect(count).toMatch(/^SEARCH o USING (COVERING )?INDEX appointment_orders_(store|teach)/);
    expect(count).not.toContain('|');
  });
});
