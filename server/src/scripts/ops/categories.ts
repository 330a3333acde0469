/*
 * Manages the two levels of the mall's shelves: categories, and the groups inside them that hold
 * products. Handlers turn words and flags into ids, checked names and sort numbers, then let the
 * shelf service write. Edits pass undefined for what was not given and get the earlier row back,
 * which is how they can print old and new values side by side. Both lists count products per group
 * with a subquery and sort the same way, so they read in the same order.
 */
import { BizError } from '../../http/envelope.js';
import { addCategory, addGroup, categoryOf, editCategory, editGroup, HIDDEN, shelfName, SHOWN } from '../../services/mallShelves.js';
import { defineArea, text, wholeNumber, type OpsVerb, type OptionSpec, type VerbInput } from './kit.js';
import { recordId } from './products.js';

/**
 * Used as it stands by the add verbs; the edit verbs spread it and change the help, because there
 * an absent --sort means no change.
 */
const SORT: OptionSpec = { type: 'string', value: '<序号>', help: '排列序号，小的在前（可不填：排在最后）', optional: true };

/** --sort as a whole number, undefined when not given; refuses anything else. */
function sortFlag(flags: VerbInput['flags'], usage: VerbInput['usage']): number | undefined | null {
  // Three outcomes for the caller: undefined when the flag is absent, a number when it is good,
  // and null when it was refused.
  const t = text(flags, 'sort');
  if (t === undefined) return undefined;
  const n = wholeNumber(t, 6);
  if (n === undefined) {
    // The message is already given here, so a caller that receives null only has to return exit
    // code 2.
    usage(`--sort 应为整数：${t}`);
    return null;
  }
  return n;
}

const STATUS_WORDS: Record<number, string> = { [SHOWN]: '显示', [HIDDEN]: '已隐藏' };

/** The mall's tabs. */
/** Hiding and showing a category again: the same steps towards one status or the other. */
function showingVerb(status: typeof HIDDEN | typeof SHOWN, summary: string, already: string, done: string): OpsVerb {
  // The caller supplies the target status and the wording, so hiding and showing cannot drift
  // apart in their steps.
  return {
    summary,
    write: true,
    words: ['<分类编号>'],
    example: '3',
    async run({ db, words: [word], out, usage }) {
      const id = recordId(word);
      if (!id) return usage(`分类编号不对：${word}`);
      // Read first for its name and for the status it has now.
      const c = await categoryOf(db, id);
      // Asking for the status it already has is an error, not a quiet success: hiding a hidden
      // category changes nothing and says so.
      if (c.status === status) throw new BizError(`商品分类 #${id} ${c.name} ${already}`);
      await editCategory(db, id, { status });
      out(`商品分类 #${id} ${c.name} ${done}`);
      return 0;
    },
  };
}

/**
 * Categories are the upper level; hide and unhide touch only the category's status, not its groups
 * or products.
 */
