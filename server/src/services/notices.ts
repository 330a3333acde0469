import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { readPage } from '../lib/paging.js';
import { formatMinute } from '../lib/time.js';
import type { SessionUser } from '../types.js';
import { serveRichText } from './richContent.js';

/** Published notices the user may read: chain-wide ones and those of the user's own store. */
export function visibleNotices(db: Db, user: SessionUser, now: Date) {
  return db
    .selectFrom('notices')
    .where('status', '=', 1)
    .where('publish_at', '<=', now.toISOString())
    .where((eb) => (user.storeId === null ? eb('store_id', 'is', null) : eb.or([eb('store_id', 'is', null), eb('store_id', '=', user.storeId)])));
}

/** Newest first; `times` is the publishing time as the list shows it. */
export async function listNotices(db: Db, user: SessionUser, pageNo: number, pageSize: number, tz: string, now = new Date()) {
  return readPage(
    db,
    { pageNo, pageSize },
    visibleNotices(db, user, now).select((eb) => eb.fn.countAll().as('n')),
    visibleNotices(db, user, now).select(['id', 'title', 'publish_at']).orderBy('publish_at', 'desc').orderBy('id', 'desc'),
    (rows) => rows.map((r) => ({ id: r.id, title: r.title, times: formatMinute(r.publish_at, tz) })),
  );
}

export async function noticeDetail(db: Db, user: SessionUser, id: number, tz: string, fileServer: string, now = new Date()) {
  const row = await visibleNotices(db, user, now).select(['id', 'title', 'content', 'publish_at']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new BizError('通知不存在');
  await markNoticeRead(db, user.id, row.id, now);
  return {
    id: row.id,
    title: row.title,
    publishTime: formatMinute(row.publish_at, tz),
    content: serveRichText(row.content, fileServer),
  };
}

/** The first opening of a notice marks it read for that user (the notice centre's unread marks). */
export async function markNoticeRead(db: Db, userId: number, noticeId: number, now = new Date()): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute();
}
