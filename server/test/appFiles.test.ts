/*
 * Builds a throwaway dist folder, compresses it with precompress, starts the app on it and checks
 * which copy and cache header a request gets. The steps depend on each other: the files must exist
 * before precompress runs, and the folder stays until the app is closed. The cases share one app
 * and folder and only read through it, apart from the last, which runs precompress again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/build/precompress.js';
import { createTestApp } from './helpers.js';

// A small build folder: the page, a hashed script (long enough to be worth compressing) and a
// tiny one that is not.
describe('serving the built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  // 400 repeats of three characters give 3,600 bytes of UTF-8, and the multi-byte text also shows
  // that decoding restores the exact content.
  const script = `console.log(${JSON.stringify('静安店'.repeat(400))});\n`;
  let app: FastifyInstance;

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>x</title>${'<!-- pad -->'.repeat(200)}`);
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny-Zz99Yy88.js'), 'export {};\n');
    // The slice cuts off the temporary folder, leaving paths such as /index.html to compare.
    expect(precompress(dist).map((f) => f.slice(dist.length))).toEqual(expect.arrayContaining(['/index.html', '/assets/index-Ab12Cd34.js']));
    app = await createTestApp({ APP_DIST: dist });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('sends the brotli copy of a hashed asset to a browser that takes it, cached for a year', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // inject hands over the raw body, so the test has to decompress it before comparing.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
  });

  // With identity the header must be absent, which is what undefined stands for.
  it.each([
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('answers "$accept" with $encoding', async ({ accept, encoding }) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it('has the page checked on every opening, so a new release arrives', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('leaves small files uncompressed', () => {
    // By now the folder holds copies from beforeAll, so this run also meets existing .br and .gz
    // files.
    expect(precompress(dist)).not.toContain(join(dist, 'assets', 'tiny-Zz99Yy88.js'));
    // Compressed copies are never compressed again on a second run.
    expect(precompress(dist).some((f) => /\.(br|gz)$/.test(f))).toBe(false);
  });
});
