/*
 * Seeds the appointment side of the demo: the catalogue first, then the order history built on it,
 * then reviews and carousel banners. Reviews need the ids that the history step has given to
 * orders and customers, so the steps can't be swapped. Pictures are stored through seedPicture
 * under the account 13800000001, and rows refer to them by the returned path. At the end the
 * technician and project ids are left on ctx.ids.orders for other code that shares the context.
 */
import { ORDER_DONE } from '../schema.js';
import type { SeedContext, SeedModule } from './context.js';
import { seedCatalog } from './orderCatalog.js';
import { type SeedCustomer, type SeedOrder, seedHistory } from './orderHistory.js';
import { type BannerScene, bannerSvg } from './illustrations.js';
import { REVIEW_PHOTO_COUNT, reviewPhotoSvg } from './reviewPhotos.js';
import { seedPicture } from './pictures.js';

const MIN = 60_000;

/**
 * Keyed by star count. Each value drawStars can return needs a non-empty list here and in REPLIES,
 * as both are picked from by the drawn stars.
 */
const REVIEW_TEXTS: Record<number, string[]> = {
  5: [
    '技师手法很专业，灸完整个后背都暖暖的，肩颈轻松了很多，下次还约她。',
    '环境干净安静，艾烟处理得很好，一点都不呛。服务很贴心，全程会询问温度。',
    '坚持调理了一个月，睡眠明显改善，手脚也没那么凉了，非常推荐！',
    '第一次体验艾灸，技师讲解得很细致，还教了在家保养的方法，好评。',
    '预约准时，不用等，技师力度刚好，做完整个人都放松了。',
  ],
  4: [
    '整体不错，技师很耐心，就是周末人有点多，等了一小会儿。',
    '效果挺好的，腰没那么酸了。房间稍微有点小，其他都满意。',
    '服务态度好，手法到位，价格略贵，团购下来还可以接受。',
  ],
  3: ['中规中矩吧，感觉效果一般，可能需要多做几次才能看出来。', '技师人不错，但是中途换了一次房间，体验被打断了。'],
  2: ['等了二十多分钟才开始，约好的时间形同虚设，希望改进。', '艾灸温度有点高，提醒了两次才调整，体验不太好。'],
  1: ['到店后被告知技师临时有事，换了人也没提前说，很失望。', '结束后推销办卡推了很久，体验很差。'],
};

const REPLIES: Record<number, string[]> = {
  5: ['感谢您的认可！我们会继续用心服务，期待您再次光临～', '谢谢亲的好评，调理贵在坚持，欢迎常来～'],
  4: ['感谢您的反馈，周末高峰我们会增加排班，尽量减少等待。', '谢谢支持，我们会继续改进环境，期待下次为您服务。'],
  3: ['感谢反馈，建议按疗程调理效果更佳，技师会为您制定方案。', '非常抱歉给您带来不便，我们已优化房间安排流程。'],
  2: ['非常抱歉让您久等，已对排班做出调整，欢迎再给我们一次机会。', '抱歉给您带来不适，已安排技师复训温度控制。'],
  1: ['非常抱歉，已与相关同事沟通整改，店长会联系您做补偿。', '抱歉给您带来不好的体验，我们已要求不得强行推销。'],
};

/**
 * The limits are cumulative: with evenly spread draws, 56% get 5 stars, 24% get 4, 10% get 3, 6%
 * get 2 and 4% get 1. A draw of 0.85 passes the first two limits and gives 3.
 */
function drawStars(ctx: SeedContext): number {
  const r = ctx.rand();
  if (r < 0.56) return 5;
  if (r < 0.8) return 4;
  if (r < 0.9) return 3;
  if (r < 0.96) return 2;
  return 1;
}

