import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';
import { PictureError, reencodeJpeg, reencodePng } from '../lib/pictures.js';
import { dayInTz } from '../lib/time.js';
import type { FileStorage } from '../storage/types.js';

interface Kind {
  ext: string;
  mime: string;
  test: (b: Buffer) => boolean;
  /** Decodes and encodes again; absent for kinds the service cannot re-encode, which it refuses. */
  reencode?: (b: Buffer) => Buffer;
}

const KINDS: Kind[] = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, reencode: reencodeJpeg },
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), reencode: reencodePng },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture kind told by the file's first bytes, whatever its name says. */
export function imageKind(buf: Buffer) {
  return KINDS.find((k) => k.test(buf));
}

/**
 * Stores a picture as uploads/<yyyy>/<mm>/<random>.<ext> and records who stored it.
 * What is stored is the service's own encoding of the decoded picture (see lib/pictures.ts).
 */
export async function storeUpload(db: Db, storage: FileStorage, userId: number, upload: Buffer, tz: string, now = new Date()) {
  const kind = imageKind(upload);
  if (!kind) throw new BizError('只能上传图片');
  if (!kind.reencode) throw new BizError('只能上传JPG或PNG格式的图片');
  let buf: Buffer;
  try {
    buf = kind.reencode(upload);
  } catch (err) {
    if (err instanceof PictureError) throw new BizError('图片已损坏，请重新选择');
    throw err;
  }
  const [yyyy, mm] = dayInTz(now, tz).split('-');
  const rel = `uploads/${yyyy}/${mm}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  // A name is never given twice (put refuses a taken one), so a cached copy is never stale.
  await storage.put(rel, buf, kind.mime);
  await db.insertInto('uploads').values({ path: rel, user_id: userId, mime: kind.mime, size: buf.length, created_at: now.toISOString() }).execute();
  return rel;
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
