import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsArea } from '../src/scripts/ops/uploads.js';
import { ACCOUNTS, createTestApp, loginAs, uploadFile } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let userId: number;

beforeAll(async () => {
  app = await createTestApp();
  userId = (await app.db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow()).id;
});
afterAll(async () => app.close());

async function ops(...argv: string[]) {
  const lines: string[] = [];
  const code = await uploadsArea.run({ db: app.db, config: app.config, argv, out: (l) => lines.push(l) });
  return { code, lines };
}

const filesDir = () => join(app.config.dataDir, 'files');

/** A file and a row as the earlier service left them: no thumbnail. */
async function earlierUpload(name: string, bytes: Buffer | null) {
  const path = `uploads/2026/10/${name}`;
  if (bytes) {
    mkdirSync(join(filesDir(), 'uploads', '2026', '10'), { recursive: true });
    writeFileSync(join(filesDir(), path), bytes);
  }
  await app.db.insertInto('uploads').values({ path, user_id: userId, mime: 'image/jpeg', size: bytes?.length ?? 0, created_at: '2026-10-01T00:00:00.000Z' }).execute();
  return path;
}

describe('thumbnails for earlier uploads', () => {
  it('makes and records the thumbnail of each earlier upload, reports those it cannot, and leaves new ones alone', async () => {
    const token = await loginAs(app, ACCOUNTS.tech1);
    const fresh = (await uploadFile(app, token, { content: await sharp({ create: { width: 40, height: 40, channels: 3, background: '#446688' } }).jpeg().toBuffer() })).json().data.url;
    const freshThumb = readFileSync(join(filesDir(), 'thumbs', fresh));
    const photo = await earlierUpload('a'.repeat(32) + '.jpg', await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#c08040' } }).jpeg().toBuffer());
    const screenshot = await earlierUpload('b'.repeat(32) + '.png', await sharp({ create: { width: 960, height: 480, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer());
    const gone = await earlierUpload('c'.repeat(32) + '.jpg', null);
    const broken = await earlierUpload('d'.repeat(32) + '.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));

    const first = await ops('thumbnails');
    expect(first).toEqual({ code: 0, lines: ['已生成缩略图 2 张', `文件不存在：${gone}`, `无法读取的图片：${broken}`] });
    expect(await sharp(readFileSync(join(filesDir(), 'thumbs', photo))).metadata()).toMatchObject({ format: 'jpeg', width: 360, height: 480 });
    expect(await sharp(readFileSync(join(filesDir(), 'thumbs', screenshot))).metadata()).toMatchObject({ format: 'png', width: 480, height: 240, hasAlpha: true });
    const rows = await app.db.selectFrom('uploads').select(['path', 'thumb_path']).where('path', 'in', [photo, screenshot, gone, broken, fresh]).execute();
    expect(Object.fromEntries(rows.map((r) => [r.path, r.thumb_path]))).toEqual({
      [photo]: `thumbs/${photo}`,
      [screenshot]: `thumbs/${screenshot}`,
      [gone]: null,
      [broken]: null,
      [fresh]: `thumbs/${fresh}`,
    });
    expect(readFileSync(join(filesDir(), 'thumbs', fresh))).toEqual(freshThumb);
    expect((await app.inject({ method: 'GET', url: `/files/thumbs/${photo}` })).statusCode).toBe(200);

    // Done ones are not made again; the two it could not make are reported again.
    expect((await ops('thumbnails')).lines).toEqual(['已生成缩略图 0 张', `文件不存在：${gone}`, `无法读取的图片：${broken}`]);
  });

  it('makes at most --limit in a run, past files it cannot read, and the rest in the next run', async () => {
    const jpeg = () => sharp({ create: { width: 600, height: 600, channels: 3, background: '#557799' } }).jpeg().toBuffer();
    const paths = [
      await earlierUpload('f'.repeat(32) + '.jpg', await jpeg()),
      await earlierUpload('1'.repeat(32) + '.jpg', await jpeg()),
      await earlierUpload('2'.repeat(32) + '.jpg', await jpeg()),
    ];
    const made = async () => (await app.db.selectFrom('uploads').select('path').where('path', 'in', paths).where('thumb_path', 'is not', null).execute()).length;
    // The unreadable and missing ones from above come first and are only reported.
    expect((await ops('thumbnails', '--limit', '2')).lines[0]).toBe('已生成缩略图 2 张');
    expect(await made()).toBe(2);
    expect((await ops('thumbnails')).lines[0]).toBe('已生成缩略图 1 张');
    expect(await made()).toBe(3);
  });

  it('takes a thumbnail a stopped run left without its record', async () => {
    const path = await earlierUpload('e'.repeat(32) + '.jpg', await sharp({ create: { width: 800, height: 600, channels: 3, background: '#808080' } }).jpeg().toBuffer());
    mkdirSync(join(filesDir(), 'thumbs', 'uploads', '2026', '10'), { recursive: true });
    writeFileSync(join(filesDir(), 'thumbs', path), await sharp({ create: { width: 480, height: 360, channels: 3, background: '#808080' } }).jpeg().toBuffer());
    expect((await ops('thumbnails', '--limit', '50')).lines[0]).toBe('已生成缩略图 1 张');
    expect(existsSync(join(filesDir(), 'thumbs', path))).toBe(true);
    expect((await app.db.selectFrom('uploads').select('thumb_path').where('path', '=', path).executeTakeFirstOrThrow()).thumb_path).toBe(`thumbs/${path}`);
  });

  it.each([
    [[], '用法：npm run ops -- uploads <操作> …（上传的图片：补做缩略图）'],
    [['thumbnails', '--limit', '0'], '--limit 应为正整数：0'],
    [['thumbnails', '--limit', 'many'], '--limit 应为正整数：many'],
    [['thumbnails', '--limt', '5'], '未知选项：--limt'],
    [['make'], 'uploads 没有操作“make”'],
  ])('answers the usage for %j', async (argv, first) => {
    const res = await ops(...argv);
    expect(res.code).toBe(2);
    expect(res.lines[0]).toBe(first);
    expect(res.lines.join('\n')).toContain('用法：npm run ops -- uploads');
  });
});
