import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { reusableQuery } from '../db/reusableQuery.js';

/**
 * Where the request limits count: the `request_limits` table, so every process and machine on the
 * database shares each limit. A hit is one statement, an upsert that starts a new window when the
 * key's last one has ended and otherwise adds one, answering the count and the window's end; the
 * database runs it atomically, so hits racing from several processes are each counted once.
 */

export interface Hit {
  /** Hits of the key in its current window, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/** Longer keys are stored as their digest (which is longer still, so it never equals a stored plain key). */
const KEY_CHARS = 64;

export function storedKey(key: string): string {
  return key.length <= KEY_CHARS ? key : `sha256:${createHash('sha256').update(key).digest('hex')}`;
}

/** Windows this process starts between two sweeps of ended ones: a sweep is a pass over the table. */
const SWEEP_EVERY = 500;

const countHit = reusableQuery((db, _shape: null, v: { name: string; key: string; now: string; resetsAt: string }) =>
  db
    .insertInto('request_limits')
    .values({ name: v.name, key: v.key, hits: 1, resets_at: v.resetsAt })
    .onConflict((oc) =>
      oc.columns(['name', 'key']).doUpdateSet({
        // Both read the row as it was: an ended window starts again with this hit.
        hits: sql<number>`case when request_limits.resets_at <= ${v.now} then 1 else request_limits.hits + 1 end`,
        resets_at: sql<string>`case when request_limits.resets_at <= ${v.now} then excluded.resets_at else request_limits.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at']),
);

type HitRow = { hits: number | string; resets_at: string };

export interface LimitCounterOptions {
  /** The clock (tests move it by hand). */
  now?: () => number;
  /** Told when a sweep of ended windows failed; the next one tries again. */
  onSweepError?: (err: unknown) => void;
  sweepEvery?: number;
}

/** Counts hits per (limit, key) in fixed windows, in the database. */
export class LimitCounter {
  private readonly now: () => number;
  private readonly sweepEvery: number;
  private started = 0;
  /** The sweep last started (tests wait for it). */
  sweeping: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly options: LimitCounterOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sweepEvery = options.sweepEvery ?? SWEEP_EVERY;
  }

  /** Counts one hit. At once on SQLite outside a transaction (the driver is synchronous), else a promise. */
  hit(name: string, key: string, windowMs: number): Hit | Promise<Hit> {
    const at = this.now();
    const now = new Date(at).toISOString();
    const rows = countHit.executeSoon(this.db, null, { name, key: storedKey(key), now, resetsAt: new Date(at + windowMs).toISOString() });
    if (Array.isArray(rows)) return this.answer(rows[0], at, now);
    return rows.then((found) => this.answer(found[0], at, now));
  }

  private answer(row: HitRow | undefined, at: number, now: string): Hit {
    if (!row) throw new Error('the request limit count answered no row');
    const current = Number(row.hits);
    if (current === 1 && ++this.started >= this.sweepEvery) {
      this.started = 0;
      this.sweeping = this.sweep(now);
    }
    return { current, ttl: Math.max(0, Date.parse(row.resets_at) - at) };
  }

  /** Drops the rows of ended windows; a later hit of such a key would start afresh anyway. */
  async sweep(now = new Date(this.now()).toISOString()): Promise<void> {
    try {
      await this.db.deleteFrom('request_limits').where('resets_at', '<=', now).execute();
    } catch (err) {
      this.options.onSweepError?.(err);
    }
  }
}

type Callback = (error: Error | null, result?: Hit) => void;

/**
 * The store of @fastify/rate-limit over a LimitCounter. Every limiter made with
 * `createRateLimit({ groupId, … })` gets a child store that counts under that group's name.
 */
export function databaseStore(counter: LimitCounter): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly name: string | undefined;

    constructor(options: { groupId?: string }) {
      this.name = options.groupId;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      if (!this.name) return callback(new Error('a request limit needs a groupId: the name it counts under'));
      let hit: Hit | Promise<Hit>;
      try {
        hit = counter.hit(this.name, key, timeWindow);
      } catch (err) {
        return callback(err as Error);
      }
      if (hit instanceof Promise) hit.then((h) => callback(null, h), (err: Error) => callback(err));
      else callback(null, hit);
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
