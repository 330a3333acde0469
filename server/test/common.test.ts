/*
 * Drives the public /common endpoints through app.inject, which hands requests to the app
 * in-process without opening a port. One app and one technician's token are set up before the
 * first test and shared by every suite, so rows and files left by one test are still there for the
 * next. The tests that depend on other settings build and close an app of their own. Where the
 * answer alone proves too little, tests also read the database and the files folder under the
 * app's data directory.
 */
import { createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLES } from '../src/db/seed/articles.js';
import { Raster } from '../src/lib/raster.js';
import { ACCOUNTS, api, createTestApp, loginAs, uploadFile } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let token: string;
beforeAll(async () => {
  app = await createTestApp();
  token = await loginAs(app, ACCOUNTS.tech1);
});
afterAll(async () => app.close());

/**
 * Returns only the parsed body: no token is sent and the HTTP status is dropped, so tests that
 * care about either call app.inject themselves.
 */
const get = async (path: string) => (await app.inject({ method: 'GET', url: api(path) })).json();

describe('keys and addresses', () => {
  it('publishes the public key as Base64 SPKI without PEM lines', async () => {
    const { data } = await get('/common/publicKey');
    // PEM armour would fail here, since dashes and line breaks are outside the character class.
    expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const key = createPublicKey({ key: Buffer.from(data, 'base64'), format: 'der', type: 'spki' });
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it('serves stored pictures at the fileServer prefix followed by the path', async () => {
    const { data: prefix } = await get('/common/fileServer');
    expect(prefix).toBe('http://localhost:80/files/');
    const avatar = (await app.db.selectFrom('users').select('avatar').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow()).avatar!;
    // The avatar column holds a path relative to the files folder, so prefix plus avatar is a full
    // URL; inject needs just its path part.
    const res = await app.inject({ method: 'GET', url: new URL(prefix + avatar).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="160" height="160"/);
    expect(res.body).toContain('>陈</text>');
  });

  it('serves stored files so that a vector picture opened on its own cannot run anything', async () => {
    const uploaded = await uploadFile(app, token, { content: new Raster(8, 8, [1, 2, 3]).toJpeg() });
    // Two seeded vector files and a freshly uploaded JPEG, so the headers are checked on both
    // kinds of stored file.
    for (const path of ['seed/banner-1.svg', 'seed/school-1.svg', uploaded.json().data.url]) {
      const res = await app.inject({ method: 'GET', url: `/files/${path}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // With no script-src, scripts fall back to default-src 'none'; the bare sandbox also
      // disables them. Inline styles stay allowed.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox");
    }
    const seeded = await app.inject({ method: 'GET', url: '/files/seed/banner-1.svg' });
    expect(seeded.body).not.toMatch(/<script|on[a-z]+=|href=/i);
  });

  it('serves vector pictures from the seed folder only', async () => {
    // A vector file that reached another folder (by hand, an old bug) is never served.
    mkdirSync(join(app.config.dataDir, 'files', 'uploads', 'x'), { recursive: true });
    // The file is really on disk, so the 404 for its exact name comes from a rule and not from a
    // missing file.
    writeFileSync(join(app.config.dataDir, 'files', 'uploads', 'x', 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The upper-case name catches a check that compares the extension by case, and the query
    // string catches one that looks for /seed/ in the whole URL instead of the path.
    for (const path of ['/files/uploads/x/evil.svg', '/files/uploads/x/EVIL.SVG', '/files/uploads/x/evil.svg?x=/seed/']) {
      const res = await app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('alert');
    }
  });

  // Rows are settings, request headers and expected prefix. Forwarded headers count only with
  // TRUST_PROXY, and a forwarded host only when PUBLIC_HOSTS lists it: row three keeps https but
  // not the host, row four ignores both and uses localhost:80, the Host inject sends by default.
  // Listed hosts match whatever their case. The production row blanks the fixed codes because
  // production refuses them, and there localhost is no longer accepted as a Host.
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
    const other = await createTestApp(env);
    try {
      const res = await other.inject({ method: 'GET', url: api('/common/fileServer'), headers });
      expect(res.json().data).toBe(expected);
    } finally {
      // Closed in finally so that a failed expectation does not leave the extra app open.
      await other.close();
    }
  });

  it('keeps files outside the files folder out of reach', async () => {
    // Three spellings of the same climb: plain dots, percent-encoded dots and a percent-encoded
    // slash.
    for (const path of ['/files/../velmora.db', '/files/%2e%2e/rsa-private.pem', '/files/..%2Frsa-private.pem']) {
      const res = await app.inject({ method: 'GET', url: path });
      expect([403, 404]).toContain(res.statusCode);
      // PRIVATE appears in the header of a PEM private key and SQLite in the first bytes of a
      // database file, so either word would show that the file itself was sent.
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
    // The decoder gives four bytes per pixel (RGBA), hence the step of 4. A sum under 300 means
    // the three colours average below 100 of 255.
    for (let i = 0; i < image.data.length; i += 4) if (image.data[i] + image.data[i + 1] + image.data[i + 2] < 300) dark++;
    // The picture has 120 × 40 = 4800 pixels, so this asks for a little over 4% dark ones.
    expect(dark).toBeGreaterThan(200);
  });

  it('draws distinct glyphs for distinct codes', () => {
    const draw = (ch: string) => {
      const r = new Raster(8, 8, [255, 255, 255]);
      r.char(ch, 1, 0, 1, [0, 0, 0]);
      // Hex strings let the Set below compare pixels by value; Buffers would differ by identity
      // even with equal content.
      return r.data.toString('hex');
    };
    // These are 25 characters, so two that drew the same pixels would bring the set below 25.
    const glyphs = new Set('ACDEFGHJKMNPQRTUVWXY34679'.split('').map(draw));
    expect(glyphs.size).toBe(25);
  });
});

describe('articles', () => {
  it('answers each article escaped, so that unescaping gives back the markup', async () => {
    for (const article of ARTICLES) {
      const { data } = await get(`/common/getArticle?code=${article.code}`);
      expect(data).not.toMatch(/[<>"]/);
      // &amp; has to be undone last. Markup containing &lt; is sent as &amp;lt;, and undoing &amp;
      // first would turn it into &lt; and then into a bare <.
      const unescaped = data.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
      expect(unescaped).toBe(article.content);
    }
    // Pins the exact set of codes: adding or removing an article means changing this list. Both
    // sides are sorted, so seed order does not matter.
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
  it.each(['Android', 'android', 'ios'])('publishes the 1.0.0 record for %s', async (platform) => {
    const { data } = await get(`/common/app?platform=${platform}`);
    expect(data).toMatchObject({ version: 100, versionString: '1.0.0', isForce: false, description: expect.stringContaining('签到') });
    // URL drops the default port of its scheme, so an http address on localhost:80 has the host
    // localhost.
    expect(new URL(data.url).host).toBe('localhost');
  });

  it('answers no record for a platform without one', async () => {
    // Having no record is a successful answer with null data, unlike the missing platform below,
    // which gets an error message.
    expect(await get('/common/app?platform=harmony')).toMatchObject({ code: '1', data: null });
    expect((await get('/common/app')).msg).toBe('平台不能为空');
  });
});

describe('picture upload', () => {
  const picture = new Raster(32, 24, [200, 80, 40]).toJpeg();
  // PNG data is RGBA, so 12 × 10 pixels need 480 bytes; the buffer replaces the one PNG allocated.
  const png = PNG.sync.write(Object.assign(new PNG({ width: 12, height: 10 }), { data: Buffer.alloc(12 * 10 * 4, 0x7f) }));
  // A function because the describe body runs while tests are collected, before beforeAll has
  // assigned app.
  const filesDir = () => join(app.config.dataDir, 'files');

  it('stores a real picture under uploads/<yyyy>/<mm>/ and records it', async () => {
    const res = await uploadFile(app, token, { content: picture });
    expect(res.json()).toMatchObject({ code: '1', success: true });
    const url: string = res.json().data.url;
    expect(url).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    // What is stored is the service's own encoding of the decoded picture.
    const stored = readFileSync(join(filesDir(), url));
    expect(jpeg.decode(stored)).toMatchObject({ width: 32, height: 24 });
    const served = await app.inject({ method: 'GET', url: '/files/' + url });
    expect(served.rawPayload).toEqual(stored);
    const row = await app.db.selectFrom('uploads').selectAll().where('path', '=', url).executeTakeFirstOrThrow();
    // The recorded size is that of the re-encoded file on disk, not of the bytes that were
    // uploaded.
    expect(row).toMatchObject({ mime: 'image/jpeg', size: stored.length });
  });

  it('takes the extension from the content, not the name', async () => {
    // PNG bytes under a JPEG name and type: both labels are wrong, and the stored file must still
    // be a PNG.
    const res = await uploadFile(app, token, { content: png, filename: 'photo.jpg', contentType: 'image/jpeg' });
    expect(res.json().data.url).toMatch(/\.png$/);
    expect(PNG.sync.read(readFileSync(join(filesDir(), res.json().data.url)))).toMatchObject({ width: 12, height: 10 });
  });

  // In the second row ff fe opens a JPEG comment segment right after the two-byte start marker.
  // Its length, 40, includes the two length bytes, so the text is padded to 38.
  it.each([
    ['markup after the end of a real JPEG', Buffer.concat([picture, Buffer.from('<html><script>alert(1)</script></html>')]), 'jpg'],
    ['markup in a JPEG comment', Buffer.concat([picture.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, 40]), Buffer.from('<script>alert(1)</script>'.padEnd(38)), picture.subarray(2)]), 'jpg'],
  ])('stores a clean copy of a picture with %s', async (_label, content, ext) => {
    const res = await uploadFile(app, token, { content });
    expect(res.json().code).toBe('1');
    expect(res.json().data.url.endsWith(`.${ext}`)).toBe(true);
    // latin1 maps each byte to one character, so the search covers the binary content without
    // decoding losses.
    expect(readFileSync(join(filesDir(), res.json().data.url)).toString('latin1')).not.toContain('<script');
  });

  // The messages separate three cases: content not recognised as a picture, a known format that is
  // not accepted (GIF, WebP), and a JPEG or PNG that fails to decode. Bytes after the end of a PNG
  // are refused, while after a JPEG they are dropped by re-encoding. The size row appends a full 5
  // MB to a picture, so the total is over the limit.
  it.each([
    ['a text file named .jpg', { content: Buffer.from('<script>alert(1)</script>'), filename: 'a.jpg' }, '只能上传图片'],
    ['a 4-byte JPEG header before markup', { content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]) }, '图片已损坏，请重新选择'],
    ['a PNG header before markup', { content: Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]) }, '图片已损坏，请重新选择'],
    ['markup after the end of a real PNG', { content: Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]) }, '图片已损坏，请重新选择'],
    ['a truncated JPEG', { content: picture.subarray(0, picture.length >> 1) }, '图片已损坏，请重新选择'],
    ['a GIF header before script', { content: Buffer.from('GIF89a/*<script>alert(1)</script>*/'), filename: 'a.gif', contentType: 'image/gif' }, '只能上传JPG或PNG格式的图片'],
    ['a WebP picture', { content: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]) }, '只能上传JPG或PNG格式的图片'],
    ['an empty file', { content: Buffer.alloc(0) }, '只能上传图片'],
    ['a vector picture', { content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), filename: 'a.svg', contentType: 'image/svg+xml' }, '只能上传图片'],
    ['a picture over 5 MB', { content: Buffer.concat([picture, Buffer.alloc(5 * 1024 * 1024)]) }, '图片不能超过5MB'],
    ['a part not named file', { content: picture, field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_label, file, msg) => {
    // Earlier tests have left rows behind, so the count is compared with the one before the upload
    // rather than with zero.
    const before = await app.db.selectFrom('uploads').select('path').execute();
    const res = await uploadFile(app, token, file);
    expect(res.json()).toEqual({ code: '0', msg, data: null, success: false });
    expect(await app.db.selectFrom('uploads').select('path').execute()).toHaveLength(before.length);
  });

  it('refuses a form without a file', async () => {
    // inject sends an object payload as JSON, so this request is not multipart at all.
    const res = await app.inject({ method: 'POST', url: api('/common/upload-image'), headers: { 'x-access-token': token }, payload: { a: '1' } });
    expect(res.json().msg).toBe('请选择要上传的图片');
  });

  it('needs a token', async () => {
    const res = await uploadFile(app, undefined, { content: picture });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('040030');
  });

  it('also answers at the address the uploader builds without the slash', async () => {
    const res = await uploadFile(app, token, { content: picture }, '/qvlemplapiapi/v1/common/upload-image');
    expect(res.json().code).toBe('1');
    expect(existsSync(join(filesDir(), res.json().data.url))).toBe(true);
    // The second address must ask for a token just as the first does.
    expect((await uploadFile(app, undefined, { content: picture }, '/qvlemplapiapi/v1/common/upload-image')).statusCode).toBe(401);
  });
});
