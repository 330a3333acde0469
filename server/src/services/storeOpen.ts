import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';

export const STORE_CLOSED = '门店已停业';

/**
 * The store, refused when it does not exist or head office has closed it: a closed store keeps
 * its history and its staff keep their own records and money, but it takes nothing new
 * (bookings, technicians, accounts).
 */
export async function openStore(db: Db, storeId: number): Promise<{ id: number; name: string }> {
  const store = await db.selectFrom('stores').select(['id', 'name', 'closed_at']).where('id', '=', storeId).executeTakeFirst();
  if (!store) throw new BizError('门店不存在');
  if (store.closed_at !== null) throw new BizError(`${STORE_CLOSED}：${store.name}`);
  return { id: store.id, name: store.name };
}
