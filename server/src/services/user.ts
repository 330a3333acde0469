import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { centsToYuan } from '../lib/money.js';
import { dayInTz } from '../lib/time.js';
import { revokeAllTokens } from '../lib/tokens.js';
import { atomically } from '../db/transaction.js';

/** Points granted by the daily sign-in. */
export const SIGN_POINTS = 5;

/** The signed-in employee's record as the app keeps it under `userInfo`. */
export async function getUserInfo(db: Db, userId: number, tz: string, now = new Date()) {
  const u = await db
    .selectFrom('users')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .select([
      'users.id', 'users.role', 'users.name', 'users.avatar', 'users.mobile', 'users.gender', 'users.age',
      'users.birth_day', 'users.descr', 'users.level', 'users.job_num', 'users.integral', 'users.balance_cents',
      'users.store_id', 'stores.name as store_name', 'users.must_change_password',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const signed = await db
    .selectFrom('sign_records')
    .select('id')
    .where('user_id', '=', userId)
    .where('day', '=', dayInTz(now, tz))
    .executeTakeFirst();
  return {
    id: u.id,
    role: u.role,
    name: u.name,
    avatar: u.avatar ?? '',
    mobile: u.mobile,
    gender: u.gender,
    age: u.age,
    birthDay: u.birth_day ?? '',
    descr: u.descr,
    level: u.level ?? '',
    jobNum: u.job_num ?? '',
    integral: u.integral,
    balance: centsToYuan(u.balance_cents),
    isSign: signed !== undefined,
    storeId: u.store_id,
    storeName: u.store_name ?? '',
    mustChangePassword: u.must_change_password === 1,
  };
}

/**
 * The daily sign-in: one row per user and day (unique pair), the points and the ledger line in
 * the same transaction, so a burst of taps grants once.
 */
export async function signToday(db: Db, userId: number, storeId: number | null, tz: string, now = new Date()): Promise<number> {
  return atomically(db, async (trx) => {
    const day = dayInTz(now, tz);
    const inserted = await trx
      .insertInto('sign_records')
      .values({ user_id: userId, day, points: SIGN_POINTS, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new BizError('今日已签到');
    await trx
      .updateTable('users')
      .set((eb) => ({ integral: eb('integral', '+', SIGN_POINTS) }))
      .where('id', '=', userId)
      .execute();
    await trx
      .insertInto('integral_records')
      .values({ user_id: userId, store_id: storeId, change: SIGN_POINTS, kind: 'sign', title: '每日签到', ref: `sign:${userId}:${day}`, created_at: now.toISOString() })
      .execute();
    return SIGN_POINTS;
  });
}

/**
 * Account deletion: the row stays (orders, ledgers and reviews point at it) but is marked deleted
 * and every token of it stops working; its phone number can then be given to a new account.
 */
export async function deleteAccount(db: Db, userId: number, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ status: 'deleted', deleted_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', userId)
      .execute();
    await revokeAllTokens(trx, userId);
  });
}
