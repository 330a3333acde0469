/*
 * Runs kept queries against the database of a test app and compares their rows with those of the
 * same Kysely query built afresh, or with values read beforehand. One app serves the whole suite,
 * and the tests that rename a store do so in a transaction that ends by throwing, so the rename is
 * rolled back and later tests find the old name. The last cases cover refusals: values that would
 * end up inside the compiled SQL, and a run with a value missing.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { reusableQuery } from '../src/db/reusableQuery.js';
import { createTestApp } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let db: Db;

beforeAll(async () => {
  app = await createTestApp();
  db = app.db;
});
afterAll(() => app.close());

interface Shape {
  byStore: boolean;
  newestFirst: boolean;
}

// Orders of a store or of a technician, newest or oldest first, one page.
const build = (d: Db, shape: Shape, v: { owner: number; limit: number; offset: number }) =>
  d
    .selectFrom('appointment_orders')
    .select(['id', 'store_id', 'teach_id', 'start_time'])
    .where(shape.byStore ? 'store_id' : 'teach_id', '=', v.owner)
    .where('status', '<>', 4)
    .orderBy('start_time', shape.newestFirst ? 'desc' : 'asc')
    .orderBy('id')
    .limit(v.limit)
    .offset(v.offset);

describe('queries compiled once per shape', () => {
  it('answers every shape and value exactly as the query built each time would', async () => {
    // The second argument turns a shape into a key such as "true:false", so the two flags give
    // four keys. Owner, limit and offset stay out of it, because they change from run to run under
    // the same key.
    const pages = reusableQuery(build, (s) => `${s.byStore}:${s.newestFirst}`);
    const owners = await db.selectFrom('appointment_orders').select(['store_id', 'teach_id']).distinct().limit(3).execute();
    // With a single pair each shape would see one set of values, and a query that held on to its
    // first values would still pass.
    expect(owners.length).toBeGreaterThan(1);
    // Up to three owner pairs times four shapes gives at most twelve cases. Limit and offset
    // differ between the shapes as well, so a mix-up of those two values shows in the rows.
    const cases: [Shape, { owner: number; limit: number; offset: number }][] = owners.flatMap((o) => [
      [{ byStore: true, newestFirst: true }, { owner: o.store_id, limit: 5, offset: 0 }],
      [{ byStore: true, newestFirst: false }, { owner: o.store_id, limit: 3, offset: 2 }],
      [{ byStore: false, newestFirst: true }, { owner: o.teach_id, limit: 4, offset: 1 }],
      [{ byStore: false, newestFirst: false }, { owner: o.teach_id, limit: 10, offset: 0 }],
    ]);
    // Twice over, so the second round runs the kept queries with values they were not compiled with.
    for (const round of [1, 2]) {
      for (const [shape, values] of cases) {
        const expected = await build(db, shape, values).execute();
        // Round, shape and values stand on both sides so that a failure prints the case it belongs
        // to.
        expect({ round, shape, values, rows: await pages.execute(db, shape, values) }).toEqual({ round, shape, values, rows: expected });
      }
    }
    // No order has owner -1, so this covers the empty result: undefined, not null or an error.
    expect(await pages.takeFirst(db, { byStore: true, newestFirst: true }, { owner: -1, limit: 1, offset: 0 })).toBeUndefined();
  });

  it('runs inside a transaction and sees its own writes', async () => {
    // The shape is null and no key function is passed, since this query has one form.
    const names = reusableQuery((d, _s: null, v: { id: number }) => d.selectFrom('stores').select('name').where('id', '=', v.id));
    const store = await db.selectFrom('stores').select(['id', 'name']).executeTakeFirstOrThrow();
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('stores').set({ name: '改名中' }).where('id', '=', store.id).execute();
        expect(await names.takeFirst(trx, null, { id: store.id })).toEqual({ name: '改名中' });
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // The same kept query was handed the transaction before and is handed the plain database now,
    // so it must run on whichever it is given. The throw has undone the rename by this point.
    expect(await names.takeFirst(db, null, { id: store.id })).toEqual({ name: store.name });
  });

  it('waits for a transaction that holds the connection instead of reading its uncommitted writes', async () => {
    const names = reusableQuery((d, _s: null, v: { id: number }) => d.selectFrom('stores').select('name').where('id', '=', v.id));
    const store = await db.selectFrom('stores').select(['id', 'name']).executeTakeFirstOrThrow();
    // A Promise runs its callback at once, so wrote and release are assigned before anything calls
    // them; the "!" tells TypeScript so.
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('stores').set({ name: '改名中' }).where('id', '=', store.id).execute();
        wrote();
        // Keeps the transaction open with its rename uncommitted until the test calls release.
        await held;
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // Without this wait the read could start before the rename was written, and the test would
    // prove nothing.
    await written;
    // Not awaited here: the read waits for the connection the transaction holds, and that is let
    // go after release(), so awaiting at this point would hang.
    const read = names.takeFirst(db, null, { id: store.id });
    release();
    await tx;
    expect(await read).toEqual({ name: store.name });
    // And once the connection is free again, at once.
    expect(await names.takeFirst(db, null, { id: store.id })).toEqual({ name: store.name });
  });

  it.each([
    ['written into the SQL text', (d: Db, _s: null, v: { id: number }) => d.selectFrom('stores').select('id').where(sql<boolean>`id = ${sql.raw(String(v.id))}`), /wrote a value into its SQL text/],
    // Kysely refuses this one itself.
    ['written as a literal', (d: Db, _s: null, v: { id: number }) => d.selectFrom('stores').select('id').where('id', '=', sql.lit(v.id)), /immediate value/],
  ])('refuses a value %s, which would freeze the first value into every run', async (_name, badBuild, refusal) => {
    // Making the query does not throw; the refusal arrives as a rejected promise from the first
    // run, when the builder is put to use.
    const q = reusableQuery(badBuild);
    await expect(q.execute(db, null, { id: 1 })).rejects.toThrow(refusal);
  });

  it('refuses a run that lacks one of the values', async () => {
    const q = reusableQuery((d, _s: null, v: { id: number }) => d.selectFrom('stores').select('id').where('id', '=', v.id));
    // The cast gets the empty object past the type check, so that the check at run time is the one
    // that answers, naming the missing field.
    await expect(q.execute(db, null, {} as { id: number })).rejects.toThrow('no value for "id"');
  });
});
