import type { Transaction } from 'kysely';
import type { AppConfig } from '../../config.js';
import type { FileStorage } from '../../storage/types.js';
import type { Database } from '../schema.js';

export interface SeedContext {
  trx: Transaction<Database>;
  config: AppConfig;
  /** The moment the seed runs; every date is placed relative to it so demo data stays recent. */
  now: Date;
  /** Seeded PRNG in [0, 1): the same database every time. */
  rand: () => number;
  int: (min: number, max: number) => number;
  pick: <T>(list: readonly T[]) => T;
  /** UTC ISO text of the local day `days` before today (APP_TZ) at that wall-clock hour and minute. */
  daysAgo: (days: number, hour?: number, minute?: number) => string;
  /** scrypt hash of SEED_PASSWORD, computed once for every demo account. */
  passwordHash: string;
  /** Where seed pictures go (served at /files/). */
  storage: FileStorage;
  /** Ids created by earlier modules: `stores` in order, `users` by mobile, and whatever areas add. */
  ids: { stores: number[]; users: Record<string, number>; [key: string]: unknown };
}

export interface SeedModule {
  name: string;
  run: (ctx: SeedContext) => Promise<void>;
}
