/*
 * Checks that instances sharing one database split their work instead of doubling it: seeding,
 * jobs under a named lock, and the mall order sweep. The seed and sweep cases start two worker
 * threads through atOnce and compare their answers with the rows left behind, so they hold
 * whichever thread wins. The lock cases need a certain overlap, so they use two handles in this
 * one thread and nest one call inside the other. Those cases share a database and stay apart by
 * job name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db, isPostgres } from '../src/db/index.js';
import { runExclusive } from '../src/db/locks.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { ACCOUNTS, createTestApp, loginAs, sharedDatabase } from './helpers.js';
import { atOnce, instanceSettings, type Shared } from './instanceKit.js';
import { addProduct, buyer, line, order, orderRow } from './mallOrderKit.js';

describe('seeding an empty database', () => {
  it('is done by exactly one of two instances that start at the same moment', async () => {
    const shared = await sharedDatabase();
    const config = instanceSettings(shared);
    const db = createDb(config);
    try {
      // The threads only open a handle and seed, so the tables must exist before they start.
      await migrateToLatest(db);
      const seeded = await atOnce(config, 'seed');
      // Answers come in thread order and either thread may win; sorting puts false before true.
      expect([...seeded].sort()).toEqual([false, true]);
      const users = await db.selectFrom('users').select('mobile').execute();
      expect(new Set(users.map((u) => u.mobile)).size).toBe(users.length);
      const stores = await db.selectFrom('stores').select('name').execute();
      expect(new Set(stores.map((s) => s.name)).size).toBe(stores.length);
      // Without this, two empty tables would pass the duplicate checks above, as 0 equals 0.
      expect(users.length).toBeGreaterThan(0);
    } finally {
      // The handle closes first, because shared.close() deletes the folder or drops the database
      // under it.
      await db.destroy();
      await shared.close();
    }
  });
});

describe('a timed job', () => {
  let shared: Shared;
  let one: Db;
  let two: Db;
  beforeAll(async () => {
    shared = await sharedDatabase();
    const config = instanceSettings(shared);
    [one, two] = [createDb(config), createDb(config)];
    await migrateToLatest(one);
  });
  afterAll(async () => {
    await one.destroy();
    await two.destroy();
    await shared.close();
  });

  it('runs on one instance at a time: another skips it meanwhile, and runs it afterwards', async () => {
    let meanwhile: unknown;
    let otherJob: unknown;
    // The inner calls run while this callback is still pending, so the lock is held for certain
    // and no timing is involved.
    const first = await runExclusive(one, 'job', async () => {
      meanwhile = await runExclusive(two, 'job', async () => 'second');
      otherJob = await runExclusive(two, 'another job', async () => 'other');
      return 'first';
    });
    expect(first).toEqual({ ran: true, result: 'first' });
    expect(meanwhile).toEqual({ ran: false });
    expect(otherJob).toEqual({ ran: true, result: 'other' });
    expect(await runExclusive(two, 'job', async () => 'after')).toEqual({ ran: true, result: 'after' });
  });

  it('is free again after a run that failed', async () => {
    // The job's own error must reach the caller, and the other handle must then get the lock.
    await expect(runExclusive(one, 'failing', async () => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    expect(await runExclusive(two, 'failing', async () => 'recovered')).toEqual({ ran: true, result: 'recovered' });
  });

  it('waits out the lease of a holder that died, then takes it (SQLite)', async (ctx) => {
    // skip() throws, so nothing below runs on PostgreSQL.
    if (isPostgres(one)) ctx.skip();
    // Writes the lease row, or on a second call moves only its expiry; the holder stays the dead
    // one.
    const lease = (expires: number) =>
      one.insertInto('job_leases').values({ name: 'orphan', holder: 'a process that died', expires_at: new Date(expires).toISOString() })
        .onConflict((oc) => oc.column('name').doUpdateSet({ expires_at: new Date(expires).toISOString() })).execute();
    await lease(Date.now() + 60_000);
    expect(await runExclusive(two, 'orphan', async () => 'early')).toEqual({ ran: false });
    await lease(Date.now() - 1);
    expect(await runExclusive(two, 'orphan', async () => 'late')).toEqual({ ran: true, result: 'late' });
  });
});

describe('the mall sweep of two instances at once', () => {
  let app: Awaited<ReturnType<typeof createTestApp>>;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => app.close());

  it('cancels each due order once, gives its stock and points back once and keeps the ledgers whole', async () => {
    const b = await buyer(app, ACCOUNTS.tech2, await loginAs(app, ACCOUNTS.tech2));
    const p = await addProduct(app, { skus: [{ cents: 1000, score: 10, stock: 20 }] });
    const due: string[] = [];
    // Four orders of 2 units take 8 from the stock of 20, leaving 12.
    for (let i = 0; i < 4; i++) due.push((await order(b, [line(p, 0, 2)], 2)).json().data.orderSn as string);
    expect((await app.db.selectFrom('mall_skus').select('stock').where('id', '=', p.skus[0].id).executeTakeFirstOrThrow()).stock).toBe(12);
    await app.db.updateTable('mall_orders').set({ cancel_at: new Date(Date.now() - 1000).toISOString() }).where('order_sn', 'in', due).execute();

    // A null pass counts as 0 below. One thread may cancel all four while the other answers null,
    // or both may run; the sum must be 4 either way.
    const passes = (await atOnce(app.config, 'sweep')) as ({ cancelled: number } | null)[];
    expect(passes.some((r) => r !== null)).toBe(true);
    expect(passes.reduce((sum, r) => sum + (r?.cancelled ?? 0), 0)).toBe(due.length);
    for (const sn of due) {
      expect(await orderRow(app, sn)).toMatchObject({ status: -1, cancelled_by: 'timeout' });
      const refunds = await app.db.selectFrom('integral_records').select('change').where('ref', '=', `mall:${sn}:cancel`).execute();
      expect(refunds).toHaveLength(1);
    }
    // 12 plus the 8 returned; giving the stock back twice would read 28.
    expect((await app.db.selectFrom('mall_skus').select('stock').where('id', '=', p.skus[0].id).executeTakeFirstOrThrow()).stock).toBe(20);
    expect(await checkLedgers(app.db)).toEqual([]);
  });
});
