import type { Transaction } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

/**
 * Runs `work` in a transaction of its own, or inside the caller's when `db` already is one (the
 * seed, an operator command's rehearsal), so a service can be called from either. The one way a
 * transaction is opened.
 */
export function atomically<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
