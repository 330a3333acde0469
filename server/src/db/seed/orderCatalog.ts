/*
 * Writes the demo's service items, order channels and technicians, and returns an in-memory
 * catalog from which the order history is built. Items and channels go in first, then the
 * technicians, because each technician's prices refer to the item ids of the same store. The two
 * core accounts must already exist as users; they are looked up and joined with the newly inserted
 * technicians in one list, so profiles and prices are made the same way for both. In the returned
 * objects a store is a position in ctx.ids.stores, not a database id.
 */
import { DUTY_OFF, DUTY_ON, DUTY_SERVING, ROLE_TECHNICIAN } from '../schema.js';
import type { SeedContext } from './context.js';
import { avatarSvg } from './illustrations.js';
import { seedPicture } from './pictures.js';

/** Technicians of the demo, besides the two core accounts; index 0 and 1 of `store` are the two stores. */
interface DemoTeach {
  mobile: string;
  store: number;
  name: string;
  initials: string;
  gender: number;
  age: number;
  level: string;
  jobNum: string;
  tags: string[];
  duty: number;
  descr: string;
}

/**
 * Keyed by mobile number, which is how seedCatalog finds these existing users. It adds just tags
 * and duty; the id, store and level come from the user row.
 */
const CORE_TEACH: Record<string, { tags: string[]; duty: number }> = {
  '13800000002': { tags: ['督脉灸', '肩颈调理', '手法细腻'], duty: DUTY_SERVING },
  '13800000003': { tags: ['腰背调理', '脾胃艾灸', '力度适中'], duty: DUTY_ON },
};

/**
 * The position in this list sets the avatar file name and the birthday, so inserting an entry in
 * the middle changes both for those after it. Add new technicians at the end.
 */
const TEACHES: DemoTeach[] = [
  { mobile: '13900001001', store: 0, name: '张雅琪', initials: 'ZY', gender: 2, age: 30, level: '资深调理师', jobNum: 'VM1001', tags: ['全身经络', '暖宫调理', '十年经验'], duty: DUTY_ON, descr: '从业十年，擅长妇科调理与全身经络艾灸。' },
  { mobile: '13900001002', store: 0, name: '李梦瑶', initials: 'LM', gender: 2, age: 26, level: '初级调理师', jobNum: 'VM1005', tags: ['足底艾灸', '三伏贴'], duty: DUTY_ON, descr: '亲和细心，擅长足底艾灸与节气贴敷。' },
  { mobile: '13900001003', store: 0, name: '刘思远', initials: 'LS', gender: 1, age: 33, level: '高级调理师', jobNum: 'VM1006', tags: ['腰背舒缓', '运动康复', '力度大'], duty: DUTY_SERVING, descr: '康复治疗专业出身，擅长腰背与运动劳损调理。' },
  { mobile: '13900001004', store: 0, name: '何佳慧', initials: 'HJ', gender: 2, age: 29, level: '中级调理师', jobNum: 'VM1007', tags: ['脾胃调理', '腹部暖宫'], duty: DUTY_ON, descr: '注重沟通，调理方案细致贴心。' },
  { mobile: '13900001005', store: 0, name: '孙婉清', initials: 'SW', gender: 2, age: 25, level: '初级调理师', jobNum: 'VM1008', tags: ['肩颈放松', '耐心细致'], duty: DUTY_OFF, descr: '新晋调理师，手法轻柔。' },
  { mobile: '13900001006', store: 0, name: '吴子轩', initials: 'WZ', gender: 1, age: 27, level: '中级调理师', jobNum: 'VM1009', tags: ['督脉灸', '体态调理'], duty: DUTY_OFF, descr: '擅长督脉灸与久坐人群体态调理。' },
  { mobile: '13900001007', store: 0, name: '郑欣然', initials: 'ZX', gender: 2, age: 32, level: '高级调理师', jobNum: 'VM1010', tags: ['暖宫调理', '产后修复', '睡眠改善'], duty: DUTY_ON, descr: '专注女性调理与睡眠改善。' },
  { mobile: '13900002001', store: 1, name: '马晓琳', initials: 'ML', gender: 2, age: 29, level: '高级调理师', jobNum: 'XH2001', tags: ['肩颈调理', '全身经络'], duty: DUTY_ON, descr: '徐汇店明星调理师，回头客众多。' },
  { mobile: '13900002002', store: 1, name: '黄嘉怡', initials: 'HY', gender: 2, age: 27, level: '中级调理师', jobNum: 'XH2002', tags: ['脾胃调理', '足底艾灸'], duty: DUTY_ON, descr: '细致耐心，擅长脾胃调理。' },
  { mobile: '13900002003', store: 1, name: '徐振宇', initials: 'XZ', gender: 1, age: 34, level: '资深调理师', jobNum: 'XH2003', tags: ['督脉灸', '腰背舒缓', '力度大'], duty: DUTY_SERVING, descr: '资深调理师，擅长督脉灸与腰背调理。' },
  { mobile: '13900002004', store: 1, name: '朱雨欣', initials: 'ZR', gender: 2, age: 24, level: '初级调理师', jobNum: 'XH2004', tags: ['三伏贴', '足底艾灸'], duty: DUTY_OFF, descr: '新晋调理师，热情开朗。' },
  { mobile: '13900002005', store: 1, name: '胡婷婷', initials: 'HT', gender: 2, age: 31, level: '中级调理师', jobNum: 'XH2005', tags: ['暖宫调理', '肩颈放松'], duty: DUTY_ON, descr: '擅长女性暖宫调理。' },
];

