import { type Kysely, sql } from 'kysely';
import { withId } from './columns.js';

/** Reasons a user picks from: 1 for a refund of a whole unshipped order, 2 for a return or an exchange. */
export const AFTER_SALE_REASONS: Record<1 | 2, string[]> = {
  1: ['拍错/多拍/不想要了', '地址或联系方式填写错误', '商品信息填写错误', '协商一致退款', '未按约定时间发货', '其他原因'],
  2: ['商品质量问题', '商品与描述不符', '收到商品破损', '发错货/漏发', '规格尺寸不合适', '商品临近保质期', '七天无理由退换', '其他原因'],
};

/**
 * After-sale requests: a refund of a whole paid order (type 1), or a return (2) or exchange (3) of
 * one line of a received order, each with its own service number, the state it is in, the proof
 * the user gave, where the goods go back, the parcel sent back, what was refunded and the
 * replacement shipped. The reasons offered are reference data and ship with the table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('after_sale_reasons'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('disabled_at', 'text')
    .addUniqueConstraint('after_sale_reasons_type_text', ['type', 'text'])
    .execute();
  const rows = Object.entries(AFTER_SALE_REASONS).flatMap(([type, texts]) => texts.map((text, i) => ({ type: Number(type), text, sort: i + 1 })));
  await db.insertInto('after_sale_reasons').values(rows).execute();

  await withId(db, db.schema.createTable('after_sales'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
    // The line returned or exchanged; none for a refund of the whole order.
    .addColumn('order_item_id', 'integer', (c) => c.references('mall_order_items.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of upload paths, in the order the user gave them.
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    // Where the goods go back, copied from the returns address when the request is approved.
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_address', 'text', (c) => c.notNull().defaultTo(''))
    // The parcel the user sent back.
    .addColumn('delivery_sn', 'text')
    // What was given back, once refunded: cents, points and the provider's refund number.
    .addColumn('refund_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_no', 'text')
    // The replacement of an exchange.
    .addColumn('courier_id', 'integer', (c) => c.references('mall_couriers.id'))
    .addColumn('waybill_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addColumn('sent_back_at', 'text')
    .addColumn('received_at', 'text')
    .addColumn('refunded_at', 'text')
    .addColumn('exchanged_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('after_sales_user').on('after_sales').columns(['user_id', 'status', 'created_at']).execute();
  await db.schema.createIndex('after_sales_order').on('after_sales').column('order_id').execute();
  await db.schema.createIndex('after_sales_state').on('after_sales').columns(['status', 'created_at']).execute();
  // The database itself holds a line to one request that is open or settled (returned or
  // exchanged), and an order to one refund in hand or done, whatever races above it.
  await db.schema
    .createIndex('after_sales_one_per_line')
    .unique()
    .on('after_sales')
    .column('order_item_id')
    .where(sql<boolean>`status in (1, 2, 3, 4, 5, 6)`)
    .execute();
  await db.schema
    .createIndex('after_sales_one_refund')
    .unique()
    .on('after_sales')
    .column('order_id')
    .where(sql<boolean>`type = 1 and status in (1, 2, 3, 4, 5)`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('after_sales').ifExists().execute();
  await db.schema.dropTable('after_sale_reasons').ifExists().execute();
}
