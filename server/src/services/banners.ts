import type { Db } from '../db/index.js';

/** Banners shown at one place (1 and 2 the staff mall, 3 the technician home), in their order. */
export async function listBanners(db: Db, type: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'url', 'link'])
    .where('type', '=', type)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
