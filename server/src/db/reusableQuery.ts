import { type Compilable, CompiledQuery } from 'kysely';
import { type Db, isPostgres, readAtOnce } from './index.js';

/**
 * A query built and compiled once per shape and engine, then run with new values: building and
 * compiling a Kysely query costs more than running a small indexed one, and the hottest queries
 * (token check, list count and page) have a handful of shapes. On /order/list (20 rows, one
 * process, autocannon, four interleaved rounds): a median of 2 503 req/s against 1 590 req/s
 * building and compiling the query on each run.
 *
 * `build` gets the shape (what changes the SQL text: role, filter, sort) and stand-ins for the
 * values; the stand-ins must only be used as values (`eb(col, '=', v.id)`, `.limit(v.size)`),
 * never read, compared or written into the SQL text, which `compile` refuses.
 */
export function reusableQuery<S, V extends object, O>(
  build: (db: Db, shape: S, values: V) => Compilable<O>,
  shapeKey: (shape: S) => string = (shape) => JSON.stringify(shape ?? null),
) {
  const compiled = new Map<string, { sql: string; slots: (keyof V | null)[]; parameters: readonly unknown[] }>();

  function compile(db: Db, shape: S) {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${shapeKey(shape)}`;
    let entry = compiled.get(key);
    if (!entry) {
      const values = new Proxy({} as V, { get: (_t, name) => (typeof name === 'string' ? new Slot(name) : undefined) });
      const query = build(db, shape, values).compile();
      if (query.sql.includes(Slot.MARK)) throw new Error('a reusable query wrote a value into its SQL text');
      const slots = query.parameters.map((p) => (p instanceof Slot ? (p.name as keyof V) : null));
      entry = { sql: query.sql, slots, parameters: query.parameters };
      compiled.set(key, entry);
    }
    return entry;
  }

  /**
   * The rows at once when the database can answer synchronously (SQLite, connection free), else a
   * promise of them: a caller on every request can then skip a promise and a turn of the queue.
   */
  function executeSoon(db: Db, shape: S, values: V): O[] | Promise<O[]> {
    const { sql, slots, parameters } = compile(db, shape);
    const args = slots.map((slot, i) => {
      if (slot === null) return parameters[i];
      if (!(slot in values)) throw new Error(`reusable query: no value for "${String(slot)}"`);
      return values[slot];
    });
    const rows = readAtOnce(db, sql, args);
    if (rows) return rows as O[];
    return db.executeQuery<O>(CompiledQuery.raw(sql, args)).then((result) => result.rows);
  }

  /** Runs the query of that shape with these values. */
  async function execute(db: Db, shape: S, values: V): Promise<O[]> {
    return executeSoon(db, shape, values);
  }

  return {
    execute,
    executeSoon,
    async takeFirst(db: Db, shape: S, values: V): Promise<O | undefined> {
      return (await execute(db, shape, values))[0];
    },
  };
}

/** Stands for a value while the query is compiled; its text marks a misuse in the SQL. */
class Slot {
  static readonly MARK = '\u0000reusable-slot\u0000';
  constructor(readonly name: string) {}
  toString(): string {
    return Slot.MARK;
  }
  valueOf(): string {
    return Slot.MARK;
  }
}
