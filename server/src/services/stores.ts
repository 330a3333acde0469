import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import { ORDER_PLACED, ORDER_TAKEN, ROLE_MANAGER, ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { hashPassword } from '../lib/password.js';
import { openStore } from './storeOpen.js';
import { startTechnician } from './teach.js';
import { atomically } from '../db/transaction.js';

// Head office's own steps on stores and their accounts (the operator command); the app has none.

export interface StoreInput {
  name: string;
  address: string;
  phone: string;
  businessHours?: string;
}

const PHONE = /^[0-9-]{3,20}$/;
const MOBILE = /^1\d{10}$/;
const HOURS = /^\d{2}:\d{2}-\d{2}:\d{2}$/;

function required(value: string | undefined, label: string): string {
  const v = (value ?? '').trim();
  if (v === '') throw new BizError(`${label}不能为空`);
  return v;
}

/** The store's fields, trimmed and checked; the same rules for a new store and an edit. */
function checkedStore(input: StoreInput) {
  const name = required(input.name, '门店名称');
  if ([...name].length > 40) throw new BizError('门店名称不能超过40个字');
  const address = required(input.address, '门店地址');
  const phone = required(input.phone, '门店电话');
  if (!PHONE.test(phone)) throw new BizError('门店电话须为3到20位数字或短横线');
  const hours = (input.businessHours ?? '').trim();
  if (hours !== '' && !HOURS.test(hours)) throw new BizError('营业时间格式应为 10:00-22:00');
  return { name, address, phone, business_hours: hours };
}

async function refuseTakenName(trx: Db, name: string, except?: number) {
  let q = trx.selectFrom('stores').select('id').where('name', '=', name);
  if (except !== undefined) q = q.where('id', '!=', except);
  if (await q.executeTakeFirst()) throw new BizError('门店名称已存在');
}

export async function addStore(db: Db, input: StoreInput, now = new Date()): Promise<number> {
  const store = checkedStore(input);
  return atomically(db, async (trx) => {
    await refuseTakenName(trx, store.name);
    const row = await trx
      .insertInto('stores')
      .values({ ...store, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

const STORE_FIELDS = { name: '名称', address: '地址', phone: '电话', business_hours: '营业时间' } as const;

/**
 * Changes the fields given of an open store; answers each field that changed with its old and
 * new text. Refused when nothing would change.
 */
export async function editStore(db: Db, storeId: number, input: Partial<StoreInput>) {
  return atomically(db, async (trx) => {
    await openStore(trx, storeId);
    const current = await trx.selectFrom('stores').select(['name', 'address', 'phone', 'business_hours']).where('id', '=', storeId).executeTakeFirstOrThrow();
    const next = checkedStore({
      name: input.name ?? current.name,
      address: input.address ?? current.address,
      phone: input.phone ?? current.phone,
      businessHours: input.businessHours ?? current.business_hours,
    });
    const changed = (Object.keys(STORE_FIELDS) as (keyof typeof STORE_FIELDS)[])
      .filter((k) => next[k] !== current[k])
      .map((k) => ({ field: STORE_FIELDS[k], from: current[k], to: next[k] }));
    if (changed.length === 0) throw new BizError('没有要修改的内容：给出的值与现在的相同');
    if (next.name !== current.name) await refuseTakenName(trx, next.name, storeId);
    await trx.updateTable('stores').set(next).where('id', '=', storeId).where('closed_at', 'is', null).execute();
    return changed;
  });
}

/**
 * Closes a store for good. Its rows stay, and its staff keep signing in to their own history,
 * figures and money (a technician can still withdraw a balance); the store takes no new
 * bookings, technicians or accounts. Refused while customers still hold open appointments there.
 */
export async function closeStore(db: Db, storeId: number, now = new Date()) {
  return atomically(db, async (trx) => {
    const store = await openStore(trx, storeId);
    const open = await trx.selectFrom('appointment_orders').select('id').where('store_id', '=', storeId).where('status', 'in', [ORDER_PLACED, ORDER_TAKEN]).execute();
    if (open.length > 0) throw new BizError(`门店还有 ${open.length} 个未完成的预约订单，请先处理后再停业`);
    const res = await trx.updateTable('stores').set({ closed_at: now.toISOString() }).where('id', '=', storeId).where('closed_at', 'is', null).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError('门店状态已变化，请重试');
    const staff = await trx.selectFrom('users').select('id').where('store_id', '=', storeId).where('status', '=', 'active').execute();
    return { ...store, staff: staff.length };
  });
}

export async function listStores(db: Db) {
  const stores = await db.selectFrom('stores').select(['id', 'name', 'address', 'phone', 'business_hours', 'closed_at']).orderBy('id').execute();
  const managers = await db
    .selectFrom('users')
    .select(['store_id', 'name', 'mobile'])
    .where('role', '=', ROLE_MANAGER)
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
  return stores.map((s) => ({ ...s, managers: managers.filter((m) => m.store_id === s.id).map((m) => `${m.name} ${m.mobile}`) }));
}

export const STAFF_ROLES = { manager: ROLE_MANAGER, technician: ROLE_TECHNICIAN } as const;
export type StaffRole = keyof typeof STAFF_ROLES;

export interface StaffInput {
  mobile: string;
  name: string;
  role: StaffRole;
  storeId: number;
  /** A technician's level and job number as the store's technician list shows them. */
  level?: string;
  jobNo?: string;
}

/** Letters and digits that cannot be taken for one another when read off a screen. */
const PASSWORD_CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A first password of 12 such characters (about 70 bits), for the owner to change after signing in. */
export function firstPassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)]).join('');
}

/**
 * A new account of an open store with a generated first password, which only the answer carries
 * (the database keeps its hash): the operator hands it over once, and the owner must replace it
 * at the first sign-in.
 */
export async function addStaff(db: Db, input: StaffInput, now = new Date()): Promise<{ id: number; password: string }> {
  const mobile = required(input.mobile, '手机号');
  if (!MOBILE.test(mobile)) throw new BizError('手机号格式不正确');
  const name = required(input.name, '姓名');
  if ([...name].length > 20) throw new BizError('姓名不能超过20个字');
  if (!Object.hasOwn(STAFF_ROLES, input.role)) throw new BizError('角色须为 manager 或 technician');
  const role = STAFF_ROLES[input.role];
  const technician = role === ROLE_TECHNICIAN;
  const level = technician ? (input.level?.trim() || '初级调理师') : null;
  const jobNo = technician ? input.jobNo?.trim() || null : null;
  const password = firstPassword();
  const passwordHash = await hashPassword(password);
  const id = await atomically(db, async (trx) => {
    const store = await openStore(trx, input.storeId);
    if (await trx.selectFrom('users').select('id').where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst()) {
      throw new BizError('该手机号已被使用');
    }
    if (jobNo) {
      const taken = await trx.selectFrom('users').select('id').where('store_id', '=', store.id).where('job_num', '=', jobNo).where('status', '=', 'active').executeTakeFirst();
      if (taken) throw new BizError('工号已存在');
    }
    const at = now.toISOString();
    const row = await trx
      .insertInto('users')
      .values({
        store_id: store.id, role, name, mobile, password_hash: passwordHash, avatar: null, level, job_num: jobNo,
        age: null, birth_day: null, created_at: at, updated_at: at, deleted_at: null, must_change_password: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (technician) await startTechnician(trx, row.id, store.id, [], at);
    return row.id;
  });
  return { id, password };
}
