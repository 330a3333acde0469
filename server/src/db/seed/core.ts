/*
 * Creates the base rows of the demo database: two stores, five accounts with avatars and points
 * history, and a version record per platform. Stores go in first because users reference them by
 * id, and each user's row must exist before the avatar, sign-ins and points entries that carry its
 * id. New store and user ids are published on ctx.ids as they are returned. All database writes
 * here go through ctx.trx, and times are computed relative to the seeding moment.
 */
import { dayInTz } from '../../lib/time.js';
import { SIGN_POINTS } from '../../services/user.js';
import { ROLE_MANAGER, ROLE_TECHNICIAN } from '../schema.js';
import type { SeedModule } from './context.js';
import { avatarSvg } from './illustrations.js';
import { seedPicture } from './pictures.js';


/**
 * Order matters: accounts refer to a store by its position here.
 */
const STORES = [
  { name: 'Velmora艾灸·静安店', address: '上海市静安区南京西路1266号恒隆广场二期3楼', phone: '021-62881266', business_hours: '10:00-22:00' },
  { name: 'Velmora艾灸·徐汇店', address: '上海市徐汇区漕溪北路88号圣爱大厦5楼', phone: '021-64263388', business_hours: '10:00-21:30' },
];

interface DemoUser {
  mobile: string;
  /**
   * Zero-based index into STORES, not a database id.
   */
  store: number;
  role: number;
  name: string;
  initials: string;
  gender: number;
  /**
   * Stored as written, not derived from birthDay, so change the two together.
   */
  age: number;
  birthDay: string;
  descr: string;
  level: string | null;
  jobNum: string | null;
  /** Earlier points, besides the sign-ins below: [days ago, change, title]. */
  ledger: [number, number, string][];
  /** Days ago on which the account signed in. */
  signDays: number[];
}

const USERS: DemoUser[] = [
  {
    mobile: '13800000001', store: 0, role: ROLE_MANAGER, name: '林晓雯', initials: 'LX', gender: 2, age: 36,
    birthDay: '1990-03-18', descr: '从事养生行业十二年，负责静安店日常运营与技师培养。', level: null, jobNum: null,
    ledger: [[40, 300, '入职奖励'], [21, 100, '月度优秀门店'], [9, -160, '商城兑换']], signDays: [1, 2, 4, 7],
  },
  {
    mobile: '13800000002', store: 0, role: ROLE_TECHNICIAN, name: '陈静怡', initials: 'CJ', gender: 2, age: 28,
    birthDay: '1998-07-02', descr: '擅长督脉灸、肩颈调理，手法细腻，深受顾客好评。', level: '高级调理师', jobNum: 'VM1002',
    ledger: [[60, 300, '入职奖励'], [30, 200, '好评奖励'], [12, -90, '商城兑换'], [7, 150, '好评奖励']], signDays: [1, 2, 3, 5, 8],
  },
  {
    mobile: '13800000003', store: 0, role: ROLE_TECHNICIAN, name: '王浩然', initials: 'WH', gender: 1, age: 31,
    birthDay: '1995-11-23', descr: '中医康复专业毕业，专注腰背调理与脾胃艾灸。', level: '中级调理师', jobNum: 'VM1003',
    ledger: [[45, 300, '入职奖励'], [15, 50, '好评奖励']], signDays: [2, 3, 6],
  },
  {
    mobile: '13800000011', store: 1, role: ROLE_MANAGER, name: '周敏', initials: 'ZM', gender: 2, age: 40,
    birthDay: '1986-01-09', descr: '徐汇店店长，曾任连锁养生馆区域督导。', level: null, jobNum: null,
    ledger: [[50, 300, '入职奖励'], [20, 100, '月度优秀门店']], signDays: [1, 3],
  },
  {
    mobile: '13800000009', store: 0, role: 3, name: '赵雨桐', initials: 'ZY', gender: 2, age: 24,
    birthDay: '2002-05-27', descr: '静安店前台，负责预约接待与会员服务。', level: null, jobNum: null,
    ledger: [[25, 300, '入职奖励']], signDays: [1],
  },
];

