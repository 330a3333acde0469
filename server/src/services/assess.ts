import { type Db, pageLimit } from '../db/index.js';
import { BAD_STARS, GOOD_STARS } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { readPage } from '../lib/paging.js';
import { formatMinute } from '../lib/time.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { SessionUser } from '../types.js';

/** Review kinds of the manager's page: 0 all, 1 good, 2 middle, 3 bad. */
export type AssessKind = 0 | 1 | 2 | 3;
export const REPLY_MAX = 100;

function storeReviews(db: Db, storeId: number | null, kind: AssessKind) {
  let q = db.selectFrom('order_assess').where('order_assess.store_id', '=', storeId ?? -1);
  if (kind === 1) q = q.where('order_assess.stars', '>=', GOOD_STARS);
  if (kind === 2) q = q.where('order_assess.stars', '>', BAD_STARS).where('order_assess.stars', '<', GOOD_STARS);
  if (kind === 3) q = q.where('order_assess.stars', '<=', BAD_STARS);
  return q;
}

const storeTotals = reusableQuery((db, _shape: null, v: { storeId: number }) =>
  db.selectFrom('store_review_totals').select(['good', 'middle', 'bad']).where('store_id', '=', v.storeId),
);

/** Counts of good, middle and bad reviews of the manager's store, from its running totals. */
export async function reviewCounts(db: Db, user: SessionUser) {
  const row = await storeTotals.takeFirst(db, null, { storeId: user.storeId ?? -1 });
  return { good: Number(row?.good ?? 0), middle: Number(row?.middle ?? 0), bad: Number(row?.bad ?? 0) };
}

/** How many reviews of a kind the store has (the list's total), from the same totals. */
async function reviewCount(db: Db, user: SessionUser, kind: AssessKind): Promise<number> {
  const c = await reviewCounts(db, user);
  return [c.good + c.middle + c.bad, c.good, c.middle, c.bad][kind];
}

function pictureList(json: string): string[] {
  try {
    const list = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

// Built once per kind: the list is read on every visit of the reviews page.
const reviewPage = reusableQuery(
  (db, kind: AssessKind, v: { storeId: number; limit: number; offset: number }) =>
    storeReviews(db, v.storeId, kind)
      .innerJoin('customers', 'customers.id', 'order_assess.customer_id')
      .innerJoin('users', 'users.id', 'order_assess.teach_id')
      .select([
        'order_assess.id', 'order_assess.stars', 'order_assess.content', 'order_assess.pictures', 'order_assess.anonymous',
        'order_assess.reply', 'order_assess.created_at', 'customers.name', 'customers.avatar', 'users.name as teach_name',
      ])
      .orderBy('order_assess.created_at', 'desc')
      .orderBy('order_assess.id', 'desc')
      .limit(pageLimit(db, v.limit))
      .offset(v.offset),
  String,
);

/** The store's reviews of one kind, newest first. Anonymous reviewers show neither name nor picture. */
export async function listReviews(db: Db, user: SessionUser, kind: AssessKind, pageNo: number, pageSize: number, tz: string) {
  return readPage(
    db,
    { pageNo, pageSize },
    () => reviewCount(db, user, kind),
    (cut) => reviewPage.execute(db, kind, { storeId: user.storeId ?? -1, ...cut }),
    (rows) =>
      rows.map((r) => ({
        id: r.id,
        avatar: r.anonymous ? '' : (r.avatar ?? ''),
        name: r.anonymous ? '匿名用户' : r.name,
        star: r.stars,
        content: r.content,
        imgs: pictureList(r.pictures),
        status: r.reply === null ? 0 : 1,
        reply: r.reply ?? '',
        times: formatMinute(r.created_at, tz),
        teachName: r.teach_name,
      })),
  );
}

/** The store manager's one answer to a review of the own store. */
export async function replyReview(db: Db, user: SessionUser, id: number, content: string, now = new Date()): Promise<void> {
  const text = content.trim();
  if (!text) throw new BizError('请输入回复内容');
  if (text.length > REPLY_MAX) throw new BizError(`回复内容不能超过${REPLY_MAX}个字`);
  const review = await db.selectFrom('order_assess').select(['store_id', 'reply']).where('id', '=', id).executeTakeFirst();
  // Another store's review is answered as if it did not exist: its existence is not this manager's business.
  if (!review || review.store_id !== user.storeId) throw new BizError('评价不存在');
  if (review.reply !== null) throw new BizError('该评价已回复');
  const done = await db
    .updateTable('order_assess')
    .set({ reply: text, reply_at: now.toISOString() })
    .where('id', '=', id)
    .where('reply', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw new BizError('该评价已回复');
}
