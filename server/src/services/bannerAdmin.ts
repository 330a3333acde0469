// Head office's carousels: the technician home (place 3) and the staff mall (place 4). The app
// shows a place's banners that are on, by sort then age (services/banners.ts).
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';

export const BANNER_PLACES = { home: 3, mall: 4 } as const;
export type BannerPlace = keyof typeof BANNER_PLACES;
export const PLACE_WORDS: Record<number, string> = { 3: '技师首页', 4: '员工商城' };
export const BANNER_ON = 1;
export const BANNER_OFF = 0;

export function bannerTitle(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (!t) throw new BizError('广告标题不能为空');
  if ([...t].length > 30) throw new BizError('广告标题不能超过30个字');
  return t;
}

export async function bannerOf(db: Db, id: number) {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new BizError(`广告 #${id} 不存在`);
  return row;
}

export async function addBanner(db: Db, b: { type: number; title: string; url: string; sort?: number }, now = new Date()): Promise<number> {
  const last = await db.selectFrom('banners').select((eb) => eb.fn.max('sort').as('sort')).where('type', '=', b.type).executeTakeFirst();
  const sort = b.sort ?? (last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1);
  const { id } = await db.insertInto('banners').values({ type: b.type, title: b.title, url: b.url, link: '', sort, status: BANNER_ON, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Turns a banner off or on; a repeat is refused, so the operator knows nothing changed. */
export async function switchBanner(db: Db, id: number, on: boolean) {
  const b = await bannerOf(db, id);
  const [from, to] = on ? [BANNER_OFF, BANNER_ON] : [BANNER_ON, BANNER_OFF];
  if (b.status === to) throw new BizError(`广告 #${id} ${b.title} ${on ? '已经在展示' : '已经下线了'}`);
  const res = await db.updateTable('banners').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError('广告状态刚刚有变化，请重新运行');
  return b;
}

export async function deleteBanner(db: Db, id: number) {
  const b = await bannerOf(db, id);
  await db.deleteFrom('banners').where('id', '=', id).execute();
  return b;
}
