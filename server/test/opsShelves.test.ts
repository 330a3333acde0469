/*
 * Drives the operator command for mall tabs, product groups and couriers, and checks its printed
 * lines and exit codes against what the app's own mall endpoints then answer. One app is built for
 * all the tests here, so whatever a test really changes is still there for the next. The refusal
 * and rehearsal tests therefore take a snapshot of the database first and compare it afterwards.
 * Ids are read back out of the printed lines and fed to the following commands, so the long first
 * test depends on its order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoriesArea, groupsArea } from '../src/scripts/ops/categories.js';
import type { OpsArea } from '../src/scripts/ops/kit.js';
import { mallArea } from '../src/scripts/ops/mall.js';
import { productsArea } from '../src/scripts/ops/products.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { everything, opsRunner, pictureFolder } from './opsCatalogueKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let files: Awaited<ReturnType<typeof pictureFolder>>;
let me: ReturnType<typeof authed>;
/**
 * The runner gets a function and not the app itself, because app is still unassigned when this
 * line runs; it is set later, in beforeAll.
 */
const ops = opsRunner(() => app);

beforeAll(async () => {
  app = await createTestApp();
  files = await pictureFolder();
  // Logging in needs the app, so this comes after createTestApp. The session is a technician's, so
  // tabs and shelves are read as a staff member sees them.
  me = authed(app, await loginAs(app, ACCOUNTS.tech1));
});
afterAll(async () => app.close());

/**
 * Takes the first number after a # in a printed line: "商品分类 #12 门店周边" gives 12. A line without one
 * makes the match null and the test throws here, so the callers pass lines that announce a new
 * row.
 */
