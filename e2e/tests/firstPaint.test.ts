/*
 * Holds back the first answer of a request, looks at the page during the wait, then lets the
 * answer through and looks again. The hold has to be registered before the step that sends the
 * request (a sign-in, a tap or a reload), or the answer slips past it. From there the tests wait
 * for `firstHeld`, so the checks run with the request surely under way, start listening for the
 * response, and only then call `release()`. The last test also compares row positions and the
 * browser's layout shifts across that moment.
 */
import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { accounts, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';

/** Holds the service's answers to requests matching `pattern` until `release()`; each is then passed on. */
async function holdAnswers(page: Page, pattern: string) {
  // A promise's executor runs synchronously, so both functions are assigned before `holdAnswers`
  // returns; the `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const firstHeld = new Promise<void>((r) => (arrived = r));
  await page.route(pattern, async (route: Route) => {
    // Runs again for later matching requests, which does nothing since a promise settles once.
    // After `release()` such requests pass straight through, as `released` stays settled.
    arrived();
    await released;
    await route.continue();
  });
  return { firstHeld, release };
}

const MINE_TAB = '/pages/tabbar/mine';

// What a list shows before its first answer: its loading state, never its empty text.
describeE2E('the first paint of a list', (sys) => {
  it('the roster shows "加载中" and not "暂无技师" until its technicians arrive', async () => {
    const page = await sys.newPage();
    // Registered before the sign-in, because the manager lands on the roster and its list request
    // goes out without a further tap.
    const held = await holdAnswers(page, '**/teach/list?**');
    await sys.login(page, accounts.manager);
    await held.firstHeld;
    const roster = frontPage(page, '/pages/tabbar/technician');
    const list = roster.locator('.list');
    await expect.poll(() => list.getAttribute('data-loading')).toBe('true');
    await roster.locator('[data-test="loading"]').waitFor({ state: 'visible' });
    // `count()` answers at once without waiting, so a zero means something only after the visible
    // loading state has shown that the list is rendered.
    expect(await roster.getByText('暂无技师').count()).toBe(0);
    // no count is made up while the answer is held
    expect(await roster.locator('[data-test="total"]').innerText()).toBe('--');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'roster-first-paint');

    // The listener is set up before the release; set up afterwards, it could miss a fast answer
    // and wait until the timeout.
    const answered = page.waitForResponse((r) => r.url().includes('/teach/list?'));
    held.release();
    await answered;
    // The response reaches the browser before the page has drawn it, so the flag is polled; the
    // unpolled checks below rely on it having turned to "false".
    await expect.poll(() => list.getAttribute('data-loading')).toBe('false');
    expect(await roster.locator('[data-test="teach-card"]').count()).toBeGreaterThan(0);
    expect(await roster.locator('[data-test="total"]').innerText()).toMatch(/^\d+$/);
    expect(await roster.locator('[data-test="loading"]').count()).toBe(0);
    expect(await roster.getByText('暂无技师').count()).toBe(0);
  });

  it('a paged list (the notices) marks itself loading and shows no empty text until page 1 arrives', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    const home = frontPage(page, '/pages/tabbar/index');
    await home.locator('.role-tabbar').getByRole('tab', { name: '我的' }).click();
    await waitForRoute(page, '/pages/tabbar/mine');
    // Set just before the tap that opens the list, so `firstHeld` stands for a request made from
    // here on.
    const held = await holdAnswers(page, '**/notice/list?**');
    await frontPage(page, '/pages/tabbar/mine').getByText('通知列表', { exact: true }).click();
    await waitForRoute(page, '/pages/mine/noticeList');
    await held.firstHeld;
    const notices = frontPage(page, '/pages/mine/noticeList');
    const list = notices.locator('.paged-list');
    await expect.poll(() => list.getAttribute('data-loading')).toBe('true');
    expect(await notices.getByText('暂无相关数据').count()).toBe(0);
    // `first()` is needed because a Playwright locator that matches several elements throws when
    // waited on.
    await list.getByText('加载中...').first().waitFor({ state: 'visible' });

    const answered = page.waitForResponse((r) => r.url().includes('/notice/list?'));
    held.release();
    await answered;
    await expect.poll(() => notices.locator('[data-test="notice"]').count()).toBeGreaterThan(0);
    await expect.poll(() => list.getAttribute('data-loading')).toBe('false');
    expect(await notices.getByText('暂无相关数据').count()).toBe(0);
    await shot(page, 'notices-after-first-page');
  });

  it('a start on the mine tab moves nothing when the user record arrives: the role\'s rows and tag have their room', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await sys.open(page, MINE_TAB);
    // The sign-in and the first visit to the tab got their answers freely; the request held here
    // is the one the reload sends.
    const held = await holdAnswers(page, '**/user/info**');
    // Layout shifts from the start of the document on, as the browser reports them.
    await page.addInitScript(() => {
      // An init script runs in new documents ahead of the page's own scripts, so it has to be
      // added before the reload. The array hangs on `window` for the later `evaluate` to read.
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        // Shifts shortly after user input are left out, as the browser counts those as expected.
        for (const e of list.getEntries() as PerformanceEntry[] & { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.reload();
    await held.firstHeld;
    const mine = frontPage(page, MINE_TAB);
    await mine.getByText('联系客服').waitFor({ state: 'visible' });
    // The whole menu of the signed-in role is there while the record is on its way: no blank rows.
    const menuBefore = await mine.locator('.menu-row').evaluateAll((rows) => rows.map((r) => [r.querySelector('.van-cell__title')?.textContent?.trim(), getComputedStyle(r).visibility]));
    expect(menuBefore).toEqual(['消息中心', '通知列表', '商学院', '收款方式', '我的排班', '退款售后', '系统设置', '联系客服'].map((t) => [t, 'visible']));
    await shot(page, 'mine-tab-before-record');
    // Tops are taken while the record is still held; the same measurement after its arrival has to
    // match to the pixel fraction.
    const rowsBefore = await mine.locator('.menu-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top));
    const answered = page.waitForResponse((r) => r.url().includes('/user/info'));
    held.release();
    await answered;
    // The placeholder "--" giving way to a figure is the sign that the record has been drawn, not
    // merely received.
    await expect.poll(() => mine.locator('[data-test="funds-figure"]').innerText()).not.toBe('--');
    await mine.locator('.role-tag').waitFor({ state: 'visible' });
    // one frame after the record's paint, so its shifts are reported
    const shifts = await page.evaluate(() => new Promise<number[]>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done((window as unknown as { shifts: number[] }).shifts)))));
    const rowsAfter = await mine.locator('.menu-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top));
    expect(rowsAfter).toEqual(rowsBefore);
    // Adds up the single shifts: 0.005 and 0.01 make 0.015 and pass, one of 0.03 fails. With no
    // shifts the sum is the starting 0.
    expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThan(0.02);
    await shot(page, 'mine-tab-after-record');
  });
});
