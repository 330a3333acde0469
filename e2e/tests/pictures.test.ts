/*
 * Checks that pictures are really drawn, both when their files exist and when they have been
 * removed from the data directory. The helper takes a snapshot of the matching images without
 * waiting, so the cases poll it until the states have settled and then judge one final snapshot.
 * The second case deletes files and rewrites a review before it opens a page.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, shot } from '../src/harness';

const ROSTER = '/pages/tabbar/technician';
const HOME = '/pages/tabbar/index';

/** Each picture's state and whether the browser drew it (a broken image has no natural width). */
function pictures(page: Page, route: string, selector: string) {
  // No match gives an empty list, not an error, and every() is true for an empty list. Callers
  // therefore check the number of entries as well.
  return frontPage(page, route)
    .locator(selector)
    .evaluateAll((imgs) => imgs.map((i) => ({ src: (i as HTMLImageElement).src, state: i.getAttribute('data-picture'), drawn: (i as HTMLImageElement).naturalWidth > 0 })));
}

describeE2E('pictures', (sys) => {
  it('draws the seeded vector banners and avatars', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await expect.poll(async () => (await pictures(page, HOME, '[data-test="banner"]')).map((p) => p.state)).toEqual(['loaded', 'loaded', 'loaded']);
    expect((await pictures(page, HOME, '[data-test="banner"]')).every((p) => p.drawn && p.src.endsWith('.svg'))).toBe(true);
    const res = await page.request.get(`${sys.baseUrl}/files/seed/banner-1.svg`);
    expect(res.headers()['content-type']).toBe('image/svg+xml; charset=utf-8');
    // An SVG opened by its own address is a document that could run scripts; the sandbox directive
    // restricts it in that case.
    expect(res.headers()['content-security-policy']).toContain('sandbox');
    expect(await res.text()).toContain('冬至暖身季');
    await shot(page, 'pictures-home');
  });

  it('shows the built-in avatar or a neutral placeholder when a stored file is gone', async () => {
    // Without the force option rmSync throws if the file doesn't exist, so a renamed seed file
    // fails the case here.
    rmSync(join(sys.service.dataDir, 'files', 'seed', 'teach-1.svg'));
    rmSync(join(sys.service.dataDir, 'files', 'seed', 'assess-1.svg'));
    rmSync(join(sys.service.dataDir, 'files', 'seed', 'assess-2.svg'));
    // The newest review of the store shows two missing pictures and one that is still there.
    const db = sys.db();
    // The id breaks ties between reviews with the same creation time, so exactly one row is
    // changed.
    db.prepare(
      `UPDATE order_assess SET pictures = ? WHERE id = (SELECT a.id FROM order_assess a JOIN users u ON u.store_id = a.store_id
       WHERE u.mobile = ? ORDER BY a.created_at DESC, a.id DESC LIMIT 1)`,
    ).run(JSON.stringify(['seed/assess-1.svg', 'seed/assess-2.svg', 'seed/assess-3.svg']), accounts.manager);
    db.close();
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    const card = frontPage(page, ROSTER).locator('[data-test="teach-card"]', { hasText: '张雅琪' }).locator('img');
    await expect.poll(() => card.getAttribute('data-picture')).toBe('fallback');
    expect(await card.evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await shot(page, 'pictures-roster-missing');

    await sys.open(page, '/pages/mine/evaluate');
    await page.reload();
    const photos = '[data-test="review"] img.img';
    // This wait must come first: with no photos on the page yet, the count of loading ones below
    // would be 0 at once.
    await expect.poll(async () => (await pictures(page, '/pages/mine/evaluate', photos)).length).toBeGreaterThan(0);
    await expect.poll(async () => (await pictures(page, '/pages/mine/evaluate', photos)).filter((p) => p.state === 'loading').length).toBe(0);
    const shown = await pictures(page, '/pages/mine/evaluate', photos);
    expect(shown.every((p) => p.drawn)).toBe(true);
    const gone = shown.filter((p) => p.state === 'placeholder');
    expect(gone.length).toBeGreaterThan(0);
    expect(shown.filter((p) => /assess-[12]\.svg$/.test(p.src))).toEqual([]);
    // Every photo has to end as loaded or placeholder. If only the arranged review were listed,
    // that would be 2 + 1 = 3; a photo in any other state would make the sum too small.
    expect(gone.length + shown.filter((p) => p.state === 'loaded').length).toBe(shown.length);
  });
});
