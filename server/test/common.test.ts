/*
 * Checks the endpoints that do not belong to one feature, from the public key, file addresses and
 * picture code to articles, version records and picture uploads. Requests are injected into one
 * app, and results are checked in the reply, on disk under the app's data folder and in the
 * uploads table. The cases share that folder and table, so they follow the path a reply returned
 * or compare row counts before and after, and do not expect an empty store. The server-address
 * cases start an app of their own, since each needs a different environment.
 */
import { createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLES } from '../src/db/seed/articles.js';
import { Raster } from '../src/lib/raster.js';
import { assertStoredPicture } from '../src/services/uploads.js';
import { ACCOUNTS, api, createTestApp, loginAs, uploadFile } from './helpers.js';
import { phonePhoto } from './phonePhoto.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let token: string;
beforeAll(async () => {
  app = await createTestApp();
  token = await loginAs(app, ACCOUNTS.tech1);
});
afterAll(async () => app.close());

/**
 * Sends no token, so whatever is read through it must answer without a login. The status code is
 * dropped; cases that care about it call inject themselves.
 */
const get = async (path: string) => (await app.inject({ method: 'GET', url: api(path) })).json();

describe('keys and addresses', () => {
  it('publishes the public key as Base64 SPKI without PEM lines', async () => {
    const { data } = await get('/common/publicKey');
    // The pattern admits neither hyphens nor line breaks, which rules out PEM header lines and
    // wrapped Base64.
    expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Parsing as DER SPKI shows that the text is a usable key and not merely valid Base64.
    const key = createPublicKey({ key: Buffer.from(data, 'base64'), format: 'der', type: 'spki' });
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it('serves stored pictures at the fileServer prefix followed by the path', async () => {
    const { data: prefix } = await get('/common/fileServer');
    expect(prefix).toBe('http://localhost:80/files/');
    const avatar = (await app.db.selectFrom('users').select('avatar').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow()).avatar!;
    // The prefix ends in a slash and the avatar is stored as a relative path, so plain
    // concatenation gives the full address. Only its path is passed on, as the request goes
    // straight to the app.
    const res = await app.inject({ method: 'GET', url: new URL(prefix + avatar).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="160" height="160"/);
    expect(res.body).toContain('>陈</text>');
  });

  it('serves stored files so that a vector picture opened on its own cannot run anything', async () => {
    const uploaded = await uploadFile(app, token, { content: new Raster(8, 8, [1, 2, 3]).toJpeg() });
    // Seeded vector pictures and an uploaded JPEG are both tried, because the headers have to be
    // present whichever folder a file comes from.
    for (const path of ['seed/banner-1.svg', 'seed/school-1.svg', uploaded.json().data.url]) {
      const res = await app.inject({ method: 'GET', url: `/files/${path}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // With default-src 'none' and a sandbox that grants no permissions, a browser that opens the
      // SVG as a page runs no script. Inline styles stay allowed so that the drawing keeps its
      // look.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox");
    }
    const seeded = await app.inject({ method: 'GET', url: '/files/seed/banner-1.svg' });
    // Checks the markup as well as the headers: no script element, no event attribute such as
    // onload= and no link.
    expect(seeded.body).not.toMatch(/<script|on[a-z]+=|href=/i);
  });

  it('serves vector pictures from the seed folder only', async () => {
    // A vector file that reached another folder (by hand, an old bug) is never served.
    mkdirSync(join(app.config.dataDir, 'files', 'uploads', 'x'), { recursive: true });
    // Written straight to disk, since the upload endpoint refuses vector pictures and could not
    // put one here.
    writeFileSync(join(app.config.dataDir, 'files', 'uploads', 'x', 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The upper-case name reaches the same file on a disk that ignores case, so the extension
    // check must ignore case too. The last address has /seed/ in its query only, which must not
    // count as the folder.
    for (const path of ['/files/uploads/x/evil.svg', '/files/uploads/x/EVIL.SVG', '/files/uploads/x/evil.svg?x=/seed/']) {
      const res = await app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('alert');
    }
  });

  // Each row gives the environment, the request headers and the prefix expected. A configured
  // public URL wins, and its trailing slash is not doubled. Forwarded headers count only with
  // TRUST_PROXY, and even then an unlisted host is replaced while the forwarded https is kept.
  // PUBLIC_HOSTS is compared without regard to case or to the space after a comma. In production
  // localhost is not accepted unless listed.
  it.each([
    [{ PUBLIC_URL: 'https://staff.velmora.cn/' }, {}, 'https://staff.velmora.cn/files/'],
    [{ TRUST_PROXY: '1', PUBLIC_HOSTS: 'shop.example' }, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' }, 'https://shop.example/files/'],
    [{ TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }, 'https://127.0.0.1:8080/files/'],
    [{}, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }, 'http://localhost:80/files/'],
    // An unknown Host header is never echoed: the address the request reached stands in for it.
    [{}, { host: 'evil.example' }, 'http://127.0.0.1:8080/files/'],
    [{ PUBLIC_HOSTS: 'Staff.Velmora.cn, shop.example' }, { host: 'staff.velmora.cn' }, 'http://staff.velmora.cn/files/'],
    [{ NODE_ENV: 'production', CAPTCHA_FIXED_CODE: '', SMS_FIXED_CODE: '' }, { host: 'localhost:80' }, 'http://127.0.0.1:8080/files/'],
  ])('derives the prefix from %o and the request headers', async (env, headers, expected) => {
    // The finally block closes this app even when the expectation fails; afterAll closes only the
    // shared one.
    const other = await createTestApp(env);
    try {
      const res = await other.inject({ method: 'GET', url: api('/common/fileServer'), headers });
      expect(res.json().data).toBe(expected);
    } finally {
      await other.close();
    }
  });

  it('keeps files outside the files folder out of reach', async () => {
    // Three spellings of the same climb out of the folder: plain dots, encoded dots and an encoded
    // slash. A check that knows one form can miss another.
    for (const path of ['/files/../velmora.db', '/files/%2e%2e/rsa-private.pem', '/files/..%2Frsa-private.pem']) {
      const res = await app.inject({ method: 'GET', url: path });
      expect([403, 404]).toContain(res.statusCode);
      // Either status will do; what counts is that no content leaks. PRIVATE occurs in the header
      // line of a PEM private key, and SQLite in the first bytes of a database file.
      expect(res.body).not.toContain('PRIVATE');
      expect(res.body).not.toContain('SQLite');
    }
  });
});

describe('picture code', () => {
  it('is a real 120×40 JPEG with a key', async () => {
    const { data } = await get('/common/image-code');
    expect(data.key).toMatch(/^[0-9a-f]{32}$/);
    const image = jpeg.decode(Buffer.from(data.data, 'base64'));
    expect([image.width, image.height]).toEqual([120, 40]);
    // Not a blank field: the glyphs leave dark pixels.
    let dark = 0;
    // The decoded data holds four bytes per pixel, red, green, blue and alpha, hence the step of
    // 4. A grey of 99 sums to 297 and counts as dark, a grey of 100 sums to 300 and does not;
    // white is 765. The picture has 4,800 pixels, of which more than 200 must be dark.
    for (let i = 0; i < image.data.length; i += 4) if (image.data[i] + image.data[i + 1] + image.data[i + 2] < 300) dark++;
    expect(dark).toBeGreaterThan(200);
  });

  it('draws distinct glyphs for distinct codes', () => {
    const draw = (ch: string) => {
      const r = new Raster(8, 8, [255, 255, 255]);
      r.char(ch, 1, 0, 1, [0, 0, 0]);
      // Hex text lets the Set compare drawings by content; Buffers would be compared by identity
      // and always look distinct.
      return r.data.toString('hex');
    };
    const glyphs = new Set('ACDEFGHJKMNPQRTUVWXY34679'.split('').map(draw));
    // The string holds 25 characters, so a smaller set means that two of them draw alike, for
    // example because both lack a glyph.
    expect(glyphs.size).toBe(25);
  });
});

describe('articles', () => {
  it('answers each article escaped, so that unescaping gives back the markup', async () => {
    for (const article of ARTICLES) {
      const { data } = await get(`/common/getArticle?code=${article.code}`);
      expect(data).not.toMatch(/[<>"]/);
      // The ampersand must be restored last. Content that reads &lt; travels as &amp;lt; and
      // restoring & first would turn it into &lt; and then into <, which is not what was written.
      const unescaped = data.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
      expect(unescaped).toBe(article.content);
    }
    // Pins the exact set of codes, so adding or removing an article means changing this list.
    // Sorting both sides makes their order irrelevant, and map returns a new array, so ARTICLES
    // itself is not reordered.
    expect(ARTICLES.map((a) => a.code).sort()).toEqual(
      ['afterSaleTip', 'empCustomerService', 'empPrivacyPolicy', 'empServiceAgree', 'refundApply', 'scoreRule', 'userAbortUs'].sort(),
    );
  });

  it('refuses an unknown code and a missing one', async () => {
    expect(await get('/common/getArticle?code=nothing')).toEqual({ code: '0', msg: '文章不存在', data: null, success: false });
    expect((await get('/common/getArticle')).msg).toBe('文章编号不能为空');
  });
});

describe('version records', () => {
  // The two spellings of Android show that the platform is matched without regard to case.
  it.each(['Android', 'android', 'ios'])('publishes the 1.0.0 record for %s', async (platform) => {
    const { data } = await get(`/common/app?platform=${platform}`);
    expect(data).toMatchObject({ version: 100, versionString: '1.0.0', isForce: false, description: expect.stringContaining('签到') });
    // URL drops port 80 for http as the default, so an address on localhost:80 has the host
    // localhost.
    expect(new URL(data.url).host).toBe('localhost');
  });

  it('answers no record for a platform without one', async () => {
    // A platform with no record is a successful answer with null data, whereas leaving the
    // platform out is an error with a message.
    expect(await get('/common/app?platform=harmony')).toMatchObject({ code: '1', data: null });
    expect((await get('/common/app')).msg).toBe('平台不能为空');
  });
});

describe('picture upload', () => {
  const picture = new Raster(32, 24, [200, 80, 40]).toJpeg();
  // A function and not a constant, because app is assigned in beforeAll, after this block has been
  // collected.
  const filesDir = () => join(app.config.dataDir, 'files');
  const stored = (path: string) => readFileSync(join(filesDir(), path));
  it('stores a real picture under uploads/<yyyy>/<mm>/ with its thumbnail and records both', async () => {
    const res = await uploadFile(app, token, { content: picture });
    expect(res.json()).toMatchObject({ code: '1', success: true });
    const url: string = res.json().data.url;
    expect(url).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    // What is stored is the service's own encoding of the decoded picture.
    expect(await sharp(stored(url)).metadata()).toMatchObject({ format: 'jpeg', width: 32, height: 24 });
    const served = await app.inject({ method: 'GET', url: '/files/' + url });
    // rawPayload keeps the bytes as they are; the body string would decode them as text and alter
    // a JPEG.
    expect(served.rawPayload).toEqual(stored(url));
    const thumb = await app.inject({ method: 'GET', url: `/files/thumbs/${url}` });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    // A year of immutable caching holds only as long as the bytes at a given path never change, so
    // a new picture needs a new path.
    expect(thumb.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const row = await app.db.selectFrom('uploads').selectAll().where('path', '=', url).executeTakeFirstOrThrow();
    // The recorded size is that of the stored encoding, not of the bytes sent. The thumbnail path
    // is the picture's own path with thumbs/ in front.
    expect(row).toMatchObject({ mime: 'image/jpeg', size: stored(url).length, thumb_path: `thumbs/${url}` });
  });

  // Decoding and shrinking pictures of this size is slow, so the case has 30 seconds instead of
  // Vitest's default of five.
  it('takes a 6 MB phone photo and a 48-megapixel one, and stores them at phone-screen size', async () => {
    for (const [w, h, scale] of [
      [4032, 3024, 1],
      [8000, 6000, 4],
    ]) {
      const content = await phonePhoto(w, h, scale);
      // Guards the test itself: if the generated photo came out smaller, the case would no longer
      // exercise a large upload.
      expect(content.length).toBeGreaterThan(6 * 1024 * 1024);
      const res = await uploadFile(app, token, { content });
      expect(res.json()).toMatchObject({ code: '1', msg: '上传成功' });
      const url: string = res.json().data.url;
      // Both inputs have a 4:3 shape and are scaled until the long side is 2048: 3024 × 2048 /
      // 4032 and 6000 × 2048 / 8000 both give 1536. The thumbnail keeps the shape at 480 × 360.
      expect(await sharp(stored(url)).metadata()).toMatchObject({ width: 2048, height: 1536 });
      expect(stored(url).length).toBeLessThan(content.length / 4);
      expect(await sharp(stored(`thumbs/${url}`)).metadata()).toMatchObject({ width: 480, height: 360 });
    }
  }, 30_000);

  it('takes the extension from the content, not the name', async () => {
    const png = await sharp({ create: { width: 12, height: 10, channels: 4, background: { r: 127, g: 127, b: 127, alpha: 0.5 } } }).png().toBuffer();
    const webp = await sharp({ create: { width: 12, height: 10, channels: 3, background: '#7f7f7f' } }).webp().toBuffer();
    for (const [content, ext, format] of [
      [png, 'png', 'png'],
      [webp, 'webp', 'webp'],
    ] as const) {
      // Both pictures are sent with the same misleading name and type, so a correct extension can
      // come only from the bytes.
      const res = await uploadFile(app, token, { content, filename: 'photo.jpg', contentType: 'image/jpeg' });
      expect(res.json().data.url).toMatch(new RegExp(`\\.${ext}$`));
      expect(await sharp(stored(res.json().data.url)).metadata()).toMatchObject({ format, width: 12, height: 10 });
      expect((await app.inject({ method: 'GET', url: `/files/${res.json().data.url}` })).headers['content-type']).toBe(`image/${ext}`);
    }
  });

  // Rows hold functions because the PNG has to be built asynchronously. In the comment row, ff fe
  // opens a JPEG comment and the length 40 includes its own two bytes, leaving 38 for the text,
  // hence padEnd(38). The segment goes in right after the two-byte start marker, so the file
  // remains a valid JPEG.
  it.each([
    ['markup after the end of a real JPEG', () => Buffer.concat([picture, Buffer.from('<html><script>alert(1)</script></html>')]), 'jpg'],
    ['markup in a JPEG comment', () => Buffer.concat([picture.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, 40]), Buffer.from('<script>alert(1)</script>'.padEnd(38)), picture.subarray(2)]), 'jpg'],
    ['markup after the end of a real PNG', async () => Buffer.concat([await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).png().toBuffer(), Buffer.from('<script>alert(1)</script>')]), 'png'],
  ])('stores a clean copy of a picture with %s', async (_label, make, ext) => {
    const res = await uploadFile(app, token, { content: await make() });
    expect(res.json().code).toBe('1');
    expect(res.json().data.url.endsWith(`.${ext}`)).toBe(true);
    // Latin-1 maps each byte to one character, so the search covers the whole binary file.
    expect(stored(res.json().data.url).toString('latin1')).not.toContain('<script');
  });

  // The messages separate content that is no picture, a picture format that is not accepted, and a
  // recognised format that fails to decode. A few correct leading bytes are therefore not enough,
  // as the JPEG and GIF headers before markup show. The oversized row pads a real picture with 30
  // MB of zeros, so it exceeds the limit by the picture's own length.
  it.each([
    ['a text file named .jpg', { content: Buffer.from('<script>alert(1)</script>'), filename: 'a.jpg' }, '所选文件不是图片，请重新选择'],
    ['an empty file', { content: Buffer.alloc(0) }, '所选文件不是图片，请重新选择'],
    ['a vector picture', { content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), filename: 'a.svg', contentType: 'image/svg+xml' }, '所选文件不是图片，请重新选择'],
    ['a BMP picture', { content: Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]), filename: 'a.bmp', contentType: 'image/bmp' }, '只能上传JPG、PNG、WebP或HEIC格式的图片'],
    ['a 4-byte JPEG header before markup', { content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]) }, '图片已损坏，请重新选择'],
    ['a truncated JPEG', { content: picture.subarray(0, picture.length >> 1) }, '图片已损坏，请重新选择'],
    ['a GIF header before script', { content: Buffer.from('GIF89a/*<script>alert(1)</script>*/'), filename: 'a.gif', contentType: 'image/gif' }, '图片已损坏，请重新选择'],
    ['an HEIC photo the service cannot decode', { content: Buffer.concat([readFileSync(join(import.meta.dirname, 'fixtures', 'hevc.heic')).subarray(0, 28), Buffer.alloc(64)]), filename: 'IMG_0001.HEIC', contentType: 'image/heic' }, '暂不支持这种HEIC图片，请转为JPG后上传，或在相机设置中选择“兼容性最佳”'],
    ['a picture over 30 MB', { content: Buffer.concat([picture, Buffer.alloc(30 * 1024 * 1024)]) }, '图片不能超过30MB'],
    ['a part not named file', { content: picture, field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_label, file, msg) => {
    // Earlier cases have already stored pictures, so the row count is compared with what it was
    // before the request, not with zero.
    const before = await app.db.selectFrom('uploads').select('path').execute();
    const res = await uploadFile(app, token, file);
    expect(res.json()).toEqual({ code: '0', msg, data: null, success: false });
    expect(await app.db.selectFrom('uploads').select('path').execute()).toHaveLength(before.length);
  });

  it('refuses a picture of more pixels than it decodes, saying so', async () => {
    // A real PNG whose header claims 20 000 × 20 000: refused from the header alone.
    const real = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } }).png().toBuffer();
    // A PNG has an 8-byte signature and a 4-byte length before the header chunk, so bytes 12 to 28
    // are the chunk's type and its 13 data bytes. Width is then at offset 4 and height at offset
    // 8. Buffer.from copies the slice, which leaves the original untouched.
    const ihdr = Buffer.from(real.subarray(12, 29));
    ihdr.writeUInt32BE(20_000, 4);
    ihdr.writeUInt32BE(20_000, 8);
    const crc = Buffer.alloc(4);
    // The checksum covers type and data, so it is recomputed after the change; with the old one
    // the file could be refused as damaged instead of too large. The claimed size is 400 million
    // pixels against a limit of 120 million.
    crc.writeUInt32BE(crc32(ihdr));
    const content = Buffer.concat([real.subarray(0, 12), ihdr, crc, real.subarray(33)]);
    expect((await uploadFile(app, token, { content })).json().msg).toBe('图片尺寸过大（超过1.2亿像素），请缩小后再上传');
  });

  it('keeps serving pictures stored by earlier versions, which have no thumbnail', async () => {
    // As the earlier service stored them: its own JPEG, a row without a thumbnail.
    const path = 'uploads/2026/01/0123456789abcdef0123456789abcdef.jpg';
    mkdirSync(join(filesDir(), 'uploads', '2026', '01'), { recursive: true });
    writeFileSync(join(filesDir(), path), picture);
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow();
    await app.db.insertInto('uploads').values({ path, user_id: user.id, mime: 'image/jpeg', size: picture.length, created_at: '2026-01-05T08:00:00.000Z' }).execute();

    const res = await app.inject({ method: 'GET', url: `/files/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The old file is served byte for byte, without being encoded again.
    expect(res.rawPayload).toEqual(picture);
    // A missing thumbnail stays a 404; none is made on request.
    expect((await app.inject({ method: 'GET', url: `/files/thumbs/${path}` })).statusCode).toBe(404);
    // Records may still point at it.
    await expect(assertStoredPicture(app.db, path)).resolves.toBeUndefined();
  });

  it('refuses a form without a file', async () => {
    // The object payload is sent as JSON, not as a multipart form, and gets the same message as a
    // form whose part has the wrong name.
    const res = await app.inject({ method: 'POST', url: api('/common/upload-image'), headers: { 'x-access-token': token }, payload: { a: '1' } });
    expect(res.json().msg).toBe('请选择要上传的图片');
  });

  it('needs a token', async () => {
    const res = await uploadFile(app, undefined, { content: picture });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('040030');
  });

  it('also answers at the address the uploader builds without the slash', async () => {
    // This path lacks the slash before the second api, so it needs a route of its own. The token
    // check below is repeated because protection at the usual address would not prove it here.
    const res = await uploadFile(app, token, { content: picture }, '/qvlemplapiapi/v1/common/upload-image');
    expect(res.json().code).toBe('1');
    expect(existsSync(join(filesDir(), res.json().data.url))).toBe(true);
    expect((await uploadFile(app, undefined, { content: picture }, '/qvlemplapiapi/v1/common/upload-image')).statusCode).toBe(401);
  });
});
