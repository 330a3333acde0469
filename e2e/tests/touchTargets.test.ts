import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { latestDay, openCalendar, pickRange } from '../src/calendar';
import { accounts, describeE2E, frontPage, waitForRoute } from '../src/harness';
import { smallTargets } from '../src/targets';

/** Opens a route as a reload would and waits for its requests to finish. */
async function visit(page: Page, base: string, route: string): Promise<void> {
  await page.goto(`${base}/#${route}`);
  await page.reload();
  await waitForRoute(page, route);
  await page.waitForLoadState('networkidle');
}

describeE2E('touch targets', (sys) => {
  it('everything tappable on the sign-in pages is at least 44×44', async () => {
    const page = await sys.newPage();
    await visit(page, sys.baseUrl, '/pages/home/login');
    await frontPage(page, '/pages/home/login').locator('.picture img').waitFor();
    expect(await smallTargets(page)).toEqual([]);
  });

  it.each([
    ['manager', accounts.manager, ['/pages/tabbar/technician', '/pages/tabbar/order', '/pages/mine/evaluate', '/pages/tabbar/mine', '/pages/order/helpOrder', '/pages/mine/set', '/pages/home/alterPass']],
    ['technician', accounts.technician, ['/pages/tabbar/index', '/pages/tabbar/staffOrder', '/pages/mine/commercial', '/pages/tabbar/mine']],
  ])('everything tappable on the %s\'s pages is at least 44×44', async (_role, mobile, routes) => {
    const page = await sys.newPage();
    await sys.login(page, mobile);
    for (const route of routes) {
      await visit(page, sys.baseUrl, route);
      expect({ route, small: await smallTargets(page) }).toEqual({ route, small: [] });
    }
  });

  it('the filter\'s range and "清除" are 44px tall once a range is chosen', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await visit(page, sys.baseUrl, '/pages/tabbar/order');
    const board = frontPage(page, '/pages/tabbar/order');
    const calendar = await openCalendar(page, board.locator('[data-test="filter-open"]'));
    // The latest day the phone offers, whatever its clock says: any day will do here.
    const day = await latestDay(calendar);
    await pickRange(page, calendar, day, day);
    await expect.poll(() => board.locator('[data-test="filter-range"]').innerText()).toBe(`${day}至${day}`);
    for (const name of ['filter-range', 'filter-clear']) {
      const box = (await board.locator(`[data-test="${name}"]`).boundingBox())!;
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
  });
});
