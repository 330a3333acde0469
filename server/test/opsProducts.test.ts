/*
 * Drives the product verbs against one seeded app and judges each run from outside: by its exit
 * code and lines, by what the app's HTTP routes then answer to a signed-in account, and by
 * snapshots from `everything`. Most cases create their own product through `addWords` or `added`,
 * whose running number keeps names apart. Refusals and rehearsals take a snapshot, run the verb
 * and expect an equal snapshot afterwards; successful runs are read back through the app. The
 * signed-in account's cart is shared, so cases that fill it also empty it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditArea } from '../src/scripts/ops/audit.js';
import { productsArea } from '../src/scripts/ops/products.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { buyer, line, order, type TestProduct } from './mallOrderKit.js';
import { everything, opsRunner, pictureFolder } from './opsCatalogueKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let files: Awaited<ReturnType<typeof pictureFolder>>;
let me: ReturnType<typeof authed>;
/**
 * Set in `beforeAll` and read by `addWords` when it is called, so `addWords` must not run while
 * the tables of cases are being built.
 */
let groupId: number;
/**
 * The runner gets a function rather than the app itself, because `app` has no value until
 * `beforeAll` has run.
 */
const ops = opsRunner(() => app);
const products = (...argv: string[]) => ops(productsArea, argv);

