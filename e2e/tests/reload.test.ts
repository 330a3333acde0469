/*
 * Checks where the app lands when a page is loaded afresh by a reload or a deep link, and what it
 * asks for on the way. The expected home tab depends on the account: the technician's is the index
 * page, the manager's the roster. The signed-out case installs its recorders before the first
 * navigation, because it has to prove that something didn't happen.
 */
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, routeOf, shot, waitForRoute } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const SETTINGS = '/pages/mine/set';

describeE2E('reloads and deep links', (sys) => {
  it('a reload of a pushed page keeps a way home: the back arrow and the browser\'s back lead to the home tab', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="mine"]').click();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, SETTINGS);

    await page.reload();
    await waitForRoute(page, SETTINGS);
    const settings = frontPage(page, SETTINGS);
    await settings.getByText('退出登录').waitFor();
    const arrow = settings.locator('.van-nav-bar__left .van-icon-arrow-left');
    await expect.poll(() => arrow.isVisible()).toBe(true);
    await shot(page, 'reload-settings');
    await arrow.click();
    await waitForRoute(page, '/pages/tabbar/index');
    await expect.poll(() => frontPage(page, '/pages/tabbar/index').locator('[role="tablist"]').isVisible()).toBe(true);

    // The same path is walked again so that the browser's own back is tried from a newly reloaded
    // page, not from the history the arrow left behind.
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="mine"]').click();
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, SETTINGS);
    await page.reload();
    await waitForRoute(page, SETTINGS);
    await page.goBack();
    await waitForRoute(page, '/pages/tabbar/index');
  });

  it('a reload of a page whose record may have moved on opens the home tab', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    // The record travels as JSON inside the address, so it is encoded to keep its quotes and
    // braces from breaking the query.
    await sys.open(page, `/pages/order/reassignment?data=${encodeURIComponent(JSON.stringify({ orderSn: 'SN-OLD', teach: '王浩然' }))}`);
    await page.reload();
    await waitForRoute(page, '/pages/tabbar/technician');
    // The whole hash is compared, so a leftover data parameter would fail the case.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabbar/technician');
  });

  it('sends a signed-out deep link straight to the login page without asking for the page\'s data', async () => {
    const page = await sys.newPage();
    const asked: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      // Only calls to the API are kept, with the common prefix cut off:
      // /qvlemplapi/api/v1/common/publicKey becomes /common/publicKey. Scripts and pictures are
      // ignored.
      if (path.startsWith('/qvlemplapi/')) asked.push(path.replace(/^\/qvlemplapi\/api\/v1/, ''));
    });
    const toasts: string[] = [];
    await page.exposeFunction('toastSeen', (t: string) => toasts.push(t));
    // An init script runs before the page's own scripts, so even a toast shown during start-up and
    // gone soon after is recorded. One toast may be reported several times, which doesn't matter
    // as the list has to stay empty.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const t of Array.from(document.querySelectorAll('.van-toast--text'))) (window as unknown as { toastSeen: (s: string) => void }).toastSeen(t.textContent ?? '');
      }).observe(document.documentElement, { childList: true, subtree: true });
    });
    await sys.open(page, '/pages/tabbar/technician');
    await waitForRoute(page, '/pages/home/login');
    await frontPage(page, '/pages/home/login').getByAltText('图形验证码').waitFor();
    // Checking for absent requests too early would prove nothing, so the network has to go quiet
    // first. The three paths allowed below are the only API calls accepted without a login.
    await page.waitForLoadState('networkidle');
    expect(asked.filter((p) => !['/common/publicKey', '/common/fileServer', '/common/image-code'].includes(p))).toEqual([]);
    expect(toasts).toEqual([]);
    expect(await routeOf(page)).toBe('/pages/home/login');
  });

  it('leaves the pull-down to the app: the browser\'s own pull-to-refresh is off', async () => {
    const page = await sys.newPage();
    await sys.open(page, '/pages/home/login');
    await waitForRoute(page, '/pages/home/login');
    // The default value, auto, would fail here; contain keeps overscroll within the element and
    // turns off the native refresh gesture.
    const behaviour = await page.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorY, getComputedStyle(document.body).overscrollBehaviorY]);
    expect(behaviour).toEqual(['contain', 'contain']);
  });
});
