import SQLite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/index.js';

function fixture(size?: number) {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES (\'a\'), (\'b\');');
  const prepare = vi.spyOn(sqlite, 'prepare');
  return { sqlite, prepare, db: withStatementCache(sqlite, size) };
}

describe('prepared statement cache', () => {
  it('prepares a statement once and answers every run with fresh rows', () => {
    const { sqlite, prepare, db } = fixture();
    const select = 'SELECT name FROM t ORDER BY id';
    expect(db.prepare(select).all([])).toEqual([{ name: 'a' }, { name: 'b' }]);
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
    expect(prepare).toHaveBeenCalledTimes(3);
    db.prepare(b);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('sees a column added after the statement was cached', () => {
    const { sqlite, db } = fixture();
    const select = 'SELECT * FROM t WHERE id = 1';
    expect(db.prepare(select).all([])).toEqual([{ id: 1, name: 'a' }]);
    sqlite.exec("ALTER TABLE t ADD COLUMN tag TEXT DEFAULT 'x'");
    expect(db.prepare(select).all([])).toEqual([{ id: 1, name: 'a', tag: 'x' }]);
  });
});
