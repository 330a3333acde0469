import type { Kysely, Selectable } from 'kysely';
import { isPostgres, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import type { SessionUser } from '../types.js';
import { jsonList } from './mall.js';
import { regionPath, regionText } from './regions.js';
import { atomically } from '../db/transaction.js';

export const MAX_ADDRESSES = 20;
export const NAME_MAX = 20;
export const ADDRESS_MAX = 100;
const NO_ADDRESS = '收货地址不存在';

export interface AddressInput {
  name: string;
  phone: string;
  gender: number;
  /** Region codes as the picker gives them, top level first. */
  regions: string[];
  address: string;
  isDefault: boolean;
}

/** The checks the app leaves to the service, in the order the form reads; answers the cleaned record. */
export function checkAddress(input: AddressInput) {
  const name = input.name.trim();
  const address = input.address.trim();
  const phone = input.phone.trim();
  if (!name) throw new BizError('请填写收货人姓名');
  if (name.length > NAME_MAX) throw new BizError(`收货人姓名不能超过${NAME_MAX}个字`);
  if (!phone) throw new BizError('请输入手机号码');
  if (!/^1\d{10}$/.test(phone)) throw new BizError('请输入正确的手机号码');
  if (input.gender !== 1 && input.gender !== 2) throw new BizError('性别取值不正确');
  if (input.regions.length === 0) throw new BizError('请选择所在区域');
  const names = regionPath(input.regions);
  if (!names) throw new BizError('所在区域不正确，请重新选择');
  if (!address) throw new BizError('请输入详细地址');
  if (address.length > ADDRESS_MAX) throw new BizError(`详细地址不能超过${ADDRESS_MAX}个字`);
  return { name, phone, gender: input.gender, region_ids: JSON.stringify(input.regions), region: regionText(names.join('')), address, is_default: input.isDefault ? 1 : 0 };
}

type AddressRow = Selectable<Database['delivery_addresses']>;

const addressRecord = (r: AddressRow) => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  gender: r.gender,
  region: regionText(r.region),
  regions: jsonList(r.region_ids).map(String),
  address: r.address,
  isDefault: r.is_default,
});

export async function listAddresses(db: Db, user: SessionUser) {
  const rows = await db
    .selectFrom('delivery_addresses')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(addressRecord);
}

/** One of the user's own addresses, for its editor; another user's reads as one that does not exist. */
export async function addressDetail(db: Db, user: SessionUser, id: number) {
  const row = await db.selectFrom('delivery_addresses').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (!row) throw new BizError(NO_ADDRESS);
  return addressRecord(row);
}

/**
 * Serialises one user's address changes: PostgreSQL locks the user's row; SQLite runs one write
 * transaction at a time anyway. The unique index on the default mark is the last guard.
 */
async function lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Touches only the row that holds the mark, so the other addresses keep their `updated_at`. It
 * must run before a new default is written, or the unique index would refuse the second mark.
 */
async function clearDefault(trx: Kysely<Database>, userId: number, now: string): Promise<void> {
  await trx.updateTable('delivery_addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
}

export async function addAddress(db: Db, user: SessionUser, input: AddressInput, now = new Date()): Promise<number> {
  const record = checkAddress(input);
  const at = now.toISOString();
  return atomically(db, async (trx) => {
    await lockUser(trx, user.id);
    const { n } = await trx.selectFrom('delivery_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ADDRESSES) throw new BizError(`最多保存${MAX_ADDRESSES}个收货地址`);
    if (record.is_default) await clearDefault(trx, user.id, at);
    const row = await trx
      .insertInto('delivery_addresses')
      .values({ ...record, user_id: user.id, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function editAddress(db: Db, user: SessionUser, id: number, input: AddressInput, now = new Date()): Promise<void> {
  const record = checkAddress(input);
  const at = now.toISOString();
  await atomically(db, async (trx) => {
    await lockUser(trx, user.id);
    const own = await trx.selectFrom('delivery_addresses').select('id').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    // Someone else's address is answered as if it did not exist.
    if (!own) throw new BizError(NO_ADDRESS);
    if (record.is_default) await clearDefault(trx, user.id, at);
    await trx.updateTable('delivery_addresses').set({ ...record, updated_at: at }).where('id', '=', id).where('user_id', '=', user.id).execute();
  });
}

/**
 * Deletes an own address. Orders placed with it keep their own copy of it, so their link to the
 * row is let go in the same transaction. On PostgreSQL the row is locked first: an order being
 * placed with it holds it shared (see ownAddress) and is either in before the links are let go or
 * finds the address gone.
 */
export async function deleteAddress(db: Db, user: SessionUser, id: number): Promise<void> {
  await atomically(db, async (trx) => {
    let q = trx.selectFrom('delivery_addresses').select('id').where('id', '=', id).where('user_id', '=', user.id);
    if (isPostgres(trx)) q = q.forUpdate();
    if (!(await q.executeTakeFirst())) throw new BizError(NO_ADDRESS);
    await trx.updateTable('mall_orders').set({ address_id: null }).where('address_id', '=', id).execute();
    await trx.deleteFrom('delivery_addresses').where('id', '=', id).execute();
  });
}
