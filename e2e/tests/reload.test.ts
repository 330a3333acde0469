/*
 * Drives the running app in a browser through reloads and directly opened addresses, and checks
 * which page comes to the front and which page a step back reaches. A typical case walks to a page
 * by tapping, reloads it, then leaves by the app's arrow or the browser's history. Waiting for the
 * route after a navigation keeps the next locator from acting too early on the page being left.
 * Cases open their own page from `sys`, so the listeners and the lists they fill stay within one
 * case.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, routeOf, shot, waitForRoute } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const SETTINGS = '/pages/mine/set';
const NOTICES = '/pages/mine/noticeList';
const NOTICE = '/pages/mine/noticeDetail';
const ROSTER = '/pages/tabbar/technician';
const BOARD = '/pages/tabbar/order';
const EDITOR = '/pages/home/addUser';
const REASSIGN = '/pages/order/reassignment';
const LOGIN = '/pages/home/login';
const ARTICLE = '/pages/mine/commonArticle';
const FORGET = '/pages/home/forget1';

/**
 * Scoped to the front page of the given route, so the arrow of another page in the document is not
 * picked. What comes back is a locator, looked up again at the click, which is why it works right
 * after a reload.
 */
const backArrow = (page: Page, route: string) => frontPage(page, route).locator('.van-nav-bar__left .van-icon-arrow-left');

