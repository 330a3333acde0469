/*
 * Checks the shop's read endpoints against the seeded catalogue: categories, product details,
 * reviews, pictures and banners, and who may read them. One app and one signed-in user serve the
 * whole file; data() fetches through that user, while productNamed() reads the database directly
 * to find the id a request needs. Expected names, prices and counts come from the seed data, so
 * changing the seed can break these tests. A test that alters a product must put it back, since
 * the others read the same tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedFileCaching } from '../src/storage/serve.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let user: ReturnType<typeof authed>;

beforeAll(async () => {
  app = await createTestApp();
  user = authed(app, await loginAs(app, ACCOUNTS.tech1));
});
afterAll(async () => app.close());

/**
 * Returns only the data field and does not look at the status or code, so tests of refusals call
 * user.get or app.inject themselves.
 */
const data = async (path: string, query?: Record<string, string | number>) => (await user.get(path, query)).json().data;

/**
 * Finds a seeded product by name, so tests do not depend on ids. A missing name throws here rather
 * than failing later on an undefined id.
 */
async function productNamed(name: string) {
  return app.db.selectFrom('mall_products').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
}

describe('catalogue', () => {
  it('lists the categories in order and each one has groups of cards with prices in yuan and points', async () => {
    const categories = await data('/mall/category/list');
    expect(categories.length).toBeGreaterThanOrEqual(5);
    expect(categories[0]).toEqual({ id: expect.any(Number), name: '艾灸用品' });
    // Counts cards over all categories and groups, so the minimum of 28 applies to the whole
    // catalogue and not to one category.
    let products = 0;
    for (const c of categories) {
      const groups = await data('/mall/product/list', { categoryId: c.id });
      expect(groups.length).toBeGreaterThan(0);
      for (const g of groups) {
        expect(g.name).toMatch(/\S/);
        expect(g.products.length).toBeGreaterThan(0);
        for (const p of g.products) {
          expect(p).toMatchObject({ id: expect.any(Number), pic: expect.stringMatching(/^seed\/mall\//), name: expect.any(String), tags: expect.any(Array) });
          // A card must cost something, in yuan, in points or in both; both prices at zero would
          // fail.
          expect(p.price > 0 || p.scorePrice > 0).toBe(true);
          products += 1;
        }
      }
    }
    expect(products).toBeGreaterThanOrEqual(28);
  });

  it('leaves out withdrawn products and answers an unknown category with no groups', async () => {
    const tea = await productNamed('平阴玫瑰花茶');
    // A product row knows only its group, so the category the list endpoint needs is looked up
    // through that group.
    const { category_id } = await app.db.selectFrom('mall_product_groups').select('category_id').where('id', '=', tea.group_id).executeTakeFirstOrThrow();
    await app.db.updateTable('mall_products').set({ status: 0 }).where('id', '=', tea.id).execute();
    // The finally block puts the product back on sale even when an expectation fails; otherwise it
    // would stay withdrawn for the tests that follow.
    try {
      const groups = await data('/mall/product/list', { categoryId: category_id });
      expect(groups.flatMap((g: { products: { id: number }[] }) => g.products.map((p) => p.id))).not.toContain(tea.id);
      const detail = (await user.get(`/mall/product/detail/${tea.id}`)).json();
      expect(detail).toMatchObject({ code: '0', msg: '商品已下架' });
    } finally {
      await app.db.updateTable('mall_products').set({ status: 1 }).where('id', '=', tea.id).execute();
    }
    // An unknown category is not an error: it answers an empty list.
    expect(await data('/mall/product/list', { categoryId: 999999 })).toEqual([]);
  });

  it('describes a product with two option groups: picks in group order with value before key, variant prices', async () => {
    const p = await productNamed('五年陈艾条 手工压制');
    const detail = await data(`/mall/product/detail/${p.id}`);
    expect(detail.skuInfo).toEqual([
      { label: '规格', value: ['十支装', '二十支装'] },
      { label: '陈期', value: ['三年陈', '五年陈'] },
    ]);
    // Two sizes times two ages give four variants, one for each combination.
    expect(detail.skus).toHaveLength(4);
    const first = detail.skus[0];
    // Compared as text because toEqual ignores the order of object keys, and here value must come
    // before key.
    expect(JSON.stringify(first.skus)).toBe('[{"value":"十支装","key":"规格"},{"value":"三年陈","key":"陈期"}]');
    expect(first.price).toBe(39.9);
    // Picks follow the order of the option groups, so index 0 is the size and index 1 the age.
    const big = detail.skus.find((s: { skus: { value: string }[] }) => s.skus[0].value === '二十支装' && s.skus[1].value === '五年陈');
    expect(big.price).toBe(84.9);
    // The price shown for the product equals that of its first variant, 39.9, not the 84.9 of the
    // larger one.
    expect(detail.price).toBe(39.9);
    expect(detail.imgs.length).toBeGreaterThanOrEqual(2);
    expect(detail.assessNum).toBe(12);
  });

  it('sends a product without options without skuInfo and its description escaped with picture addresses resolved', async () => {
    const p = await productNamed('艾灸贴 三十贴装');
    const detail = await data(`/mall/product/detail/${p.id}`);
    // Without options the skuInfo field is absent rather than an empty list. One variant with no
    // picks remains.
    expect(detail).not.toHaveProperty('skuInfo');
    expect(detail.skus).toHaveLength(1);
    expect(detail.skus[0].skus).toEqual([]);
    expect(detail).toMatchObject({ price: 0, scorePrice: 300 });
    // The description travels with its markup escaped, so no raw angle bracket may appear, and the
    // paths of its pictures are already full addresses.
    expect(detail.details).not.toContain('<');
    expect(detail.details).toContain('&lt;p&gt;');
    expect(detail.details).toContain('http://localhost:80/files/seed/mall/');
  });

  // A well-formed id that matches nothing answers 200 with code '0'; the next test shows that a
  // malformed id gets 400 instead.
  it.each([
    ['/mall/product/detail/999999', '商品不存在'],
    ['/mall/product/assess/statics/999999', '商品不存在'],
  ])('refuses %s with a message, not a server error', async (path, msg) => {
    const res = await user.get(path);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: '0', msg });
  });

  it('refuses a product id that is not a number as a bad field', async () => {
    const res = await user.get('/mall/product/detail/abc');
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('商品格式不正确');
  });

  it('seeds points-only, money-only and mixed products, one sold out', async () => {
    const skus = await app.db.selectFrom('mall_skus').select(['product_id', 'price_cents', 'score_price', 'stock']).execute();
    // Prices are stored in cents and points side by side. These three checks make sure the seed
    // holds each way of paying: points alone, money alone and both together.
    expect(skus.some((s) => s.price_cents === 0 && s.score_price > 0)).toBe(true);
    expect(skus.some((s) => s.price_cents > 0 && s.score_price === 0)).toBe(true);
    expect(skus.some((s) => s.price_cents > 0 && s.score_price > 0)).toBe(true);
    const soldOut = await productNamed('无烟艾柱 五十四粒');
    expect(skus.filter((s) => s.product_id === soldOut.id).every((s) => s.stock === 0)).toBe(true);
  });
});

describe('product reviews', () => {
  it('counts good, middle and bad reviews and lists each kind with the stars it stands for', async () => {
    const p = await productNamed('五年陈艾条 手工压制');
    const counts = await data(`/mall/product/assess/statics/${p.id}`);
    expect(counts.good + counts.middle + counts.bad).toBe(12);
    expect(counts.middle).toBeGreaterThan(0);
    expect(counts.bad).toBeGreaterThan(0);
    // The stars each review type stands for: 0 takes all, 1 is good with 4 or more, 2 is middle
    // with exactly 3, and 3 is bad with 2 or fewer.
    const fits: Record<number, (s: number) => boolean> = { 0: () => true, 1: (s) => s >= 4, 2: (s) => s === 3, 3: (s) => s <= 2 };
    for (const type of [0, 1, 2, 3]) {
      // A page of 50 holds all 12 reviews, so the star check below sees every record of the type.
      const page = await data('/mall/product/assess', { id: p.id, type, pageNo: 1, pageSize: 50 });
      // Types 1 to 3 map to indexes 0 to 2: type 2, for example, reads index 1, the middle count.
      // Type 0 expects the full 12.
      const expected = type === 0 ? 12 : [counts.good, counts.middle, counts.bad][type - 1];
      expect(page.total).toBe(expected);
      expect(page.records.every((r: { star: number }) => fits[type](r.star))).toBe(true);
    }
  });

  it('pages the reviews newest first with reviewer, stars, text and pictures', async () => {
    const p = await productNamed('五年陈艾条 手工压制');
    const first = await data('/mall/product/assess', { id: p.id, type: 0, pageNo: 1, pageSize: 2 });
    // 12 reviews at 2 per page make 6 pages.
    expect(first).toMatchObject({ total: 12, pages: 6, current: 1, size: 2 });
    expect(first.records).toHaveLength(2);
    expect(first.records[0]).toMatchObject({ name: expect.any(String), star: expect.any(Number), content: expect.any(String), imgs: expect.any(Array) });
    const all = await data('/mall/product/assess', { id: p.id, type: 0, pageNo: 1, pageSize: 50 });
    const times = all.records.map((r: { times: string }) => r.times);
    // The times are compared as text, newest first. The spread copies the list because sort and
    // reverse change an array in place, which would alter the very list being checked.
    expect(times).toEqual([...times].sort().reverse());
    expect(all.records.some((r: { imgs: string[] }) => r.imgs.length > 0)).toBe(true);
  });

  it('answers a product without reviews with zero counts', async () => {
    const p = await productNamed('艾草香囊');
    // No reviews must give explicit zeros, not missing fields or null.
    expect(await data(`/mall/product/assess/statics/${p.id}`)).toEqual({ good: 0, middle: 0, bad: 0 });
    expect((await data(`/mall/product/detail/${p.id}`)).assessNum).toBe(0);
  });
});

describe('product pictures', () => {
  it('serves a product picture as SVG with a long cache lifetime', async () => {
    const p = await productNamed('五年陈艾条 手工压制');
    const res = await app.inject({ method: 'GET', url: `/files/${p.pic}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // 604800 seconds is 7 days.
    expect(res.headers['cache-control']).toBe('public, max-age=604800');
    expect(res.body).toContain('<svg');
  });

  // Uploaded files may be cached for 365 days (31536000 s) and are marked immutable, while seeded
  // files get only a week.
  it.each([
    ['uploads/2026/12/ab12.jpg', 'public, max-age=31536000, immutable'],
    ['seed/mall/product-1.svg', 'public, max-age=604800'],
  ])('caches %s as "%s"', (path, header) => {
    expect(storedFileCaching(path)).toBe(header);
  });
});

describe('banners', () => {
  it('answers the mall banners at place 4 and keeps the home banners at 3', async () => {
    const mall = await data('/common/banners', { type: 4 });
    const home = await data('/common/banners', { type: 3 });
    expect(mall.length).toBeGreaterThanOrEqual(2);
    // arrayContaining asks for these two addresses in any order and allows further banners beside
    // them.
    expect(mall.map((b: { url: string }) => b.url)).toEqual(expect.arrayContaining(['seed/mall/banner-1.svg', 'seed/mall/promo.webm']));
    const clip = await app.inject({ method: 'GET', url: '/files/seed/mall/promo.webm' });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toMatch(/^video\/webm/);
    // rawPayload holds the undecoded bytes; a body read as text could garble binary content.
    expect(clip.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    expect(home.length).toBe(3);
    // A place with no banners answers an empty list, not an error.
    expect(await data('/common/banners', { type: 1 })).toEqual([]);
  });
});

describe('access', () => {
  it.each(['/mall/category/list', '/mall/product/list?categoryId=1', '/mall/cart/count', '/mall/cart/list', '/address/list'])(
    'refuses %s without a token',
    async (path) => {
      // Sent through app.inject because the shared user client would add its token.
      const res = await app.inject({ method: 'GET', url: `/qvlemplapi/api/v1${path}` });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('040030');
    },
  );

  it('serves the mall to store managers and to other staff alike', async () => {
    // Each account signs in for itself, so the answers depend on its own role and not on that of
    // the shared user.
    for (const mobile of [ACCOUNTS.manager1, ACCOUNTS.clerk]) {
      const other = authed(app, await loginAs(app, mobile));
      expect((await other.get('/mall/category/list')).json().code).toBe('1');
      expect((await other.get('/mall/cart/count')).json().code).toBe('1');
    }
  });
});