beforeAll(async () => {
  app = await createTestApp();
  files = await pictureFolder();
  me = authed(app, await loginAs(app, ACCOUNTS.tech1));
  groupId = (await app.db.selectFrom('mall_product_groups').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => app.close());

/**
 * Raised by each `addWords` call, so right after a call it holds the number in the newest name.
 * The first case uses it to build the name it expects.
 */
let serial = 0;
/** The words of a good `products add`, with a name of its own so that runs do not collide. */
const addWords = (extra: string[] = []) => [
  'add', '--name', `艾草暖足贴 ${++serial}号`, '--group', String(groupId), '--price', '46.90', '--points', '100', '--stock', '30',
  '--pic', files.photo, '--options', '规格=10片装,20片装;香型=原味，薄荷', '--tags', '新品,居家灸', '--about', '一贴暖一夜\n天然艾草', ...extra,
];

/** The words without an option and its value. */
const without = (words: string[], flag: string) => words.filter((w, i) => w !== flag && words[i - 1] !== flag);

/**
 * Makes a product for a case to change. Unless `extra` says otherwise it has four variants, each
 * at ¥46.90 + 100 points with 30 in stock, and the figures in later cases start from there.
 */
async function added(extra: string[] = []) {
  const res = await products(...addWords(extra), '--json');
  const answer = JSON.parse(res.lines[0]);
  expect(answer, res.lines.join('\n')).toMatchObject({ code: 0, ok: true });
  return answer.data as { id: number; variants: number; pic: string };
}

describe('products add', () => {
  it('puts a product on sale that the app shows exactly like a seeded one, its picture through the upload pipeline', async () => {
    // Compared again at the end, where it must differ: this shows that `everything` notices an
    // added product, which gives the equal snapshots of the other cases their meaning.
    const before = await everything(app);
    const res = await products(...addWords());
    expect(res.code, res.lines.join('\n')).toBe(0);
    // Two sizes times two scents make four variants. The stock in the message is per variant, so
    // the product page below shows 4 × 30 = 120.
    expect(res.lines[0]).toMatch(/^商品 #\d+ 艾草暖足贴 \d+号 已上架：4种规格，每种 ¥46\.90 \+ 100积分，库存 30 件$/);
    const id = Number(/#(\d+)/.exec(res.lines[0])![1]);

    // The product page: the same fields, of the same kinds, as a product of the seed with options.
    const seeded = await app.db.selectFrom('mall_products').select('id').where('name', '=', '五年陈艾条 手工压制').executeTakeFirstOrThrow();
    const theirs = (await me.get(`/mall/product/detail/${seeded.id}`)).json().data;
    const ours = (await me.get(`/mall/product/detail/${id}`)).json().data;
    // Replaces each value by the name of its type and keeps the keys, so `{ price: 46.9 }` becomes
    // `{ price: 'number' }` and two different products can be compared. Of a list only the first
    // element counts, so an empty list does not match a filled one.
    const shape = (v: unknown): unknown =>
      Array.isArray(v) ? [shape(v[0])] : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]).sort()) : typeof v;
    expect(shape(ours)).toEqual(shape(theirs));
    expect(ours).toMatchObject({
      name: `艾草暖足贴 ${serial}号`, price: 46.9, scorePrice: 100, stock: 120, tags: ['新品', '居家灸'],
      skuInfo: [{ label: '规格', value: ['10片装', '20片装'] }, { label: '香型', value: ['原味', '薄荷'] }],
    });
    // The last option varies fastest. Later cases pick variants by position, so this order is
    // relied on: index 0 is 10片装/原味 and index 3 is 20片装/薄荷.
    expect(ours.skus.map((s: { skus: unknown }) => s.skus)).toEqual([
      [{ value: '10片装', key: '规格' }, { value: '原味', key: '香型' }],
      [{ value: '10片装', key: '规格' }, { value: '薄荷', key: '香型' }],
      [{ value: '20片装', key: '规格' }, { value: '原味', key: '香型' }],
      [{ value: '20片装', key: '规格' }, { value: '薄荷', key: '香型' }],
    ]);
    // Served escaped, as the app unescapes every rich text.
    expect(ours.details).toContain('&lt;p&gt;一贴暖一夜&lt;/p&gt;&lt;p&gt;天然艾草&lt;/p&gt;');
    // `[^&]*` cannot cross the escaped quote that ends the attribute, so the picture's path must
    // lie within this one `src`.
    expect(ours.details).toMatch(new RegExp(`&lt;img src=&quot;http[^&]*/files/${ours.pic}&quot;`));

    // On its group's shelf of the catalogue, after the seeded ones.
    const category = await app.db.selectFrom('mall_product_groups').select('category_id').where('id', '=', groupId).executeTakeFirstOrThrow();
    // The catalogue is asked for by category, while the product only knows its group, so the
    // category is looked up first.
    const shelves = (await me.get('/mall/product/list', { categoryId: category.category_id })).json().data;
    const card = shelves.flatMap((g: { products: { id: number }[] }) => g.products).find((p: { id: number }) => p.id === id);
    // An exact comparison: a field too many on the card fails as much as a missing one.
    expect(card).toEqual({ id, pic: ours.pic, name: ours.name, tags: ['新品', '居家灸'], price: 46.9, scorePrice: 100, stock: 120 });

    // The picture went the way an upload goes: re-encoded, thumbnailed, recorded, with no staff account.
    const upload = await app.db.selectFrom('uploads').selectAll().where('path', '=', ours.pic).executeTakeFirstOrThrow();
    expect(upload).toMatchObject({ user_id: null, mime: 'image/jpeg', thumb_path: `thumbs/${ours.pic}` });
    expect(ours.pic).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    const stored = readFileSync(join(app.config.dataDir, 'files', ours.pic));
    // Measured on the stored bytes, not on the upload record, so the file itself must be a JPEG of
    // 1200 × 900.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 900 });
    // Asked for through the bare app without the signed-in client, so the thumbnail must be served
    // without a session.
    expect((await app.inject({ method: 'GET', url: `/files/thumbs/${ours.pic}` })).statusCode).toBe(200);

    // The buyer can put a variant in the cart.
    const variant = ours.skus[3];
    expect((await me.post('/mall/cart/join', { productId: id, skuId: variant.id, num: 2 })).json()).toMatchObject({ code: '1' });
    // The account is shared by the cases, and a later one compares the cart's whole list, so
    // nothing may be left in it.
    await me.post('/mall/cart/clear');

    // Kept in the audit with what it reported.
    const audit = JSON.parse((await ops(auditArea, ['list', '--limit', '1', '--json'])).lines[0]).data;
    // `--limit 1` fetches a single entry, expected to be this add, so no other recorded run may
    // come between the add and this check.
    expect(audit[0]).toMatchObject({ area: 'products', verb: 'add', changes: res.lines });
    expect(await everything(app)).not.toEqual(before);
  });

  it('adds a product without options as one variant, and one that costs points only', async () => {
    // Neither `--price` nor `--options` is given: the missing price must count as 0 and the
    // missing options must give one variant.
    const res = await products('add', '--name', '积分兑换 艾灸贴', '--group', String(groupId), '--points', '300', '--stock', '0', '--pic', files.photo);
    expect(res.code, res.lines.join('\n')).toBe(0);
    expect(res.lines[0]).toMatch(/已上架：1种规格，每种 300积分，库存 0 件$/);
    const id = Number(/#(\d+)/.exec(res.lines[0])![1]);
    const detail = (await me.get(`/mall/product/detail/${id}`)).json().data;
    // The field must be absent, not an empty list, while the single variant still appears in
    // `skus` with no choices.
    expect(detail).not.toHaveProperty('skuInfo');
    expect(detail).toMatchObject({ price: 0, scorePrice: 300, stock: 0, skus: [{ skus: [], stock: 0 }] });
  });

  // `argv` is a function because `groupId` and `files` are not set when this table is built. The
  // extra words repeat an option that `addWords` already gives, and the expected message is about
  // the later value. Several rows sit just past a limit: 41 characters of 40, 1000000.01 of
  // 1000000.00, and 11 × 10 = 110 variants of 100.
  const refusals: { name: string; argv: () => string[]; code: number; msg: RegExp }[] = [
    { name: 'no group', argv: () => without(addWords(), '--group'), code: 2, msg: /^需要 --group <分组编号>$/ },
    { name: 'an unknown group', argv: () => addWords(['--group', '99999']), code: 1, msg: /^商品分组 #99999 不存在$/ },
    { name: 'a blank name', argv: () => addWords(['--name', '  ']), code: 1, msg: /^商品名称不能为空$/ },
    { name: 'a name too long', argv: () => addWords(['--name', '艾'.repeat(41)]), code: 1, msg: /^商品名称不能超过40个字$/ },
    { name: 'three decimals', argv: () => addWords(['--price', '46.901']), code: 1, msg: /^价格最多保留两位小数：46\.901$/ },
    { name: 'a negative price', argv: () => addWords(['--price', '-1']), code: 1, msg: /^价格不能为负数：-1$/ },
    { name: 'a price in words', argv: () => addWords(['--price', '四十六']), code: 1, msg: /^价格应为元，如 46\.90：四十六$/ },
    { name: 'a price too large', argv: () => addWords(['--price', '1000000.01']), code: 1, msg: /^价格不能超过1000000\.00元：1000000\.01$/ },
    { name: 'points with decimals', argv: () => addWords(['--points', '1.5']), code: 1, msg: /^积分应为整数积分：1\.5$/ },
    { name: 'nothing to pay', argv: () => addWords(['--price', '0', '--points', '0']), code: 1, msg: /^价格和积分不能都为0$/ },
    { name: 'a negative stock', argv: () => addWords(['--stock', '-3']), code: 1, msg: /^库存不能为负数：-3$/ },
    { name: 'no picture', argv: () => without(addWords(), '--pic'), code: 2, msg: /^需要 --pic <图片文件>$/ },
    { name: 'a missing file', argv: () => addWords(['--pic', files.missing]), code: 1, msg: /^商品主图 .+missing\.jpg：找不到这个文件$/ },
    { name: 'a folder', argv: () => addWords(['--pic', files.folder]), code: 1, msg: /^商品主图 .+folder\.jpg：不是普通文件$/ },
    { name: 'an empty file', argv: () => addWords(['--pic', files.empty]), code: 1, msg: /^商品主图 .+empty\.png：文件是空的$/ },
    { name: 'text named .jpg', argv: () => addWords(['--pic', files.fake]), code: 1, msg: /^商品主图 .+not-a-picture\.jpg：所选文件不是图片，请重新选择$/ },
    { name: 'an option without "="', argv: () => addWords(['--options', '颜色 米白']), code: 1, msg: /^规格应写成 名称=选项,选项：颜色 米白$/ },
    { name: 'an option without choices', argv: () => addWords(['--options', '颜色=']), code: 1, msg: /^规格“颜色”没有选项$/ },
    { name: 'a repeated choice', argv: () => addWords(['--options', '颜色=米白,米白']), code: 1, msg: /^规格“颜色”的选项重复$/ },
    { name: 'a repeated option', argv: () => addWords(['--options', '颜色=米白;颜色=墨绿']), code: 1, msg: /^规格名称重复$/ },
    { name: 'too many variants', argv: () => addWords(['--options', `a=${'1,2,3,4,5,6,7,8,9,10,11'};b=${'1,2,3,4,5,6,7,8,9,10'}`]), code: 1, msg: /^规格组合有110种，最多100种$/ },
    { name: 'too many tags', argv: () => addWords(['--tags', '一,二,三,四,五,六']), code: 1, msg: /^标签最多5个$/ },
    { name: 'an unknown option', argv: () => addWords(['--colour', '红']), code: 2, msg: /^未知选项：--colour$/ },
  ];
  it.each(refusals)('refuses $name with its message and changes nothing', async ({ argv, code, msg }) => {
    const before = await everything(app);
    const res = await products(...argv());
    expect(res.code, res.lines.join('\n')).toBe(code);
    expect(res.lines[0]).toMatch(msg);
    // Exit code 2 means the command was worded wrongly, so the usage follows the message; a
    // refusal with code 1 is not checked for one.
    if (code === 2) expect(res.lines[1]).toMatch(/^用法：npm run ops -- products add /);
    expect(await everything(app)).toEqual(before);
  });

  it('refuses a second product of the same name in a group', async () => {
    // Kept in a variable because a second `addWords` call would bring a new name and nothing would
    // collide.
    const words = addWords();
    expect((await products(...words)).code).toBe(0);
    // Taken after the first add, since that one is meant to stay.
    const before = await everything(app);
    const again = await products(...words);
    // The whole result is compared, so the refusal must be a single line without usage text.
    expect(again).toEqual({ code: 1, lines: [expect.stringMatching(/^分组中已有商品“艾草暖足贴 \d+号”（#\d+）$/)] });
    expect(await everything(app)).toEqual(before);
  });

  it('--dry-run makes the picture to prove it can, and leaves every table and the file store as they were', async () => {
    const before = await everything(app);
    const res = await products(...addWords(['--dry-run']));
    expect(res.code, res.lines.join('\n')).toBe(0);
    // The two changes stand between an opening and a closing line, so the picture is at index 2,
    // where the path is read below.
    expect(res.lines).toEqual([
      '【演练】以下是将要发生的变更，不会保存：',
      expect.stringMatching(/^商品 #\d+ 艾草暖足贴 \d+号 已上架：4种规格/),
      expect.stringMatching(/^主图：uploads\//),
      '【演练】已回滚，数据没有任何改变。',
    ]);
    expect(await everything(app)).toEqual(before);
    // The path is what follows the three characters of the label. The rehearsal names a file that
    // must no longer exist once it ends.
    expect(existsSync(join(app.config.dataDir, 'files', res.lines[2].slice('主图：'.length)))).toBe(false);
    // A rehearsal still refuses what the real run would.
    const refused = await products(...addWords(['--pic', files.fake, '--dry-run']));
    expect(refused.code).toBe(1);
    expect(await everything(app)).toEqual(before);
  });

  it('--json answers the new product, its variants and its picture', async () => {
    const res = await products(...addWords(['--json']));
    // A single line lets a script parse the output as it stands; the readable lines move into
    // `messages`.
    expect(res.lines).toHaveLength(1);
    expect(JSON.parse(res.lines[0])).toEqual({
      code: 0, ok: true, messages: [expect.stringMatching(/已上架/), expect.stringMatching(/^主图：/)],
      data: { id: expect.any(Number), variants: 4, pic: expect.stringMatching(/^uploads\//) },
    });
  });
});

describe('products stock', () => {
  // Reads stock back through `show` and keys it by variant name, so expectations do not depend on
  // variant numbers or on their order.
  const stockOf = async (id: number) =>
    Object.fromEntries((JSON.parse((await products('show', String(id), '--json')).lines[0]).data.variants as { name: string; stock: number }[]).map((v) => [v.name, v.stock]));

  it('sets or moves the stock of a variant named by its choices or its number, or of every variant', async () => {
    const { id } = await added();
    // The product is named with a leading `#` here and by its bare number below; both forms must
    // work.
    const res = await products('stock', `#${id}`, '--variant', '20片装/薄荷', '--add', '-5');
    expect(res.code, res.lines.join('\n')).toBe(0);
    expect(res.lines).toEqual([expect.stringMatching(new RegExp(`^商品 #${id} .+ 规格 20片装/薄荷（#\\d+）库存 30 → 25 件$`))]);
    // The full-width bracket in the pattern matters: the line also holds the product's own `#`
    // number, which comes first and must not be taken for the variant's.
    const variantId = Number(/（#(\d+)）/.exec(res.lines[0])![1]);
    expect((await products('stock', String(id), '--variant', String(variantId), '--set', '7')).code).toBe(0);
    // The last variant went 30 → 25 and was then set to 7; the other three must still have their
    // 30.
    expect(await stockOf(id)).toEqual({ '10片装/原味': 30, '10片装/薄荷': 30, '20片装/原味': 30, '20片装/薄荷': 7 });
    expect((await products('stock', String(id), '--all', '--add', '+2')).code).toBe(0);
    // Each variant moves by 2 from its own level: 30 → 32 three times and 7 → 9. The page's total
    // is 3 × 32 + 9 = 105.
    expect(await stockOf(id)).toEqual({ '10片装/原味': 32, '10片装/薄荷': 32, '20片装/原味': 32, '20片装/薄荷': 9 });
    // The app sees it at once.
    expect((await me.get(`/mall/product/detail/${id}`)).json().data.stock).toBe(105);
  });

  // `argv` takes the id because each case makes its own product first. Taking 31 from 30 goes one
  // below the floor of zero, and `#1` is a well-formed number that does not belong to the product.
  const refusals: { name: string; argv: (id: number) => string[]; code: number; msg: RegExp }[] = [
    { name: 'neither --set nor --add', argv: (id) => ['stock', String(id), '--all'], code: 2, msg: /^需要 --set <件数> 或 --add <件数>（二选一）$/ },
    { name: 'both --set and --add', argv: (id) => ['stock', String(id), '--all', '--set', '1', '--add', '1'], code: 2, msg: /^需要 --set <件数> 或 --add <件数>（二选一）$/ },
    { name: 'no variant of a product with several', argv: (id) => ['stock', String(id), '--set', '1'], code: 1, msg: /^商品 #\d+ 有4种规格，请用 --variant 指明（10片装\/原味，10片装\/薄荷，20片装\/原味，20片装\/薄荷），或加 --all$/ },
    { name: 'an unknown variant', argv: (id) => ['stock', String(id), '--variant', '30片装/原味', '--set', '1'], code: 1, msg: /^商品 #\d+ 没有规格“30片装\/原味”/ },
    { name: 'another product\'s variant number', argv: (id) => ['stock', String(id), '--variant', '#1', '--set', '1'], code: 1, msg: /^商品 #\d+ 没有规格“#1”/ },
    { name: 'going below zero', argv: (id) => ['stock', String(id), '--all', '--add', '-31'], code: 1, msg: /^库存不能少于0件（现有30件，减31件）$/ },
    { name: 'a stock in words', argv: (id) => ['stock', String(id), '--all', '--set', '十'], code: 1, msg: /^库存应为整数件：十$/ },
    { name: 'a zero change', argv: (id) => ['stock', String(id), '--all', '--add', '0'], code: 2, msg: /^--add 不能为0$/ },
    { name: 'an unknown product', argv: () => ['stock', '99999', '--set', '1'], code: 1, msg: /^商品 #99999 不存在$/ },
    { name: 'a bad product number', argv: () => ['stock', 'abc', '--set', '1'], code: 2, msg: /^商品编号不对：abc$/ },
  ];
  it.each(refusals)('refuses $name with its message and changes nothing', async ({ argv, code, msg }) => {
    const { id } = await added();
    // Taken after `added`, because creating the product changes the tables too.
    const before = await everything(app);
    const res = await products(...argv(id));
    expect(res.code, res.lines.join('\n')).toBe(code);
    expect(res.lines[0]).toMatch(msg);
    expect(await everything(app)).toEqual(before);
  });

  it('--dry-run shows the change and leaves every table as it was; --json answers each variant moved', async () => {
    const { id } = await added();
    const before = await everything(app);
    const res = await products('stock', String(id), '--all', '--set', '5', '--dry-run');
    expect(res.code).toBe(0);
    // One opening line, one line for each of the four variants and one closing line.
    expect(res.lines).toHaveLength(6);
    expect(res.lines[1]).toMatch(/库存 30 → 5 件$/);
    expect(await everything(app)).toEqual(before);
    // Starts from 30 again, which also shows that the rehearsal's 5 was not kept. `data` lists
    // just the variant that moved, not all four.
    const json = JSON.parse((await products('stock', String(id), '--variant', '10片装/原味', '--set', '5', '--json')).lines[0]);
    expect(json).toEqual({ code: 0, ok: true, messages: [expect.stringMatching(/库存 30 → 5 件$/)], data: [{ id: expect.any(Number), name: '10片装/原味', from: 30, to: 5 }] });
  });
});

describe('products price', () => {
  it('changes money, points or both of a variant; the card follows the first variant; a cart shows the new price', async () => {
    const { id } = await added();
    // A function, so that the page can be read again after the prices change.
    const detail = async () => (await me.get(`/mall/product/detail/${id}`)).json().data;
    const first = (await detail()).skus[0];
    // Put in the cart before the change, so the later check proves that the cart takes the current
    // price and not the one at the time of joining.
    expect((await me.post('/mall/cart/join', { productId: id, skuId: first.id, num: 1 })).json()).toMatchObject({ code: '1' });
    // With `--points` left out, the 100 points must stay as they are.
    const res = await products('price', String(id), '--variant', '10片装/原味', '--price', '39.9');
    expect(res.code, res.lines.join('\n')).toBe(0);
    expect(res.lines).toEqual([expect.stringMatching(/规格 10片装\/原味（#\d+）价格 ¥46\.90 \+ 100积分 → ¥39\.90 \+ 100积分$/)]);
    expect((await products('price', String(id), '--variant', '20片装/薄荷', '--points', '0', '--price', '79')).code).toBe(0);
    const now = await detail();
    // The product's own price is that of its first variant: 39.9, although another variant now
    // costs 79.
    expect(now).toMatchObject({ price: 39.9, scorePrice: 100 });
    expect(now.skus.map((s: { price: number; scorePrice: number }) => [s.price, s.scorePrice])).toEqual([[39.9, 100], [46.9, 100], [46.9, 100], [79, 0]]);
    // The list must hold exactly this one product, so it depends on earlier cases having emptied
    // the cart.
    expect((await me.get('/mall/cart/list')).json().data).toEqual([expect.objectContaining({ productId: id, price: 39.9, scorePrice: 100 })]);
    await me.post('/mall/cart/clear');
  });

  // The rule against a free product is applied to the resulting pair, not to the one value given.
  // A price of 0.00 is therefore accepted while 100 points remain, and that row expects code 0.
  it.each([
    { name: 'nothing to change', argv: (id: number) => ['price', String(id), '--all'], code: 2, msg: /^需要 --price <元> 或 --points <积分>（或两者）$/ },
    { name: 'a free variant', argv: (id: number) => ['price', String(id), '--all', '--price', '0', '--points', '0'], code: 1, msg: /^价格和积分不能都为0$/ },
    { name: 'points only to zero on a variant without money', argv: (id: number) => ['price', String(id), '--all', '--price', '0.00'], code: 0, msg: /→ 100积分$/ },
    { name: 'a bad price', argv: (id: number) => ['price', String(id), '--all', '--price', '1.234'], code: 1, msg: /^价格最多保留两位小数：1\.234$/ },
    { name: 'both --variant and --all', argv: (id: number) => ['price', String(id), '--all', '--variant', '10片装/原味', '--price', '1'], code: 2, msg: /^--variant 与 --all 只能用一个$/ },
  ])('$name', async ({ argv, code, msg }) => {
    const { id } = await added();
    const before = await everything(app);
    const res = await products(...argv(id));
    expect(res.code, res.lines.join('\n')).toBe(code);
    expect(res.lines[0]).toMatch(msg);
    // The accepted row does change the product, so the snapshot is compared for refusals alone.
    if (code !== 0) expect(await everything(app)).toEqual(before);
    // The rehearsal must end with the same code as the real run. For the accepted row the price is
    // already 0 by now, and setting it again must still succeed.
    const dry = await products(...argv(id), '--dry-run');
    expect(dry.code).toBe(code);
  });
});

describe('products picture', () => {
  it('adds a picture to the product page through the upload pipeline, as the card picture with --card', async () => {
    const { id, pic } = await added();
    const res = await products('picture', String(id), files.banner);
    expect(res.code, res.lines.join('\n')).toBe(0);
    const second = /图片 (\S+)（/.exec(res.lines[0])![1];
    // A plain addition goes to the end of the list and leaves the main picture as it was.
    expect((await me.get(`/mall/product/detail/${id}`)).json().data).toMatchObject({ pic, imgs: [pic, second] });
    // The banner stays a PNG, whereas the product's photo is stored as a JPEG.
    expect(await app.db.selectFrom('uploads').select(['mime', 'user_id']).where('path', '=', second).executeTakeFirst()).toEqual({ mime: 'image/png', user_id: null });
    const card = await products('picture', String(id), files.photo, '--card');
    // With `--card` the line is worded differently, so the path is cut out with a different
    // pattern.
    const third = /图片 (\S+)，并设为主图/.exec(card.lines[0])![1];
    // The new main picture goes to the front and the former one moves to second place; nothing is
    // dropped.
    expect((await me.get(`/mall/product/detail/${id}`)).json().data).toMatchObject({ pic: third, imgs: [third, pic, second] });
  });

  // `file` is a function because the picture folder does not exist yet when this table is built.
  it.each([
    { name: 'a text file', file: () => files.fake, msg: /^商品图片 .+：所选文件不是图片，请重新选择$/ },
    { name: 'a folder', file: () => files.folder, msg: /^商品图片 .+：不是普通文件$/ },
    { name: 'a missing file', file: () => files.missing, msg: /^商品图片 .+：找不到这个文件$/ },
  ])('refuses $name and changes nothing', async ({ file, msg }) => {
    const { id } = await added();
    const before = await everything(app);
    const res = await products('picture', String(id), file());
    expect(res).toEqual({ code: 1, lines: [expect.stringMatching(msg)] });
    expect(await everything(app)).toEqual(before);
  });

  it('refuses a tenth picture before storing it, and --dry-run stores nothing', async () => {
    const { id } = await added();
    // Reassigned below, because the eight additions in between are meant to stay.
    let before = await everything(app);
    expect((await products('picture', String(id), files.banner, '--dry-run')).code).toBe(0);
    expect(await everything(app)).toEqual(before);
    // The picture from `added` and these eight make nine, the maximum. Had the rehearsal above
    // kept its picture, the eighth addition would already be refused.
    for (let i = 0; i < 8; i++) expect((await products('picture', String(id), files.banner)).code).toBe(0);
    before = await everything(app);
    expect(await products('picture', String(id), files.banner)).toEqual({ code: 1, lines: ['商品图片最多9张'] });
    // An equal snapshot shows that the refusal came without leaving a stored picture or an upload
    // record.
    expect(await everything(app)).toEqual(before);
  });
});

describe('products withdraw and restore', () => {
  it('takes a product out of the catalogue, its page and carts; an order already placed is paid and kept; restore brings it all back', async () => {
    const { id } = await added();
    // Read while the product is on sale, because the page stops answering once it is withdrawn and
    // the variant ids are needed after that.
    const detail = (await me.get(`/mall/product/detail/${id}`)).json().data;
    await me.post('/mall/cart/clear');
    expect((await me.post('/mall/cart/join', { productId: id, skuId: detail.skus[1].id, num: 2 })).json()).toMatchObject({ code: '1' });
    // Includes the two pieces just added; the counts after withdrawal and after restoring are
    // measured against it.
    const countBefore = (await me.get('/mall/cart/count')).json().data;
    const token = await loginAs(app, ACCOUNTS.tech2);
    // A second account places the order, so the order and the first account's cart can be followed
    // separately.
    const b = await buyer(app, ACCOUNTS.tech2, token);
    // Reshapes the page's variants for the order helpers, which expect a variant's choices under
    // `picks` where the page calls them `skus`.
    const product: TestProduct = { id, skus: detail.skus.map((s: { id: number; skus: TestProduct['skus'][0]['picks']; stock: number }) => ({ id: s.id, picks: s.skus, stock: s.stock })) };
    // Paid later, online: the order waits unpaid while the product is withdrawn.
    const placed = (await order(b, [line(product, 0, 1)], 2)).json();
    expect(placed, JSON.stringify(placed)).toMatchObject({ code: '1' });
    const orderSn = placed.data.orderSn;

    const before = await everything(app);
    const bare = await products('withdraw', String(id));
    // The tests do not run in a terminal, so no question can be asked and the verb must stop with
    // code 2 until `--yes` is given.
    expect(bare.code).toBe(2);
    expect(bare.lines[0]).toMatch(/^此操作会下架商品，不能撤销：不在终端运行时须加 --yes 确认/);
    expect(await everything(app)).toEqual(before);
    // A rehearsal changes nothing, so it needs no `--yes`.
    expect((await products('withdraw', String(id), '--dry-run')).code).toBe(0);
    expect(await everything(app)).toEqual(before);

    const res = await products('withdraw', String(id), '--yes');
    // The one user is the first account with its cart line, and the one unfinished order is the
    // second account's unpaid one.
    expect(res).toEqual({ code: 0, lines: [expect.stringMatching(new RegExp(`^商品 #${id} .+ 已下架$`)), '1 位用户购物车中的这件商品已不再显示；1 个未完成的订单照常处理'] });
    expect((await me.get(`/mall/product/detail/${id}`)).json()).toMatchObject({ msg: '商品已下架' });
    expect((await me.get('/mall/cart/list')).json().data.map((r: { productId: number }) => r.productId)).not.toContain(id);
    // The count is in pieces, not lines, so hiding one line of two pieces lowers it by 2.
    expect((await me.get('/mall/cart/count')).json().data).toBe(countBefore - 2);
    // A variant id noted before the withdrawal must not get the product back into a cart.
    expect((await me.post('/mall/cart/join', { productId: id, skuId: detail.skus[1].id, num: 1 })).json()).toMatchObject({ msg: '商品已下架' });
    // The order placed before is still the buyer's to pay, and is paid.
    const paid = (await b.client.post(`/pay/mall/order/${orderSn}/3`)).json();
    expect(paid, JSON.stringify(paid)).toMatchObject({ code: '1' });
    expect((await b.client.get(`/mall/order/detail/${orderSn}`)).json().data).toMatchObject({ status: 1 });
    // A repeat is refused with code 1 even though `--yes` is given, rather than reported as done
    // again.
    expect(await products('withdraw', String(id), '--yes')).toEqual({ code: 1, lines: [expect.stringMatching(/已经下架了$/)] });

    // Restoring is not asked to be confirmed, so it runs without `--yes`.
    const back = await products('restore', String(id));
    expect(back).toEqual({ code: 0, lines: [expect.stringMatching(/已重新上架$/), '1 位用户购物车中的这件商品恢复显示'] });
    // Nothing was added to the cart again, so the full count shows that the withdrawal hid the
    // line and kept its quantity of 2.
    expect((await me.get('/mall/cart/count')).json().data).toBe(countBefore);
    expect((await me.get(`/mall/product/detail/${id}`)).json()).toMatchObject({ code: '1' });
    await me.post('/mall/cart/clear');
  });
});
