/*
 * Checks what the app still shows when its service cannot be reached: once with the browser's
 * network switched off, once with the API calls refused while the browser counts as online. Each
 * test first loads the data it will look for later and waits for an activated service worker, then
 * cuts the service off, reloads and compares the mine tab with the facts recorded before. Both end
 * by restoring the service and waiting for the offline banner to go.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';

const ROSTER = '/pages/tabbar/technician';
const MINE = '/pages/tabbar/mine';
const ORDERS = '/pages/tabbar/order';
const HOME = '/pages/tabbar/index';
const OPERATE = '/pages/tabbar/operate';
/**
 * Looks at the start of the path only, so the same text in a query or hash does not count. The
 * address must be absolute, or new URL throws.
 */
const isApi = (url: string) => new URL(url).pathname.startsWith('/qvlemplapi/');

/** The client's toast for a request that never reached the service (a reload starts a new document, so it is looked for, not awaited). */
const networkToast = (page: Page) => page.locator('.van-toast:visible').filter({ hasText: '网络未连接，请检查网络' });

/**
 * The route is that of the page the tap starts from, not of the one it leads to.
 */
function tabBar(page: Page, route: string) {
  return frontPage(page, route).locator('.role-tabbar');
}

/** What the mine tab shows of the user: the greeting, the role tag, the menu and both figures. */
async function mineFacts(page: Page) {
  // Reads the texts as they stand without waiting for loaded values, so callers wait for the
  // figures first. Trimming lets two results be compared as a whole.
  const mine = frontPage(page, MINE);
  return {
    hi: (await mine.locator('.hi').innerText()).trim(),
    role: (await mine.locator('.role-tag').innerText()).trim(),
    menu: (await mine.locator('.menu-row .van-cell__title').allInnerTexts()).map((t) => t.trim()),
    points: (await mine.locator('[data-test="points-figure"]').innerText()).trim(),
    funds: (await mine.locator('[data-test="funds-figure"]').innerText()).trim(),
  };
}

