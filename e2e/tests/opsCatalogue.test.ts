/*
 * Drives one product from creation to withdrawal: the operator command adds it with a drawn photo,
 * a browser signed in as a technician finds it on the mall shelf, opens its page and buys it, and
 * the command then reads back stock and orders before taking it off sale. The id answered by the
 * add command ties the steps together, both in later commands and in the card's data-product
 * selector. All of it runs in order inside a single test, so an early failure stops everything
 * after it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, toastAfter, waitForRoute } from '../src/harness';
import { api, fileAddress, MALL, PAY, PRODUCT, still } from '../src/mallFlows';
import { runOps } from '../src/ops';
import { smallTargets } from '../src/targets';

const SUCCESS = '/pages/fashion/paySuccess';

/** A product photo as head office would have one: a jar of moxa patches on a light backdrop. */
async function productPhoto(): Promise<string> {
  // A new temporary directory for each call keeps runs apart. The Chinese file name makes the
  // upload cope with a path that is not plain ASCII.
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-ops-photo-')), '暖足贴.jpg');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900">
    <defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#f1e4d3"/></radialGradient>
    <linearGradient id="jar" x1="0" x2="1"><stop offset="0" stop-color="#b5651d"/><stop offset="0.5" stop-color="#d08a48"/><stop offset="1" stop-color="#a0561a"/></linearGradient></defs>
    <rect width="900" height="900" fill="url(#bg)"/>
    <ellipse cx="450" cy="760" rx="250" ry="40" fill="#000" opacity="0.12"/>
    <rect x="250" y="250" width="400" height="500" rx="48" fill="url(#jar)"/>
    <rect x="230" y="200" width="440" height="90" rx="30" fill="#6b8e3d"/>
    <rect x="300" y="400" width="300" height="200" rx="20" fill="#fbf6ee"/>
    <circle cx="450" cy="500" r="60" fill="#85BF35"/>
  </svg>`;
  // sharp draws the SVG at its own 900 by 900 size, so the command is handed real JPEG bytes
  // rather than markup.
  await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toFile(file);
  return file;
}

/** One run of the operator command with --json: its answer object. */
async function ops(sys: { service: Parameters<typeof runOps>[0] }, args: string[]) {
  const { code, out } = await runOps(sys.service, [...args, '--json']);
  // Only the last line of the trimmed output is parsed, so lines printed before the answer do no
  // harm. If the last line is not JSON, the parse throws and the test fails here.
  const answer = JSON.parse(out.trim().split('\n').at(-1)!);
  expect(answer, out).toMatchObject({ code: 0, ok: true });
  expect(code).toBe(0);
  return answer.data;
}

describeE2E('a product head office puts on sale with the operator command', (sys) => {
  // The reload makes the app start anew after the route is opened, so its lists are fetched again
  // instead of shown from memory. waitForRoute gets the route without its query.
  const go = async (page: Page, route: string) => {
    await sys.open(page, route);
    await page.reload();
    await waitForRoute(page, route.split('?')[0]);
  };

  it('shows on the mall shelf and its page like the seeded ones, is bought at its price, and its stock follows', async () => {
    // The first category and its first group are taken as they come, so no seeded id is written
    // down here; at least one of each has to exist.
    const [category] = await ops(sys, ['categories', 'list']);
    const [group] = await ops(sys, ['groups', 'list', '--category', String(category.id)]);
    const name = '艾草暖足贴 冬季款';
    const made = await ops(sys, [
      'products', 'add', '--name', name, '--group', String(group.id), '--price', '46.90', '--points', '100', '--stock', '5',
      '--pic', await productPhoto(), '--options', '规格=10片装,20片装', '--tags', '新品,居家灸', '--about', '一贴暖一夜\n天然艾草，温和不烫',
    ]);
    // Both options start at 5. Setting only this one to 3 makes them differ, so a sale taken from
    // the wrong variant would show: one purchase must leave 2 here and 5 on the other.
    const variants = (await ops(sys, ['products', 'stock', String(made.id), '--variant', '10片装', '--set', '3']));
    expect(variants).toEqual([{ id: expect.any(Number), name: '10片装', from: 5, to: 3 }]);

    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await fileAddress(page, '高思雨');
    await go(page, MALL);
    const mall = frontPage(page, MALL);
    const card = mall.locator(`[data-test="card"][data-product="${made.id}"]`);
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    expect(await card.locator('[data-test="card-price"]').innerText()).toBe('¥46.90 + 100积分');
    expect(await card.locator('[data-test="card-tag"]').allInnerTexts()).toEqual(['新品', '居家灸']);
    // Its picture is drawn from the thumbnail the upload pipeline made, like any other card's.
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    const seeded = mall.locator('[data-test="card"]').first();
    const box = await card.boundingBox();
    const seededBox = await seeded.boundingBox();
    expect([box?.width, box?.height]).toEqual([seededBox?.width, seededBox?.height]);
    await still(page, 'ops-product-card');

    await card.click();
    await waitForRoute(page, PRODUCT);
    const product = frontPage(page, PRODUCT);
    await product.locator('[data-test="name"]').waitFor();
    expect(await product.locator('[data-test="name"]').innerText()).toBe(name);
    expect(await product.locator('[data-test="price"]').innerText()).toContain('¥46.90 + 100积分');
    expect(await product.innerText()).toContain('一贴暖一夜');
    await expect.poll(() => product.locator('.swipe img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await still(page, 'ops-product-page');
    expect(await smallTargets(page)).toEqual([]);

    await product.locator('[data-test="buy"]').click();
    const chooser = page.locator('[data-test="chooser"]').last();
    await chooser.waitFor();
    await chooser.locator('[data-test="option-group"]').getByRole('button', { name: '10片装' }).click();
    await chooser.locator('[data-test="chooser-ok"]').click();
    await waitForRoute(page, PAY);
    const checkout = frontPage(page, PAY);
    await checkout.locator('[data-test="pay-way-3"]').click();
    // The wait starts before the tap, because an answer that arrived earlier would be missed. It
    // is awaited after the toast.
    const created = page.waitForResponse(api('/pay/mall/order/create'));
    expect(await toastAfter(page, () => checkout.locator('[data-test="pay"]').click())).toBe('支付成功');
    const { data } = await (await created).json();
    expect(data).toMatchObject({ paid: true });
    await waitForRoute(page, SUCCESS);

    // The order holds the product as it was sold; the stock of the variant bought went down by one.
    const shown = await ops(sys, ['products', 'show', String(made.id)]);
    expect(shown.variants.map((v: { name: string; stock: number }) => [v.name, v.stock])).toEqual([['10片装', 2], ['20片装', 5]]);
    const orders = await ops(sys, ['mall', 'orders', '--state', '1']);
    // Looked up by the number from the create answer, so other orders in the list do not matter.
    expect(orders.find((o: { orderSn: string }) => o.orderSn === data.orderSn)).toBeTruthy();

    // Withdrawn, it leaves the shelf.
    await ops(sys, ['products', 'withdraw', String(made.id), '--yes']);
    const listed = page.waitForResponse(api('/mall/product/list'));
    await go(page, MALL);
    await listed;
    // count() does not wait, and a shelf not drawn yet would also give 0. A first card on screen
    // shows that the list is there.
    await mall.locator('[data-test="card"]').first().waitFor();
    expect(await mall.locator(`[data-test="card"][data-product="${made.id}"]`).count()).toBe(0);
  });
});
