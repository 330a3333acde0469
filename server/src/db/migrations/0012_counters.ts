import { sql, type Kysely } from 'kysely';
import { createCountingTriggers, dropCountingTriggers } from './countingTriggers.js';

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
  await createCountingTriggers(db, {
    ...ORDER_TRIGGERS,
    columns: ['store_id', 'teach_id', 'status'],
    add: (row) => sql`${add(COUNTERS[0], row)} ${add(COUNTERS[1], row)}`,
    remove: (row) => sql`${remove(COUNTERS[0], row)} ${remove(COUNTERS[1], row)}`,
  });
  await createCountingTriggers(db, { ...CUSTOMER_TRIGGERS, columns: ['store_id'], add: addCustomer, remove: removeCustomer });
}

const ORDER_TRIGGERS = { table: 'appointment_orders', name: 'appointment_orders_count', fn: 'appointment_orders_count' };
const CUSTOMER_TRIGGERS = { table: 'customers', name: 'customers_count', fn: 'customers_count' };

const addCustomer = (row: string) =>
  sql`insert into store_customer_counts (store_id, customers) values (${sql.raw(`${row}.store_id`)}, 1)
    on conflict (store_id) do update set customers = store_customer_counts.customers + 1;`;
const removeCustomer = (row: string) =>
  sql`update store_customer_counts set customers = customers - 1 where store_id = ${sql.raw(`${row}.store_id`)};`;

/** One unit off the old key, one onto the new; an upsert, since a key's first order makes its row. */
const add = (c: (typeof COUNTERS)[number], row: string) =>
  sql`insert into ${sql.table(c.table)} (${sql.ref(c.key)}, status, orders) values (${sql.raw(`${row}.${c.key}`)}, ${sql.raw(`${row}.status`)}, 1)
    on conflict (${sql.ref(c.key)}, status) do update set orders = ${sql.table(c.table)}.orders + 1;`;
const remove = (c: (typeof COUNTERS)[number], row: string) =>
  sql`update ${sql.table(c.table)} set orders = orders - 1 where ${sql.ref(c.key)} = ${sql.raw(`${row}.${c.key}`)} and status = ${sql.raw(`${row}.status`)};`;

export async function down(db: Kysely<any>): Promise<void> {
  await dropCountingTriggers(db, ORDER_TRIGGERS);
  await dropCountingTriggers(db, CUSTOMER_TRIGGERS);
  await db.schema.dropTable('store_customer_counts').ifExists().execute();
  for (const c of COUNTERS) await db.schema.dropTable(c.table).ifExists().execute();
}
