import type { Db } from '../db/index.js';
import { DUTY_OFF, DUTY_ON, ORDER_PLACED, ORDER_TAKEN, ROLE_MANAGER, ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { hashPassword } from '../lib/password.js';
import { revokeAllTokens } from '../lib/tokens.js';
import { endShift } from './statistics/rollups.js';
import { openStore } from './storeOpen.js';
import { firstPassword } from './stores.js';
import { atomically } from '../db/transaction.js';

// Head office's steps on a store's accounts after they exist: who works where, who may sign in,
// and a password handed over when the owner lost theirs.

const MOBILE = /^1\d{10}$/;

export const ROLE_NAMES: Record<number, string> = { [ROLE_MANAGER]: '店长', [ROLE_TECHNICIAN]: '技师' };
export const STATUS_NAMES: Record<string, string> = { active: '正常', disabled: '已停用', deleted: '已注销' };

/** The live account with this phone number, inside the caller's transaction. */
async function liveAccount(trx: Db, mobile: string) {
  if (!MOBILE.test(mobile)) throw new BizError('手机号格式不正确');
  const user = await trx
    .selectFrom('users')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .select(['users.id', 'users.name', 'users.role', 'users.store_id', 'stores.name as store_name'])
    .where('users.mobile', '=', mobile)
    .where('users.status', '=', 'active')
    .executeTakeFirst();
  if (!user) throw new BizError(`没有手机号为 ${mobile} 的在用账号`);
  return user;
}

async function openOrdersOf(trx: Db, userId: number): Promise<number> {
  const rows = await trx.selectFrom('appointment_orders').select('id').where('teach_id', '=', userId).where('status', 'in', [ORDER_PLACED, ORDER_TAKEN]).execute();
  return rows.length;
}

export async function listStaff(db: Db, storeId?: number) {
  let q = db
    .selectFrom('users')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .select(['users.id', 'users.name', 'users.mobile', 'users.role', 'users.store_id', 'stores.name as store_name', 'users.level', 'users.job_num', 'users.status', 'users.must_change_password'])
    .where('users.role', 'in', [ROLE_MANAGER, ROLE_TECHNICIAN])
    .where('users.status', '!=', 'deleted');
  if (storeId !== undefined) q = q.where('users.store_id', '=', storeId);
  const rows = await q.orderBy('users.store_id').orderBy('users.role', 'desc').orderBy('users.id').execute();
  return rows.map((r) => ({ ...r, must_change_password: r.must_change_password === 1 }));
}

/**
 * Moves an account to another open store. A technician's open orders stay with the old store's
 * customers, so the move waits until they are served or reassigned; the shift there ends and
 * the technician starts on duty at the new store, offering its items at their list prices.
 */
export async function moveStaff(db: Db, mobile: string, storeId: number, tz: string, now = new Date()) {
  return atomically(db, async (trx) => {
    const user = await liveAccount(trx, mobile);
    const store = await openStore(trx, storeId);
    if (user.store_id === store.id) throw new BizError(`该账号已在${store.name}`);
    const at = now.toISOString();
    if (user.role === ROLE_TECHNICIAN) {
      const open = await openOrdersOf(trx, user.id);
      if (open > 0) throw new BizError(`该技师还有 ${open} 个未完成的预约订单，请先改派或处理后再调店`);
      await endShift(trx, user.id, at, tz);
      await trx.deleteFrom('teach_projects').where('teach_id', '=', user.id).execute();
      const projects = await trx.selectFrom('service_projects').select(['id', 'price_cents']).where('store_id', '=', store.id).where('status', '=', 'active').execute();
      if (projects.length > 0) await trx.insertInto('teach_projects').values(projects.map((p) => ({ teach_id: user.id, project_id: p.id, price_cents: p.price_cents }))).execute();
      await trx.updateTable('technician_profiles').set({ duty_status: DUTY_ON, updated_at: at }).where('user_id', '=', user.id).execute();
      await trx.insertInto('duty_records').values({ user_id: user.id, store_id: store.id, started_at: at, ended_at: null }).execute();
    }
    const moved = await trx.updateTable('users').set({ store_id: store.id, updated_at: at }).where('id', '=', user.id).where('status', '=', 'active').executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new BizError('账号状态已变化，请重试');
    return { id: user.id, name: user.name, from: user.store_name ?? '无门店', to: store.name };
  });
}

/**
 * Stops an account at once: its tokens are revoked in the same transaction, and the token check
 * refuses any account that is not active, so a request already on its way is refused too. The
 * row and its history stay. A technician's shift ends; open orders are reported for the manager
 * to reassign rather than blocking an account that must stop now.
 */
export async function disableStaff(db: Db, mobile: string, tz: string, now = new Date()) {
  return atomically(db, async (trx) => {
    const user = await liveAccount(trx, mobile);
    const at = now.toISOString();
    const done = await trx.updateTable('users').set({ status: 'disabled', updated_at: at }).where('id', '=', user.id).where('status', '=', 'active').executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new BizError('账号状态已变化，请重试');
    await revokeAllTokens(trx, user.id);
    let openOrders = 0;
    if (user.role === ROLE_TECHNICIAN) {
      await endShift(trx, user.id, at, tz);
      await trx.updateTable('technician_profiles').set({ duty_status: DUTY_OFF, updated_at: at }).where('user_id', '=', user.id).execute();
      openOrders = await openOrdersOf(trx, user.id);
    }
    return { id: user.id, name: user.name, store: user.store_name ?? '无门店', openOrders };
  });
}

/**
 * A one-time password for an account whose owner lost theirs: only its hash is kept, every
 * session of the account ends, a lockout from wrong guesses is lifted, and the owner must choose
 * a password of their own before the service answers anything else.
 */
export async function resetPassword(db: Db, mobile: string, now = new Date()) {
  const password = firstPassword();
  const hash = await hashPassword(password);
  const user = await atomically(db, async (trx) => {
    const user = await liveAccount(trx, mobile);
    const at = now.toISOString();
    await trx.updateTable('users').set({ password_hash: hash, must_change_password: 1, updated_at: at }).where('id', '=', user.id).execute();
    await revokeAllTokens(trx, user.id);
    await trx.updateTable('recovery_tokens').set({ used: 1 }).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('login_failures').where('user_id', '=', user.id).execute();
    return user;
  });
  return { id: user.id, name: user.name, password };
}
