import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../index.js';

/** SQL run for one row (`new`/`NEW` or `old`/`OLD`, as each engine's trigger names it). */
type RowSql = (row: string) => RawBuilder<unknown>;

interface Names {
  /** The table whose rows are counted. */
  table: string;
  /** Trigger names: `<name>_insert|_update|_delete` on SQLite, `<name>_rows|_update` on PostgreSQL. */
  name: string;
  /** The PostgreSQL trigger function. */
  fn: string;
}

interface CountingTriggers extends Names {
  /** The columns whose change moves a row from one counter to another. */
  columns: readonly string[];
  /** Counts a row in; an upsert, since a key's first row makes its counter. */
  add: RowSql;
  /** Counts a row out. */
  remove: RowSql;
}

/**
 * Triggers that keep a counter table in step with every insert, delete and change of the counted
 * columns, in the writer's own transaction, whoever the writer is.
 */
export async function createCountingTriggers(db: Kysely<any>, t: CountingTriggers): Promise<void> {
  const table = sql.raw(t.table);
  const columns = sql.raw(t.columns.join(', '));
  const trigger = (suffix: string) => sql.raw(`${t.name}_${suffix}`);
  if (isPostgres(db)) {
    const fn = sql.raw(t.fn);
    const moved = sql.raw(t.columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or '));
    await sql`create function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${t.remove('old')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${t.add('new')} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger ${trigger('rows')} after insert or delete on ${table} for each row execute function ${fn}()`.execute(db);
    await sql`create trigger ${trigger('update')} after update of ${columns} on ${table}
      for each row when (${moved}) execute function ${fn}()`.execute(db);
    return;
  }
  const moved = sql.raw(t.columns.map((c) => `old.${c} is not new.${c}`).join(' or '));
  await sql`create trigger ${trigger('insert')} after insert on ${table} begin ${t.add('NEW')} end`.execute(db);
  await sql`create trigger ${trigger('update')} after update of ${columns} on ${table}
    when ${moved} begin ${t.remove('OLD')} ${t.add('NEW')} end`.execute(db);
  await sql`create trigger ${trigger('delete')} after delete on ${table} begin ${t.remove('OLD')} end`.execute(db);
}

export async function dropCountingTriggers(db: Kysely<any>, t: Names): Promise<void> {
  for (const suffix of ['insert', 'update', 'delete', 'rows']) {
    await sql`drop trigger if exists ${sql.raw(`${t.name}_${suffix}`)}${isPostgres(db) ? sql` on ${sql.raw(t.table)}` : sql``}`.execute(db);
  }
  if (isPostgres(db)) await sql`drop function if exists ${sql.raw(t.fn)}()`.execute(db);
}
