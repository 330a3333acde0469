/*
 * Measures the parts of the pages that take a tap, on the sign-in page and on the manager's and
 * the technician's pages. Whole pages go through smallTargets, which must return an empty list,
 * while marks that appear after some action are brought up and measured one by one. The last test
 * taps a form row at several points and checks that its input takes the focus. Pages are opened
 * with visit, so that their content has loaded before it is measured.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { latestDay, openCalendar, pickRange } from '../src/calendar';
import { accounts, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';
import { smallTargets } from '../src/targets';

/** Opens a route as a reload would and waits for its requests to finish. */
async function visit(page: Page, base: string, route: string): Promise<void> {
  // The route is in the hash, and changing just the hash does not load a new document. Going
  // through a blank page makes the next address a full load.
  await page.goto('about:blank');
  await page.goto(`${base}/#${route}`);
  // A page host hidden with display none is passed over, so this waits for one that is showing.
  await page.locator('.page-host:not([style*="display: none"])').first().waitFor();
  await page.reload();
  await waitForRoute(page, route);
  // Content that arrives late can add targets or move them, so measuring starts after the network
  // has gone quiet.
  await page.waitForLoadState('networkidle');
}

describeE2E('touch targets', (sys) => {
  it('everything tappable on the sign-in pages is at least 44×44', async () => {
    const page = await sys.newPage();
    await visit(page, sys.baseUrl, '/pages/home/login');
    await frontPage(page, '/pages/home/login').locator('.picture img').waitFor();
    expect(await smallTargets(page)).toEqual([]);
  });

  // Each row gives the role for the test's title, the account's mobile number and the routes to
  // measure in one session.
  it.each([
    ['manager', accounts.manager, ['/pages/tabbar/technician', '/pages/tabbar/order', '/pages/mine/evaluate', '/pages/tabbar/mine', '/pages/order/helpOrder', '/pages/order/dayBoard', '/pages/mine/set', '/pages/home/alterPass', '/pages/mine/edit', '/pages/shift/plan', '/pages/shift/templates', '/pages/shift/attendance', '/pages/shift/clockSettings']],
    ['technician', accounts.technician, ['/pages/tabbar/index', '/pages/tabbar/staffOrder', '/pages/mine/commercial', '/pages/tabbar/mine', '/pages/mine/edit', '/pages/shift/mine']],
  ])('everything tappable on the %s\'s pages is at least 44×44', async (_role, mobile, routes) => {
    const page = await sys.newPage();
    await sys.login(page, mobile);
    for (const route of routes) {
      await visit(page, sys.baseUrl, route);
      // The route stands on both sides so that a failure names the page the small targets are on.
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
    // The same day serves as start and end, which is why the filter shows it twice.
    await pickRange(page, calendar, day, day);
    await expect.poll(() => board.locator('[data-test="filter-range"]').innerText()).toBe(`${day}至${day}`);
    for (const name of ['filter-range', 'filter-clear']) {
      const box = (await board.locator(`[data-test="${name}"]`).boundingBox())!;
      // Taking the smaller side covers width and height in one check; the name goes into the
      // failure message.
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
  });

  it('the small marks are finger-sized: the copy mark, the reply\'s "发送", the notice ticker, the calendar\'s close cross', async () => {
    // Returns whether the width and the height reach 44 after rounding: 43.6 counts as 44, 43.4
    // does not. An element that is not visible has no box, so it must be showing when this is
    // called.
    const size = async (el: Locator) => {
      const box = (await el.boundingBox())!;
      return [Math.round(box.width) >= 44, Math.round(box.height) >= 44];
    };
    const manager = await sys.newPage();
    await sys.login(manager, accounts.manager);
    await visit(manager, sys.baseUrl, '/pages/tabbar/order');
    const board = frontPage(manager, '/pages/tabbar/order');
    await board.locator('[data-test="order-body"]').first().click();
    await waitForRoute(manager, '/pages/order/orderDetail');
    expect(await size(frontPage(manager, '/pages/order/orderDetail').locator('[data-test="copy"]'))).toEqual([true, true]);
    await manager.goBack();
    await waitForRoute(manager, '/pages/tabbar/order');
    const calendar = await openCalendar(manager, board.locator('[data-test="filter-open"]'));
    expect(await size(calendar.locator('.van-popup__close-icon'))).toEqual([true, true]);
    await calendar.locator('.van-popup__close-icon').click();
    // The calendar has to close before the manager goes on to the next page.
    await calendar.waitFor({ state: 'hidden' });

    await visit(manager, sys.baseUrl, '/pages/mine/evaluate');
    await frontPage(manager, '/pages/mine/evaluate').locator('[data-test="reply"]').first().click();
    const send = manager.locator('[data-test="send"]:visible');
    await send.waitFor();
    expect(await size(send)).toEqual([true, true]);
    await shot(manager, 'reply-send');

    const technician = await sys.newPage();
    await sys.login(technician, accounts.technician);
    const ticker = frontPage(technician, '/pages/tabbar/index').locator('[data-test="ticker-item"]').first();
    await ticker.waitFor();
    // The height alone is checked for the ticker.
    expect(Math.round((await ticker.boundingBox())!.height)).toBeGreaterThanOrEqual(44);
  });

  it('a text field takes a tap anywhere on its row: on its label or beside its input', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await visit(page, sys.baseUrl, '/pages/order/helpOrder');
    // Takes the first field whose input can be typed into; fields with a readonly input are left
    // out.
    const field = frontPage(page, '/pages/order/helpOrder').locator('.van-field', { has: page.locator('input:not([readonly])') }).first();
    const input = field.locator('input');
    const box = (await field.boundingBox())!;
    // Three points: near the left edge, at the middle of the top edge and in the bottom right
    // corner. For a row of 340 by 44 they are (6, 22), (170, 3) and (334, 41).
    for (const [x, y] of [[6, box.height / 2], [box.width / 2, 3], [box.width - 6, box.height - 3]]) {
      // Dropping the focus first means each tap has to win it again, rather than profit from the
      // one before.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.touchscreen.tap(box.x + x, box.y + y);
      // Comparing the point's own text instead of true or false makes a failure say which tap did
      // not work.
      await expect.poll(() => input.evaluate((el, at) => (el === document.activeElement ? at : `not focused after a tap at ${at}`), `${x},${y}`)).toBe(`${x},${y}`);
    }
  });
});