describeE2E('reloads and deep links', (sys) => {
  it('a reload of a pushed page keeps a way back: the back arrow and the browser\'s back lead to its parent', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="mine"]').click();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, SETTINGS);

    // The reload throws away whatever the app held in memory, so the parent reached below cannot
    // be left over from the taps above.
    await page.reload();
    await waitForRoute(page, SETTINGS);
    const settings = frontPage(page, SETTINGS);
    await settings.getByText('退出登录').waitFor();
    await shot(page, 'reload-settings');
    await backArrow(page, SETTINGS).click();
    await waitForRoute(page, MINE);
    // Polled because `isVisible` answers at once without waiting, and the route may match before
    // the tabs are drawn.
    await expect.poll(() => frontPage(page, MINE).locator('[role="tablist"]').isVisible()).toBe(true);

    // The arrow has used up the first reload, so the page is entered and reloaded again to try the
    // browser's back from the same starting point.
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, SETTINGS);
    await page.reload();
    await waitForRoute(page, SETTINGS);
    // This goes through the browser's history and not the app's arrow, so the parent must be
    // reachable there too after a reload.
    await page.goBack();
    await waitForRoute(page, MINE);
  });

  it('a notice reloaded leads back to the notice list, and the list back to the mine tab', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    // The list is entered from the home tab, yet the case ends on the mine tab: after a reload the
    // way back follows the pages' parents, not the taps that led here.
    await frontPage(page, '/pages/tabbar/index').locator('[data-test="notice-more"]').click();
    await waitForRoute(page, NOTICES);
    await frontPage(page, NOTICES).locator('[data-test="notice"]').first().click();
    await waitForRoute(page, NOTICE);
    await page.reload();
    await waitForRoute(page, NOTICE);
    await shot(page, 'reload-notice');
    await backArrow(page, NOTICE).click();
    await waitForRoute(page, NOTICES);
    // Waiting for a row shows that the list has loaded its content again, not just that the route
    // changed.
    await frontPage(page, NOTICES).locator('[data-test="notice"]').first().waitFor();
    await backArrow(page, NOTICES).click();
    await waitForRoute(page, MINE);
  });

  it('"新建技师", "编辑技师" and "订单改派" reloaded open themselves, their back arrow to the list they came from', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    // Locators are resolved at each use, so this one stays valid through the reloads and returns
    // below.
    const roster = frontPage(page, ROSTER);

    await roster.locator('[data-test="add"]').click();
    await waitForRoute(page, EDITOR);
    await page.reload();
    await waitForRoute(page, EDITOR);
    // The same route serves creating and editing, so the title is what tells which of the two the
    // reloaded page opened as.
    await expect.poll(() => frontPage(page, EDITOR).locator('.van-nav-bar__title').innerText()).toBe('新建技师');
    await backArrow(page, EDITOR).click();
    await waitForRoute(page, ROSTER);

    await roster.locator('[data-test="teach-open"]', { hasText: '张雅琪' }).click();
    await waitForRoute(page, '/pages/home/userInfo');
    await frontPage(page, '/pages/home/userInfo').locator('[data-test="edit"]').click();
    await waitForRoute(page, EDITOR);
    await page.reload();
    await waitForRoute(page, EDITOR);
    const editor = frontPage(page, EDITOR);
    await expect.poll(() => editor.locator('.van-nav-bar__title').innerText()).toBe('编辑技师');
    // Polled because the field may be drawn empty first and filled once the record arrives.
    await expect.poll(() => editor.locator('input').first().inputValue()).toBe('张雅琪');
    // loaded again by id: neither the name nor the phone is in the address
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toMatch(/^#\/pages\/home\/addUser\?type=2&id=\d+$/);
    await shot(page, 'reload-teach-editor');
    await backArrow(page, EDITOR).click();
    await waitForRoute(page, ROSTER);

    await roster.locator('[data-tab="order"]').click();
    await waitForRoute(page, BOARD);
    // Takes the first card that holds a reassign button; cards without one are filtered out by
    // `has`.
    const card = frontPage(page, BOARD).locator('[data-test="order-card"]', { has: page.getByRole('button', { name: '改派技师' }) }).first();
    // Read before leaving the board, because the comparison after the reload needs the card as it
    // stood when it was tapped.
    const booked = await card.innerText();
    await card.getByRole('button', { name: '改派技师' }).click();
    await waitForRoute(page, REASSIGN);
    await page.reload();
    await waitForRoute(page, REASSIGN);
    const view = frontPage(page, REASSIGN);
    await view.locator('[data-test="candidate"]').first().waitFor();
    // The direction matters: the text on the reassign page must be a part of the card's text,
    // which may hold more, such as its button.
    expect(booked).toContain(await view.locator('[data-test="booked"]').innerText());
    await shot(page, 'reload-reassignment');
    await backArrow(page, REASSIGN).click();
    await waitForRoute(page, BOARD);
  });

  it('a signed-out page reloaded has the login page beneath it: the arrow and the browser\'s back lead there', async () => {
    const page = await sys.newPage();
    // There is no sign-in in this case, so the pages below are ones a signed-out user can reach
    // from the login page's links.
    await sys.open(page, LOGIN);
    await frontPage(page, LOGIN).locator('[data-link="service"]').click();
    await waitForRoute(page, ARTICLE);
    await page.reload();
    await waitForRoute(page, ARTICLE);
    await shot(page, 'reload-agreement');
    await backArrow(page, ARTICLE).click();
    await waitForRoute(page, LOGIN);

    await frontPage(page, LOGIN).locator('[data-link="forget"]').click();
    await waitForRoute(page, FORGET);
    await page.reload();
    await waitForRoute(page, FORGET);
    await backArrow(page, FORGET).waitFor();
    await page.goBack();
    await waitForRoute(page, LOGIN);
    // Going back must stay inside the app and not fall out to whatever the tab showed before it.
    expect(page.url().startsWith(sys.baseUrl)).toBe(true);
    await frontPage(page, LOGIN).getByRole('button', { name: '登录' }).waitFor();
  });

  // A row holds the wording for the title, the address to open, the account and the expected home.
  // The title takes the first two values, so the first row reads "a technician opening
  // /pages/tabbar/order by its address".
  it.each([
    ['a technician', '/pages/tabbar/order', accounts.technician, '/pages/tabbar/index'],
    ['a technician', '/pages/data/overallPerformance', accounts.technician, '/pages/tabbar/index'],
    ['a manager', '/pages/tabbar/staffData', accounts.manager, ROSTER],
    ['a manager', '/pages/mine/commercial', accounts.manager, ROSTER],
  ])('%s opening %s by its address finds the own home, and the service refuses nothing', async (_who, route, mobile, home) => {
    const page = await sys.newPage();
    await sys.login(page, mobile);
    // Attached after the sign-in, so just the answers to the opening and the reload are collected.
    // A 403 here would mean that the page asked for data the role may not have.
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 403) refused.push(r.url());
    });
    await sys.open(page, route);
    await page.reload();
    await waitForRoute(page, home);
    // Without this wait a late 403 could arrive after the list was compared and go unnoticed.
    await page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
    // Compares the whole list of mounted pages, so a host left behind for the unsuited address
    // fails the case even when the home is in front.
    expect(await page.locator('.page-host').evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-route')))).toEqual([home]);
  });

  it('an address typed into the running app opens as a start would: its own parents beneath, another role\'s page as the own home', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    // Lets the roster load before the listener is attached and the address is changed.
    await frontPage(page, ROSTER).locator('[data-test="teach-card"]').first().waitFor();
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 403) refused.push(r.url());
    });
    // The same document: the browser only moves to the new fragment.
    const typeAddress = (route: string) => page.evaluate((r) => (location.hash = r), route);
    await typeAddress('/pages/tabbar/staffData');
    await expect.poll(() => routeOf(page)).toBe(ROSTER);
    await typeAddress(SETTINGS);
    await waitForRoute(page, SETTINGS);
    await frontPage(page, SETTINGS).getByText('退出登录').waitFor();
    // The parent is not mounted yet: it is drawn when the step back below asks for it.
    expect(await page.locator('.page-host').evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-route')))).toEqual([SETTINGS]);
    // This case has not visited the mine tab, so the entry reached here was not made by an earlier
    // visit.
    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).locator('[role="tablist"]').waitFor();
    await page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
  });

  it('sends a signed-out deep link straight to the login page without asking for the page\'s data', async () => {
    const page = await sys.newPage();
    const asked: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      // Keeps the service's own calls and drops the common prefix:
      // /qvlemplapi/api/v1/common/publicKey is stored as /common/publicKey.
      if (path.startsWith('/qvlemplapi/')) asked.push(path.replace(/^\/qvlemplapi\/api\/v1/, ''));
    });
    const toasts: string[] = [];
    // The function and the script below must be in place before `sys.open`, since an init script
    // runs as a document starts to load.
    await page.exposeFunction('toastSeen', (t: string) => toasts.push(t));
    await page.addInitScript(() => {
      // Watching from inside the page catches a toast that is gone again by the time of the check.
      // One toast may be reported several times, which does no harm because the expected list is
      // empty.
      new MutationObserver(() => {
        for (const t of Array.from(document.querySelectorAll('.van-toast--text'))) (window as unknown as { toastSeen: (s: string) => void }).toastSeen(t.textContent ?? '');
      }).observe(document.documentElement, { childList: true, subtree: true });
    });
    await sys.open(page, '/pages/tabbar/technician');
    await waitForRoute(page, '/pages/home/login');
    await frontPage(page, '/pages/home/login').getByAltText('图形验证码').waitFor();
    await page.waitForLoadState('networkidle');
    // These three calls are allowed on the way to the login page; any other path left over fails
    // the case.
    expect(asked.filter((p) => !['/common/publicKey', '/common/fileServer', '/common/image-code'].includes(p))).toEqual([]);
    expect(toasts).toEqual([]);
    expect(await routeOf(page)).toBe('/pages/home/login');
  });

  it('leaves the pull-down to the app: the browser\'s own pull-to-refresh is off', async () => {
    const page = await sys.newPage();
    await sys.open(page, '/pages/home/login');
    await waitForRoute(page, '/pages/home/login');
    // `contain` stops a pull at the top edge from passing on to the browser, while scrolling
    // inside the page works as before.
    const behaviour = await page.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorY, getComputedStyle(document.body).overscrollBehaviorY]);
    expect(behaviour).toEqual(['contain', 'contain']);
  });
});
