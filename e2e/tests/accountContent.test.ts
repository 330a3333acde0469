/*
 * Follows content from the service's database to the phone: the published app version, notices,
 * customer reviews and business-school articles. Four tests enter through homeAfterVersionCheck,
 * which returns only after the version answer has had time to act on the page. The version row is
 * shared state: the first test relies on it as seeded, the second publishes 101 and leaves it
 * there, and the third publishes 102 and then restores 100 for the tests after it. Those three
 * therefore need their order. Where the page cannot show a rule, the review test goes to the
 * database and the service directly.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, describeE2E, frontPage, routeOf, shot, toastAfter, waitForRoute } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const INDEX = '/pages/tabbar/index';
const UPGRADE = '/pages/home/upgrade';

/**
 * Goes from a role's home page through the mine tab to the page behind one of its rows. The home
 * differs by role: the manager starts at /pages/tabbar/technician, the technician at INDEX. The
 * exact match keeps a row's label from also matching longer text that contains it.
 */
async function openMineRow(page: Page, home: string, row: string, route: string) {
  await frontPage(page, home).getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, MINE);
  await frontPage(page, MINE).getByText(row, { exact: true }).click();
  await waitForRoute(page, route);
}

describeE2E('upgrade pop-up, notices, customer reviews and the business school', (sys) => {
  /** Signs in as a technician and waits until the home tab has asked for the published version. */
  async function homeAfterVersionCheck(): Promise<Page> {
    const page = await sys.newPage();
    // Registered before signing in, because the request may go out while login is still waiting
    // for the home tab.
    const asked = page.waitForResponse((r) => r.url().includes('/common/app?platform=ios'));
    await sys.login(page, accounts.technician);
    // The response is reported once its headers are in; finished waits for the body as well.
    await (await asked).finished();
    // The answer is handled in the page's next tasks; a frame after them, a pop-up would be on its way.
    await page.evaluate(() => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => done()))));
    return page;
  }

  // Rewrites the ios row, the platform that the app asks for in this browser. The shown version
  // comes from the number: 101 gives 1.0.1 and 102 gives 1.0.2, so numbers are expected from 100
  // up. An isForce of 1 marks an update that the user may not dismiss.
  function publish(version: number, isForce: number) {
    const db = sys.db();
    db.prepare("UPDATE app_versions SET version = ?, version_string = ?, is_force = ?, url = '/files/seed/school-1.svg', description = ? WHERE platform = 'ios'")
      .run(version, `1.0.${version - 100}`, isForce, '1. 新增商学院\n2. 修复已知问题');
    db.close();
  }

  it('shows no upgrade pop-up while the published version is the installed one', async () => {
    const page = await homeAfterVersionCheck();
    // Finding nothing means something only because the version answer has already been handled;
    // asked earlier, the count would be 0 for any version.
    expect(await page.locator(`.page-host[data-route="${UPGRADE}"]`).count()).toBe(0);
    expect(await frontPage(page, INDEX).isVisible()).toBe(true);
  });

  it('opens the pop-up over the home tab for a newer version; outside Android the update opens the address', async () => {
    publish(101, 0);
    const page = await homeAfterVersionCheck();
    await waitForRoute(page, UPGRADE);
    const popup = frontPage(page, UPGRADE);
    await expect.poll(() => popup.innerText()).toContain('发现新版本 v1.0.1');
    // The pop-up has a route of its own but lies over the home tab, which must stay visible
    // beneath it.
    expect(await frontPage(page, INDEX).isVisible()).toBe(true);
    await shot(page, 'upgrade');

    // A new tab is announced by the browser context, not by the page that opened it, and the wait
    // must be in place before the click.
    const opened = page.context().waitForEvent('page');
    await popup.getByRole('button', { name: '立即更新' }).click();
    const browserTab = await opened;
    await browserTab.waitForLoadState();
    expect(browserTab.url()).toBe(`${sys.baseUrl}/files/seed/school-1.svg`);
    // No progress bar may appear, as the update is left to the opened tab and is not downloaded
    // inside the pop-up.
    expect(await popup.locator('.van-progress').count()).toBe(0);

    await popup.getByRole('button', { name: '关闭' }).click();
    await waitForRoute(page, INDEX);
  });

  it('offers no way out of a forced update', async () => {
    publish(102, 1);
    try {
      const page = await homeAfterVersionCheck();
      await waitForRoute(page, UPGRADE);
      // Waits for the drawn pop-up first; otherwise the missing close button could just mean that
      // nothing is there yet.
      await frontPage(page, UPGRADE).getByText('发现新版本 v1.0.2').waitFor();
      expect(await frontPage(page, UPGRADE).getByRole('button', { name: '关闭' }).count()).toBe(0);
      // The browser's back stands for the back gesture, which is off on this page.
      const popped = page.evaluate(() => new Promise<void>((done) => addEventListener('popstate', () => done(), { once: true })));
      await page.goBack();
      // The app's own popstate handler runs first and puts the pop-up's entry back.
      await popped;
      expect(await routeOf(page)).toBe(UPGRADE);
      await expect(frontPage(page, UPGRADE).getByText('发现新版本 v1.0.2').isVisible()).resolves.toBe(true);
    } finally {
      // The tests below sign in to the home tab too; they must not meet the pop-up.
      publish(100, 0);
    }
  });

  it('reads the notice that the home ticker shows', async () => {
    const page = await homeAfterVersionCheck();
    const items = frontPage(page, INDEX).locator('[data-test="ticker-item"]');
    await expect.poll(() => items.count()).toBeGreaterThan(3);
    // The ticker moves every two seconds: take the title in view and tap that one.
    const box = await frontPage(page, INDEX).locator('.ticker-swipe').boundingBox();
    let index = -1;
    for (let i = 0; i < (await items.count()) && index < 0; i++) {
      const b = await items.nth(i).boundingBox();
      // An item counts as in view when its top is less than half its height from the ticker's top.
      // With items 40 px high, one that is 10 px off is taken and its neighbour, 30 px off, is
      // not.
      if (b && box && Math.abs(b.y - box.y) < b.height / 2) index = i;
    }
    expect(index).toBeGreaterThanOrEqual(0);
    const title = (await items.nth(index).innerText()).trim();
    // The event goes straight to the element, since an ordinary click would first wait for it to
    // hold still and could land after the ticker has moved on.
    await items.nth(index).dispatchEvent('click');
    await waitForRoute(page, '/pages/mine/noticeDetail');
    const detail = frontPage(page, '/pages/mine/noticeDetail');
    await expect.poll(() => detail.locator('.title').innerText()).toBe(title);
    await expect.poll(() => detail.locator('.time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('lets the store manager answer a review once', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await openMineRow(page, '/pages/tabbar/technician', '评价管理', '/pages/mine/evaluate');
    const reviews = frontPage(page, '/pages/mine/evaluate');
    // The labels and their order are fixed, while the numbers depend on the data, so any digits
    // will do.
    await expect.poll(() => reviews.locator('.van-tab').allInnerTexts()).toEqual([
      '全部',
      expect.stringMatching(/^好评\d+$/),
      expect.stringMatching(/^中评\d+$/),
      expect.stringMatching(/^差评\d+$/),
    ]);
    await reviews.locator('[data-test="reply"]').first().click();
    // The clock's last five digits tell this reply from others, since both the card and the
    // database row are found by its text: 1800000012345 ends it in 12345.
    const answer = `感谢您的反馈，期待再次光临 ${Date.now() % 100000}`;
    await page.getByPlaceholder('快来写下你的评价吧~').fill(answer);
    expect(await toastAfter(page, () => page.locator('.panel [data-test="send"]').click())).toBe('回复成功');
    const card = reviews.locator('[data-test="review"]', { hasText: answer });
    await expect.poll(() => card.innerText()).toContain('店长回复');
    expect(await card.innerText()).toContain('已回复');
    expect(await card.locator('[data-test="reply"]').count()).toBe(0);
    await shot(page, 'evaluate');

    // The kind tabs stay under the navigation bar while the reviews scroll away beneath them.
    await page.mouse.move(195, 600);
    // The wheel turns over the point where the mouse was just placed, half way across the 390 px
    // screen.
    await page.mouse.wheel(0, 1500);
    // Without this check, tabs that never had to stick would pass the position test as well.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await expect.poll(() => reviews.locator('.kinds').evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBe(46);

    const db = sys.db();
    const { id } = db.prepare('SELECT id FROM order_assess WHERE reply = ?').get(answer) as { id: number };
    db.close();
    // The page no longer offers a reply button for this review, so the second answer is posted
    // directly with the tab's own token. That shows the service itself keeping to one reply.
    const second = await page.evaluate(async (reviewId) => {
      const token = JSON.parse(localStorage.getItem('velmora:Authorization') ?? '""');
      const res = await fetch(`/qvlemplapi/api/v1/assess/reply/${reviewId}`, {
        method: 'POST',
        headers: { 'X-Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'content=%E5%86%8D%E6%AC%A1%E5%9B%9E%E5%A4%8D',
      });
      return res.json();
    }, id);
    expect(second).toMatchObject({ success: false, msg: '该评价已回复' });
  });

  it('shows a business-school article with its pictures inside the screen width', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await openMineRow(page, INDEX, '商学院', '/pages/mine/commercial');
    const list = frontPage(page, '/pages/mine/commercial');
    await expect.poll(() => list.locator('.van-tab').allInnerTexts()).toEqual(['艾灸技法', '经络知识', '服务礼仪', '门店运营']);
    await list.locator('[data-test="article"]').first().click();
    await waitForRoute(page, '/pages/mine/commercialDetail');
    const body = frontPage(page, '/pages/mine/commercialDetail').locator('.rich-text');
    // At least one picture must exist before the next wait, because every is true for an empty
    // list and would pass at once.
    await expect.poll(() => body.locator('img').count()).toBeGreaterThan(0);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.rich-text img')).every((i) => (i as HTMLImageElement).complete));
    // Measured in a single call, so that all the numbers belong to the same layout. A scroll width
    // above the window's would mean that something sticks out sideways.
    const fit = await body.evaluate((el) => ({
      screen: window.innerWidth,
      scroll: document.documentElement.scrollWidth,
      pictures: Array.from(el.querySelectorAll('img')).map((img) => {
        const r = img.getBoundingClientRect();
        return { natural: img.naturalWidth, left: r.left, right: r.right, width: r.width, height: r.height };
      }),
    }));
    expect(fit.scroll).toBeLessThanOrEqual(fit.screen);
    // The shape check below works to one decimal: 360 / 750 is 0.48 and a ratio must lie within
    // 0.05 of it, so 0.45 passes and 0.54 fails.
    for (const p of fit.pictures) {
      // A picture that failed to load also counts as complete, but its natural width is 0.
      expect(p.natural).toBeGreaterThan(0);
      expect(p.left).toBeGreaterThanOrEqual(0);
      expect(p.right).toBeLessThanOrEqual(fit.screen);
      // Height follows the width: the picture keeps its shape.
      expect(p.height / p.width).toBeCloseTo(360 / 750, 1);
    }
    await shot(page, 'school-article');

    // By the article's id alone: a reload opens it again, loaded, with the list beneath it.
    const title = await frontPage(page, '/pages/mine/commercialDetail').locator('.title').innerText();
    // The pattern ends right after the id, so nothing else about the article may travel in the
    // address.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/mine\/commercialDetail\?id=\d+$/);
    // A reload discards what the running app held in memory, so title and pictures have to be
    // fetched again.
    await page.reload();
    await waitForRoute(page, '/pages/mine/commercialDetail');
    const reloaded = frontPage(page, '/pages/mine/commercialDetail');
    await expect.poll(() => reloaded.locator('.title').innerText()).toBe(title);
    await expect.poll(() => reloaded.locator('.rich-text img').count()).toBeGreaterThan(0);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.rich-text img')).every((i) => (i as HTMLImageElement).complete));
    await shot(page, 'school-article-reloaded');
    await reloaded.locator('.van-nav-bar__left').click();
    await waitForRoute(page, '/pages/mine/commercial');
    // The route alone could belong to an empty list; an article in it shows that the list has
    // loaded too.
    await frontPage(page, '/pages/mine/commercial').locator('[data-test="article"]').first().waitFor();
  });
});
