/*
 * Follows a session through the browser: signing in by role, staying signed in over a reload,
 * daily points, and the ways a session ends. The cases share the database behind `sys`, so what
 * one changes stays for the next; the clerk's account is deleted only after the case that signs in
 * with it. The helpers read the tab bar and the points from the front page, so the route must have
 * been reached before they are called.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, describeE2E, frontPage, routeOf, shot, toastAfter, waitForRoute, DEMO_PASSWORD } from '../src/harness';

const MINE = '/pages/tabbar/mine';

/** The role tab bar at the bottom of a tab page (pages may have tabs of their own). */
function tabBar(page: Page, route: string) {
  return frontPage(page, route).locator('.role-tabbar');
}

/**
 * The names come in the order they stand on the page, so callers check the order of the tabs as
 * well.
 */
async function tabTexts(page: Page, route: string): Promise<string[]> {
  // each tab's name, without the unread count the mine tab may carry
  return (await tabBar(page, route).locator('.tab-text').allInnerTexts()).map((t) => t.trim());
}

/**
 * Finds the label, steps up to its parent with the XPath "..", and removes the label from the
 * parent's text, so a text of "个人积分" and 120 gives 120. Any other text beside the figure would
 * make the result NaN. The mine tab has to be in front.
 */
async function points(page: Page): Promise<number> {
  const figure = frontPage(page, MINE).getByText('个人积分').locator('xpath=..');
  return Number((await figure.innerText()).replace('个人积分', '').trim());
}