describeE2E('the app with the service out of reach', (sys) => {
  it("keeps a manager's name, menu, figures and roster, marked offline, with the actions that need the service disabled", async () => {
    const page = await sys.newPage({ serviceWorkers: 'allow' });
    await sys.login(page, accounts.manager);
    await waitForRoute(page, ROSTER);
    await frontPage(page, ROSTER).locator('[data-test="teach-card"]').first().waitFor();
    // The controller is null until a worker controls this document. With the network off, the
    // reload below depends on that worker to deliver the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const roster = await frontPage(page, ROSTER).locator('[data-test="teach-card"]').locator('.name').allInnerTexts();

    const orders = page.waitForResponse((r) => r.url().includes('/order/list'));
    await tabBar(page, ROSTER).getByRole('tab', { name: '订单' }).click();
    await orders;
    // Needs an order that can be confirmed; the same button is looked for again on the board once
    // the network is gone.
    await frontPage(page, ORDERS).locator('[data-test="act-confirm"]').first().waitFor();
    const record = page.waitForResponse((r) => r.url().includes('/user/info'));
    await tabBar(page, ORDERS).getByRole('tab', { name: '我的' }).click();
    await record;
    // The figure reads -- before its value is there; recorded too early, that would become the
    // state the offline page is compared with.
    await page.waitForFunction(() => document.querySelector('[data-test="points-figure"]')?.textContent?.trim() !== '--');
    const online = await mineFacts(page);
    expect(online.role).toBe('店长');
    // A greeting that ends at the comma has no name, and the offline comparison would then not
    // show that the name was kept.
    expect(online.hi).not.toBe('Hi，');

    // The network goes; the app is opened again on the mine tab.
    await page.context().setOffline(true);
    await page.reload();
    await networkToast(page).waitFor();
    await frontPage(page, MINE).locator('[data-test="offline-banner"]').waitFor();
    expect(await mineFacts(page)).toEqual(online);
    const banner = frontPage(page, MINE).locator('[data-test="offline-banner"]');
    expect(await banner.locator('[data-test="offline-mark"]').innerText()).toBe('离线');
    // The part before the time is optional: both 显示的是 09:30 的数据 and 显示的是 昨天 09:30 的数据 match.
    expect(await banner.innerText()).toMatch(/显示的是 (\S+ )?\d{2}:\d{2} 的数据/);
    await shot(page, 'offline-mine');

    // The roster: the last answer, with "调休" disabled.
    await tabBar(page, MINE).getByRole('tab', { name: '技师' }).click();
    await waitForRoute(page, ROSTER);
    const rosterPage = frontPage(page, ROSTER);
    await rosterPage.locator('[data-test="offline-banner"]').waitFor();
    // The names are compared as a list, so their order has to be the same as well.
    expect(await rosterPage.locator('[data-test="teach-card"]').locator('.name').allInnerTexts()).toEqual(roster);
    expect(await rosterPage.locator('[data-test="duty"]').first().isDisabled()).toBe(true);
    await shot(page, 'offline-roster');

    // The order board: the placed orders as last seen, none of their actions open.
    await tabBar(page, ROSTER).getByRole('tab', { name: '订单' }).click();
    await waitForRoute(page, ORDERS);
    const board = frontPage(page, ORDERS);
    await board.locator('[data-test="act-confirm"]').first().waitFor();
    for (const action of ['act-time', 'act-reassign', 'act-cancel', 'act-confirm']) {
      // The action's name stands on both sides so that a failure tells which button was still
      // enabled.
      expect([action, await board.locator(`[data-test="${action}"]`).first().isDisabled()]).toEqual([action, true]);
    }
    await shot(page, 'offline-orders');

    // A supply application can be typed, not sent.
    await tabBar(page, ORDERS).getByRole('tab', { name: '营运' }).click();
    await waitForRoute(page, OPERATE);
    const operate = frontPage(page, OPERATE);
    // fill waits for an enabled, editable field, so this step is itself the check that typing
    // still works offline.
    await operate.getByPlaceholder('请输入物料用途').fill('日常消耗');
    expect(await operate.locator('[data-test="material-submit"]').isDisabled()).toBe(true);
    await shot(page, 'offline-operate');
    // The roster has to be in front before the network returns, since its list is the request
    // awaited next.
    await tabBar(page, OPERATE).getByRole('tab', { name: '技师' }).click();
    await waitForRoute(page, ROSTER);

    // The network returns: the page asks again by itself and the mark goes.
    const asked = page.waitForResponse((r) => r.url().includes('/teach/list') && r.status() === 200);
    await page.context().setOffline(false);
    await asked;
    await rosterPage.locator('[data-test="offline-banner"]').waitFor({ state: 'detached' });
    expect(await rosterPage.locator('[data-test="duty"]').first().isDisabled()).toBe(false);
  });

  // The browser gives no sign of being offline here, so only the failed requests can tell the app
  // that the service is away.
  it('a service that refuses the connection while the phone has a network: the same toast and saved figures; "重试" brings them back fresh', async () => {
    const page = await sys.newPage({ serviceWorkers: 'allow' });
    await sys.login(page, accounts.technician);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const record = page.waitForResponse((r) => r.url().includes('/user/info'));
    await tabBar(page, HOME).getByRole('tab', { name: '我的' }).click();
    await record;
    await page.waitForFunction(() => document.querySelector('[data-test="points-figure"]')?.textContent?.trim() !== '--');
    const online = await mineFacts(page);
    expect(online.role).toBe('技师');

    // Kept in a constant because unroute removes the handler only when it is given the same
    // function again.
    const apiCalls = (url: URL) => isApi(url.href);
    await page.route(apiCalls, (route) => route.abort('connectionrefused'));
    await page.reload();
    await networkToast(page).waitFor();
    const mine = frontPage(page, MINE);
    await mine.locator('[data-test="offline-banner"]').waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    expect(await mineFacts(page)).toEqual(online);

    // The technician home: the greeting and the waiting orders as last seen.
    await tabBar(page, MINE).getByRole('tab', { name: '首页' }).click();
    await waitForRoute(page, HOME);
    const home = frontPage(page, HOME);
    await home.locator('[data-test="offline-banner"]').waitFor();
    // The home page and the mine tab must show the same greeting, here compared with the one
    // recorded while online.
    expect((await home.locator('.hello').innerText()).trim()).toBe(online.hi);
    await shot(page, 'offline-technician-home');
    await tabBar(page, HOME).getByRole('tab', { name: '我的' }).click();
    await waitForRoute(page, MINE);

    // The refusal is lifted before the tap, otherwise the retry would fail too. The browser never
    // went offline, so no online event announces the return, and the button is used instead.
    await page.unroute(apiCalls);
    const fresh = page.waitForResponse((r) => r.url().includes('/user/info') && r.status() === 200);
    await mine.locator('[data-test="offline-retry"]').click();
    await fresh;
    await mine.locator('[data-test="offline-banner"]').waitFor({ state: 'detached' });
    // The same facts must now come with a fresh answer, after the banner has left the page.
    expect(await mineFacts(page)).toEqual(online);
  });

});
