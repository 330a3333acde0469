import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../index.js';

/** Adds the generated integer primary key `id` in the form each engine wants. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
