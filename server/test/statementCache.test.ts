/*
 * Checks the statement cache against the bare driver on small in-memory databases. One half counts
 * real prepares, forces eviction and changes the schema under cached statements; the other
 * compares the rows the cache builds with the driver's own objects, down to key order and
 * prototype. Fixtures are built anew inside each test, so no state passes between tests.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/index.js';

function fixture(size?: number) {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES (\'a\'), (\'b\');');
  const db = withStatementCache(sqlite, size);
  // The spy still calls the real prepare. It is set after wrapping, so the counts hold only while
  // the cache looks up sqlite.prepare at the time of a miss instead of keeping an earlier
  // reference.
  const prepare = vi.spyOn(sqlite, 'prepare');
  return { sqlite, prepare, db };
}

describe('prepared statement cache', () => {
  it('prepares a statement once and answers every run with fresh rows', () => {
    const { sqlite, prepare, db } = fixture();
    const select = 'SELECT name FROM t ORDER BY id';
    expect(db.prepare(select).all([])).toEqual([{ name: 'a' }, { name: 'b' }]);
    // Inserted behind the cache's back: the statement may be reused, its results may not.
    sqlite.exec("INSERT INTO t (name) VALUES ('c')");
    expect(db.prepare(select).all([])).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('evicts the least recently used statement when full', () => {
    const { prepare, db } = fixture(2);
    const [a, b, c] = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
    db.prepare(a);
    db.prepare(b);
    db.prepare(a); // a is now the most recent
    db.prepare(c); // evicts b
    db.prepare(a);
    // Three misses for a, b and c; the second and third requests for a were hits. Evicting by age
    // of insertion would have dropped a and made this four.
    expect(prepare).toHaveBeenCalledTimes(3);
    db.prepare(b);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('sees a column added after the statement was cached', () => {
    const { sqlite, db } = fixture();
    const select = 'SELECT * FROM t WHERE id = 1';
    expect(db.prepare(select).all([])).toEqual([{ id: 1, name: 'a' }]);
    // The star was expanded when the statement was first prepared, so the cached one has to pick
    // up the new column.
    sqlite.exec("ALTER TABLE t ADD COLUMN tag TEXT DEFAULT 'x'");
    expect(db.prepare(select).all([])).toEqual([{ id: 1, name: 'a', tag: 'x' }]);
  });

  // Each statement is cached and run once, the column renamed, and the statement run again: the
  // rows must be the driver's own, or the run must fail as the driver's does.
  const renamed: [string, string][] = [
    ['a star', 'SELECT * FROM t WHERE id = 2'],
    ['a table\'s star', 'SELECT t.* FROM t WHERE id = 2'],
    ['a star beside a count', 'SELECT count(*) AS n, * FROM t WHERE id = 2'],
    ['a star in RETURNING', 'UPDATE t SET id = id WHERE id = 2 RETURNING *'],
    ['named columns', 'SELECT id, name FROM t WHERE id = 2'],
    ['a named column with a count', 'SELECT count(*) AS n, name FROM t WHERE id = 2'],
    ['an alias', 'SELECT id, name AS label FROM t WHERE id = 2'],
  ];

  it.each(renamed)('follows a column renamed under a cached statement: %s', (_name, sql) => {
    const { sqlite, db } = fixture();
    // Caches the statement and runs it before the rename. The UPDATE case sets id to itself, so
    // running it on both sides changes no data.
    expect(db.prepare(sql).all([])).toEqual(sqlite.prepare(sql).all());
    sqlite.exec('ALTER TABLE t RENAME COLUMN name TO title');
    // The driver decides what is expected. After the rename the star queries answer with title,
    // while those that name the old column fail to prepare.
    let reference: unknown;
    try {
      reference = sqlite.prepare(sql).all();
    } catch (err) {
      // The cached statement must fail with the driver's message instead of answering under the
      // old name.
      expect(() => db.prepare(sql).all([])).toThrow((err as Error).message);
      return;
    }
    const rows = db.prepare(sql).all([]) as Record<string, unknown>[];
    expect(rows).toEqual(reference);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(rows[0])).toEqual(Object.keys((reference as object[])[0]));
  });

  it('keeps the columns a statement names when a column is added', () => {
    const { sqlite, db } = fixture();
    const select = 'SELECT id, name FROM t WHERE id = 1';
    expect(db.prepare(select).all([])).toEqual([{ id: 1, name: 'a' }]);
    sqlite.exec("ALTER TABLE t ADD COLUMN tag TEXT DEFAULT 'x'");
    expect(db.prepare(select).all([])).toEqual([{ id: 1, name: 'a' }]);
  });
});

describe('rows made from the statement\'s values', () => {
  // The driver's own objects are the reference: the same keys, order, values and prototype.
  const cases: [string, string, unknown[]][] = [
    ['columns of a join, renamed', 'SELECT t.id, t.name AS label, u.v FROM t JOIN u ON u.t_id = t.id ORDER BY t.id', []],
    ['a repeated column name (the later one wins)', 'SELECT t.id, u.id, t.name FROM t JOIN u ON u.t_id = t.id', []],
    ['names that are not identifiers', 'SELECT 1, 2 AS "2", \'x\' AS "__proto__", 3 AS "a""b", 4 AS "constructor"', []],
    ['nulls, reals, blobs and a parameter', "SELECT NULL AS n, 1.5 AS r, x'00ff' AS b, ? AS p", ['值']],
    ['no rows', 'SELECT id FROM t WHERE id < 0', []],
    ['RETURNING of an insert', "INSERT INTO u (t_id, v) VALUES (1, 'z') RETURNING id, v", []],
  ];

  // Every call builds a separate database with three rows in u.
  function joined() {
    const { sqlite, db } = fixture();
    sqlite.exec("CREATE TABLE u (id INTEGER PRIMARY KEY, t_id INTEGER, v TEXT); INSERT INTO u (t_id, v) VALUES (1, 'p'), (2, 'q'), (2, 'r');");
    return { sqlite, db };
  }

  it.each(cases)('%s', (_name, sql, params) => {
    // Reference and tested rows come from separate databases, so the INSERT returns id 4 in both;
    // on a shared one the second run would return 5.
    const reference = joined().sqlite.prepare(sql).all(...params);
    const rows = joined().db.prepare(sql).all(params) as Record<string, unknown>[];
    expect(rows).toEqual(reference);
    expect(rows.map((r) => Object.keys(r))).toEqual(reference.map((r) => Object.keys(r as object)));
    // toEqual does not look at prototypes, so a row made with a null prototype would pass the
    // checks above.
    for (const r of rows) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
  });

  it('iterates the same rows as it answers at once, and stops early', () => {
    const { db } = joined();
    const sql = 'SELECT u.id, t.name FROM u JOIN t ON t.id = u.t_id ORDER BY u.id';
    const all = db.prepare(sql).all([]);
    // The same SQL text reaches the same cached statement, so a run left unfinished would get in
    // the way of the next.
    expect([...db.prepare(sql).iterate([])]).toEqual(all);
    for (const row of db.prepare(sql).iterate([])) {
      expect(row).toEqual(all[0]);
      // Leaving the loop calls the iterator's return, which has to reach the driver's iterator for
      // the statement to be released.
      break;
    }
    // The statement is free again after the early stop.
    expect(db.prepare(sql).all([])).toEqual(all);
  });

  it('runs writes as before', () => {
    const { db } = joined();
    expect(db.prepare("UPDATE u SET v = 'w' WHERE t_id = 2").run([])).toMatchObject({ changes: 2 });
    expect(db.prepare('SELECT v FROM u WHERE t_id = 2').all([])).toEqual([{ v: 'w' }, { v: 'w' }]);
  });
});
