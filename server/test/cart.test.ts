/*
 * Tests the shopping cart over HTTP for two technicians, whose carts are emptied before each case.
 * Products are found by name in the seeded catalogue, and expected stock and prices are mostly
 * read from there. Rows are written directly to the database only to reach a limit quickly, after
 * which the endpoint itself has to enforce it. Each refusal is followed by a look at the cart
 * where it matters that nothing changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let me: ReturnType<typeof authed>;
let other: ReturnType<typeof authed>;

beforeAll(async () => {
  app = await createTestApp();
  me = authed(app, await loginAs(app, ACCOUNTS.tech1));
  other = authed(app, await loginAs(app, ACCOUNTS.tech2));
});
afterAll(async () => app.close());
// The database is shared by the cases, so leftover rows would break those that read the first row
// or expect an empty cart.
beforeEach(async () => {
  await me.post('/mall/cart/clear');
  await other.post('/mall/cart/clear');
});

/**
 * Variants come in their sort order, so an index such as skus[3] names the same variant on each
 * run.
 */
async function product(name: string) {
  const p = await app.db.selectFrom('mall_products').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  const skus = await app.db.selectFrom('mall_skus').selectAll().where('product_id', '=', p.id).orderBy('sort').execute();
  return { id: p.id, skus };
}

/**
 * These helpers act for the first user unless another is passed, and return the parsed answer
 * instead of the response.
 */
const join = (who = me, body: Record<string, unknown>) => who.post('/mall/cart/join', body).then((r) => r.json());
const rows = async (who = me) => (await who.get('/mall/cart/list')).json().data;
const count = async (who = me) => (await who.get('/mall/cart/count')).json().data;

describe('joining the cart', () => {
  // Two joins of 2 and 3 must end as one row of 5. The row's price is the catalogue's cents
  // divided by 100, while the points price is passed on as it is.
  it('adds a variant with its options and prices from the catalogue; the same variant again adds to its row', async () => {
    const moxa = await product('五年陈艾条 手工压制');
    const sku = moxa.skus[3];
    expect(await join(me, { productId: moxa.id, skuId: sku.id, num: 2 })).toMatchObject({ code: '1', msg: '加入成功' });
    expect(await join(me, { productId: moxa.id, skuId: sku.id, num: 3 })).toMatchObject({ code: '1' });
    const list = await rows();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      productId: moxa.id,
      num: 5,
      price: sku.price_cents / 100,
      scorePrice: sku.score_price,
      skuAttrs: [
        { key: '规格', value: '二十支装' },
        { key: '陈期', value: '五年陈' },
      ],
    });
    // The count adds up quantities: one row of five pieces gives 5, not 1.
    expect(await count()).toBe(5);
  });

  // An empty variant id and a missing one must both find the product's single variant, so the two
  // joins share a row with quantity 2. This product costs points only, hence the price of 0.
  it('takes a product without options without a variant id', async () => {
    const patch = await product('艾灸贴 三十贴装');
    expect(await join(me, { productId: patch.id, skuId: '', num: 1 })).toMatchObject({ code: '1' });
    expect(await join(me, { productId: patch.id, num: 1 })).toMatchObject({ code: '1' });
    expect((await rows())[0]).toMatchObject({ num: 2, skuAttrs: [], price: 0, scorePrice: 300 });
  });

  // The bodies are functions because they look up ids in the database, and the app is not there
  // yet when this table is built. Quantities 0 and 100 lie just outside the allowed 1 to 99.
  it.each([
    ['an unknown variant', async () => ({ productId: (await product('五年陈艾条 手工压制')).id, skuId: 999999, num: 1 }), '商品规格不存在'],
    [
      'a variant of another product',
      async () => ({ productId: (await product('五年陈艾条 手工压制')).id, skuId: (await product('宁夏头茬枸杞')).skus[0].id, num: 1 }),
      '商品规格不存在',
    ],
    ['no variant for a product with options', async () => ({ productId: (await product('五年陈艾条 手工压制')).id, skuId: '', num: 1 }), '请选择商品规格'],
    ['no quantity', async () => ({ productId: (await product('艾灸贴 三十贴装')).id, num: 0 }), '购买数量须为1到99件'],
    ['a quantity of 100', async () => ({ productId: (await product('艾灸贴 三十贴装')).id, num: 100 }), '购买数量须为1到99件'],
    ['a negative quantity', async () => ({ productId: (await product('艾灸贴 三十贴装')).id, num: -2 }), '购买数量须为1到99件'],
    ['a sold-out product', async () => ({ productId: (await product('无烟艾柱 五十四粒')).id, num: 1 }), '商品已售罄'],
    ['an unknown product', async () => ({ productId: 999999, num: 1 }), '商品不存在'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await join(me, await body())).toMatchObject({ code: '0', msg });
    expect(await rows()).toEqual([]);
  });

  // With a stock of n, asking for n + 1 fails at once. After n - 1 went in, 2 more would make n +
  // 1, so the check must add what the row already holds. The refused join leaves the row at n - 1.
  it('refuses more than the stock, also when the row already holds some', async () => {
    const tea = await product('陈皮普洱小青柑');
    const stock = tea.skus[0].stock;
    expect(await join(me, { productId: tea.id, num: stock + 1 })).toMatchObject({ code: '0', msg: `库存不足，仅剩${stock}件` });
    expect(await join(me, { productId: tea.id, num: stock - 1 })).toMatchObject({ code: '1' });
    expect(await join(me, { productId: tea.id, num: 2 })).toMatchObject({ code: '0', msg: `库存不足，仅剩${stock}件` });
    expect((await rows())[0].num).toBe(stock - 1);
  });

  // The first 50 variants are inserted directly and the 51st is joined through the endpoint. All
  // are in stock, so the refusal can only come from the row limit. The case needs at least 51
  // variants in stock in the seed.
  it('keeps at most 50 rows per cart', async () => {
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow();
    const skus = await app.db.selectFrom('mall_skus').select(['id', 'product_id']).where('stock', '>', 0).orderBy('id').limit(51).execute();
    const at = new Date().toISOString();
    await app.db
      .insertInto('mall_cart_items')
      .values(skus.slice(0, 50).map((s) => ({ user_id: user.id, product_id: s.product_id, sku_id: s.id, num: 1, created_at: at, updated_at: at })))
      .execute();
    const last = skus[50];
    // The limit counts rows, not pieces: 50 rows of one piece each are already full.
    expect(await join(me, { productId: last.product_id, skuId: last.id, num: 1 })).toMatchObject({ code: '0', msg: '购物车最多放50种商品' });
    // A variant already in the cart still adds to its row.
    expect(await join(me, { productId: skus[0].product_id, skuId: skus[0].id, num: 1 })).toMatchObject({ code: '1' });
  });
});

