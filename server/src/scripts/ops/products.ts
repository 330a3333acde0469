/*
 * Runs the catalogue verbs: listing and showing products, adding and editing them, changing stock,
 * prices and pictures, and taking them off sale or back on. Each verb first turns its words and
 * flags into ids, cents and counts, and ends through usage when one is missing or malformed; the
 * catalogue services then make the change and answer with what the messages need. Prices are
 * passed to the services in cents, reported in results in yuan, and worded for people by one
 * shared helper. Verbs that take a picture open a picture store after their checks and close it
 * whether or not the work succeeds.
 */
import { centsToYuan } from '../../lib/money.js';
import {
  addPicture, addProduct, changePrice, changeStock, checkNewProduct, checkPictureRoom, editProduct, setOnSale, parseOptions, parsePoints, parsePrice, parseStock, parseTags, pickVariants, productName, productOf, type StockChange, variantsOfProduct,
} from '../../services/catalogue.js';
import { ON_SALE, jsonList } from '../../services/mall.js';
import { defineArea, text, wholeNumber, type VerbInput } from './kit.js';
import { pictureStore } from './pictures.js';

/** A record's number as the tables print it (`#12`) or bare (`12`); undefined when it is neither. */
export function recordId(word: string | undefined): number | undefined {
  // Nine digits at most keeps the number below the 32-bit signed limit. A missing word is treated
  // as empty text, which fails the pattern.
  const m = /^#?(\d{1,9})$/.exec((word ?? '').trim());
  // Zero is refused as well, so "#12" gives 12 while "0" and "#000" give undefined. Callers rely
  // on this when they test the id with a plain !id.
  return m && Number(m[1]) > 0 ? Number(m[1]) : undefined;
}

/** "¥46.90 + 100积分", "¥46.90", "100积分": the price as the app shows it. */
export function priceWords(cents: number, points: number): string {
  // A part that is zero is left out: 4690 cents with 0 points reads "¥46.90", and 0 cents with 300
  // points reads "300积分".
  const money = cents > 0 ? `¥${centsToYuan(cents).toFixed(2)}` : '';
  const score = points > 0 ? `${points}积分` : '';
  // With both parts zero nothing is left to join, so the fallback prints "¥0.00" rather than an
  // empty string.
  return [money, score].filter(Boolean).join(' + ') || '¥0.00';
}

/** Money and points from --price and --points; at least one must be given. */
function priceFlags(flags: VerbInput['flags']): { cents: number; points: number } | undefined {
  // Undefined tells the caller that neither flag was given, which differs from a price of zero.
  const price = text(flags, 'price');
  const points = text(flags, 'points');
  if (price === undefined && points === undefined) return undefined;
  // The half not given counts as 0, which suits a new product: --price 46.90 alone gives 4690
  // cents and 0 points. The price verb doesn't use this helper, because there a missing flag has
  // to mean "unchanged".
  return { cents: price === undefined ? 0 : parsePrice(price), points: points === undefined ? 0 : parsePoints(points) };
}

/**
 * Callers fall back to the raw number for a status that has no word here.
 */
const STATUS_WORDS: Record<number, string> = { 1: '在售', 0: '已下架' };

