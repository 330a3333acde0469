/*
 * Reads the app's article section from the database: the category list, a page of one category's
 * articles, and a single article by id. Both article reads require status 1 and a publish time
 * that has arrived, then build their answer through the same mapper, so list entries and detail
 * pages share one shape.
 */
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { readPage } from '../lib/paging.js';
import { formatDateTime } from '../lib/time.js';
import { serveRichText } from './richContent.js';

export async function listCategories(db: Db) {
  return db.selectFrom('school_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** Published articles of one category, newest first, bodies escaped as the app expects. */
export async function listArticles(db: Db, categoryId: number, pageNo: number, pageSize: number, tz: string, fileServer: string, now = new Date()) {
  // Kysely builders are immutable, so the count and the page query both branch from this one
  // filter and the total cannot count rows the pages leave out.
  const base = db
    .selectFrom('school_articles')
    .where('category_id', '=', categoryId)
    .where('status', '=', 1)
    .where('publish_at', '<=', now.toISOString());
  // Ordering by id after publish_at keeps articles with equal times in a fixed order, so none
  // repeats or drops out between pages.
  return readPage(
    db,
    { pageNo, pageSize },
    base.select((eb) => eb.fn.countAll().as('n')),
    base.select(['id', 'title', 'img', 'content', 'publish_at']).orderBy('publish_at', 'desc').orderBy('id', 'desc'),
    (rows) => rows.map((r) => articleRecord(r, tz, fileServer)),
  );
}

type ArticleRow = { id: number; title: string; img: string; content: string; publish_at: string };

/**
 * The body leaves here already escaped by serveRichText; escaping it again in a caller would
 * garble it.
 */
const articleRecord = (r: ArticleRow, tz: string, fileServer: string) => ({
  id: r.id,
  img: r.img,
  title: r.title,
  times: formatDateTime(r.publish_at, tz).slice(0, 10),
  content: serveRichText(r.content, fileServer),
});

/** One published article, for its page opened by number; a draft or a future one reads as missing. */
export async function articleDetail(db: Db, id: number, tz: string, fileServer: string, now = new Date()) {
  // Repeats the list's status and time conditions; change both together.
  const row = await db
    .selectFrom('school_articles')
    .select(['id', 'title', 'img', 'content', 'publish_at'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('publish_at', '<=', now.toISOString())
    .executeTakeFirst();
  if (!row) throw new BizError('文章不存在');
  return articleRecord(row, tz, fileServer);
}
