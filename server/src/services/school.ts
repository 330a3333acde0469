/*
 * Reads the article categories and, page by page, the articles of one category. A page takes two
 * queries built on one shared filter, and each body passes through `serveRichText` before `pageOf`
 * wraps the records.
 */
import type { Db } from '../db/index.js';
import { pageOf } from '../http/envelope.js';
import { formatDateTime } from '../lib/time.js';
import { serveRichText } from './richContent.js';

export async function listCategories(db: Db) {
  return db.selectFrom('school_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** Published articles of one category, newest first, bodies escaped as the app expects. */
export async function listArticles(db: Db, categoryId: number, pageNo: number, pageSize: number, tz: string, fileServer: string, now = new Date()) {
  // Kysely builders are immutable, so the count and the page below both extend this filter and
  // cannot disagree on which articles qualify.
  const base = db
    .selectFrom('school_articles')
    .where('category_id', '=', categoryId)
    .where('status', '=', 1)
    .where('publish_at', '<=', now.toISOString());
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between equal publish times, keeping page borders stable. Page 3 of size 10
  // skips 20 rows.
  const rows = await base
    .select(['id', 'title', 'img', 'content', 'publish_at'])
    .orderBy('publish_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  const records = rows.map((r) => ({
    id: r.id,
    img: r.img,
    title: r.title,
    times: formatDateTime(r.publish_at, tz).slice(0, 10),
    content: serveRichText(r.content, fileServer),
  }));
  return pageOf(records, Number(n), pageNo, pageSize);
}
