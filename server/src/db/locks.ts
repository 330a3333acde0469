import { createHash, randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { type Db, isPostgres } from './index.js';
import { atomically } from './transaction.js';

/** First half of every advisory lock key of this service, so its locks never meet another program's. */
const LOCK_SPACE = 0x56454c4d;

/** A stable 32-bit number for a lock's name (the second half of its advisory key). */
function lockId(name: string): number {
  return createHash('sha256').update(name).digest().readInt32BE(0);
}

/**
 * Makes the rest of a transaction the only one of its name in the whole deployment: on PostgreSQL
 * it waits for an advisory lock that the transaction's end releases. A SQLite transaction here
 * begins IMMEDIATE (see withImmediateTransactions), so it already holds the database's one write
 * lock, across processes; nothing more is needed there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function lockForTransaction(trx: Kysely<any>, name: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${LOCK_SPACE}, ${lockId(name)})`.execute(trx);
}

export type Exclusive<T> = { ran: true; result: T } | { ran: false };

/** A lease outlives a run that takes longer only by accident; the jobs are idempotent, so two at once then costs nothing wrong. */
export const DEFAULT_LEASE_MS = 5 * 60_000;

const NEVER = new Date(0).toISOString();

/**
 * Runs `job` unless another instance of the deployment is running the job of that name; then it
 * answers `{ ran: false }` at once, without waiting.
 *
 * PostgreSQL: a transaction held open for the run takes `pg_try_advisory_xact_lock`; the job
 * works through the pool's other connections. The lock goes with the transaction's end, or with
 * its connection when the process dies, so nothing is left behind.
 * SQLite: a row of `job_leases` taken by one guarded UPDATE and given back after the run. A holder
 * that died keeps it until it expires (`leaseMs`), so a crash costs at most that long a pause.
 */
export async function runExclusive<T>(db: Db, name: string, job: () => Promise<T>, leaseMs = DEFAULT_LEASE_MS): Promise<Exclusive<T>> {
  if (isPostgres(db)) {
    return atomically(db, async (trx) => {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${LOCK_SPACE}, ${lockId(name)}) as got`.execute(trx);
      if (!rows[0]?.got) return { ran: false };
      return { ran: true, result: await job() };
    });
  }
  const holder = randomUUID();
  const now = new Date();
  await db.insertInto('job_leases').values({ name, holder: '', expires_at: NEVER }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const taken = await db
    .updateTable('job_leases')
    .set({ holder, expires_at: new Date(now.getTime() + leaseMs).toISOString() })
    .where('name', '=', name)
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return { ran: false };
  try {
    return { ran: true, result: await job() };
  } finally {
    await db.updateTable('job_leases').set({ expires_at: NEVER }).where('name', '=', name).where('holder', '=', holder).execute();
  }
}
