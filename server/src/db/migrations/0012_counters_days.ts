import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

/**
 * The store's customers by the day of their last completed order, so "active in the last 90 days"
 * is a sum over at most 90 rows instead of a count of every such customer. Kept by the database
 * on each change of `stat_customers` (a completion, a rebuild of the statistics), in the writer's
 * transaction. What exists is counted once here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stat_store_last_days')
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('customers', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stat_store_last_days_pk', ['store_id', 'day'])
    .execute();
  await sql`insert into stat_store_last_days (store_id, day, customers)
    select store_id, last_done_day, count(*) from stat_customers group by store_id, last_done_day`.execute(db);

  const add = (row: string) =>
    sql`insert into stat_store_last_days (store_id, day, customers) values (${sql.raw(`${row}.store_id`)}, ${sql.raw(`${row}.last_done_day`)}, 1)
      on conflict (store_id, day) do update set customers = stat_store_last_days.customers + 1;`;
  const remove = (row: string) =>
    sql`update stat_store_last_days set customers = customers - 1 where store_id = ${sql.raw(`${row}.store_id`)} and day = ${sql.raw(`${row}.last_done_day`)};`;

  if (isPostgres(db)) {
    await sql`create function stat_store_last_days_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${remove('old')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger stat_customers_days_rows after insert or delete on stat_customers
      for each row execute function stat_store_last_days_count()`.execute(db);
    await sql`create trigger stat_customers_days_update after update of store_id, last_done_day on stat_customers
      for each row when (old.store_id is distinct from new.store_id or old.last_done_day is distinct from new.last_done_day)
      execute function stat_store_last_days_count()`.execute(db);
    return;
  }
  await sql`create trigger stat_customers_days_insert after insert on stat_customers begin ${add('NEW')} end`.execute(db);
  await sql`create trigger stat_customers_days_update after update of store_id, last_done_day on stat_customers
    when old.store_id is not new.store_id or old.last_done_day is not new.last_done_day begin ${remove('OLD')} ${add('NEW')} end`.execute(db);
  await sql`create trigger stat_customers_days_delete after delete on stat_customers begin ${remove('OLD')} end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['stat_customers_days_insert', 'stat_customers_days_update', 'stat_customers_days_delete', 'stat_customers_days_rows']) {
    await sql`drop trigger if exists ${sql.raw(name)}${isPostgres(db) ? sql` on stat_customers` : sql``}`.execute(db);
  }
  if (isPostgres(db)) await sql`drop function if exists stat_store_last_days_count()`.execute(db);
  await db.schema.dropTable('stat_store_last_days').ifExists().execute();
}
