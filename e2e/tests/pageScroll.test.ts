/*
 * Checks the window's scroll position as the app moves between pages. The first test goes forward
 * from the mall to a product and on to the checkout, then back twice, comparing each return with
 * the position recorded before leaving. The second opens an order from a scrolled list and
 * measures its first block against the navigation bar. Both share the one window scroll position,
 * so a reading of 0 after a push means something only because the page before it was scrolled
 * first.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';

const MALL = '/pages/fashion/fashion';
const PRODUCT = '/pages/fashion/goodsDetails';
const CHECKOUT = '/pages/fashion/pay';
const ORDERS = '/pages/fashion/orderList';
const ORDER = '/pages/fashion/fashionOrder';

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Scrolls the window as a finger would and waits until it rests there. */
async function scrollDown(page: Page, by: number): Promise<number> {
  await page.mouse.wheel(0, by);
  // The threshold is capped at 40 px because a short page may stop before the full distance: a
  // wheel of 500 waits for 40, a wheel of 20 for 20.
  await page.waitForFunction((min) => window.scrollY >= min, Math.min(by, 40));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return scrollY(page);
}

describeE2E('where a page opens', (sys) => {
  it('a pushed page opens at its top, and the page the user comes back to is where it was left', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await sys.open(page, MALL);
    await page.reload();
    const mall = frontPage(page, MALL);
    await mall.locator('[data-test="card"]').nth(3).waitFor();
    const mallAt = await scrollDown(page, 500);
    expect(mallAt).toBeGreaterThan(300);

    await mall.locator('[data-test="card"]').nth(3).click();
    await waitForRoute(page, PRODUCT);
    const product = frontPage(page, PRODUCT);
    // Waiting for the buy button makes the check for 0 run on a rendered product, not on an empty
    // page.
    await product.locator('[data-test="buy"]').waitFor();
    expect(await scrollY(page)).toBe(0);
    await shot(page, 'pushed-product');

    const productAt = await scrollDown(page, 120);
    expect(productAt).toBeGreaterThan(0);
    await product.locator('[data-test="buy"]').click();
    const chooser = page.locator('[data-test="chooser"]').last();
    await chooser.locator('[data-test="chooser-ok"]').waitFor();
    for (const group of await chooser.locator('[data-test="option-group"]').all()) await group.getByRole('button').first().click();
    await chooser.locator('[data-test="chooser-ok"]').click();
    await waitForRoute(page, CHECKOUT);
    await frontPage(page, CHECKOUT).locator('[data-test="pay"]').waitFor();
    expect(await scrollY(page)).toBe(0);
    await shot(page, 'pushed-checkout');

    await page.goBack();
    await waitForRoute(page, PRODUCT);
    // Polled, since the position may be restored after the route has changed.
    await expect.poll(() => scrollY(page)).toBe(productAt);
    await page.goBack();
    await waitForRoute(page, MALL);
    await expect.poll(() => scrollY(page)).toBe(mallAt);
  });

  it('a mall order opened from a scrolled order list shows its first block under the bar', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await sys.open(page, ORDERS);
    await page.reload();
    const list = frontPage(page, ORDERS);
    await list.getByRole('tab', { name: '已完成' }).click();
    await list.locator('[data-test="mall-order"]').nth(1).waitFor();
    await scrollDown(page, 200);
    await list.locator('[data-test="mall-order"]').nth(1).locator('[data-test="order-sn"]').click();
    await waitForRoute(page, ORDER);
    const detail = frontPage(page, ORDER);
    await page.waitForLoadState('networkidle');
    expect(await scrollY(page)).toBe(0);
    const bar = (await detail.locator('.van-nav-bar').boundingBox())!;
    // The element right after the bar's spacer. With a bar at y 0 and 46 high, its top must be at
    // 46 or lower.
    const first = (await detail.locator('.page-nav-space + *').boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await shot(page, 'pushed-mall-order');
  });
});
