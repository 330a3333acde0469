import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import type { FileStorage } from '../storage/types.js';
import { FILE_SERVER_MARK, sanitizeRichText } from './richContent.js';
import { preparePicture, storePreparedPicture, type PreparedPicture } from './uploads.js';

// Head office's side of notices and the business school: what the app reads through
// services/notices.ts and services/school.ts is written here. Rich text is stored sanitized with
// the app's own rules, its pictures stored through the upload pipeline like a phone's.

/**
 * A picture the rich text names, by its `src` as written: which file it is (two ways of writing
 * one file name it once) and its bytes; throws a BizError when it cannot be read.
 */
export type PictureReader = (src: string) => Promise<{ file: string; bytes: Buffer }>;

export interface AuthoredRichText {
  content: string;
  /** What the sanitizer took out. */
  removed: string[];
  /** Each picture the text names, as its `src` there and the picture to store. */
  pictures: { src: string; picture: PreparedPicture }[];
}

/** A `src` that names something off this machine: a web address, a data: text, "//host/…". */
const NOT_A_FILE = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

/**
 * The rich text as it will be stored: sanitized, each picture it names read from the operator's
 * files and prepared as an upload, its `src` turned into the file-server mark plus the path it
 * will have. Nothing is stored yet (see storePictures), so a refusal further on leaves no file.
 * Pictures from the web are refused: a phone would fetch them from a stranger's server.
 */
export async function authorRichText(markup: string, read: PictureReader, tz: string, now = new Date()): Promise<AuthoredRichText> {
  const { html, removed } = await sanitizeRichText(markup);
  const { JSDOM } = await import('jsdom');
  const { window } = new JSDOM(`<!DOCTYPE html><body>${html}</body>`);
  try {
    const body = window.document.body;
    const prepared = new Map<string, { src: string; picture: PreparedPicture }>();
    for (const img of Array.from(body.querySelectorAll('img'))) {
      const src = (img.getAttribute('src') ?? '').trim();
      if (src === '') throw new BizError('正文中有一张图片没有 src（图片文件路径）');
      if (NOT_A_FILE.test(src)) throw new BizError(`正文中的图片须是本机的图片文件，不能引用网络地址：${src.slice(0, 80)}（请先把图片保存到本机，再写它的路径）`);
      const { file, bytes } = await read(src);
      let entry = prepared.get(file);
      if (entry === undefined) {
        const picture = await preparePicture(bytes, tz, now).catch((err: unknown) => {
          if (err instanceof BizError) throw new BizError(`正文图片 ${src}：${err.message}`);
          throw err;
        });
        prepared.set(file, (entry = { src, picture }));
      }
      img.setAttribute('src', FILE_SERVER_MARK + entry.picture.path);
    }
    const content = body.innerHTML.trim();
    if (content === '') throw new BizError('正文是空的（或全部是不安全的内容，已被去除）');
    return { content, removed, pictures: [...prepared.values()] };
  } finally {
    window.close();
  }
}

/** Stores prepared pictures as head office's uploads; answers their paths. */
export async function storePictures(db: Db, storage: FileStorage, pictures: PreparedPicture[], now = new Date()): Promise<string[]> {
  const paths: string[] = [];
  for (const p of pictures) paths.push(await storePreparedPicture(db, storage, null, p, now));
  return paths;
}

function title(text: string | undefined, label: string, max: number): string {
  const t = (text ?? '').trim();
  if (!t) throw new BizError(`需要${label}`);
  if (t.length > max) throw new BizError(`${label}不能超过 ${max} 个字`);
  return t;
}

/** Rows a guarded change touched: none means the row is missing or not in the state the change needs. */
const touched = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows);

// ---- notices ----

export interface NoticeInput {
  title?: string;
  content?: string;
  /** Null: every store; a number: only that store's staff read it. */
  storeId?: number | null;
  publishAt?: Date;
}

async function assertStore(db: Db, storeId: number | null | undefined): Promise<void> {
  if (storeId === null || storeId === undefined) return;
  if (!(await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst())) throw new BizError(`门店 #${storeId} 不存在`);
}