/** Reviews on a little over half the completed orders, across all stars; some with pictures and answers. */
async function seedReviews(ctx: SeedContext, orders: SeedOrder[], customers: SeedCustomer[]): Promise<void> {
  const owner = ctx.ids.users['13800000001'];
  const photos: string[] = [];
  // The photos are stored once up front; reviews then share their paths.
  for (let i = 0; i < REVIEW_PHOTO_COUNT; i++) photos.push(await seedPicture(ctx, `seed/assess-${i + 1}.svg`, reviewPhotoSvg(i), owner));
  const now = ctx.now.getTime();
  const rows = [];
  for (const o of orders) {
    if (o.status !== ORDER_DONE || ctx.rand() > 0.56) continue;
    // Written between 10 minutes and 36 hours after the service ends. A visit that ended an hour
    // ago and draws 5 hours would be reviewed in the future, so it gets no review.
    const created = o.start + (o.minutes + ctx.int(10, 36 * 60)) * MIN;
    if (created > now) continue;
    const stars = drawStars(ctx);
    // each review starts at its own photo, so neighbouring reviews do not show the same three
    const turned = [...photos.slice(o.id! % photos.length), ...photos.slice(0, o.id! % photos.length)];
    // Each photo is kept or dropped by its own draw before the cut to three, so a review chosen to
    // have pictures may hold fewer than three, or none.
    const pictures = ctx.rand() < 0.28 ? turned.filter(() => ctx.rand() < 0.45).slice(0, 3) : [];
    // Only reviews over a day old are answered. The delay drawn below is at most 20 hours, so a
    // stored answer never lies in the future.
    const replied = created < now - 24 * 60 * MIN && ctx.rand() < 0.55;
    const replyAt = Math.min(created + ctx.int(30, 20 * 60) * MIN, now);
    rows.push({
      order_id: o.id!, store_id: ctx.ids.stores[o.store], teach_id: o.teach.id, customer_id: customers[o.customer].id!, stars,
      content: ctx.pick(REVIEW_TEXTS[stars]), pictures: JSON.stringify(pictures), anonymous: ctx.rand() < 0.15 ? 1 : 0,
      created_at: new Date(created).toISOString(), reply: replied ? ctx.pick(REPLIES[stars]) : null,
      reply_at: replied ? new Date(replyAt).toISOString() : null,
    });
  }
  // Inserted 200 at a time to bound the values in one statement: 450 reviews go as 200, 200 and
  // 50. With no reviews the loop doesn't run, so no empty insert is sent.
  for (let i = 0; i < rows.length; i += 200) await ctx.trx.insertInto('order_assess').values(rows.slice(i, i + 200)).execute();
}

// December on the home carousel: the chain's winter offers and staff news.
const BANNERS: { type: number; title: string; headline: string; offer: string; scene: BannerScene; colors: [string, string] }[] = [
  { type: 3, title: '冬至暖身季 · 艾灸套餐8折', headline: '冬至暖身季', offer: '全身经络艾灸套餐 限时8折', scene: 'winter', colors: ['#E8734A', '#C0392B'] },
  { type: 3, title: '三九贴预约开启 · 提前排班', headline: '三九贴预约开启', offer: '一九至三九 连贴三次 温阳驱寒', scene: 'moxa', colors: ['#F0A04B', '#D35400'] },
  { type: 3, title: '12月服务之星评选开始啦', headline: '12月服务之星', offer: '评选开始啦 · 当选可得双倍积分', scene: 'medal', colors: ['#9CCB5A', '#4E9A2F'] },
  { type: 4, title: '员工商城 · 年终积分好礼', headline: '年终积分好礼', offer: '员工商城 暖冬好物等你兑换', scene: 'gift', colors: ['#B07CD8', '#7446B0'] },
  { type: 4, title: '暖冬养生好物 · 限时兑换', headline: '暖冬养生好物', offer: '艾草足浴包 · 红枣姜茶 限时兑换', scene: 'tea', colors: ['#4DB6A0', '#1E8770'] },
];

/**
 * File names count from 1 while `sort` counts from 0, so the order of BANNERS sets the carousel
 * position.
 */
async function seedBanners(ctx: SeedContext): Promise<void> {
  const owner = ctx.ids.users['13800000001'];
  for (const [i, b] of BANNERS.entries()) {
    const url = await seedPicture(ctx, `seed/banner-${i + 1}.svg`, bannerSvg(b.headline, b.offer, b.scene, b.colors, i + 1), owner);
    await ctx.trx.insertInto('banners').values({ type: b.type, title: b.title, url, link: '', sort: i, status: 1, created_at: ctx.daysAgo(20) }).execute();
  }
}

/** Technicians, customers, service items, coupons, weeks of appointment orders, reviews and banners. */
export const ordersSeed: SeedModule = {
  name: 'orders',
  async run(ctx) {
    const catalog = await seedCatalog(ctx);
    const { orders, customers } = await seedHistory(ctx, catalog);
    await seedReviews(ctx, orders, customers);
    await seedBanners(ctx);
    // Set last, once the whole history has been written.
    ctx.ids.orders = { technicians: catalog.teaches.map((t) => t.id), projects: catalog.projects.map((p) => p.id) };
  },
};
