/*
 * Builds the tables an order passes through, each after the tables it references: couriers,
 * orders, order lines, payments and tracking events. The courier list is inserted as soon as its
 * table exists, so `up` writes data as well as schema. Two partial unique indexes hold rules that
 * don't depend on the calling code: one paid payment per order and one review per order line. The
 * review link is added to the table from migration 0006 once the order lines exist, and `down`
 * removes that link first, then the tables in reverse order.
 */
import { type Kysely, sql } from 'kysely';
import { withId } from './columns.js';

/**
 * Pairs of name and phone, which `up` turns into rows. Names are unique in the table, so a name
 * listed twice here would make the insert fail. Editing this list doesn't change a database where
 * the migration has already run.
 */
const COURIERS: [string, string][] = [
  ['顺丰速运', '95338'],
  ['中通快递', '95311'],
  ['圆通速递', '95554'],
  ['韵达快递', '95546'],
  ['京东物流', '950616'],
  ['中国邮政EMS', '11183'],
];

/**
 * Mall orders: the order with a copy of its delivery address and its priced lines, one row per
 * payment attempt (provider order or balance charge), couriers and tracking events. Reviews of the
 * catalogue remember the order line they came from.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('mall_couriers'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .execute();
  // The couriers head office ships with: reference data a live service needs, not demo data.
  // More are added with `npm run ops -- mall courier <name> --phone <number>`.
  await db
    .insertInto('mall_couriers')
    .values(COURIERS.map(([name, phone]) => ({ name, phone })))
    .execute();

  // The amounts have no defaults, so an insert must state each one, even when it is 0. `cancel_at`
  // is required from the start, while `cancelled_at` and the other step times stay null until they
  // are set. `address_id` may be null, but the receiver's name, phone and address may not, so an
  // order can be delivered from its own row without reading the address table.
  await withId(db, db.schema.createTable('mall_orders'))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('product_cents', 'integer', (c) => c.notNull())
    .addColumn('score_amount', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull())
    .addColumn('real_cents', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer', (c) => c.references('delivery_addresses.id'))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('receiver_address', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancel_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('received_at', 'text')
    .addColumn('cancelled_at', 'text')
    // 'user', 'timeout' or 'operator'.
    .addColumn('cancelled_by', 'text')
    .addColumn('deleted_at', 'text')
    .addColumn('assessed_at', 'text')
    // Set once when the reserved stock went back to the shelf, so it goes back only once.
    .addColumn('stock_returned_at', 'text')
    .addColumn('courier_id', 'integer', (c) => c.references('mall_couriers.id'))
    .addColumn('waybill_no', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With user and status both fixed, rows come out in `created_at` order. A list across all of a
  // user's states can use just the `user_id` part for that and still has to sort.
  await db.schema.createIndex('mall_orders_user').on('mall_orders').columns(['user_id', 'status', 'created_at']).execute();
  // Status is matched exactly and `cancel_at` as a range, so orders in one state whose time has
  // passed sit next to each other in the index. The times are text, so comparing them works as
  // long as they are all written in one format that sorts by time.
  await db.schema.createIndex('mall_orders_due').on('mall_orders').columns(['status', 'cancel_at']).execute();
  // Orders not yet shipped have a null `shipped_at`, which no range comparison matches.
  await db.schema.createIndex('mall_orders_shipped').on('mall_orders').columns(['status', 'shipped_at']).execute();

  // Name, picture, options and prices are copied from the catalogue onto the line. A variant sold
  // at 1250 cents and later raised to 1500 still shows 1250 here. The references to product and
  // variant are required, so where the database enforces them, neither can be deleted while a line
  // points to it.
  await withId(db, db.schema.createTable('mall_order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('mall_skus.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('skus', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('score_price', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mall_order_items_order').on('mall_order_items').column('order_id').execute();

  // An order may have many attempts, told apart by `pay_no`. The partial unique index below covers
  // just the rows whose status is `paid`: two closed attempts and a paid one fit together, but a
  // second paid row for that order is refused. A row that moves on to another status leaves that
  // index.
  await withId(db, db.schema.createTable('mall_payments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
    .addColumn('pay_no', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_txn', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('refunded_at', 'text')
    .execute();
  await db.schema.createIndex('mall_payments_order').on('mall_payments').columns(['order_id', 'status']).execute();
  // The database itself keeps a paid order at one settled payment, whatever races above it.
  await db.schema
    .createIndex('mall_payments_one_paid')
    .unique()
    .on('mall_payments')
    .column('order_id')
    .where(sql.ref('status'), '=', 'paid')
    .execute();

  await withId(db, db.schema.createTable('mall_tracking_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('event_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mall_tracking_events_order').on('mall_tracking_events').columns(['order_id', 'event_at']).execute();

  // The column is nullable because reviews already stored have no order line to point to. It can
  // be added only now, after `mall_order_items` has been created.
  await db.schema.alterTable('mall_product_assess').addColumn('order_item_id', 'integer', (c) => c.references('mall_order_items.id')).execute();
  await db.schema
    .createIndex('mall_product_assess_item')
    .unique()
    .on('mall_product_assess')
    .column('order_item_id')
    .where(sql.ref('order_item_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index goes before its column, since SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('mall_product_assess_item').ifExists().execute();
  // This reference to `mall_order_items` has to go before that table is dropped below. Unlike the
  // other steps it has no `ifExists`, so running `down` a second time stops here.
  await db.schema.alterTable('mall_product_assess').dropColumn('order_item_id').execute();
  // Tracking events, payments and lines point to orders, and orders point to couriers, so each
  // table is dropped before the one it references. The after-sale table of migration 0011 also
  // references orders, lines and couriers, so it must be gone by then.
  const tables = ['mall_tracking_events', 'mall_payments', 'mall_order_items', 'mall_orders', 'mall_couriers'];
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