export const categoriesArea = defineArea('categories', '商城分类：查看、添加、改名、排序、隐藏', {
  list: {
    summary: '列出商品分类及其分组',
    notes: ['状态：显示；已隐藏（用户看不到这个分类和其中的商品）'],
    example: '',
    async run({ db, list }) {
      // The left join keeps a category without groups as one row with null group columns, while a
      // category with three groups gives three rows. The subquery counts the products of the group
      // in each row.
      const rows = await db
        .selectFrom('mall_categories as c')
        .leftJoin('mall_product_groups as g', 'g.category_id', 'c.id')
        .select(['c.id', 'c.name', 'c.sort', 'c.status', 'g.id as group_id', 'g.name as group_name'])
        .select((eb) => eb.selectFrom('mall_products as p').whereRef('p.group_id', '=', 'g.id').select((e) => e.fn.countAll<number>().as('n')).as('products'))
        .orderBy('c.sort').orderBy('c.id').orderBy('g.sort').orderBy('g.id')
        .execute();
      // A category without groups gets a blank product count, and null in the row data, to tell it
      // from a group that holds 0 products.
      list(
        [['分类', (r) => `#${r.id} ${r.name}`], ['序号', (r) => r.sort], ['状态', (r) => STATUS_WORDS[r.status] ?? r.status], ['分组', (r) => (r.group_id ? `#${r.group_id} ${r.group_name}` : '（无分组）')], ['商品数', (r) => (r.group_id ? Number(r.products ?? 0) : '')]],
        rows.map((r) => ({ ...r, products: r.group_id ? Number(r.products ?? 0) : null })),
        '还没有商品分类',
      );
      return 0;
    },
  },
  add: {
    summary: '添加一个商品分类（商城顶部的一个标签）',
    write: true,
    options: { name: { type: 'string', value: '<分类名称>', help: '分类名称，不超过10字，不能重复' }, sort: SORT },
    example: '--name 养生茶饮 --sort 3',
    async run({ db, flags, out, usage, result }) {
      const name = shelfName(text(flags, 'name'), '分类名称');
      const sort = sortFlag(flags, usage);
      // Compared with null exactly: undefined is the normal case of no --sort and must go on to
      // the service.
      if (sort === null) return 2;
      const id = await addCategory(db, name, sort);
      result({ id });
      out(`商品分类 #${id} ${name} 已添加；用 groups add --category ${id} 给它添加分组`);
      return 0;
    },
  },
  edit: {
    summary: '给商品分类改名或调整排列序号',
    write: true,
    words: ['<分类编号>'],
    options: { name: { type: 'string', value: '<分类名称>', help: '新名称（可不填）', optional: true }, sort: { ...SORT, help: '新的排列序号（可不填）' } },
    example: '3 --name 茶饮养生',
    async run({ db, words: [word], flags, out, usage }) {
      const id = recordId(word);
      if (!id) return usage(`分类编号不对：${word}`);
      // The name check runs only when a name was given, since an absent name means keep the
      // present one.
      const name = text(flags, 'name') === undefined ? undefined : shelfName(text(flags, 'name'), '分类名称');
      const sort = sortFlag(flags, usage);
      if (sort === null) return 2;
      // Tests for undefined, so --sort 0 on its own counts as a change.
      if (name === undefined && sort === undefined) return usage('需要 --name 或 --sort');
      // Returns the category as it was before the write, which the lines below need for the old
      // values.
      const before = await editCategory(db, id, { name, sort });
      if (name !== undefined) out(`商品分类 #${id} 名称：${before.name} → ${name}`);
      // With a category at position 1 and --sort 3, this prints 1 → 3.
      if (sort !== undefined) out(`商品分类 #${id} 序号：${before.sort} → ${sort}`);
      return 0;
    },
  },
  hide: showingVerb(HIDDEN, '隐藏一个商品分类：用户看不到它和其中的商品，订单照常处理', '已经是隐藏的', '已隐藏'),
  unhide: showingVerb(SHOWN, '重新显示一个隐藏的商品分类', '已经是显示的', '已重新显示'),
});

