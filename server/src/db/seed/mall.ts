import { readFileSync } from 'node:fs';
import { FILE_SERVER_MARK } from '../../services/richContent.js';
import type { SeedContext, SeedModule } from './context.js';
import { seedFile } from './pictures.js';
import { type DemoProduct, MALL_CATEGORIES, MALL_REVIEWERS, MALL_REVIEW_TEXTS } from './mallCatalog.js';
import { drawMallBanner, drawProduct, type ProductArt } from './mallPictures.js';

/** Writes one SVG under the file server and records it like an upload. Answers the relative path. */
async function seedSvg(ctx: SeedContext, relPath: string, svg: string, owner: number): Promise<string> {
  return seedFile(ctx, relPath, Buffer.from(svg), 'image/svg+xml', owner);
}

/** The mall's short promotional clip (five seconds, made for this project), copied under the file server. */
async function seedVideo(ctx: SeedContext, relPath: string, owner: number): Promise<string> {
  return seedFile(ctx, relPath, readFileSync(new URL('./media/mall-promo.webm', import.meta.url)), 'video/webm', owner);
}

/** Every combination of the option choices, in group order. */
export function combinations(options: [string, string[]][]): { value: string; key: string }[][] {
  // Starts from one empty combination, so a product without options still yields one variant. Two
  // groups of two choices give four, with the last group changing fastest.
  return options.reduce<{ value: string; key: string }[][]>(
    (acc, [key, values]) => acc.flatMap((picks) => values.map((value) => [...picks, { value, key }])),
    [[]],
  );
}

/**
 * Base plus the extras of all picks, floored at zero. The aged moxa sticks with 二十支装 and 五年陈 cost
 * 3990 + 3000 + 1500 = 8490 cents.
 */
function variantPrice(p: DemoProduct, picks: { value: string }[]): [number, number] {
  let cents = p.priceCents;
  let score = p.score;
  for (const pick of picks) {
    // Looked up by the choice's text alone, so two option groups using the same text would share
    // one extra. Choices without an entry add nothing.
    const [c, s] = p.extra?.[pick.value] ?? [0, 0];
    cents += c;
    score += s;
  }
  return [Math.max(cents, 0), Math.max(score, 0)];
}

/**
 * Texts and name go into the HTML unescaped, so the catalogue must keep them free of markup
 * characters and double quotes.
 */
function description(p: DemoProduct, pictures: string[]): string {
  const paragraphs = p.about.map((line) => `<p>${line}</p>`).join('');
  const imgs = pictures.map((path) => `<p><img src="${FILE_SERVER_MARK}${path}" alt="${p.name}" style="width:100%"/></p>`).join('');
  return `<h3>商品介绍</h3>${paragraphs}${imgs}<h3>兑换须知</h3><p>积分兑换商品不支持退换积分；质量问题请在签收后7天内申请售后。</p>`;
}

/** The mall's own product banners, after the seasonal ones of the orders seed. */
const BANNERS: { title: string; line: string; from: string; to: string; art: ProductArt }[] = [
  { title: '门店制服 · 统一换新', line: '立领棉麻，透气好打理', from: '#4f8a6a', to: '#2d5a48', art: { shape: 'shirt', color: '#3f7a5a', accent: '#d8c9a3', label: 'Velmora' } },
];

interface Reviewer {
  userId: number | null;
  /** Shown masked, as the mall shows its buyers: "陈**". */
  name: string;
  avatar: string;
}

/** Staff with their own pictures review products, so a reviewer's picture and name agree. */
async function reviewersOf(ctx: SeedContext): Promise<Reviewer[]> {
  // Leaving out users without an avatar is what makes the non-null assertion below hold.
  const users = await ctx.trx.selectFrom('users').select(['id', 'name', 'avatar']).where('avatar', 'is not', null).orderBy('id').execute();
  const staff = users.map((u) => ({ userId: u.id, name: `${u.name.slice(0, 1)}**`, avatar: u.avatar! }));
  // Buyers without a picture of their own fill in when the staff are few.
  const others = MALL_REVIEWERS.map((name) => ({ userId: null, name, avatar: '' }));
  return staff.length >= 4 ? staff : [...staff, ...others];
}

