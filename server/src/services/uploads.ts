import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { MAX_INPUT_PIXELS, PictureError, processPicture, thumbnailOfStored } from '../lib/pictures.js';
import { dayInTz } from '../lib/time.js';
import { type FileStorage, StoredFileExists } from '../storage/types.js';

/** Largest upload taken (the multipart limit): an uncompressed 48 MP phone photo fits. */
export const MAX_UPLOAD_MB = 30;
export const MAX_UPLOAD_BYTES = MAX_UPLOAD_MB * 1024 * 1024;

/** What the user is told for each reason a picture is refused. */
export const PICTURE_REFUSALS: Record<PictureError['reason'], string> = {
  'not-picture': '所选文件不是图片，请重新选择',
  unsupported: '只能上传JPG、PNG、WebP或HEIC格式的图片',
  heic: '暂不支持这种HEIC图片，请转为JPG后上传，或在相机设置中选择“兼容性最佳”',
  corrupt: '图片已损坏，请重新选择',
  'too-many-pixels': `图片尺寸过大（超过${MAX_INPUT_PIXELS / 100_000_000}亿像素），请缩小后再上传`,
};

export const TOO_LARGE_REFUSAL = `图片不能超过${MAX_UPLOAD_MB}MB`;

/**
 * Where the list-sized copy of a stored upload lives: under thumbs/ with the picture's own path,
 * so that the app can name it from the path a record holds. Pictures stored before thumbnails were kept
 * have none; the app shows the picture itself for them.
 */
export function thumbnailKey(path: string): string {
  return `thumbs/${path}`;
}

/**
 * Stores a picture as uploads/<yyyy>/<mm>/<random>.<ext> with its thumbnail at thumbnailKey, and
 * records who stored it (null: head office, through the operator command). What is stored is the
 * service's own encoding (see lib/pictures.ts).
 */
export async function storeUpload(db: Db, storage: FileStorage, userId: number | null, upload: Buffer, tz: string, now = new Date()) {
  return storePreparedPicture(db, storage, userId, await preparePicture(upload, tz, now), now);
}

/** A picture decoded and encoded, with the path it will have, not yet stored. */
export interface PreparedPicture {
  path: string;
  main: { data: Buffer; mime: string };
  thumb: { data: Buffer; mime: string };
}

/**
 * The picture as it will be stored, or the refusal the user is told; nothing is written, so a
 * change with several pictures can check them all before it stores any.
 */
export async function preparePicture(upload: Buffer, tz: string, now = new Date()): Promise<PreparedPicture> {
  let picture;
  try {
    picture = await processPicture(upload);
  } catch (err) {
    if (err instanceof PictureError) throw new BizError(PICTURE_REFUSALS[err.reason]);
    throw err;
  }
  const { main, thumb } = picture;
  const [yyyy, mm] = dayInTz(now, tz).split('-');
  return { path: `uploads/${yyyy}/${mm}/${randomBytes(16).toString('hex')}.${main.ext}`, main, thumb };
}

export async function storePreparedPicture(db: Db, storage: FileStorage, userId: number | null, picture: PreparedPicture, now = new Date()): Promise<string> {
  const { path: rel, main, thumb } = picture;
  const thumbRel = thumbnailKey(rel);
  // The thumbnail first: a picture whose row exists always has both files.
  // A name is never given twice (put refuses a taken one), so a cached copy is never stale.
  await storage.put(thumbRel, thumb.data, thumb.mime);
  await storage.put(rel, main.data, main.mime);
  await db
    .insertInto('uploads')
    .values({ path: rel, thumb_path: thumbRel, user_id: userId, mime: main.mime, size: main.data.length, created_at: now.toISOString() })
    .execute();
  return rel;
}

export interface ThumbnailBackfill {
  made: number;
  /** Rows whose file is not in the store (removed by hand, another store's path). */
  missing: string[];
  /** Files that are not a picture the service reads. */
  unreadable: string[];
}

/**
 * Makes the thumbnails of uploads stored before thumbnails were kept, oldest first, and records
 * each; at most `limit` are made in one run. Lists show those pictures whole until then; nothing
 * else about them changes. A second run picks up where one stopped (or was stopped); rows whose
 * file is missing or unreadable are reported each time and never hold up the others.
 */
export async function backfillThumbnails(db: Db, storage: FileStorage, limit = Infinity): Promise<ThumbnailBackfill> {
  const result: ThumbnailBackfill = { made: 0, missing: [], unreadable: [] };
  let after = 0;
  while (result.made < limit) {
    const rows = await db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('thumb_path', 'is', null)
      .where('path', 'like', 'uploads/%')
      .where('id', '>', after)
      .orderBy('id')
      .limit(100)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    for (const row of rows) {
      if (result.made >= limit) break;
      await backfillOne(db, storage, row, result);
    }
  }
  return result;
}

async function backfillOne(db: Db, storage: FileStorage, row: { id: number; path: string }, result: ThumbnailBackfill): Promise<void> {
  const file = await storage.get(row.path);
  if (!file) {
    result.missing.push(row.path);
    return;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(chunk as Buffer);
  let thumb;
  try {
    thumb = await thumbnailOfStored(Buffer.concat(chunks));
  } catch (err) {
    if (!(err instanceof PictureError)) throw err;
    result.unreadable.push(row.path);
    return;
  }
  const key = thumbnailKey(row.path);
  try {
    await storage.put(key, thumb.data, thumb.mime);
  } catch (err) {
    // Made by a run that stopped before recording it: the file is the same picture's.
    if (!(err instanceof StoredFileExists)) throw err;
  }
  await db.updateTable('uploads').set({ thumb_path: key }).where('id', '=', row.id).where('thumb_path', 'is', null).execute();
  result.made++;
}

/**
 * For endpoints that take a picture path: throws unless the path was stored by the upload
 * endpoint (or the seed), so a client cannot point records at arbitrary files. With
 * `uploaderId`, only a picture that this account uploaded counts.
 */
export async function assertStoredPicture(db: Db, path: string, label = '图片', uploaderId?: number): Promise<void> {
  const row = await db.selectFrom('uploads').select(['id', 'user_id']).where('path', '=', path).executeTakeFirst();
  if (!row || (uploaderId !== undefined && row.user_id !== uploaderId)) throw new BizError(`${label}无效，请重新上传`);
}
