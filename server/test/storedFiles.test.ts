/*
 * Starts the whole app once on a local folder and once on an S3 bucket, and checks that /files
 * answers the same way from either. After start-up each run plants files that must not be served,
 * then asks for them by paths written in several ways. Ordinary requests go through inject, while
 * the hostile paths go over a real socket so that they arrive unaltered. A last block runs two
 * apps on one bucket prefix to show that an upload to one can be fetched from the other.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Raster } from '../src/lib/raster.js';
import { filesDir, S3Storage } from '../src/storage/index.js';
import { STORED_FILE_POLICY } from '../src/storage/serve.js';
import { ACCOUNTS, createTestApp, loginAs, uploadFile } from './helpers.js';
import { startS3, type TestS3 } from './s3Server.js';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;

let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => s3.close());

const SECRET = 'SQLite format 3 — must never be served';
const PREFIX = 'velmora/';

/** GET with the path sent exactly as written: an HTTP client library would resolve "..". */
function rawGet(app: TestApp, path: string): Promise<{ status: number; body: string }> {
  // The app listens on port 0, so the real port is known only after listen has finished; calling
  // this earlier would find no address.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // Resolves for whatever status comes back, so a 403 or 404 is a result to check; only
    // connection or stream errors reject.
    request({ host: '127.0.0.1', port, path }, (res) => {
      buffer(res).then((b) => resolve({ status: res.statusCode ?? 0, body: b.toString() }), reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Files that exist but must not be served, planted where a missing check would reach them: a
 * secret beside the store (folder) or outside the prefix (bucket), a dotfile, an SVG outside seed/.
 */
async function plant(app: TestApp): Promise<void> {
  // Keys relative to the store's root or prefix, paired with their contents. The script in the SVG
  // carries the secret, so one search of the body detects either file.
  const hostile: [string, string][] = [
    ['.hidden', SECRET],
    ['uploads/planted.svg', `<svg xmlns="http://www.w3.org/2000/svg"><script>${SECRET}</script></svg>`],
  ];
  if (app.storage instanceof S3Storage) {
    // Goes straight to the client because storage.put rejects a dotfile key with BadStorageKey, so
    // the store could not be used to plant it.
    const send = (Key: string, Body: string) => (app.storage as S3Storage).client.send(new PutObjectCommand({ Bucket: s3.bucket, Key, Body }));
    await send('outside.txt', SECRET);
    for (const [key, body] of hostile) await send(PREFIX + key, body);
  } else {
    writeFileSync(join(app.config.dataDir, 'outside.txt'), SECRET);
    for (const [key, body] of hostile) {
      // Joining ".." to the key gives its parent folder: uploads for uploads/planted.svg, and the
      // store's root itself for .hidden. Recursive creation also accepts a folder that is already
      // there.
      mkdirSync(join(filesDir(app.config), key, '..'), { recursive: true });
      writeFileSync(join(filesDir(app.config), key), body);
    }
  }
}

const modes: [string, () => Record<string, string>][] = [
  ['from the local folder', () => ({})],
  ['from an S3 bucket', () => s3.env(PREFIX)],
];

describe.each(modes)('stored files served %s', (_mode, env) => {
  let app: TestApp;
  let token: string;
  // The order matters: rawGet needs a listening socket, which inject does not, and plant needs the
  // finished app to learn which store it uses and where its folder is.
  beforeAll(async () => {
    app = await createTestApp(env());
    await app.listen({ host: '127.0.0.1', port: 0 });
    token = await loginAs(app, ACCOUNTS.manager1);
    await plant(app);
  });
  afterAll(async () => app.close());

  // Headers expected on stored files whatever their type. Only the caching differs, so the caller
  // passes it in.
  const expectStoredFileHeaders = (headers: Record<string, unknown>, caching: string) => {
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBe(STORED_FILE_POLICY);
    expect(headers['cache-control']).toBe(caching);
  };

  it('serves a seeded picture as SVG, kept for a week', async () => {
    const res = await app.inject({ method: 'GET', url: '/files/seed/banner-1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // 604800 seconds is 7 × 24 × 3600, one week. A seeded file keeps its name, so its cached copy
    // has to expire at some point.
    expectStoredFileHeaders(res.headers, 'public, max-age=604800');
    expect(res.body).toMatch(/^<svg/);
  });

  it('serves an upload back byte for byte under the address the app is given, kept for good', async () => {
    const uploaded = await uploadFile(app, token, { content: new Raster(20, 10, [10, 120, 200]).toJpeg() });
    const url: string = uploaded.json().data.url;
    // The url in the upload's answer is also the store's key, and /files/ in front of it makes the
    // address. The response is compared with what the store holds, not with the bytes sent, so
    // this checks the serving step alone.
    const stored = await app.storage.get(url);
    const bytes = await buffer(stored!.body);
    const res = await app.inject({ method: 'GET', url: `/files/${url}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(Number(res.headers['content-length'])).toBe(bytes.length);
    // 31536000 seconds is 365 days, and immutable tells the browser not to revalidate within that
    // time. This relies on an uploaded name never getting new contents.
    expectStoredFileHeaders(res.headers, 'public, max-age=31536000, immutable');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers a range of the clip, a revalidation and a HEAD without sending the file again', async () => {
    const whole = await app.inject({ method: 'GET', url: '/files/seed/mall/promo.webm' });
    expect(whole.headers['content-type']).toBe('video/webm');
    const size = whole.rawPayload.length;
    // Both ends of a byte range are inclusive, so 0-3 asks for four bytes; the total after the
    // slash must still be the size of the whole file.
    const part = await app.inject({ method: 'GET', url: '/files/seed/mall/promo.webm', headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-3/${size}`);
    expect(part.rawPayload).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    // Sends back the etag of the first answer; a match must give 304 with an empty body.
    const again = await app.inject({ method: 'GET', url: '/files/seed/mall/promo.webm', headers: { 'if-none-match': String(whole.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const head = await app.inject({ method: 'HEAD', url: '/files/seed/mall/promo.webm' });
    // A HEAD reports the full length but carries no body, hence the size in the header beside a
    // payload of 0.
    expect([head.statusCode, Number(head.headers['content-length']), head.rawPayload.length]).toEqual([200, size, 0]);
    expectStoredFileHeaders(head.headers, 'public, max-age=604800');
  });

  // The first five try to climb out of the store with plain dots, encoded dots, an encoded slash
  // and an encoded backslash. The next two name planted files that do exist inside it. The last
  // two are a folder and a name that was never stored.
  it.each([
    '/files/../outside.txt',
    '/files/%2e%2e/outside.txt',
    '/files/seed/%2e%2e/%2e%2e/outside.txt',
    '/files/..%2foutside.txt',
    '/files/..%5coutside.txt',
    '/files/.hidden',
    '/files/uploads/planted.svg',
    '/files/seed/',
    '/files/uploads/2026/01/never-stored.jpg',
  ])('refuses %s', async (path) => {
    const res = await rawGet(app, path);
    // Either status will do, since the router or the file route may be the one to turn a path
    // away. What must hold in both cases is that the secret is not in the body.
    expect([403, 404]).toContain(res.status);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('stored files in a bucket shared by two instances', () => {
  let one: TestApp;
  let other: TestApp;
  beforeAll(async () => {
    // Both apps start at the same time on the same prefix, so neither can count on the other
    // having finished its start-up.
    [one, other] = await Promise.all([createTestApp(s3.env('shared/')), createTestApp(s3.env('shared/'))]);
  });
  afterAll(async () => Promise.all([one.close(), other.close()]));

  it('serves a picture uploaded through one instance from the other, and keeps nothing on either machine', async () => {
    const uploaded = await uploadFile(one, await loginAs(one, ACCOUNTS.tech1), { content: new Raster(16, 16, [200, 40, 40]).toJpeg() });
    const url: string = uploaded.json().data.url;
    // The first answer comes from the app that took the upload and the second from the one that
    // did not, so equal bytes show that the file travelled through the bucket.
    const [first, second] = await Promise.all([one, other].map((app) => app.inject({ method: 'GET', url: `/files/${url}` })));
    expect(second.statusCode).toBe(200);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // In bucket mode neither uploads nor seeded pictures may leave a folder on disk, otherwise an
    // instance could answer from a copy the others lack.
    for (const app of [one, other]) expect(existsSync(join(filesDir(app.config), 'uploads'))).toBe(false);
    for (const app of [one, other]) expect(existsSync(join(filesDir(app.config), 'seed'))).toBe(false);
  });
});