/** Head office's catalogue: what the staff mall sells, at what price, how many are left. */
export const productsArea = defineArea('products', '商城商品：上架、规格、价格、库存、图片、下架', {
  list: {
    summary: '列出商品（含已下架的），可按分组筛选',
    options: { group: { type: 'string', value: '<分组编号>', help: '只列此分组的商品（可不填）', optional: true } },
    notes: ['状态：在售，已下架（用户看不到，已下的订单照常处理）'],
    example: '--group 1',
    // Only a well-formed group number gets as far as the query; "abc" or "0" ends in usage instead
    // of listing the whole catalogue as if no filter had been asked for.
    async run({ db, flags, list, usage }) {
      const groupText = text(flags, 'group');
      const groupId = groupText === undefined ? undefined : recordId(groupText);
      if (groupText !== undefined && !groupId) return usage(`--group 应为分组编号：${groupText}`);
      // The inner joins leave out a product whose group or category row does not exist. Stock is
      // summed in a subquery per product, so a product with three variants still yields one row,
      // and coalesce turns the sum for a product without variants into 0.
      let q = db
        .selectFrom('mall_products as p')
        .innerJoin('mall_product_groups as g', 'g.id', 'p.group_id')
        .innerJoin('mall_categories as c', 'c.id', 'g.category_id')
        .select(['p.id', 'p.name', 'p.price_cents', 'p.score_price', 'p.status', 'g.name as group_name', 'c.name as category_name'])
        .select((eb) => eb.selectFrom('mall_skus as s').whereRef('s.product_id', '=', 'p.id').select((e) => e.fn.coalesce(e.fn.sum<number>('s.stock'), e.lit(0)).as('n')).as('stock'));
      if (groupId) q = q.where('p.group_id', '=', groupId);
      // Rows follow the category, group and product sort numbers, with the id settling ties.
      // Number() covers database drivers that return a sum as text.
      const rows = (await q.orderBy('c.sort').orderBy('g.sort').orderBy('p.sort').orderBy('p.id').execute()).map((r) => ({
        id: r.id, name: r.name, category: r.category_name, group: r.group_name, price: centsToYuan(r.price_cents), points: r.score_price, stock: Number(r.stock ?? 0), status: r.status,
      }));
      // The rows hold yuan, so the price goes back to cents for priceWords. Rounding is needed
      // because 19.99 * 100 is 1998.9999999999998 in floating point.
      list(
        [['编号', (r) => `#${r.id}`], ['商品', (r) => r.name], ['分类/分组', (r) => `${r.category}/${r.group}`], ['价格', (r) => priceWords(Math.round(r.price * 100), r.points)], ['库存', (r) => r.stock], ['状态', (r) => STATUS_WORDS[r.status] ?? r.status]],
        rows,
        '还没有商品',
      );
      return 0;
    },
  },
  show: {
    summary: '查看一个商品：图片、标签和每种规格的价格、积分、库存',
    words: ['<商品编号>'],
    example: '12',
    async run({ db, words: [word], out, list, result, usage }) {
      const id = recordId(word);
      if (!id) return usage(`商品编号不对：${word}`);
      const p = await productOf(db, id);
      const variants = await variantsOfProduct(db, id);
      out(`商品 #${p.id} ${p.name}（${STATUS_WORDS[p.status] ?? p.status}）`);
      out(`图片：${jsonList(p.imgs).join('，')}`);
      out(`标签：${jsonList(p.tags).join('，') || '无'}`);
      // The same rows feed the printed table and the result, so prices are in yuan here and the
      // table converts them back to whole cents.
      const rows = variants.map((v) => ({ id: v.id, name: v.name, price: centsToYuan(v.price_cents), points: v.score_price, stock: v.stock }));
      list([['规格编号', (v) => `#${v.id}`], ['规格', (v) => v.name], ['价格', (v) => priceWords(Math.round(v.price * 100), v.points)], ['库存', (v) => v.stock]], rows, '没有规格');
      result({ id: p.id, name: p.name, status: p.status, groupId: p.group_id, pic: p.pic, imgs: jsonList(p.imgs), tags: jsonList(p.tags), variants: rows });
      return 0;
    },
  },
  add: {
    summary: '上架一个新商品：规格的每种组合都按同一价格和库存生成，之后可用 price、stock 分别调整',
    write: true,
    options: {
      name: { type: 'string', value: '<商品名称>', help: '商品名称（不超过40字，同一分组内不能重复）' },
      group: { type: 'string', value: '<分组编号>', help: '商品分组编号（groups list 中的 #号）' },
      price: { type: 'string', value: '<元>', help: '价格，单位元，如 46.90（与 --points 至少填一个）' },
      points: { type: 'string', value: '<积分>', help: '积分价格，整数（可与 --price 同时填：钱加积分）' },
      stock: { type: 'string', value: '<件数>', help: '每种规格的库存件数' },
      pic: { type: 'string', value: '<图片文件>', help: '商品主图的本地文件路径（JPG、PNG、WebP 或 HEIC）；更多图片用 picture 添加' },
      options: { type: 'string', value: '<规格>', help: '规格，如 "颜色=米白,墨绿;尺码=M,L"（可不填：单一规格）', optional: true },
      tags: { type: 'string', value: '<标签>', help: `标签，用逗号分隔，最多5个，如 新品,积分兑换（可不填）`, optional: true },
      about: { type: 'string', value: '<介绍>', help: '商品介绍，每行一段（可不填）', optional: true },
    },
    notes: ['价格：--price 46.90 只收钱；--points 300 只收积分；两者都填为钱加积分，两者不能都为0。'],
    example: '--name 艾草暖足贴 --group 1 --price 46.90 --points 100 --stock 30 --pic ./暖足贴.jpg --options "规格=10片装,20片装" --tags 新品,居家灸',
    // The order matters: flags are parsed and the product is checked before the picture store is
    // opened, so a refusal at those steps leaves no stored picture behind. In a rehearsal the
    // store is opened with dryRun and its put writes no file.
    async run({ db, config, flags, out, usage, dryRun, result }) {
      const name = productName(text(flags, 'name'));
      const groupId = recordId(text(flags, 'group'));
      if (!groupId) return usage('需要 --group <分组编号>');
      const price = priceFlags(flags);
      if (!price) return usage('需要 --price <元> 或 --points <积分>（或两者）');
      const stockText = text(flags, 'stock');
      // Stock has no default: leaving the flag out is refused rather than read as 0.
      if (stockText === undefined) return usage('需要 --stock <件数>');
      const stock = parseStock(stockText);
      const file = text(flags, 'pic');
      if (!file) return usage('需要 --pic <图片文件>');
      const options = parseOptions(text(flags, 'options'));
      const tags = parseTags(text(flags, 'tags'));
      // Each non-blank line becomes one paragraph, whether lines end in LF or CRLF: "a", a blank
      // line and " b " give ["a", "b"]. Without the flag the list is empty.
      const about = (text(flags, 'about') ?? '').split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
      const product = { groupId, name, tags, about, options, priceCents: price.cents, points: price.points, stock };
      // The product is checked here without its picture, which is joined to the same object only
      // when it is added.
      await checkNewProduct(db, product);
      const pictures = await pictureStore(config, dryRun);
      try {
        // The picture goes first because the product is created with the path this returns.
        const pic = await pictures.put(db, file, '商品主图');
        const made = await addProduct(db, { ...product, pictures: [pic] });
        result({ id: made.id, variants: made.variants, pic });
        out(`商品 #${made.id} ${name} 已上架：${made.variants}种规格，每种 ${priceWords(price.cents, price.points)}，库存 ${stock} 件`);
        out(`主图：${pic}`);
        return 0;
      } finally {
        // Runs after success and after a throw alike, so a refused picture or a failed insert
        // still closes the storage.
        await pictures.close();
      }
    },
  },
  edit: {
    summary: '修改商品的名称、标签、介绍、所属分组或排列序号（规格、价格、库存、图片各有其操作）',
    write: true,
    words: ['<商品编号>'],
    options: {
      name: { type: 'string', value: '<商品名称>', help: '新名称（可不填）', optional: true },
      tags: { type: 'string', value: '<标签>', help: '新标签，用逗号分隔；写 "" 则清空（可不填）', optional: true },
      about: { type: 'string', value: '<介绍>', help: '新的商品介绍，每行一段（可不填）', optional: true },
      group: { type: 'string', value: '<分组编号>', help: '移到这个分组（可不填）', optional: true },
      sort: { type: 'string', value: '<序号>', help: '在分组中的排列序号，小的在前（可不填）', optional: true },
    },
    example: '12 --name "艾草暖足贴 冬季款" --tags 热销,居家灸',
    async run({ db, words: [word], flags, out, usage }) {
      const id = recordId(word);
      if (!id) return usage(`商品编号不对：${word}`);
      // Tests for a string rather than for content, so an empty value counts as given: --about ""
      // becomes an empty list and is a real change, while an absent flag stays undefined and is
      // not reported as one.
      const given = (k: string) => typeof flags[k] === 'string';
      const groupText = text(flags, 'group');
      const groupId = groupText === undefined ? undefined : recordId(groupText);
      if (groupText !== undefined && !groupId) return usage(`--group 应为分组编号：${groupText}`);
      const sortText = text(flags, 'sort');
      const sort = sortText === undefined ? undefined : wholeNumber(sortText, 6);
      // Compared with undefined, not tested for truth, so that a sort number of 0 is not mistaken
      // for a bad value.
      if (sortText !== undefined && sort === undefined) return usage(`--sort 应为整数：${sortText}`);
      const edit = {
        name: given('name') ? productName(flags.name as string) : undefined,
        tags: given('tags') ? parseTags(flags.tags as string) : undefined,
        about: given('about') ? (flags.about as string).split(/\r?\n/).map((l) => l.trim()).filter(Boolean) : undefined,
        groupId,
        sort,
      };
      // An empty list is not undefined, so clearing the tags or the introduction alone is enough
      // to go on.
      if (Object.values(edit).every((v) => v === undefined)) return usage('需要 --name、--tags、--about、--group 或 --sort');
      // The answer holds the values from before the edit, which the lines below print on the left
      // of each arrow. Only fields that were given get a line.
      const before = await editProduct(db, id, edit);
      if (edit.name !== undefined) out(`商品 #${id} 名称：${before.name} → ${edit.name}`);
      if (edit.tags !== undefined) out(`商品 #${id} 标签：${jsonList(before.tags).join('，') || '无'} → ${edit.tags.join('，') || '无'}`);
      if (edit.about !== undefined) out(`商品 #${id} 介绍已更新（${edit.about.length}段）`);
      if (groupId !== undefined) out(`商品 #${id} 分组：#${before.group_id} → #${groupId}`);
      if (sort !== undefined) out(`商品 #${id} 序号：${before.sort} → ${sort}`);
      return 0;
    },
  },
  stock: {
    summary: '设置或增减一个商品的库存（按规格）',
    write: true,
    words: ['<商品编号>'],
    options: {
      variant: { type: 'string', value: '<规格>', help: '规格编号（show 中的 #号）或规格名，如 米白/M；商品只有一种规格时可不填', optional: true },
      all: { type: 'boolean', help: '改商品的每一种规格', optional: true },
      set: { type: 'string', value: '<件数>', help: '把库存设为这个件数', optional: true },
      add: { type: 'string', value: '<件数>', help: '增加的件数，减少写负数，如 -3（与 --set 二选一）', optional: true },
    },
    notes: ['库存在这期间被下单改动时不会覆盖，提示重新运行。'],
    example: '12 --variant 米白/M --add 20',
    async run({ db, words: [word], flags, out, usage, result }) {
      const id = recordId(word);
      if (!id) return usage(`商品编号不对：${word}`);
      const setText = text(flags, 'set');
      const addText = text(flags, 'add');
      // Both sides are equal when neither flag is given and also when both are, so this one test
      // demands exactly one of them.
      if ((setText === undefined) === (addText === undefined)) return usage('需要 --set <件数> 或 --add <件数>（二选一）');
      if (flags.all && text(flags, 'variant')) return usage('--variant 与 --all 只能用一个');
      let change: StockChange;
      if (setText !== undefined) change = { set: parseStock(setText) };
      else {
        // The sign is taken off before parsing and put back afterwards, so parseStock sees a bare
        // count: "-3" is parsed as 3 and becomes -3, and "+20" becomes 20. The non-null assertions
        // hold because exactly one of the two flags is present and --set was handled above.
        const negative = /^-/.test(addText!.trim());
        const n = parseStock(addText!.trim().replace(/^[-+]/, ''), '增减的件数');
        // Adding nothing is refused, whereas --set 0 has no such test here.
        if (n === 0) return usage('--add 不能为0');
        change = { add: negative ? -n : n };
      }
      const product = await productOf(db, id);
      // The choice of variants is left to pickVariants, which gets the --variant text, if any, and
      // whether --all was set; the change then applies to the ids it returns.
      const variants = await pickVariants(db, id, text(flags, 'variant'), Boolean(flags.all));
      const done = await changeStock(db, variants.map((v) => v.id), change);
      // The outcome of the change is keyed by variant id, so this map supplies the names for the
      // result and the messages.
      const named = Object.fromEntries(variants.map((v) => [v.id, v.name]));
      result(done.map((d) => ({ ...d, name: named[d.id] })));
      for (const d of done) out(`商品 #${id} ${product.name} 规格 ${named[d.id]}（#${d.id}）库存 ${d.from} → ${d.to} 件`);
      // The stock of a withdrawn product is still changed; this line only tells the operator that
      // buyers won't see it yet.
      if (product.status !== ON_SALE) out('提示：该商品已下架，用户看不到，库存在重新上架后可售。');
      return 0;
    },
  },
  price: {
    summary: '调整一个商品的价格或积分（按规格）；已下单的订单不受影响，购物车按新价格显示',
    write: true,
    words: ['<商品编号>'],
    options: {
      variant: { type: 'string', value: '<规格>', help: '规格编号或规格名，如 米白/M；商品只有一种规格时可不填', optional: true },
      all: { type: 'boolean', help: '改商品的每一种规格', optional: true },
      price: { type: 'string', value: '<元>', help: '新价格，单位元，如 39.90（不填则不变）', optional: true },
      points: { type: 'string', value: '<积分>', help: '新积分价格，整数（不填则不变）', optional: true },
    },
    notes: ['商品卡片上显示的是第一种规格的价格。'],
    example: '12 --variant 20片装/原味 --price 79.00 --points 0',
    async run({ db, words: [word], flags, out, usage, result }) {
      const id = recordId(word);
      if (!id) return usage(`商品编号不对：${word}`);
      if (flags.all && text(flags, 'variant')) return usage('--variant 与 --all 只能用一个');
      const price = text(flags, 'price');
      const points = text(flags, 'points');
      if (price === undefined && points === undefined) return usage('需要 --price <元> 或 --points <积分>（或两者）');
      // A missing flag stays undefined here instead of becoming 0, which keeps "leave it" apart
      // from "make it zero". With --price 39.90 alone the change is 3990 cents and undefined
      // points; with --points 0 the points are set to 0 and the price is undefined.
      const change = { cents: price === undefined ? undefined : parsePrice(price), points: points === undefined ? undefined : parsePoints(points) };
      const product = await productOf(db, id);
      const variants = await pickVariants(db, id, text(flags, 'variant'), Boolean(flags.all));
      const done = await changePrice(db, id, variants.map((v) => v.id), change);
      const named = Object.fromEntries(variants.map((v) => [v.id, v.name]));
      // Each from and to is a pair of cents and points. The result turns the cents into yuan,
      // while the messages below spread the pair straight into priceWords, so [4690, 100] reads
      // "¥46.90 + 100积分".
      result(done.map((d) => ({ id: d.id, name: named[d.id], from: { price: centsToYuan(d.from[0]), points: d.from[1] }, to: { price: centsToYuan(d.to[0]), points: d.to[1] } })));
      for (const d of done) out(`商品 #${id} ${product.name} 规格 ${named[d.id]}（#${d.id}）价格 ${priceWords(...d.from)} → ${priceWords(...d.to)}`);
      return 0;
    },
  },
  picture: {
    summary: '给商品添加一张图片（商品详情页轮播）；加 --card 则同时作为商品主图',
    write: true,
    words: ['<商品编号>', '<图片文件>'],
    options: { card: { type: 'boolean', help: '作为商品主图（商城列表和购物车显示的那张）', optional: true } },
    notes: ['每个商品最多9张图片。'],
    example: '12 ./暖足贴-细节.jpg',
    async run({ db, config, words: [word, file], flags, out, usage, dryRun, result }) {
      const id = recordId(word);
      if (!id) return usage(`商品编号不对：${word}`);
      // Asked before the store is opened, so a product with no room for another picture is refused
      // before a file is read or stored.
      await checkPictureRoom(db, id);
      const pictures = await pictureStore(config, dryRun);
      try {
        const path = await pictures.put(db, file, '商品图片');
        // The answer is the product's picture list with the change made, and its length is the
        // total printed below.
        const imgs = await addPicture(db, id, path, Boolean(flags.card));
        result({ id, path, imgs, card: Boolean(flags.card) });
        out(`商品 #${id} 已添加图片 ${path}${flags.card ? '，并设为主图' : ''}（共${imgs.length}张）`);
        return 0;
      } finally {
        // Closes the storage even when the picture is refused or can't be attached.
        await pictures.close();
      }
    },
  },
  withdraw: {
    summary: '下架一个商品：用户在商城、详情页和购物车中都看不到它，已下的订单照常处理',
    write: true,
    confirm: '下架商品',
    words: ['<商品编号>'],
    notes: [
      '下架后：商城和分类中不再显示；打开详情页提示“商品已下架”；',
      '购物车中的这件商品不再显示、不计数、不能结算，重新上架（restore）后恢复；',
      '已下单未付款的订单仍可付款或取消，已付款的照常发货、售后。',
    ],
    example: '12 --yes',
    async run({ db, words: [word], out, usage, result }) {
      const id = recordId(word);
      if (!id) return usage(`商品编号不对：${word}`);
      // Withdrawing and restoring share one service call that differs in its last argument. Its
      // answer carries the product's name and the number of carts affected, and here the open
      // orders too, all passed on in the result.
      const done = await setOnSale(db, id, false);
      result({ id, ...done });
      out(`商品 #${id} ${done.name} 已下架`);
      out(`${done.carts} 位用户购物车中的这件商品已不再显示；${done.openOrders} 个未完成的订单照常处理`);
      return 0;
    },
  },
  restore: {
    summary: '把下架的商品重新上架（购物车中原有的这件商品随之恢复显示）',
    write: true,
    words: ['<商品编号>'],
    example: '12',
    async run({ db, words: [word], out, usage, result }) {
      const id = recordId(word);
      if (!id) return usage(`商品编号不对：${word}`);
      const done = await setOnSale(db, id, true);
      result({ id, ...done });
      out(`商品 #${id} ${done.name} 已重新上架`);
      // Printed only when at least one cart is affected, unlike withdraw, which reports its counts
      // even when they are zero.
      if (done.carts) out(`${done.carts} 位用户购物车中的这件商品恢复显示`);
      return 0;
    },
  },
});
