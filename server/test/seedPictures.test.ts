import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/storage/index.js';
import { createTestApp } from './helpers.js';

// The demo's pictures: customers' review photos are scenes of their own, never an article cover
// or a banner again, and no two banners or covers are one drawing.
let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

const read = (path: string) => readFileSync(join(filesDir(app.config), path), 'utf8');
const digest = (text: string) => createHash('sha256').update(text).digest('hex');
/** The drawing without its words: two pictures that differ only in their label are one drawing. */
const drawing = (svg: string) => digest(svg.replace(/<text[^>]*>[^<]*<\/text>/g, '').replace(/aria-label="[^"]*"/, ''));

describe('seeded pictures', () => {
  it('review photos are their own scenes, each different, and used by the reviews', async () => {
    const reviews = await app.db.selectFrom('order_assess').select('pictures').execute();
    const used = [...new Set(reviews.flatMap((r) => JSON.parse(r.pictures) as string[]))].sort();
    expect(used.length).toBeGreaterThanOrEqual(6);
    const covers = (await app.db.selectFrom('school_articles').select('img').execute()).map((r) => r.img);
    const banners = (await app.db.selectFrom('banners').select('url').execute()).map((r) => r.url).filter((u) => u.endsWith('.svg'));
    const reviewDrawings = used.map((p) => drawing(read(p)));
    expect(new Set(reviewDrawings).size).toBe(used.length);
    const elsewhere = new Set([...covers, ...banners].map((p) => drawing(read(p))));
    expect(reviewDrawings.filter((d) => elsewhere.has(d))).toEqual([]);
    // nor do they borrow the covers' or banners' clip-art: no shape of theirs is drawn in a review photo
    const shapes = (svg: string) => [...svg.matchAll(/<path d="([^"]{24,})"/g)].map((m) => m[1]);
    const clipArt = new Set([...covers, ...banners].flatMap((p) => shapes(read(p))));
    expect(used.flatMap((p) => shapes(read(p)).filter((d) => clipArt.has(d)).map((d) => `${p}: ${d}`))).toEqual([]);
  });

  it('banners and article covers are each a drawing of their own', async () => {
    const covers = (await app.db.selectFrom('school_articles').select('img').execute()).map((r) => r.img);
    const banners = (await app.db.selectFrom('banners').select('url').execute()).map((r) => r.url).filter((u) => u.endsWith('.svg'));
    expect(covers.length).toBeGreaterThan(3);
    expect(banners.length).toBeGreaterThan(3);
    for (const list of [covers, banners]) expect(new Set(list.map((p) => drawing(read(p)))).size).toBe(new Set(list).size);
  });
});