describeE2E('signing in, the mine tab and signing out', (sys) => {
  it('sends a signed-out visitor to the login page', async () => {
    const page = await sys.newPage();
    await sys.open(page);
    await waitForRoute(page, '/pages/home/login');
    await expect(page.getByRole('button', { name: '登录' }).isVisible()).resolves.toBe(true);
    await shot(page, 'login');
  });

  it('brings a store manager to the roster tab with the store-manager tab bar', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    expect(await routeOf(page)).toBe('/pages/tabbar/technician');
    expect(await tabTexts(page, '/pages/tabbar/technician')).toEqual(['技师', '订单', '数据', '营运', '我的']);
  });

  it('brings a technician (and any other role) to the technician home with its tab bar', async () => {
    // The clerk stands for "any other role" and must land on the same home as the technician.
    for (const mobile of [accounts.technician, accounts.clerk]) {
      const page = await sys.newPage();
      await sys.login(page, mobile);
      expect(await routeOf(page)).toBe('/pages/tabbar/index');
      expect(await tabTexts(page, '/pages/tabbar/index')).toEqual(['首页', '预约', '数据', '我的']);
    }
  });

  it('shows the service message for a wrong picture code and a fresh picture', async () => {
    const page = await sys.newPage();
    await sys.open(page, '/pages/home/login');
    const picture = frontPage(page, '/pages/home/login').getByAltText('图形验证码');
    await picture.waitFor();
    // Kept to tell later that the picture was replaced: the new one must have another source.
    const before = await picture.getAttribute('src');
    await page.getByPlaceholder('手机号').fill(accounts.manager);
    await page.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD);
    // Account and password are right, so the picture code is the one wrong entry and the message
    // must be about it.
    await page.getByPlaceholder('图形验证码').fill('ZZZZ');
    await page.getByRole('checkbox').first().click();
    expect(await toastAfter(page, () => page.getByRole('button', { name: '登录' }).click())).toBe('图形验证码错误');
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
    // The field is emptied as well, since the old entry does not belong to the new picture.
    await expect(page.getByPlaceholder('图形验证码').inputValue()).resolves.toBe('');
    expect(await routeOf(page)).toBe('/pages/home/login');
  });

  it('stays signed in and on the same page across a reload', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await tabBar(page, '/pages/tabbar/index').getByRole('tab', { name: '我的' }).click();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, '/pages/mine/set');
    await page.reload();
    await waitForRoute(page, '/pages/mine/set');
    await expect(frontPage(page, '/pages/mine/set').getByText('退出登录').isVisible()).resolves.toBe(true);
    // Nothing is checked after this step, so a step back that fails is ignored.
    await page.goBack().catch(() => undefined);
  });

  it('grants the daily sign-in points once, also under repeated taps', async () => {
    const page = await sys.newPage();
    // An account that no other case here uses, so its sign-in for the day is still open.
    await sys.login(page, accounts.technician2);
    await tabBar(page, '/pages/tabbar/index').getByRole('tab', { name: '我的' }).click();
    await waitForRoute(page, MINE);
    const mine = frontPage(page, MINE);
    await mine.getByText('Hi，').waitFor();
    // The case needs the offer to be there still; it also means the tab has its data before the
    // points are read.
    await expect.poll(() => mine.innerText()).toContain('立即签到');
    const before = await points(page);
    const tag = mine.getByText('立即签到');
    // Two taps go out together. The second is forced, which skips the waiting for the tag to be
    // ready, and its failure is ignored because the tag may already have changed its text.
    expect(await toastAfter(page, () => Promise.all([tag.click(), tag.click({ force: true }).catch(() => undefined)]))).toBe('签到成功');
    await expect.poll(() => mine.innerText()).toContain('已签到');
    // Compared as "more than before", so the case does not depend on how many points a day brings.
    await expect.poll(() => points(page)).toBeGreaterThan(before);
    const after = await points(page);
    await shot(page, 'mine-technician');
    // A further tap on the finished tag must add nothing; the reload below then reads the total
    // afresh.
    await mine.getByText('已签到').click();
    await page.reload();
    await waitForRoute(page, MINE);
    await expect.poll(() => frontPage(page, MINE).innerText()).toContain('已签到');
    expect(await points(page)).toBe(after);
  });

  it('signs out to the login page', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await tabBar(page, '/pages/tabbar/technician').getByRole('tab', { name: '我的' }).click();
    await waitForRoute(page, MINE);
    await shot(page, 'mine-manager');
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, '/pages/mine/set');
    await shot(page, 'settings');
    await page.getByText('退出登录').first().click();
    await page.locator('.van-dialog').getByText('确认退出当前登录账号?').waitFor();
    expect(await toastAfter(page, () => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click())).toBe('退出成功');
    await waitForRoute(page, '/pages/home/login');
    // A session that was still stored would bring the home back here, so this shows that the
    // sign-out outlasts the page.
    await page.reload();
    await waitForRoute(page, '/pages/home/login');
  });

  it('returns to the login page with the service message when the token is revoked', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.otherManager);
    const db = sys.db();
    // Revokes the tokens of all accounts, not just this one. Later cases are unaffected because
    // they sign in again or need no session.
    db.prepare('UPDATE tokens SET revoked = 1').run();
    db.close();
    // Started without awaiting it, so that the toast is watched for while the app is already
    // moving to the login page. Awaiting the route first could miss it.
    const expired = toastAfter(page, () => tabBar(page, '/pages/tabbar/technician').getByRole('tab', { name: '我的' }).click());
    await waitForRoute(page, '/pages/home/login');
    expect(await expired).toBe('登录已失效，请重新登录');
  });

  it('deletes the account, after which it cannot sign in', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.clerk);
    await tabBar(page, '/pages/tabbar/index').getByRole('tab', { name: '我的' }).click();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).getByText('系统设置').click();
    await waitForRoute(page, '/pages/mine/set');
    await page.getByText('注销账号').first().click();
    await waitForRoute(page, '/pages/mine/logoff');
    // The number is shown masked: the first three and last four digits remain and the middle four
    // are hidden.
    await expect(frontPage(page, '/pages/mine/logoff').innerText()).resolves.toContain('138****0009');
    await shot(page, 'logoff');
    await page.getByRole('button', { name: '申请注销' }).click();
    await page.locator('.van-dialog').getByText('确认注销当前登录账号?').waitFor();
    expect(await toastAfter(page, () => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click())).toBe('注销成功');
    await waitForRoute(page, '/pages/home/login');

    await page.getByPlaceholder('手机号').fill(accounts.clerk);
    await page.getByPlaceholder('输入登录密码').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('图形验证码').fill('8888');
    await page.getByRole('checkbox').first().click();
    // The refusal is about the account or password and not the picture code, so the sign-in got as
    // far as looking at the deleted account.
    expect(await toastAfter(page, () => page.getByRole('button', { name: '登录' }).click())).toBe('账号或密码错误');
    expect(await routeOf(page)).toBe('/pages/home/login');
  });

  it('opens the agreement article from the login page with its own title', async () => {
    const page = await sys.newPage();
    await sys.open(page, '/pages/home/login');
    await page.getByText('《服务协议》').click();
    await waitForRoute(page, '/pages/mine/commonArticle');
    const article = frontPage(page, '/pages/mine/commonArticle');
    await expect.poll(() => article.locator('.van-nav-bar__title').innerText()).toBe('服务协议');
    // The length shows that the article's body has arrived without tying the case to its wording.
    await expect.poll(async () => (await article.locator('.rich-text').innerText()).length).toBeGreaterThan(50);
    await shot(page, 'article');
    await page.goBack();
    await waitForRoute(page, '/pages/home/login');
  });
});