/**
 * The order matters beyond the sort column: seedCatalog matches a store's items to this list by
 * index when pricing, and insertFreeCoupons takes the second item as the one its restricted
 * coupons are for.
 */
const PROJECTS: { name: string; minutes: number; yuan: number }[] = [
  { name: '督脉灸', minutes: 90, yuan: 298 },
  { name: '肩颈调理灸', minutes: 60, yuan: 168 },
  { name: '腹部暖宫灸', minutes: 60, yuan: 198 },
  { name: '脾胃调理灸', minutes: 60, yuan: 188 },
  { name: '腰背舒缓灸', minutes: 75, yuan: 228 },
  { name: '全身经络艾灸', minutes: 120, yuan: 398 },
  { name: '足底艾灸', minutes: 45, yuan: 128 },
  { name: '三伏贴敷', minutes: 30, yuan: 88 },
];

/**
 * The position is the channel's index everywhere: couponCode prints it plus one, and the coupon
 * titles in the order history come from lists in this same order. Change those lists together with
 * this one.
 */
export const CATEGORIES = ['美团团购', '大众点评', '抖音团购', '小红书团购'];

/** Price factor of each grade over the list price. */
const LEVEL_FACTOR: Record<string, number> = { 初级调理师: 1, 中级调理师: 1.1, 高级调理师: 1.2, 资深调理师: 1.3 };

export interface SeedTeach {
  id: number;
  /**
   * Position in ctx.ids.stores, used to match technicians with the items and customers of the same
   * store.
   */
  store: number;
  duty: number;
  /** Days from today (0) on which the technician rests: those with (day + restOffset) % 7 === 0. */
  restOffset: number;
  /** project id → price in cents. */
  prices: Map<number, number>;
}

export interface SeedProject {
  id: number;
  store: number;
  minutes: number;
}

export interface OrderCatalog {
  teaches: SeedTeach[];
  projects: SeedProject[];
  /**
   * Row ids in the order of CATEGORIES, so a channel index leads straight to its id.
   */
  categories: number[];
}