/** Stores, the demo accounts with their avatars, past sign-ins and points ledgers, version records. */
export const coreSeed: SeedModule = {
  name: 'core',
  async run(ctx) {
    const { trx } = ctx;
    // Earlier than every points entry and sign-in below, the oldest being 60 days back; keep new
    // entries under 90.
    const created = ctx.daysAgo(90);
    for (const store of STORES) {
      const row = await trx.insertInto('stores').values({ ...store, created_at: created }).returning('id').executeTakeFirstOrThrow();
      ctx.ids.stores.push(row.id);
    }

    for (const [index, u] of USERS.entries()) {
      const storeId = ctx.ids.stores[u.store];
      // The stored balance has to equal the sum of the integral_records written below. For the
      // first account that is 300 + 100 - 160 = 240, plus four times SIGN_POINTS.
      const integral = u.ledger.reduce((sum, [, change]) => sum + change, 0) + u.signDays.length * SIGN_POINTS;
      const { id } = await trx
        .insertInto('users')
        .values({
          store_id: storeId, role: u.role, name: u.name, mobile: u.mobile, password_hash: ctx.passwordHash,
          avatar: null, gender: u.gender, age: u.age, birth_day: u.birthDay, descr: u.descr, level: u.level,
          job_num: u.jobNum, integral,
          created_at: created, updated_at: created, deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.ids.users[u.mobile] = id;
      // The picture is registered under the user's id, so the row is inserted with a null avatar
      // and updated afterwards. File names follow the position in USERS, starting at avatar-1.svg.
      const avatar = await seedPicture(ctx, `seed/avatar-${index + 1}.svg`, avatarSvg(u.name, index), id);
      await trx.updateTable('users').set({ avatar }).where('id', '=', id).execute();

      // The sign of the change picks the kind: -160 becomes 'mall', while 300 becomes 'grant'.
      const entries = u.ledger.map(([days, change, title]) => ({
        user_id: id, store_id: storeId, change, kind: change < 0 ? 'mall' : 'grant', title, created_at: ctx.daysAgo(days, 15, 30),
      }));
      for (const days of u.signDays) {
        const at = ctx.daysAgo(days, 9, ctx.int(0, 50));
        // The day is taken in the app's time zone because the UTC date of a 9 o'clock sign-in can
        // be the previous day.
        await trx.insertInto('sign_records').values({ user_id: id, day: dayInTz(new Date(at), ctx.config.appTz), points: SIGN_POINTS, created_at: at }).execute();
        entries.push({ user_id: id, store_id: storeId, change: SIGN_POINTS, kind: 'sign', title: '每日签到', created_at: at });
      }
      // ISO UTC texts sort chronologically as strings, so grants, purchases and sign-ins are
      // inserted oldest first.
      entries.sort((a, b) => a.created_at.localeCompare(b.created_at));
      // Needs at least one entry per user, since an insert without rows is not valid SQL.
      await trx.insertInto('integral_records').values(entries).execute();
    }

    const released = ctx.daysAgo(30);
    await trx
      .insertInto('app_versions')
      .values([
        {
          platform: 'Android', version: 100, version_string: '1.0.0',
          description: '1. 全新员工端上线：技师管理、订单看板、数据统计\n2. 支持每日签到领积分\n3. 员工商城支持积分与余额支付',
          url: 'downloads/velmora-staff-1.0.0.apk', is_force: 0, updated_at: released,
        },
        {
          platform: 'ios', version: 100, version_string: '1.0.0',
          description: '1. 全新员工端上线：技师管理、订单看板、数据统计\n2. 支持每日签到领积分\n3. 员工商城支持积分与余额支付',
          url: '/', is_force: 0, updated_at: released,
        },
      ])
      .execute();
  },
};
