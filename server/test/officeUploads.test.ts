/*
 * Moves a real database forward and back through the migrations to check that rows in uploads
 * survive the step that makes user_id optional. Each run gets its own database from sharedDatabase
 * and steers it with migrateTo, writing rows in between to see what the table accepts at each
 * stage.
 */
import { Migrator } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDb, type Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { sharedDatabase } from './helpers.js';

let shared: Awaited<ReturnType<typeof sharedDatabase>>;
let db: Db;
beforeEach(async () => {
  shared = await sharedDatabase();
  db = createDb({ dataDir: shared.dataDir(), databaseUrl: shared.env.DATABASE_URL });
});
// The connection is given up before the database behind it is closed.
afterEach(async () => {
  await db.destroy();
  await shared.close();
});

/**
 * Unordered migrations are allowed so that Kysely accepts a step whose name sorts before one that
 * has already run.
 */
const migrator = () => new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
/**
 * Only the path and the account vary. The thumbnail path follows from the path, so a.jpg gets the
 * same path under thumbs/.
 */
const upload = (path: string, userId: number | null) =>
  db.insertInto('uploads').values({ path, thumb_path: `thumbs/${path}`, user_id: userId, mime: 'image/jpeg', size: 10, created_at: '2026-12-01T00:00:00.000Z' }).execute();

it("keeps every upload across the change that lets head office's pictures have no account, and back", async () => {
  // Kysely returns a failed migration as error in the result instead of throwing, so it has to be
  // checked at each move.
  expect((await migrator().migrateTo('0021_ops_audit')).error).toBeUndefined();
  // The cast is needed because the row is written to an older shape of the table than the current
  // types describe.
  const { id: userId } = await db
    .insertInto('users')
    .values({ role: 1, name: '王芳', mobile: '13800009999', password_hash: 'x', store_id: null, avatar: null, age: null, birth_day: null, level: null, job_num: null, created_at: '2026-12-01T00:00:00.000Z', updated_at: '2026-12-01T00:00:00.000Z' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  await upload('uploads/2026/12/a.jpg', userId);
  await expect(upload('uploads/2026/12/b.jpg', null)).rejects.toThrow();

  expect((await migrator().migrateToLatest()).error).toBeUndefined();
  const rows = () => db.selectFrom('uploads').select(['id', 'path', 'user_id', 'thumb_path']).orderBy('id').execute();
  // The id is compared too: the row must keep its number, not just its content, when the table
  // changes.
  expect(await rows()).toEqual([{ id: 1, path: 'uploads/2026/12/a.jpg', user_id: userId, thumb_path: 'thumbs/uploads/2026/12/a.jpg' }]);
  await upload('uploads/2026/12/b.jpg', null);
  // The numbers go on from where they were, and a path is still stored once.
  const [first, second] = (await rows()).map((r) => r.id);
  expect(second).toBeGreaterThan(first);
  await expect(upload('uploads/2026/12/a.jpg', userId)).rejects.toThrow();
  // No user has this id. Allowing null must not end the check that a given account exists.
  await expect(upload('uploads/2026/12/c.jpg', 99999)).rejects.toThrow();

  // back to before the change (and whatever came after it)
  expect((await migrator().migrateTo('0024_store_close_staff_access')).error).toBeUndefined();
  // The older table cannot hold a row without an account, so b.jpg is lost on the way back while
  // a.jpg stays.
  expect((await rows()).map((r) => r.path)).toEqual(['uploads/2026/12/a.jpg']);
  await expect(upload('uploads/2026/12/d.jpg', null)).rejects.toThrow();
});
