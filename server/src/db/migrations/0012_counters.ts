import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

/**
 * Orders per (store, state) and per (technician, state), and customers per store, so a list's
 * total is one row instead of every order or customer of the history. Kept by the database
 * itself, in the transaction of each insert, state change, reassignment or removal, whoever
 * writes it (booking, the order board, the operator command, the seed). What exists is counted
 * once here.
 */
const COUNTERS = [
  { table: 'store_order_counts', key: 'store_id', references: 'stores.id' },
  { table: 'teach_order_counts', key: 'teach_id', references: 'users.id' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const c of COUNTERS) {
    await db.schema
      .createTable(c.table)
      .addColumn(c.key, 'integer', (col) => col.notNull().references(c.references))
      .addColumn('status', 'integer', (col) => col.notNull())
      .addColumn('orders', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${c.table}_pk`, [c.key, 'status'])
      .execute();
    await sql`insert into ${sql.table(c.table)} (${sql.ref(c.key)}, status, orders)
      select ${sql.ref(c.key)}, status, count(*) from appointment_orders group by ${sql.ref(c.key)}, status`.execute(db);
  }
  await db.schema
    .createTable('store_customer_counts')
    .addColumn('store_id', 'integer', (col) => col.primaryKey().references('stores.id'))
    .addColumn('customers', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`insert into store_customer_counts (store_id, customers) select store_id, count(*) from customers group by store_id`.execute(db);
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const addCustomer = (row: 'new' | 'NEW') =>
  sql`insert into store_customer_counts (store_id, customers) values (${sql.raw(`${row}.store_id`)}, 1)
    on conflict (store_id) do update set customers = store_customer_counts.customers + 1;`;
const removeCustomer = (row: 'old' | 'OLD') =>
  sql`update store_customer_counts set customers = customers - 1 where store_id = ${sql.raw(`${row}.store_id`)};`;

/** One unit off the old key, one onto the new; an upsert, since a key's first order makes its row. */
const add = (c: (typeof COUNTERS)[number], row: 'new' | 'NEW') =>
  sql`insert into ${sql.table(c.table)} (${sql.ref(c.key)}, status, orders) values (${sql.raw(`${row}.${c.key}`)}, ${sql.raw(`${row}.status`)}, 1)
    on conflict (${sql.ref(c.key)}, status) do update set orders = ${sql.table(c.table)}.orders + 1;`;
const remove = (c: (typeof COUNTERS)[number], row: 'old' | 'OLD') =>
  sql`update ${sql.table(c.table)} set orders = orders - 1 where ${sql.ref(c.key)} = ${sql.raw(`${row}.${c.key}`)} and status = ${sql.raw(`${row}.status`)};`;

const MOVED = sql.raw('old.store_id is not new.store_id or old.teach_id is not new.teach_id or old.status is not new.status');

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  await sql`create trigger appointment_orders_count_insert after insert on appointment_orders begin
    ${add(COUNTERS[0], 'NEW')} ${add(COUNTERS[1], 'NEW')} end`.execute(db);
  await sql`create trigger appointment_orders_count_update after update of store_id, teach_id, status on appointment_orders
    when ${MOVED} begin
    ${remove(COUNTERS[0], 'OLD')} ${remove(COUNTERS[1], 'OLD')} ${add(COUNTERS[0], 'NEW')} ${add(COUNTERS[1], 'NEW')} end`.execute(db);
  await sql`create trigger appointment_orders_count_delete after delete on appointment_orders begin
    ${remove(COUNTERS[0], 'OLD')} ${remove(COUNTERS[1], 'OLD')} end`.execute(db);
  await sql`create trigger customers_count_insert after insert on customers begin ${addCustomer('NEW')} end`.execute(db);
  await sql`create trigger customers_count_update after update of store_id on customers when old.store_id is not new.store_id begin
    ${removeCustomer('OLD')} ${addCustomer('NEW')} end`.execute(db);
  await sql`create trigger customers_count_delete after delete on customers begin ${removeCustomer('OLD')} end`.execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`create function appointment_orders_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        ${remove(COUNTERS[0], 'old')} ${remove(COUNTERS[1], 'old')}
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        ${add(COUNTERS[0], 'new')} ${add(COUNTERS[1], 'new')}
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger appointment_orders_count_rows after insert or delete on appointment_orders
    for each row execute function appointment_orders_count()`.execute(db);
  await sql`create trigger appointment_orders_count_update after update of store_id, teach_id, status on appointment_orders
    for each row when (${sql.raw('old.store_id is distinct from new.store_id or old.teach_id is distinct from new.teach_id or old.status is distinct from new.status')})
    execute function appointment_orders_count()`.execute(db);
  await sql`create function customers_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then ${removeCustomer('old')} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${addCustomer('new')} end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger customers_count_rows after insert or delete on customers for each row execute function customers_count()`.execute(db);
  await sql`create trigger customers_count_update after update of store_id on customers
    for each row when (${sql.raw('old.store_id is distinct from new.store_id')}) execute function customers_count()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['appointment_orders', 'customers']) {
    const prefix = table === 'customers' ? 'customers_count' : 'appointment_orders_count';
    for (const name of ['insert', 'update', 'delete', 'rows'].map((n) => `${prefix}_${n}`)) {
      await sql`drop trigger if exists ${sql.raw(name)}${isPostgres(db) ? sql` on ${sql.table(table)}` : sql``}`.execute(db);
    }
  }
  if (isPostgres(db)) {
    await sql`drop function if exists appointment_orders_count()`.execute(db);
    await sql`drop function if exists customers_count()`.execute(db);
  }
  await db.schema.dropTable('store_customer_counts').ifExists().execute();
  for (const c of COUNTERS) await db.schema.dropTable(c.table).ifExists().execute();
}