/** Service items, group-buy channels, technicians with profiles and prices. */
export async function seedCatalog(ctx: SeedContext): Promise<OrderCatalog> {
  const { trx } = ctx;
  // Ninety days back is earlier than the six weeks of orders, so items and technicians exist
  // before anything is booked with them.
  const created = ctx.daysAgo(90);
  const projects: SeedProject[] = [];
  // Every store gets its own copy of each item, with its own id. Two stores and eight items give
  // 16 rows, and within a store they keep the order of PROJECTS.
  for (const [store, storeId] of ctx.ids.stores.entries()) {
    for (const [sort, p] of PROJECTS.entries()) {
      const row = await trx
        .insertInto('service_projects')
        .values({ store_id: storeId, name: p.name, duration_minutes: p.minutes, price_cents: p.yuan * 100, sort, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      projects.push({ id: row.id, store, minutes: p.minutes });
    }
  }

  const categories: number[] = [];
  for (const [sort, name] of CATEGORIES.entries()) {
    const row = await trx.insertInto('order_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
    categories.push(row.id);
  }

  const all: { id: number; store: number; level: string; tags: string[]; duty: number }[] = [];
  for (const [mobile, extra] of Object.entries(CORE_TEACH)) {
    // A missing core account makes this throw, so the seed stops instead of carrying on without
    // its main technicians.
    const u = await trx.selectFrom('users').select(['id', 'store_id', 'level']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    all.push({ id: u.id, store: ctx.ids.stores.indexOf(u.store_id ?? -1), level: u.level ?? '初级调理师', ...extra });
  }
  for (const [index, t] of TEACHES.entries()) {
    const integral = ctx.int(80, 600);
    // The avatar starts as null because seedPicture is given the user's id, which exists only
    // after this insert. In the birthday, index % 9 stays within 0 to 8, so months run from 01 to
    // 09 and days from 10 to 18, and each date is valid. Index 11 gives month 03, day 12.
    const { id } = await trx
      .insertInto('users')
      .values({
        store_id: ctx.ids.stores[t.store], role: ROLE_TECHNICIAN, name: t.name, mobile: t.mobile, password_hash: ctx.passwordHash,
        avatar: null, gender: t.gender, age: t.age, birth_day: `${2026 - t.age}-0${1 + (index % 9)}-1${index % 9}`, descr: t.descr,
        level: t.level, job_num: t.jobNum, integral, balance_cents: ctx.int(200, 4000) * 100,
        created_at: created, updated_at: created, deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Publishes the new id under the mobile number in the shared context, where code holding the
    // same context can look it up.
    ctx.ids.users[t.mobile] = id;
    // The points figure must match the points ledger, so it is granted by one ledger row.
    await trx
      .insertInto('integral_records')
      .values({ user_id: id, store_id: ctx.ids.stores[t.store], change: integral, kind: 'grant', title: '入职奖励', created_at: created })
      .execute();
    const avatar = await seedPicture(ctx, `seed/teach-${index + 1}.svg`, avatarSvg(t.name, index + 2), id);
    await trx.updateTable('users').set({ avatar }).where('id', '=', id).execute();
    all.push({ id, store: t.store, level: t.level, tags: t.tags, duty: t.duty });
  }

  const teaches: SeedTeach[] = [];
  for (const t of all) {
    await trx.insertInto('technician_profiles').values({ user_id: t.id, duty_status: t.duty, tags: JSON.stringify(t.tags), updated_at: created }).execute();
    // Filtering keeps the insertion order, so index i here is also index i in PROJECTS; the price
    // lookup below depends on that.
    const own = projects.filter((p) => p.store === t.store);
    // Everyone offers most items; each leaves out one or two, so candidate lists differ by item.
    const skip = new Set([ctx.int(0, own.length - 1), ctx.rand() < 0.5 ? ctx.int(0, own.length - 1) : -1]);
    const prices = new Map<number, number>();
    for (const [i, p] of own.entries()) {
      if (skip.has(i)) continue;
      const list = PROJECTS[i].yuan;
      // Rounds in yuan before converting to cents, so prices stay whole yuan: 298 at factor 1.3 is
      // 387.4, rounded to 387 and stored as 38700. An unknown level pays the list price.
      prices.set(p.id, Math.round(list * (LEVEL_FACTOR[t.level] ?? 1)) * 100);
    }
    await trx
      .insertInto('teach_projects')
      .values([...prices].map(([project_id, price_cents]) => ({ teach_id: t.id, project_id, price_cents })))
      .execute();
    // Offset 0 makes today (day 0) a rest day for technicians who are off duty. Offsets 1 to 6
    // never do, so the others are working today.
    teaches.push({ id: t.id, store: t.store, duty: t.duty, restOffset: t.duty === DUTY_OFF ? 0 : ctx.int(1, 6), prices });
  }
  return { teaches, projects, categories };
}
