import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, type RawBuilder, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import type { AppConfig } from '../config.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** SQLite file DATA_DIR/velmora.db, or PostgreSQL when DATABASE_URL is set. */
export function createDb(config: Pick<AppConfig, 'dataDir' | 'databaseUrl'>): Db {
  if (config.databaseUrl) {
    // Loaded only for PostgreSQL: a SQLite service does not carry the driver in its memory.
    const { Pool, types } = createRequire(import.meta.url)('pg') as typeof pg;
    // bigint (money, points, counts) as numbers, like SQLite's integers.
    const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
      oid === types.builtins.INT8 && format !== 'binary' ? exactInteger : types.getTypeParser(oid, format)) as typeof types.getTypeParser;
    const pool = new Pool({ connectionString: config.databaseUrl, types: { getTypeParser } });
    // An idle connection dropped by the server must not bring the process down; the pool reconnects.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(join(config.dataDir, 'velmora.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withImmediateTransactions(statements) }) });
  directReads.set(db, (sql, parameters) => {
    // A transaction holds the one connection between its statements: a read now would see its
    // uncommitted writes, so it waits its turn in Kysely instead.
    if (sqlite.inTransaction) return undefined;
    const stmt = statements.prepare(sql);
    return stmt.reader ? stmt.all(parameters) : undefined;
  });
  return db;
}

/** A bigint text as a number; one beyond exact numbers fails its query rather than read as another figure. */
function exactInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is beyond exact numbers`);
  return n;
}

type DirectRead = (sql: string, parameters: ReadonlyArray<unknown>) => unknown[] | undefined;
const directReads = new WeakMap<object, DirectRead>();

/**
 * Runs a statement that answers rows on the SQLite connection at once, without Kysely's connection
 * queue: the driver is synchronous, so outside a transaction nothing can be between two
 * statements. A write that answers rows (`… RETURNING`, the request limits' count) commits on its
 * own. Answers undefined when the query has to go through Kysely (PostgreSQL, a transaction's
 * handle, a transaction open on the connection, a statement that answers no rows). Measured on
 * /order/list (20 rows, one process, autocannon, eight interleaved rounds): a median of 2 346 req/s
 * against 2 083 req/s through the queue.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function readAtOnce(db: Kysely<any>, sql: string, parameters: ReadonlyArray<unknown>): unknown[] | undefined {
  return directReads.get(db)?.(sql, parameters);
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and then
 * writes fails at once with SQLITE_BUSY when another process (the operator command) wrote in
 * between, instead of waiting out busy_timeout; an immediate one waits for the lock.
 */
export function withImmediateTransactions(db: SqliteDatabase): SqliteDatabase {
  return {
    close: () => db.close(),
    // Only a short text can be the bare BEGIN; a query's SQL is not copied to find out.
    prepare: (sql: string) => db.prepare(sql.length <= 16 && sql.trim().toLowerCase() === 'begin' ? 'begin immediate' : sql),
  };
}

/** How many distinct statements stay prepared; the service issues a few hundred query shapes. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Preparing a statement costs about as much as running a small one, and every request runs the
 * same few shapes (token check, count, page): keep prepared statements by their SQL text. SQLite
 * re-prepares a cached statement by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, RowStatement>();
  const schemaVersion = sqlite.prepare('PRAGMA schema_version').pluck();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        // Most recently used last, so the first key is the one to evict.
        cache.delete(sql);
      } else {
        stmt = new RowStatement(sqlite.prepare(sql), schemaVersion);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

type RowOf = (values: unknown[]) => Record<string, unknown>;

/**
 * A star (`*`, `t.*`) that is not `count(*)`: the columns it stands for change with the schema.
 * Anything else that looks like one (a product) only costs the check below.
 */
const COLUMN_STAR = /(?<!\()\*/;

/**
 * A statement that reads rows as arrays and makes the objects itself: the driver builds each row
 * object key by key, which costs more than the query for a page of orders. One maker per column
 * list (reading the list costs more than a small query).
 *
 * Without a star, the SQL text fixes the columns: a schema change either leaves them as they are
 * or makes the statement fail. With one, the list is read again after a schema change, which
 * needs the schema version on every run (a read of the database, as dear as a small query).
 */
class RowStatement {
  readonly reader: boolean;
  private rowOf: RowOf | undefined;
  private rowOfSchema = -1;
  private readonly columnsFollowSchema: boolean;

  constructor(
    private readonly stmt: SQLite.Statement,
    private readonly schemaVersion: SQLite.Statement,
  ) {
    this.reader = stmt.reader;
    this.columnsFollowSchema = COLUMN_STAR.test(stmt.source);
    if (this.reader) stmt.raw(true);
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.stmt.run(parameters);
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.stmt.all(parameters) as unknown[][] as unknown[];
    if (rows.length === 0) return rows;
    const rowOf = this.maker();
    for (let i = 0; i < rows.length; i++) rows[i] = rowOf(rows[i] as unknown[]);
    return rows;
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    let rowOf: RowOf | undefined;
    for (const values of this.stmt.iterate(parameters) as IterableIterator<unknown[]>) {
      rowOf ??= this.maker();
      yield rowOf(values);
    }
  }

  /** Asked after the statement ran: a schema change re-prepares it while it runs. */
  private maker(): RowOf {
    if (this.rowOf && !this.columnsFollowSchema) return this.rowOf;
    const schema = this.schemaVersion.get() as number;
    if (!this.rowOf || schema !== this.rowOfSchema) {
      this.rowOf = rowMaker(this.stmt.columns().map((c) => c.name));
      this.rowOfSchema = schema;
    }
    return this.rowOf;
  }
}

/**
 * An object literal of the columns in order, keyed as the driver's own objects are: a later column
 * of the same name wins, and a column named "__proto__" is left out (the driver's assignment of a
 * plain value to it does nothing). One made function per statement builds each row in one step:
 * on /order/list (20 rows, one process, autocannon, four interleaved rounds) a median of 2 503
 * req/s against 2 174 req/s with the driver's own objects.
 */
function rowMaker(names: string[]): RowOf {
  const fields = names
    .map((name, i) => (name === '__proto__' ? '' : `[${JSON.stringify(name)}]: v[${i}]`))
    .filter(Boolean)
    .join(', ');
  return new Function('v', `return { ${fields} };`) as RowOf;
}

/** The one dialect check; SQL that differs between the two engines branches on it. */
// Any database, transactions and migrations included: only the adapter is read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Locks the selected rows until the transaction ends (PostgreSQL), against every other
 * transaction that locks them so. SQLite needs nothing: its one writer already runs each
 * transaction of this process alone. (No KEY UPDATE: rows that merely point at the locked one
 * can still be written.)
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lockRows<Q extends { forNoKeyUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return isPostgres(db) ? query.forNoKeyUpdate() : query;
}

/**
 * A page's row limit. SQLite prepares a statement again on every run when its LIMIT is a bare
 * parameter (the planner reads that value), which costs more than running a page of a list;
 * `? + 0` is the same number without that. PostgreSQL keeps the plain parameter.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function pageLimit(db: Kysely<any>, rows: number): number | RawBuilder<number> {
  return isPostgres(db) ? rows : sql<number>`${rows} + 0`;
}

/** Counts come back as numbers from SQLite and as texts from PostgreSQL. */
export function toCount(value: unknown): number {
  return Number(value ?? 0);
}