export async function addNotice(db: Db, input: NoticeInput & { content: string }, now = new Date()): Promise<number> {
  const name = title(input.title, '通知标题', 60);
  await assertStore(db, input.storeId);
  const row = await db
    .insertInto('notices')
    .values({ title: name, content: input.content, store_id: input.storeId ?? null, status: 1, publish_at: (input.publishAt ?? now).toISOString(), created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function editNotice(db: Db, id: number, input: NoticeInput): Promise<void> {
  const set: { title?: string; content?: string; store_id?: number | null; publish_at?: string } = {};
  if (input.title !== undefined) set.title = title(input.title, '通知标题', 60);
  if (input.content !== undefined) set.content = input.content;
  if (input.storeId !== undefined) {
    await assertStore(db, input.storeId);
    set.store_id = input.storeId;
  }
  if (input.publishAt) set.publish_at = input.publishAt.toISOString();
  if (touched(await db.updateTable('notices').set(set).where('id', '=', id).executeTakeFirst()) !== 1) throw new BizError(`通知 #${id} 不存在`);
}

/** Takes a published notice off every phone; the row stays, as does the audit of who wrote it. */
export async function withdrawNotice(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('notices').select(['title', 'status']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new BizError(`通知 #${id} 不存在`);
  if (touched(await db.updateTable('notices').set({ status: 0 }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== 1) {
    throw new BizError(`通知 #${id} 已经撤下了`);
  }
  return row.title;
}

export async function listNoticesForOps(db: Db, withdrawnToo: boolean) {
  let q = db
    .selectFrom('notices')
    .leftJoin('stores', 'stores.id', 'notices.store_id')
    .select(['notices.id', 'notices.title', 'notices.status', 'notices.publish_at', 'notices.store_id', 'stores.name as store_name'])
    .orderBy('notices.publish_at', 'desc')
    .orderBy('notices.id', 'desc');
  if (!withdrawnToo) q = q.where('notices.status', '=', 1);
  return q.execute();
}

// ---- business school ----

export async function addCategory(db: Db, name: string | undefined, sort: number | undefined): Promise<number> {
  const n = title(name, '分类名称', 20);
  if (await db.selectFrom('school_categories').select('id').where('name', '=', n).executeTakeFirst()) throw new BizError(`分类“${n}”已存在`);
  const last = await db.selectFrom('school_categories').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
  const row = await db
    .insertInto('school_categories')
    .values({ name: n, sort: sort ?? Number(last?.sort ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function editCategory(db: Db, id: number, input: { name?: string; sort?: number }): Promise<void> {
  const set: { name?: string; sort?: number } = {};
  if (input.name !== undefined) {
    set.name = title(input.name, '分类名称', 20);
    const same = await db.selectFrom('school_categories').select('id').where('name', '=', set.name).where('id', '<>', id).executeTakeFirst();
    if (same) throw new BizError(`分类“${set.name}”已存在`);
  }
  if (input.sort !== undefined) set.sort = input.sort;
  if (touched(await db.updateTable('school_categories').set(set).where('id', '=', id).executeTakeFirst()) !== 1) throw new BizError(`分类 #${id} 不存在`);
}

export async function listCategoriesForOps(db: Db) {
  const rows = await db.selectFrom('school_categories').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute();
  const counts = await db
    .selectFrom('school_articles')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 1)
    .groupBy('category_id')
    .execute();
  return rows.map((r) => ({ ...r, articles: Number(counts.find((c) => c.category_id === r.id)?.n ?? 0) }));
}

export interface ArticleInput {
  categoryId?: number;
  title?: string;
  /** Cover picture's stored path. */
  img?: string;
  content?: string;
  publishAt?: Date;
}

async function assertCategory(db: Db, id: number | undefined): Promise<void> {
  if (id === undefined) return;
  if (!(await db.selectFrom('school_categories').select('id').where('id', '=', id).executeTakeFirst())) throw new BizError(`分类 #${id} 不存在`);
}

export async function addArticle(db: Db, input: Required<Omit<ArticleInput, 'publishAt'>> & Pick<ArticleInput, 'publishAt'>, now = new Date()): Promise<number> {
  const name = title(input.title, '文章标题', 60);
  await assertCategory(db, input.categoryId);
  const row = await db
    .insertInto('school_articles')
    .values({ category_id: input.categoryId, title: name, img: input.img, content: input.content, status: 1, publish_at: (input.publishAt ?? now).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function editArticle(db: Db, id: number, input: ArticleInput): Promise<void> {
  const set: { category_id?: number; title?: string; img?: string; content?: string; publish_at?: string } = {};
  if (input.title !== undefined) set.title = title(input.title, '文章标题', 60);
  if (input.categoryId !== undefined) {
    await assertCategory(db, input.categoryId);
    set.category_id = input.categoryId;
  }
  if (input.img !== undefined) set.img = input.img;
  if (input.content !== undefined) set.content = input.content;
  if (input.publishAt) set.publish_at = input.publishAt.toISOString();
  if (touched(await db.updateTable('school_articles').set(set).where('id', '=', id).executeTakeFirst()) !== 1) throw new BizError(`文章 #${id} 不存在`);
}

export async function withdrawArticle(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('school_articles').select(['title']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new BizError(`文章 #${id} 不存在`);
  if (touched(await db.updateTable('school_articles').set({ status: 0 }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== 1) {
    throw new BizError(`文章 #${id} 已经撤下了`);
  }
  return row.title;
}

export async function listArticlesForOps(db: Db, categoryId: number | undefined, withdrawnToo: boolean) {
  let q = db
    .selectFrom('school_articles')
    .innerJoin('school_categories', 'school_categories.id', 'school_articles.category_id')
    .select(['school_articles.id', 'school_articles.title', 'school_articles.status', 'school_articles.publish_at', 'school_articles.img', 'school_categories.name as category'])
    .orderBy('school_articles.publish_at', 'desc')
    .orderBy('school_articles.id', 'desc');
  if (categoryId !== undefined) q = q.where('school_articles.category_id', '=', categoryId);
  if (!withdrawnToo) q = q.where('school_articles.status', '=', 1);
  return q.execute();
}