describe('changing cart rows', () => {
  // Relies on the cart being empty, since it returns the first row as the one just added. The
  // stock is that read before joining.
  async function oneRow(num = 1) {
    const tea = await product('陈皮普洱小青柑');
    await join(me, { productId: tea.id, num });
    return { row: (await rows())[0], stock: tea.skus[0].stock };
  }

  it('adds one up to the stock and refuses beyond it', async () => {
    const { row, stock } = await oneRow();
    // Sets the quantity one below the stock, so the first addNum reaches it exactly and the second
    // would pass it.
    await app.db.updateTable('mall_cart_items').set({ num: stock - 1 }).where('id', '=', row.id).execute();
    expect((await me.post(`/mall/cart/addNum/${row.id}`)).json()).toMatchObject({ code: '1' });
    expect((await me.post(`/mall/cart/addNum/${row.id}`)).json()).toMatchObject({ code: '0', msg: `库存不足，仅剩${stock}件` });
    expect((await rows())[0].num).toBe(stock);
  });

  // From 2 the first call goes down to 1 and the second is refused, so a row never reaches 0;
  // taking it out needs remove.
  it('takes one off but never below 1', async () => {
    const { row } = await oneRow(2);
    expect((await me.post(`/mall/cart/subNum/${row.id}`)).json()).toMatchObject({ code: '1' });
    expect((await me.post(`/mall/cart/subNum/${row.id}`)).json()).toMatchObject({ code: '0', msg: '数量不能少于1件' });
    expect((await rows())[0].num).toBe(1);
  });

  // A second product is added so that removing one row can be seen to spare the other; only then
  // is the whole cart cleared.
  it('removes a row and empties the cart', async () => {
    const { row } = await oneRow();
    const patch = await product('艾灸贴 三十贴装');
    await join(me, { productId: patch.id, num: 1 });
    expect((await me.post(`/mall/cart/remove/${row.id}`)).json()).toMatchObject({ code: '1', msg: '移除成功' });
    expect((await rows()).map((r: { productId: number }) => r.productId)).toEqual([patch.id]);
    expect((await me.post('/mall/cart/clear')).json()).toMatchObject({ code: '1' });
    expect(await rows()).toEqual([]);
    expect(await count()).toBe(0);
  });

  // Both answers must be equal in full, so nobody can tell from them whether a row id exists in
  // someone else's cart. The owner's row must keep its quantity of 2.
  it.each(['addNum', 'subNum', 'remove'])("refuses %s on another user's row as on an unknown one, and leaves it alone", async (verb) => {
    const { row } = await oneRow(2);
    const theirs = await other.post(`/mall/cart/${verb}/${row.id}`);
    const unknown = await other.post(`/mall/cart/${verb}/999999`);
    expect(theirs.json()).toEqual(unknown.json());
    expect(theirs.json()).toMatchObject({ code: '0', msg: '购物车中没有该商品' });
    expect((await rows())[0].num).toBe(2);
  });

  it("keeps each user's cart to themselves", async () => {
    await oneRow(3);
    expect(await rows(other)).toEqual([]);
    expect(await count(other)).toBe(0);
    // Clearing works on the caller's own rows only, so the first user's three pieces remain.
    await other.post('/mall/cart/clear');
    expect(await count()).toBe(3);
  });

  // The price is changed after the row went in, and the list must show the new 550, so it is read
  // from the variant at listing time. The last update sets 600 because the catalogue is shared
  // with the other cases.
  it('shows the price the catalogue has now, not the one when the row went in', async () => {
    const { row } = await oneRow();
    const tea = await product('陈皮普洱小青柑');
    await app.db.updateTable('mall_skus').set({ score_price: 550 }).where('id', '=', tea.skus[0].id).execute();
    expect((await rows()).find((r: { id: number }) => r.id === row.id).scorePrice).toBe(550);
    await app.db.updateTable('mall_skus').set({ score_price: 600 }).where('id', '=', tea.skus[0].id).execute();
  });
});