/** The labelled shelves within a category ("热销推荐"); a product belongs to one. */
export const groupsArea = defineArea('groups', '商品分组：查看、添加、改名、移动', {
  list: {
    summary: '列出商品分组（products add 的 --group 填这里的编号）',
    options: { category: { type: 'string', value: '<分类编号>', help: '只列此分类的分组（可不填）', optional: true } },
    example: '--category 1',
    async run({ db, flags, list, usage }) {
      const t = text(flags, 'category');
      // Stays undefined without the flag; the next line refuses a flag that was given but yields
      // no id.
      const categoryId = t === undefined ? undefined : recordId(t);
      if (t !== undefined && !categoryId) return usage(`--category 应为分类编号：${t}`);
      // The inner join supplies the category's name for each group, and the subquery counts its
      // products.
      let q = db
        .selectFrom('mall_product_groups as g')
        .innerJoin('mall_categories as c', 'c.id', 'g.category_id')
        .select(['g.id', 'g.name', 'g.sort', 'c.id as category_id', 'c.name as category_name'])
        .select((eb) => eb.selectFrom('mall_products as p').whereRef('p.group_id', '=', 'g.id').select((e) => e.fn.countAll<number>().as('n')).as('products'));
      if (categoryId) q = q.where('g.category_id', '=', categoryId);
      // Category order comes before group order, so the groups of one category stay together; the
      // ids make equal sort numbers come out in a fixed order. Counts are turned into plain
      // numbers here.
      const rows = (await q.orderBy('c.sort').orderBy('c.id').orderBy('g.sort').orderBy('g.id').execute()).map((r) => ({ ...r, products: Number(r.products ?? 0) }));
      list([['编号', (r) => `#${r.id}`], ['分组', (r) => r.name], ['分类', (r) => `#${r.category_id} ${r.category_name}`], ['序号', (r) => r.sort], ['商品数', (r) => r.products]], rows, '还没有商品分组');
      return 0;
    },
  },
  add: {
    summary: '在一个分类中添加商品分组',
    write: true,
    options: { category: { type: 'string', value: '<分类编号>', help: '所属分类编号（categories list 中的 #号）' }, name: { type: 'string', value: '<分组名称>', help: '分组名称，不超过10字，同一分类内不能重复' }, sort: SORT },
    example: '--category 1 --name 新品上架',
    async run({ db, flags, out, usage, result }) {
      const categoryId = recordId(text(flags, 'category'));
      // Unlike in the list, the category is required: a missing flag and a malformed one get the
      // same message.
      if (!categoryId) return usage('需要 --category <分类编号>');
      const name = shelfName(text(flags, 'name'), '分组名称');
      const sort = sortFlag(flags, usage);
      if (sort === null) return 2;
      // The name is unique within the category according to the option's help, so the category id
      // goes along with it.
      const id = await addGroup(db, categoryId, name, sort);
      result({ id });
      out(`商品分组 #${id} ${name} 已添加；用 products add --group ${id} 上架商品`);
      return 0;
    },
  },
  edit: {
    summary: '给商品分组改名、调整序号或移到另一个分类',
    write: true,
    words: ['<分组编号>'],
    options: {
      name: { type: 'string', value: '<分组名称>', help: '新名称（可不填）', optional: true },
      sort: { ...SORT, help: '新的排列序号（可不填）' },
      category: { type: 'string', value: '<分类编号>', help: '移到这个分类（可不填）', optional: true },
    },
    example: '4 --name 本周特惠 --sort 0',
    async run({ db, words: [word], flags, out, usage }) {
      const id = recordId(word);
      if (!id) return usage(`分组编号不对：${word}`);
      const name = text(flags, 'name') === undefined ? undefined : shelfName(text(flags, 'name'), '分组名称');
      const sort = sortFlag(flags, usage);
      if (sort === null) return 2;
      const c = text(flags, 'category');
      const categoryId = c === undefined ? undefined : recordId(c);
      // Separates an absent flag, which leaves the group where it is, from one that names no valid
      // category.
      if (c !== undefined && !categoryId) return usage(`--category 应为分类编号：${c}`);
      // At least one of the three must be given; each may be given alone.
      if (name === undefined && sort === undefined && categoryId === undefined) return usage('需要 --name、--sort 或 --category');
      // Hands over all three together, with undefined for those not given, and gets the group's
      // earlier values back.
      const before = await editGroup(db, id, { name, sort, category_id: categoryId });
      if (name !== undefined) out(`商品分组 #${id} 名称：${before.name} → ${name}`);
      if (sort !== undefined) out(`商品分组 #${id} 序号：${before.sort} → ${sort}`);
      // Shows both category ids, so a move can be undone by editing the group with the old one.
      if (categoryId !== undefined) out(`商品分组 #${id} 分类：#${before.category_id} → #${categoryId}`);
      return 0;
    },
  },
});