const idIn = (line: string) => Number(/#(\d+)/.exec(line)![1]);
/**
 * Tab names in the order the app receives them; the position checks below rely on that order.
 */
const tabs = async () => (await me.get('/mall/category/list')).json().data.map((c: { name: string }) => c.name);
/**
 * Reduces the answer to pairs of group name and product names, so a shelf compares as [['新品上架',
 * ['桂圆红枣茶']]] and an empty tab as [].
 */
const shelves = async (categoryId: number) =>
  (await me.get('/mall/product/list', { categoryId })).json().data.map((g: { name: string; products: { name: string }[] }) => [g.name, g.products.map((p) => p.name)]);

/**
 * Raised each time a case below builds its words, so that no two cases ask for the same name and
 * trip the duplicate check by accident.
 */
let serial = 0;
describe('a new tab of the mall, its group and a product in it', () => {
  it('shows in the app as head office builds it, and hiding the tab takes it and its products out', async () => {
    const made = await ops(categoriesArea, ['add', '--name', '门店周边']);
    expect(made.code, made.lines.join('\n')).toBe(0);
    const categoryId = idIn(made.lines[0]);
    expect(made.lines).toEqual([`商品分类 #${categoryId} 门店周边 已添加；用 groups add --category ${categoryId} 给它添加分组`]);
    // Added without --sort, the new tab comes last.
    expect((await tabs()).at(-1)).toBe('门店周边');
    const group = await ops(groupsArea, ['add', '--category', String(categoryId), '--name', '新品上架']);
    const groupId = idIn(group.lines[0]);
    expect(group.lines).toEqual([`商品分组 #${groupId} 新品上架 已添加；用 products add --group ${groupId} 上架商品`]);
    // A group without products is not shown.
    expect(await shelves(categoryId)).toEqual([]);
    // The group starts to show with its first product; the id printed by groups add is what ties
    // the product to this tab.
    expect((await ops(productsArea, ['add', '--name', '桂圆红枣茶', '--group', String(groupId), '--price', '29.90', '--stock', '50', '--pic', files.photo])).code).toBe(0);
    expect(await shelves(categoryId)).toEqual([['新品上架', ['桂圆红枣茶']]]);

    // One line is printed per changed field, the name before the sort. The old sort is matched as
    // any number, since the test did not choose it when adding the tab.
    expect(await ops(categoriesArea, ['edit', String(categoryId), '--name', '周边好物', '--sort', '0'])).toEqual({
      code: 0, lines: [`商品分类 #${categoryId} 名称：门店周边 → 周边好物`, expect.stringMatching(new RegExp(`^商品分类 #${categoryId} 序号：\\d+ → 0$`))],
    });
    // Sort 0 puts it beside the seed's first tab (also 0), ahead of the rest.
    expect((await tabs()).indexOf('周边好物')).toBe(1);
    expect((await ops(groupsArea, ['edit', String(groupId), '--name', '本周特惠'])).code).toBe(0);
    expect(await shelves(categoryId)).toEqual([['本周特惠', ['桂圆红枣茶']]]);

    // The line carries the name given by the edit above, not the one the tab was created with.
    expect(await ops(categoriesArea, ['hide', String(categoryId)])).toEqual({ code: 0, lines: [`商品分类 #${categoryId} 周边好物 已隐藏`] });
    expect(await tabs()).not.toContain('周边好物');
    // Asking for the hidden tab by its id gives nothing either, so an app still holding the id
    // cannot list its products.
    expect(await shelves(categoryId)).toEqual([]);
    // Hiding twice is refused with code 1 and not passed over silently, so the operator learns
    // that nothing was done.
    expect(await ops(categoriesArea, ['hide', String(categoryId)])).toEqual({ code: 1, lines: [`商品分类 #${categoryId} 周边好物 已经是隐藏的`] });
    expect((await ops(categoriesArea, ['unhide', String(categoryId)])).code).toBe(0);
    expect(await tabs()).toContain('周边好物');

    // Hiding and showing again left the group and its product in place: the count is still 1. With
    // --json the whole answer is a single line, hence lines[0].
    const listed = JSON.parse((await ops(groupsArea, ['list', '--category', String(categoryId), '--json'])).lines[0]);
    expect(listed).toEqual({ code: 0, ok: true, messages: [], data: [{ id: groupId, name: '本周特惠', sort: 0, category_id: categoryId, category_name: '周边好物', products: 1 }] });
  });
});

/**
 * Code 2 stands for words the command cannot use, such as a missing or unknown option or a
 * negative sort; code 1 for a well-formed request turned down because of a name or a row. The long
 * name has 11 characters, one over the limit. The words are built by functions, so serial moves
 * when a case runs and not when the table is read.
 */
const refusals: { name: string; area: OpsArea; argv: () => string[]; code: number; msg: RegExp }[] = [
  { name: 'a category already there', area: categoriesArea, argv: () => ['add', '--name', '艾灸用品'], code: 1, msg: /^已有商品分类“艾灸用品”$/ },
  { name: 'a blank category', area: categoriesArea, argv: () => ['add', '--name', ' '], code: 1, msg: /^分类名称不能为空$/ },
  { name: 'a long category', area: categoriesArea, argv: () => ['add', '--name', '一二三四五六七八九十一'], code: 1, msg: /^分类名称不能超过10个字$/ },
  { name: 'a bad sort', area: categoriesArea, argv: () => ['add', '--name', `新分类${++serial}`, '--sort', '-1'], code: 2, msg: /^--sort 应为整数：-1$/ },
  { name: 'an edit of nothing', area: categoriesArea, argv: () => ['edit', '1'], code: 2, msg: /^需要 --name 或 --sort$/ },
  { name: 'an unknown category', area: categoriesArea, argv: () => ['hide', '999'], code: 1, msg: /^商品分类 #999 不存在$/ },
  { name: 'a category shown already', area: categoriesArea, argv: () => ['unhide', '1'], code: 1, msg: /已经是显示的$/ },
  { name: 'a group without category', area: groupsArea, argv: () => ['add', '--name', '新品'], code: 2, msg: /^需要 --category <分类编号>$/ },
  { name: 'a group in an unknown category', area: groupsArea, argv: () => ['add', '--category', '999', '--name', '新品'], code: 1, msg: /^商品分类 #999 不存在$/ },
  { name: 'a group moved to an unknown category', area: groupsArea, argv: () => ['edit', '1', '--category', '999'], code: 1, msg: /^商品分类 #999 不存在$/ },
  { name: 'an unknown group', area: groupsArea, argv: () => ['edit', '999', '--name', '新品'], code: 1, msg: /^商品分组 #999 不存在$/ },
  { name: 'an unknown option', area: groupsArea, argv: () => ['list', '--colour', '红'], code: 2, msg: /^未知选项：--colour$/ },
];
describe.each(refusals)('refuses $name', ({ area, argv, code, msg }) => {
  it('with its message, changing nothing', async () => {
    // Taken before the command runs, so the comparison at the end catches a partial write by a
    // refused command.
    const before = await everything(app);
    const res = await ops(area, argv());
    expect(res.code, res.lines.join('\n')).toBe(code);
    expect(res.lines[0]).toMatch(msg);
    expect(await everything(app)).toEqual(before);
  });
});

// Group names must differ within one category but may repeat across categories. The rule is tried
// on three ways in: adding, renaming and moving. Here a is the first group, b the second, and
// other the first group of a different category.
it('refuses a group name its category has, also when a group is moved there', async () => {
  const [a, b] = await app.db.selectFrom('mall_product_groups').selectAll().orderBy('id').limit(2).execute();
  const other = await app.db.selectFrom('mall_product_groups').selectAll().where('category_id', '!=', a.category_id).orderBy('id').executeTakeFirstOrThrow();
  const before = await everything(app);
  expect(await ops(groupsArea, ['add', '--category', String(a.category_id), '--name', a.name])).toEqual({ code: 1, lines: [`该分类中已有分组“${a.name}”（#${a.id}）`] });
  // This holds a rename to the rule only if the first two groups share a category; otherwise the
  // step is passed over, because the rename would be legitimate.
  if (b.category_id === a.category_id) expect((await ops(groupsArea, ['edit', String(b.id), '--name', a.name])).code).toBe(1);
  // Written straight to the table so that the two categories each have a group of this name. The
  // move then clashes by name alone, which is the case under test.
  await app.db.updateTable('mall_product_groups').set({ name: a.name }).where('id', '=', other.id).execute();
  const moved = await ops(groupsArea, ['edit', String(other.id), '--category', String(a.category_id)]);
  expect(moved).toEqual({ code: 1, lines: [`该分类中已有分组“${a.name}”（#${a.id}）`] });
  // The name is put back because the snapshot was taken before it was changed, and because later
  // tests use the same app.
  await app.db.updateTable('mall_product_groups').set({ name: other.name }).where('id', '=', other.id).execute();
  expect(await everything(app)).toEqual(before);
});

it.each([
  ['categories add', categoriesArea, () => ['add', '--name', `春季新品${++serial}`]],
  ['categories edit', categoriesArea, () => ['edit', '1', '--sort', '9']],
  ['categories hide', categoriesArea, () => ['hide', '1']],
  ['groups add', groupsArea, () => ['add', '--category', '1', '--name', `限时特惠${++serial}`]],
  ['groups edit', groupsArea, () => ['edit', '1', '--name', `热门推荐${++serial}`]],
] as [string, OpsArea, () => string[]][])('%s --dry-run shows the change and leaves every table as it was', async (_name, area, argv) => {
  const before = await everything(app);
  const res = await ops(area, [...argv(), '--dry-run']);
  expect(res.code, res.lines.join('\n')).toBe(0);
  // The heading, one line of change and the closing line. Each case here changes a single thing,
  // so a fourth line would mean an unexpected extra change.
  expect(res.lines).toHaveLength(3);
  expect(await everything(app)).toEqual(before);
});

describe('mall courier-remove', () => {
  it('removes a courier never used (confirmed), and keeps one that parcels were sent with', async () => {
    expect((await ops(mallArea, ['courier', '德邦快递', '--phone', '95353'])).code).toBe(0);
    // Not a const: the real removal below changes the tables, so a second baseline is taken after
    // it.
    let before = await everything(app);
    // Run with no one to ask and no --yes, so the verb stops with code 2 before deleting.
    const bare = await ops(mallArea, ['courier-remove', '德邦快递']);
    expect(bare.code).toBe(2);
    expect(bare.lines[0]).toMatch(/^此操作会删除快递公司，不能撤销：不在终端运行时须加 --yes 确认/);
    // A rehearsal needs no --yes, as it keeps nothing. The comparison after it covers both this
    // run and the refused one above.
    expect((await ops(mallArea, ['courier-remove', '德邦快递', '--dry-run'])).code).toBe(0);
    expect(await everything(app)).toEqual(before);
    expect(await ops(mallArea, ['courier-remove', '德邦快递', '--yes'])).toEqual({ code: 0, lines: ['快递公司 德邦快递 已删除'] });
    expect(JSON.parse((await ops(mallArea, ['couriers', '--json'])).lines[0]).data.map((c: { name: string }) => c.name)).not.toContain('德邦快递');

    // The join yields a courier that at least one order points to, and throws if there is none, so
    // the refusal below cannot pass for want of data.
    const used = await app.db.selectFrom('mall_orders as o').innerJoin('mall_couriers as c', 'c.id', 'o.courier_id').select('c.name').executeTakeFirstOrThrow();
    before = await everything(app);
    // Giving --yes does not override the rule: a courier still named by parcels is kept, and the
    // message says how many.
    const kept = await ops(mallArea, ['courier-remove', used.name, '--yes']);
    expect(kept).toEqual({ code: 1, lines: [expect.stringMatching(new RegExp(`^快递公司“${used.name}”已用于\\d+个包裹，不能删除`))] });
    expect(await ops(mallArea, ['courier-remove', '无此快递', '--yes'])).toEqual({ code: 1, lines: ['没有快递公司“无此快递”'] });
    expect(await everything(app)).toEqual(before);
  });
});
