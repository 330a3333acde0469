import { type Kysely, sql } from 'kysely';

/**
 * What came back in a returned or exchanged parcel, counted by head office when it is received:
 * the pieces fit to sell again, which go back on the shelf, and the damaged ones, which stay off
 * it. Both stay empty until the parcel is received.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('after_sales').addColumn('back_sellable', 'integer').execute();
  await db.schema.alterTable('after_sales').addColumn('back_damaged', 'integer').execute();
  // Parcels received before the count was taken put nothing back on the shelf: their pieces
  // stand as kept off it, which is what the stock already says.
  await sql`
    update after_sales set back_sellable = 0,
      back_damaged = (select i.num from mall_order_items i where i.id = after_sales.order_item_id)
    where type in (2, 3) and status in (4, 5, 6) and order_item_id is not null
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('after_sales').dropColumn('back_damaged').execute();
  await db.schema.alterTable('after_sales').dropColumn('back_sellable').execute();
}
