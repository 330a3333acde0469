/*
 * Creates the catalogue tables from the top down, since each references the one before it:
 * categories, then product groups, then products, then the option groups, variants and reviews
 * that hang off a product. Cart rows and addresses come after, tied to existing users. The last
 * step of `up` rewrites rows in the existing `banners` table, the one change here to data that was
 * already stored. `down` undoes the banner change first and then drops the tables with the
 * referencing ones ahead of those they point to.
 */
import { type Kysely, sql } from 'kysely';
import { withId } from './columns.js';

/**
 * The staff mall: categories, product groups, products with option groups and variants (each with
 * its own money price in cents, points price and stock), product reviews, carts and delivery
 * addresses. The mall's banners move to their own place (4); the home banners stay at 3.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // No table here adds an `id` column itself, yet later references point to `mall_categories.id`,
  // so the key comes from `withId`, which wraps the builder before the other columns are chained
  // on.
  await withId(db, db.schema.createTable('mall_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('mall_product_groups'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('mall_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The parent key comes first and `sort` second, so the groups of one category can be read in
  // their sort order without a separate sorting step. The indexes on products, option groups and
  // variants follow the same pattern.
  await db.schema.createIndex('mall_product_groups_category').on('mall_product_groups').columns(['category_id', 'sort']).execute();

  // `imgs` and `tags` hold lists as text and default to `[]`, so a product saved without them
  // still reads as an empty list rather than null. The product has prices of its own beside those
  // of its variants, and nothing in the schema ties the two together.
  await withId(db, db.schema.createTable('mall_products'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('mall_product_groups.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mall_products_group').on('mall_products').columns(['group_id', 'sort']).execute();

  await withId(db, db.schema.createTable('mall_option_groups'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('choices', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('mall_option_groups_product').on('mall_option_groups').columns(['product_id', 'sort']).execute();

  // `picks` defaults to an empty list, so a product without options can still have a variant to
  // carry its price and stock. Stock starts at 0 unless the insert gives a number.
  await withId(db, db.schema.createTable('mall_skus'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('picks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('mall_skus_product').on('mall_skus').columns(['product_id', 'sort']).execute();

  // `user_id` may be null while `name` is required, so a review can be stored and shown with no
  // user row behind it.
  await withId(db, db.schema.createTable('mall_product_assess'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mall_product_assess_product').on('mall_product_assess').columns(['product_id', 'created_at']).execute();

  // A user has one row per variant, so adding a variant that is already in the cart has to raise
  // `num` on that row: 2 in the cart plus 3 more becomes 5, while a second insert breaks the
  // constraint. The constraint's own index starts with `user_id`, so it also serves reading one
  // user's cart.
  await withId(db, db.schema.createTable('mall_cart_items'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('mall_skus.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('mall_cart_items_user_sku', ['user_id', 'sku_id'])
    .execute();

  // Rows with `is_default` 0 fall outside the partial unique index below, so a user may have many
  // of them. When the default moves from one address to another, the old row must be set to 0
  // before the new one is set to 1, or the second default is refused.
  await withId(db, db.schema.createTable('delivery_addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('region_ids', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('delivery_addresses_user').on('delivery_addresses').columns(['user_id', 'created_at']).execute();
  // The database itself keeps one default per user, whatever two racing requests do.
  await db.schema
    .createIndex('delivery_addresses_one_default')
    .unique()
    .on('delivery_addresses')
    .column('user_id')
    .where(sql<boolean>`is_default = 1`)
    .execute();

  // Types 1 and 2 both become 4 and the old value is kept nowhere; rows of type 3 don't match and
  // stay as they are.
  await db.updateTable('banners').set({ type: 4 }).where('type', 'in', [1, 2]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // All rows of type 4 go back to 1, so a banner that was 2 before `up` returns as 1.
  await db.updateTable('banners').set({ type: 1 }).where('type', '=', 4).execute();
  // Children come before parents: carts before variants and products, products before their
  // groups, groups before categories. The indexes need no step of their own, because they go with
  // their tables. Migration 0010 references the addresses, products and variants, so its `down`
  // has to run before this one.
  const tables = ['delivery_addresses', 'mall_cart_items', 'mall_product_assess', 'mall_skus', 'mall_option_groups', 'mall_products', 'mall_product_groups', 'mall_categories'];
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