/** Reviews of one product: mostly good, a few middle and bad; some good ones carry pictures. */
async function seedReviews(ctx: SeedContext, productId: number, count: number, pictures: string[], reviewers: Reviewer[]): Promise<void> {
  // A fixed spread of stars, so every product with several reviews has each kind.
  const stars = [5, 4, 5, 2, 3, 5, 4, 1, 5, 3, 4, 5];
  for (let i = 0; i < count; i++) {
    const star = stars[i % stars.length];
    // Of twelve reviews only numbers 0 and 6 carry pictures: 3 and 9 also divide by three but have
    // 2 and 3 stars.
    const withPictures = star >= 4 && i % 3 === 0;
    // Starting at the product id lets neighbouring products open with different reviewers. The
    // list is never empty, since reviewersOf fills up a short one.
    const who = reviewers[(productId + i) % reviewers.length];
    // Each further review is three days older. ctx.pick draws from the generator shared by all
    // modules, so changing the number of reviews shifts the later draws.
    await ctx.trx
      .insertInto('mall_product_assess')
      .values({
        product_id: productId,
        user_id: who.userId,
        name: who.name,
        avatar: who.avatar,
        star,
        content: ctx.pick(MALL_REVIEW_TEXTS[star]),
        imgs: JSON.stringify(withPictures ? pictures.slice(0, 2) : []),
        created_at: ctx.daysAgo(2 + i * 3, 9 + (i % 10), (i * 17) % 60),
      })
      .execute();
  }
}

/** Mall categories, product groups, products with options and variants, reviews and the mall's banners. */
export const mallSeed: SeedModule = {
  name: 'mall',
  async run(ctx) {
    const { trx } = ctx;
    const owner = ctx.ids.users['13800000001'];
    const reviewers = await reviewersOf(ctx);
    const productIds: number[] = [];
    // Counts across all categories, unlike the sort numbers, which restart in each parent. It
    // keeps file names unique and dates product n 30 - n days back.
    let n = 0;
    for (const [ci, category] of MALL_CATEGORIES.entries()) {
      const { id: categoryId } = await trx.insertInto('mall_categories').values({ name: category.name, sort: ci, status: 1 }).returning('id').executeTakeFirstOrThrow();
      for (const [gi, group] of category.groups.entries()) {
        const { id: groupId } = await trx.insertInto('mall_product_groups').values({ category_id: categoryId, name: group.name, sort: gi }).returning('id').executeTakeFirstOrThrow();
        for (const [pi, p] of group.products.entries()) {
          n += 1;
          const pic = await seedSvg(ctx, `seed/mall/product-${n}.svg`, drawProduct(p.art), owner);
          // The alternative overrides only the fields it names; without one, the same drawing gets
          // another backdrop.
          const second = p.alt
            ? await seedSvg(ctx, `seed/mall/product-${n}-b.svg`, drawProduct({ ...p.art, ...p.alt }), owner)
            : await seedSvg(ctx, `seed/mall/product-${n}-b.svg`, drawProduct({ ...p.art, backdrop: '#f3f1ec' }), owner);
          const imgs = [pic, second];
          const combos = combinations(p.options ?? []);
          // The product row shows the price of the first combination, so the first choice in each
          // option group decides what is listed.
          const [firstCents, firstScore] = variantPrice(p, combos[0]);
          const { id } = await trx
            .insertInto('mall_products')
            .values({
              group_id: groupId, name: p.name, pic, imgs: JSON.stringify(imgs), tags: JSON.stringify(p.tags),
              details: description(p, imgs), price_cents: firstCents, score_price: firstScore, status: 1, sort: pi,
              created_at: ctx.daysAgo(30 - n),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          productIds.push(id);
          for (const [oi, [label, choices]] of (p.options ?? []).entries()) {
            await trx.insertInto('mall_option_groups').values({ product_id: id, label, choices: JSON.stringify(choices), sort: oi }).execute();
          }
          for (const [si, picks] of combos.entries()) {
            const [cents, score] = variantPrice(p, picks);
            // A stock of zero stays sold out in every variant. Otherwise the share varies by
            // position, with a minimum of 3: 120 over four variants gives 30, 37, 33 and 40.
            const stock = p.stock === 0 ? 0 : Math.max(3, Math.round(p.stock / combos.length) + ((si * 7) % 11));
            await trx.insertInto('mall_skus').values({ product_id: id, picks: JSON.stringify(picks), price_cents: cents, score_price: score, stock, sort: si }).execute();
          }
          await seedReviews(ctx, id, p.reviews, imgs, reviewers);
        }
      }
    }
    for (const [i, b] of BANNERS.entries()) {
      const url = await seedSvg(ctx, `seed/mall/banner-${i + 1}.svg`, drawMallBanner(b.title, b.line, b.from, b.to, b.art), owner);
      await trx.insertInto('banners').values({ type: 4, title: b.title, url, link: '', sort: 10 + i, status: 1, created_at: ctx.daysAgo(10) }).execute();
    }
    const video = await seedVideo(ctx, 'seed/mall/promo.webm', owner);
    // Sort 20 places the clip above the numbers used by the picture banners, which count up from
    // 10.
    await trx.insertInto('banners').values({ type: 4, title: '一根好艾条的诞生', url: video, link: '', sort: 20, status: 1, created_at: ctx.daysAgo(10) }).execute();
    ctx.ids.mall = { products: productIds };
  },
};
