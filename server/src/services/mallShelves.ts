// Head office's shelves of the staff mall: categories (the mall's tabs) and the product groups
// within each. A hidden category takes its groups and products out of the app; nothing is deleted,
// so orders and carts that name its products stay as they were.
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';

/**
 * Values of a category's `status`. `addCategory` starts each category as SHOWN; groups get no
 * status of their own here.
 */
export const SHOWN = 1;
export const HIDDEN = 0;

/**
 * Trims the name before both checks, so a missing or blank one is refused. The add and edit
 * functions below store names exactly as passed and don't call this.
 */
export function shelfName(text: string | undefined, label: string): string {
  const t = (text ?? '').trim();
  if (!t) throw new BizError(`${label}不能为空`);
  // Spreading counts code points, not UTF-16 units: ten emoji such as 😀 pass, though their
  // `.length` is 20.
  if ([...t].length > 10) throw new BizError(`${label}不能超过10个字`);
  return t;
}

/**
 * Throws instead of answering undefined, so the group functions also use it as a bare existence
 * check.
 */
export async function categoryOf(db: Db, id: number) {
  const row = await db.selectFrom('mall_categories').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new BizError(`商品分类 #${id} 不存在`);
  return row;
}

export async function groupOf(db: Db, id: number) {
  const row = await db.selectFrom('mall_product_groups').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new BizError(`商品分组 #${id} 不存在`);
  return row;
}

/** The next place at the end of a list: one after the largest sort. */
async function nextSort(db: Db, table: 'mall_categories' | 'mall_product_groups', categoryId?: number): Promise<number> {
  let q = db.selectFrom(table).select((eb) => eb.fn.max('sort').as('sort'));
  // The casts are needed because `table` may be either one and only groups are filtered by
  // `category_id`; pass `categoryId` only with the groups table.
  if (categoryId !== undefined) q = q.where('category_id' as never, '=', categoryId as never);
  const row = await q.executeTakeFirst();
  // The max over no rows is null, which gives 0 for the first entry; sorts 0, 1 and 4 give 5,
  // leaving the gap.
  return row?.sort === null || row?.sort === undefined ? 0 : Number(row.sort) + 1;
}

export async function addCategory(db: Db, name: string, sort?: number): Promise<number> {
  // Hidden categories count too, so their names stay taken.
  if (await db.selectFrom('mall_categories').select('id').where('name', '=', name).executeTakeFirst()) throw new BizError(`已有商品分类“${name}”`);
  const { id } = await db
    .insertInto('mall_categories')
    .values({ name, sort: sort ?? (await nextSort(db, 'mall_categories')), status: SHOWN })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function editCategory(db: Db, id: number, change: { name?: string; sort?: number; status?: number }) {
  const before = await categoryOf(db, id);
  // An unchanged name skips the lookup, which would otherwise find this very row and refuse the
  // edit.
  if (change.name !== undefined && change.name !== before.name) {
    if (await db.selectFrom('mall_categories').select('id').where('name', '=', change.name).executeTakeFirst()) throw new BizError(`已有商品分类“${change.name}”`);
  }
  await db.updateTable('mall_categories').set(change).where('id', '=', id).execute();
  // The row as it was before the update, not the new state.
  return before;
}

export async function addGroup(db: Db, categoryId: number, name: string, sort?: number): Promise<number> {
  await categoryOf(db, categoryId);
  // Group names need to differ only within one category.
  const taken = await db.selectFrom('mall_product_groups').select('id').where('category_id', '=', categoryId).where('name', '=', name).executeTakeFirst();
  if (taken) throw new BizError(`该分类中已有分组“${name}”（#${taken.id}）`);
  const { id } = await db
    .insertInto('mall_product_groups')
    .values({ category_id: categoryId, name, sort: sort ?? (await nextSort(db, 'mall_product_groups', categoryId)) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function editGroup(db: Db, id: number, change: { name?: string; sort?: number; category_id?: number }) {
  const before = await groupOf(db, id);
  if (change.category_id !== undefined) await categoryOf(db, change.category_id);
  // The check uses the category and name the group will end up with: moving “A” from category 3 to
  // 5 without renaming looks for another “A” in 5.
  const categoryId = change.category_id ?? before.category_id;
  const name = change.name ?? before.name;
  const taken = await db.selectFrom('mall_product_groups').select('id').where('category_id', '=', categoryId).where('name', '=', name).where('id', '!=', id).executeTakeFirst();
  if (taken) throw new BizError(`该分类中已有分组“${name}”（#${taken.id}）`);
  // A move without `sort` keeps the old number, which may equal one already in the new category.
  await db.updateTable('mall_product_groups').set(change).where('id', '=', id).execute();
  return before;
}
