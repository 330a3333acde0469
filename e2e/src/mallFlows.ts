import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { frontPage, shot, waitForRoute } from './harness';

// Steps of the staff mall that several browser tests take: a request of the service, a screenshot
// at rest, an address filed, a product bought at once from its card.

export const MALL = '/pages/fashion/fashion';
export const PRODUCT = '/pages/fashion/goodsDetails';
export const PAY = '/pages/fashion/pay';

export const api = (path: string) => (r: { url(): string; request(): { method(): string } }) => new URL(r.url()).pathname.includes(`/api/v1${path}`) && r.request().method() !== 'OPTIONS';

/** Waits until no pop-up or toast is still sliding or fading in or out. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

/** A screenshot of the page at rest: no toast left over, nothing sliding, fading or easing, pictures loaded. */
export async function still(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await transitionsDone(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || !(a instanceof CSSTransition)));
  await picturesSettled(page);
  await shot(page, name);
}

export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).filter((i) => i.getBoundingClientRect().top < innerHeight && i.loading !== 'lazy').every((i) => i.complete),
  );
}

/** A delivery address filed through the service (the editor's own flow has its test beside the catalogue's). */
export async function fileAddress(page: Page, name: string): Promise<void> {
  const answer = await page.evaluate(async (who) => {
    const token = JSON.parse(localStorage.getItem('velmora:Authorization') ?? '""');
    const headers = { 'X-Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' };
    const regions = (await (await fetch('/qvlemplapi/api/v1/common/regions', { headers })).json()).data;
    const path: string[] = [];
    for (let level = regions; level?.length; level = level[0].children) path.push(String(level[0].id));
    const body = new URLSearchParams([['name', who], ['phone', '15874982379'], ['gender', '2'], ...path.map((id) => ['region', id]), ['address', '南京西路1266号'], ['isDefault', '1']]);
    return (await fetch('/qvlemplapi/api/v1/address/add', { method: 'POST', headers, body })).json();
  }, name);
  expect(answer).toMatchObject({ success: true });
}

/** From the product page: buy one at once (the first choice of every option), to checkout. */
export async function buyNow(go: (p: Page, r: string) => Promise<void>, page: Page, productName: string, category?: string): Promise<Locator> {
  await go(page, MALL);
  const mall = frontPage(page, MALL);
  if (category) {
    await mall.locator('[data-test="card"]').first().waitFor();
    const listed = page.waitForResponse((r) => r.url().includes('/mall/product/list') && r.url().includes('categoryId='));
    await mall.locator('[data-test="categories"] .category', { hasText: category }).click();
    await listed;
  }
  await mall.locator('[data-test="card"]', { hasText: productName }).first().click();
  await waitForRoute(page, PRODUCT);
  await frontPage(page, PRODUCT).locator('[data-test="buy"]').click();
  const chooser = page.locator('[data-test="chooser"]').last();
  await chooser.waitFor();
  for (const group of await chooser.locator('[data-test="option-group"]').all()) await group.getByRole('button').first().click();
  await chooser.locator('[data-test="chooser-ok"]').click();
  await waitForRoute(page, PAY);
  return frontPage(page, PAY);
}

