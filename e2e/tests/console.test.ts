import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, describeE2E, frontPage, waitForRoute } from '../src/harness';

/** Console errors, page errors and requests that leave the service's origin, from the start of a tab. */
function watch(page: Page, origin: string) {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) problems.push(`request: ${r.url()}`);
  });
  return problems;
}

/** Waits until every font the page asked for has loaded or failed. */
const fontsSettled = (page: Page) => page.evaluate(async () => void (await document.fonts.ready));

describeE2E('a clean page load', (sys) => {
  it('logs no console error and asks nothing of other hosts, signed out and signed in', async () => {
    const page = await sys.newPage();
    const problems = watch(page, sys.baseUrl);
    await sys.open(page);
    await waitForRoute(page, '/pages/home/login');
    // The agreement check box is drawn with the icon font.
    await frontPage(page, '/pages/home/login').locator('.van-icon').first().waitFor();
    await fontsSettled(page);
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);
    expect(problems).toEqual([]);

    await sys.login(page, accounts.manager);
    await frontPage(page, '/pages/tabbar/technician').locator('.van-icon').first().waitFor();
    await fontsSettled(page);
    expect(problems).toEqual([]);
  });
});
