/*
 * Builds the booking side of the schema on top of the stores and users tables, which must already
 * exist. Customers, service items, categories and coupons are created before appointment_orders,
 * which refers to all of them, and reviews come after the orders they belong to. Rows that are
 * looked up by store or technician carry those ids themselves, and the indexes follow these
 * lookups. down walks the dependencies backwards and leaves stores and users in place.
 */
import { type Kysely, sql } from 'kysely';
import { withId } from './columns.js';

/**
 * Technicians' duty and skills, customers, service items with per-technician prices, group-buy
 * channels and coupons, appointment orders, their reviews, and the home banners.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One row per technician (a `users` row with role 1); the account itself stays in `users`.
  await db.schema
    .createTable('technician_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('duty_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Periods on duty (open while `ended_at` is null); time-on-duty figures are summed from them.
  await withId(db, db.schema.createTable('duty_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  // Keeps one technician's periods in starting order. ended_at is not in the index, so finding the
  // open period still means checking the rows of that user.
  await db.schema.createIndex('duty_records_user').on('duty_records').columns(['user_id', 'started_at']).execute();

  // A phone number is unique within a store, not overall: the same number at stores 1 and 2 gives
  // two customer rows with separate ids. referrer_id points back into this table and stays null
  // for a customer without a referrer.
  await withId(db, db.schema.createTable('customers'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer')
    .addColumn('avatar', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('referrer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('customers_store_phone', ['store_id', 'phone'])
    .execute();

  // status is text here, as in users, while coupons, orders and banners use integer codes; a
  // filter must use the form of its own table.
  await withId(db, db.schema.createTable('service_projects'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('duration_minutes', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The pair is the primary key, so a technician has at most one price per item. Its index starts
  // with teach_id and serves a technician's list; finding everyone who offers an item is not a
  // seek on it.
  await db.schema
    .createTable('teach_projects')
    .addColumn('teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('service_projects.id'))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('teach_projects_pk', ['teach_id', 'project_id'])
    .execute();

  // Has to exist before coupons and appointment_orders, since both refer to it.
  await withId(db, db.schema.createTable('order_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // order_id carries no reference: appointment_orders is created later and refers to coupons
  // itself, so a constraint here would make the two tables depend on each other, for creation and
  // for dropping. The database therefore does not check that the order exists. A null project_id
  // leaves the coupon untied to a single item.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('order_categories.id'))
    .addColumn('project_id', 'integer', (c) => c.references('service_projects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Customer name and phone, amount and duration are columns of the order itself, so a later edit
  // of the customer or the service item does not alter past orders. status has no default and must
  // be given on insert. coupon_id may be null on any number of orders, because the unique index
  // below treats nulls as distinct.
  await withId(db, db.schema.createTable('appointment_orders'))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('customer_phone', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('service_projects.id'))
    .addColumn('teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category_id', 'integer', (c) => c.references('order_categories.id'))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('duration_minutes', 'integer', (c) => c.notNull())
    .addColumn('to_time', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Column order matters: with store and status fixed, rows come out by created_at without a sort.
  // A query that leaves out status can still seek by store but loses that ordering.
  await db.schema.createIndex('appointment_orders_store').on('appointment_orders').columns(['store_id', 'status', 'created_at']).execute();
  // Same shape for a technician, ordered by start_time instead of creation, so the orders in one
  // status can be read as a time range.
  await db.schema.createIndex('appointment_orders_teach').on('appointment_orders').columns(['teach_id', 'status', 'start_time']).execute();
  // Orders of one customer; the reference alone would not create an index.
  await db.schema.createIndex('appointment_orders_customer').on('appointment_orders').column('customer_id').execute();
  // A coupon books one live order; a cancelled order (status 4) gives it back.
  await db.schema
    .createIndex('appointment_orders_coupon_live')
    .on('appointment_orders')
    .column('coupon_id')
    .unique()
    .where(sql.ref('status'), '<>', 4)
    .execute();

  // The unique order_id limits an order to one review. Store, technician and customer are repeated
  // from the order so that lists can filter without a join; the database does not check that they
  // match it. pictures is text holding an array, empty by default, and reply stays null until
  // there is an answer.
  await withId(db, db.schema.createTable('order_assess'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('appointment_orders.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('teach_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('reply_at', 'text')
    .execute();
  // Reads a store's reviews in time order, forwards or backwards.
  await db.schema.createIndex('order_assess_store').on('order_assess').columns(['store_id', 'created_at']).execute();
  // Narrows to one technician only; ordering those reviews by time still needs a sort.
  await db.schema.createIndex('order_assess_teach').on('order_assess').column('teach_id').execute();

  // Refers to no other table, so its place in up and down is free. A banner inserted without a
  // status gets 1, and equal sort values leave the order undecided unless the query adds a second
  // key.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reviews go before orders, orders before coupons, and coupons before categories and service
  // items, because each refers to the next. teach_projects must also precede service_projects, and
  // customers can go only once orders and reviews are gone.
  for (const table of [
    'banners',
    'order_assess',
    'appointment_orders',
    'coupons',
    'order_categories',
    'teach_projects',
    'service_projects',
    'customers',
    'duty_records',
    'technician_profiles',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
