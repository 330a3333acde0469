/*
 * Walks through the app as a manager or a technician and compares what the pages show with what
 * the service's database holds. Expected lists come from SQL that repeats the page's filter, order
 * and first-page length of ten, so a change to either side has to be made on both. The helpers
 * sign in, open a tab or row and wait for its route, which lets the tests read the page right
 * after them. Tests that alter an order do so before the board is opened, so that the board loads
 * the altered row.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atGlance } from '../src/calendar';
import { accounts, describeE2E, frontPage, shot, toastAfter, waitForRoute, type System } from '../src/harness';

const BOARD = '/pages/tabbar/order';
const MINE = '/pages/tabbar/mine';
const ARTICLE = '/pages/mine/commonArticle';
/**
 * The tab a role lands on after signing in. `as const` keeps the keys and paths literal, and
 * `signIn` takes its allowed roles from these keys.
 */
const HOME = { manager: '/pages/tabbar/technician', technician: '/pages/tabbar/index' } as const;

/** One query on the service's database, closed again at once. */
function rows<T>(sys: System, sql: string, ...params: unknown[]): T[] {
  // The `finally` closes the connection even when the statement throws, so a failing query leaves
  // no handle open on the database file.
  const db = sys.db();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** "YYYY-MM-DD HH:mm" of a stored instant in the stores' zone, as the lists show it. */
const minute = (iso: string) => new Date(iso).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16);

const navTitle = (page: Page, route: string) => frontPage(page, route).locator('.page-nav .van-nav-bar__title').innerText();

/**
 * Looks for the back arrow inside the page being left, then waits for the target route so the
 * caller can read that page directly.
 */
async function goBack(page: Page, from: string, to: string): Promise<void> {
  await frontPage(page, from).locator('.page-nav .van-nav-bar__left').click();
  await waitForRoute(page, to);
}

/**
 * Returns only when the role's home tab is the current route and the loading indicator is gone, so
 * it can neither cover a tap nor show up in a screenshot.
 */
async function signIn(sys: System, role: keyof typeof HOME): Promise<Page> {
  const page = await sys.newPage();
  await sys.login(page, accounts[role]);
  await waitForRoute(page, HOME[role]);
  // The sign-in's loading indicator fades out over the home tab.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return page;
}

/**
 * `home` names the page whose tab bar is tapped, which differs by role. The greeting is waited for
 * because the route can change before the tab has drawn its content.
 */
async function openMine(page: Page, home: string): Promise<void> {
  await frontPage(page, home).locator('.role-tabbar').getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, MINE);
  await frontPage(page, MINE).getByText('Hi，').waitFor();
}

async function openMineRow(page: Page, home: string, row: string, route: string): Promise<void> {
  await openMine(page, home);
  // Matched exactly, so a label that is merely part of a longer text on the tab is not taken for
  // the row.
  await frontPage(page, MINE).getByText(row, { exact: true }).click();
  await waitForRoute(page, route);
}

/**
 * A placed order on the first page of the board's "已下单" tab (earliest start first), renamed
 * to a customer name no other card carries so its card can be found.
 */
function placedOnBoard(sys: System, customer: string): { orderSn: string; project: string } {
  // Statuses 1 and 2 are fetched together because they share the tab's first page. Filtering on 1
  // in the SQL could return an order that sits further down, beyond the ten cards loaded first.
  const firstPage = rows<{ order_sn: string; status: number }>(
    sys,
    'SELECT order_sn, status FROM appointment_orders WHERE store_id = 1 AND status IN (1, 2) ORDER BY start_time, id LIMIT 10',
  );
  // With statuses 2, 2, 1 the third order is taken. At least one of the ten has to have status 1;
  // otherwise `find` gives undefined and the destructuring throws.
  const { order_sn: orderSn } = firstPage.find((o) => o.status === 1)!;
  const db = sys.db();
  try {
    db.prepare('UPDATE appointment_orders SET customer_name = ? WHERE order_sn = ?').run(customer, orderSn);
    const { name } = db.prepare('SELECT p.name FROM appointment_orders o JOIN service_projects p ON p.id = o.project_id WHERE o.order_sn = ?').get(orderSn) as { name: string };
    return { orderSn, project: name };
  } finally {
    db.close();
  }
}

async function openBoard(sys: System): Promise<Page> {
  const page = await signIn(sys, 'manager');
  await frontPage(page, HOME.manager).locator('[data-tab="order"]').click();
  await waitForRoute(page, BOARD);
  await frontPage(page, BOARD).locator('[data-test="order-card"]').first().waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use, so the same `card` can be counted before and after it
 * leaves the list.
 */
const boardCard = (page: Page, customer: string) => frontPage(page, BOARD).locator('[data-test="order-card"]', { hasText: customer });

describeE2E('everyday flows of both roles', (sys) => {
  it('cancels a placed order on the board on the first tap; it leaves the list', async () => {
    const customer = '取消测试顾客';
    const { orderSn } = placedOnBoard(sys, customer);
    const page = await openBoard(sys);
    const card = boardCard(page, customer);
    // Shows that the renamed order is on the board exactly once. Without this, the count of zero
    // after cancelling would also hold for a card that was never there.
    await expect.poll(() => card.count()).toBe(1);
    expect(await toastAfter(page, () => card.getByRole('button', { name: '取消订单' }).click())).toBe('取消申请成功');
    // Cancelling asks nothing first.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await expect.poll(() => card.count()).toBe(0);
    await shot(page, 'flow-board-cancelled');
    // The card leaving the list could be a matter of display alone; the stored status 4 proves
    // that the service recorded the cancellation.
    expect(rows<{ status: number }>(sys, 'SELECT status FROM appointment_orders WHERE order_sn = ?', orderSn)).toEqual([{ status: 4 }]);
  });

  it('opens an order\'s detail from the board by its number, the phone masked with a tap to call, and copies its number', async () => {
    const customer = '详情测试顾客';
    const { orderSn, project } = placedOnBoard(sys, customer);
    const db = sys.db();
    try {
      // A known number makes the masked form predictable: 13512341222 keeps its first three and
      // last four digits and becomes 135****1222.
      db.prepare('UPDATE appointment_orders SET customer_phone = ? WHERE order_sn = ?').run('13512341222', orderSn);
    } finally {
      db.close();
    }
    const page = await openBoard(sys);
    // The browser refuses clipboard access to a page without this permission; it is granted for
    // the service's origin only, and the read at the end of the test needs it too.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sys.baseUrl });
    const card = boardCard(page, customer);
    // `innerText` puts a line break between label and value, so this also ties the masked number
    // to its own label.
    expect(await card.innerText()).toContain('联系电话\n135****1222');
    expect(await card.innerText()).not.toContain('13512341222');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'flow-board-masked-phone');
    // Listening starts before the tap, since the detail may be answered while the route is still
    // changing.
    const loaded = page.waitForResponse((r) => r.url().includes(`/order/detail/${orderSn}`));
    await card.locator('[data-test="order-body"]').click();
    await waitForRoute(page, '/pages/order/orderDetail');
    await loaded;
    // only the number travels in the address
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/order/orderDetail?orderSn=${orderSn}`);
    const detail = frontPage(page, '/pages/order/orderDetail');
    expect(await navTitle(page, '/pages/order/orderDetail')).toBe('订单详情');
    await expect.poll(() => detail.locator('[data-test="order-sn"]').innerText()).toBe(orderSn);
    expect(await detail.locator('[data-test="customer-name"]').innerText()).toBe(customer);
    expect(await detail.locator('[data-test="customer-phone"]').innerText()).toBe('135****1222');
    // The full number is expected in the link alone, where the dialler needs it; the visible text
    // stays masked.
    expect(await detail.locator('[data-test="call"]').getAttribute('href')).toBe('tel:13512341222');
    const call = await detail.locator('[data-test="call"]').boundingBox();
    // The smaller side decides: a target of 60 by 40 pixels fails although it is wide enough.
    expect(Math.min(call!.width, call!.height)).toBeGreaterThanOrEqual(44);
    // Compares the whole array, so an extra, missing or reordered row fails as well. The store and
    // the start time are checked by shape only.
    expect(await detail.locator('[data-test="detail-row"]').allInnerTexts()).toEqual([
      expect.stringMatching(/^预约门店\n.+/),
      expect.stringMatching(/^开始时间\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      `服务项目\n${project}`,
      '订单状态\n已下单',
    ]);
    await shot(page, 'flow-order-detail');
    // Puts other text on the clipboard first, so finding the order number afterwards can only come
    // from the copy button.
    await page.evaluate(() => navigator.clipboard.writeText('旧内容'));
    expect(await toastAfter(page, () => detail.locator('[data-test="copy"]').click())).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderSn);
  });

  it('reads the notices from the mine tab in both roles and comes back to the same list', async () => {
    // A notice with no `store_id` counts for the store as well. The `id DESC` settles the order of
    // notices published at the same instant, without which the comparison could vary.
    const expected = rows<{ title: string }>(
      sys,
      'SELECT title FROM notices WHERE status = 1 AND publish_at <= ? AND (store_id IS NULL OR store_id = 1) ORDER BY publish_at DESC, id DESC LIMIT 10',
      new Date().toISOString(),
    ).map((n) => n.title);
    // The test opens the second notice below, so one alone would not do.
    expect(expected.length).toBeGreaterThan(1);
    for (const role of ['manager', 'technician'] as const) {
      const page = await signIn(sys, role);
      await openMineRow(page, HOME[role], '通知列表', '/pages/mine/noticeList');
      const list = frontPage(page, '/pages/mine/noticeList');
      expect(await navTitle(page, '/pages/mine/noticeList')).toBe('通知管理');
      // A function, since the list is read again after coming back. Callers cut the result to the
      // expected length because the page may have loaded more than its first ten by then.
      const titles = () => list.locator('[data-test="notice"] .title').allInnerTexts();
      await expect.poll(async () => (await titles()).slice(0, expected.length)).toEqual(expected);
      await shot(page, `flow-notices-${role}`);

      // The second notice is opened on purpose: a detail page that showed the first one regardless
      // of the tap would be caught.
      await list.locator('[data-test="notice"]').nth(1).click();
      await waitForRoute(page, '/pages/mine/noticeDetail');
      const detail = frontPage(page, '/pages/mine/noticeDetail');
      expect(await navTitle(page, '/pages/mine/noticeDetail')).toBe('通知详情');
      await expect.poll(() => detail.locator('.title').innerText()).toBe(expected[1]);
      expect(await detail.locator('.time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect((await detail.locator('.rich-text').innerText()).trim()).not.toBe('');
      await shot(page, `flow-notice-detail-${role}`);

      await goBack(page, '/pages/mine/noticeDetail', '/pages/mine/noticeList');
      // Read once without polling, so the list has to be there at the moment of return and may not
      // first load again.
      expect((await titles()).slice(0, expected.length)).toEqual(expected);
    }
  });

  it('shows the store\'s reviews of each kind, newest first, with the counts in the tabs', async () => {
    // The conditions split the stars without gap or overlap: 4 and up, exactly 3, 2 and below.
    // "全部" comes a second time to see that leaving a filter brings the full list back.
    const kinds = [
      { tab: '全部', where: '1 = 1', name: 'all' },
      { tab: '好评', where: 'stars >= 4', name: 'good' },
      { tab: '中评', where: 'stars = 3', name: 'middle' },
      { tab: '差评', where: 'stars <= 2', name: 'bad' },
      { tab: '全部', where: '1 = 1', name: 'all-again' },
    ];
    // `where` is pasted into the statement because a condition cannot be a bound parameter; it
    // comes only from the constants above.
    const count = (where: string) => rows<{ n: number }>(sys, `SELECT COUNT(*) AS n FROM order_assess WHERE store_id = 1 AND ${where}`)[0].n;
    const page = await signIn(sys, 'manager');
    await openMineRow(page, HOME.manager, '评价管理', '/pages/mine/evaluate');
    const view = frontPage(page, '/pages/mine/evaluate');
    // With 12 good reviews the second tab has to read "好评12". The first tab carries no count, and
    // `slice(1, 4)` leaves out both "全部" entries.
    await expect.poll(() => view.locator('.van-tab').allInnerTexts()).toEqual(['全部', ...kinds.slice(1, 4).map((k) => `${k.tab}${count(k.where)}`)]);

    // Reduces a review to a line such as "5 text", counting the filled star icons, so that stars,
    // content and order are compared in one go with the lines built from the database.
    const shown = async () =>
      (
        await view.locator('[data-test="review"]').evaluateAll((els) =>
          els.map((el) => `${el.querySelectorAll('.van-rate__icon--full').length} ${el.querySelector('.content')?.textContent?.trim()}`),
        )
      ).slice(0, 10);
    for (const kind of kinds) {
      const expected = rows<{ stars: number; content: string }>(
        sys,
        `SELECT stars, content FROM order_assess WHERE store_id = 1 AND ${kind.where} ORDER BY created_at DESC, id DESC LIMIT 10`,
      ).map((r) => `${r.stars} ${r.content.trim()}`);
      // A precondition on the data: a full page of ten for each kind keeps the comparison from
      // passing on an empty or short list.
      expect(expected.length).toBe(10);
      // Matched as a substring because the tab's text has the count attached.
      await view.locator('.van-tab', { hasText: kind.tab }).click();
      await expect.poll(shown).toEqual(expected);
      await shot(page, `flow-evaluate-${kind.name}`);
    }
  });

  it('switches the business-school category and opens an article of it', async () => {
    const categories = rows<{ id: number; name: string }>(sys, 'SELECT id, name FROM school_categories ORDER BY sort, id');
    // Repeats the page's rules: published articles whose time has come, newest first. The current
    // time is passed as an ISO string, the form in which the instants are compared.
    const titlesOf = (categoryId: number) =>
      rows<{ title: string }>(
        sys,
        'SELECT title FROM school_articles WHERE category_id = ? AND status = 1 AND publish_at <= ? ORDER BY publish_at DESC, id DESC LIMIT 10',
        categoryId,
        new Date().toISOString(),
      ).map((a) => a.title);
    const page = await signIn(sys, 'technician');
    await openMineRow(page, HOME.technician, '商学院', '/pages/mine/commercial');
    const view = frontPage(page, '/pages/mine/commercial');
    const titles = () => view.locator('[data-test="article"] .title').allInnerTexts();
    await expect.poll(() => view.locator('.van-tab').allInnerTexts()).toEqual(categories.map((c) => c.name));
    await expect.poll(titles).toEqual(titlesOf(categories[0].id));

    const second = categories[1];
    // If both categories had the same titles, the check after the tap would pass without the list
    // having changed.
    expect(titlesOf(second.id)).not.toEqual(titlesOf(categories[0].id));
    await view.locator('.van-tab', { hasText: second.name }).click();
    await expect.poll(titles).toEqual(titlesOf(second.id));
    await shot(page, 'flow-school-category');

    // The last article shown is the last of `titlesOf(second.id)`, as the two lists were just
    // found equal; the title check on the detail page rests on that.
    await view.locator('[data-test="article"]').last().click();
    await waitForRoute(page, '/pages/mine/commercialDetail');
    const detail = frontPage(page, '/pages/mine/commercialDetail');
    expect(await navTitle(page, '/pages/mine/commercialDetail')).toBe('商学院详情');
    // loaded by the article's id once the page is open
    await expect.poll(() => detail.locator('.title').innerText()).toBe(titlesOf(second.id).at(-1));
    expect((await detail.locator('.rich-text').innerText()).trim()).not.toBe('');
    await shot(page, 'flow-school-detail');
  });

  it('lists the technician\'s own taken-on and completed orders under "我的订单"', async () => {
    // `order` is put into the text because a sort direction cannot be bound. Taken-on orders run
    // from the earliest start, completed ones from the latest, and the results take the form that
    // `shown` reads off the cards.
    const own = (status: number, order: string) =>
      rows<{ customer_name: string; start_time: string }>(
        sys,
        `SELECT o.customer_name, o.start_time FROM appointment_orders o JOIN users u ON u.id = o.teach_id
         WHERE u.mobile = ? AND o.status = ? ORDER BY o.start_time ${order}, o.id LIMIT 10`,
        accounts.technician,
        status,
      ).map((o) => `${o.customer_name} ${atGlance(minute(o.start_time))}`);
    const [taken, done] = [own(2, 'ASC'), own(3, 'DESC')];
    expect(taken.length).toBeGreaterThan(0);
    // Demands a full page of completed orders, so the cut to ten in `shown` has something to cut
    // to.
    expect(done.length).toBe(10);

    const page = await signIn(sys, 'technician');
    await frontPage(page, HOME.technician).locator('[data-tab="staffOrder"]').click();
    await waitForRoute(page, '/pages/tabbar/staffOrder');
    const view = frontPage(page, '/pages/tabbar/staffOrder');
    expect(await navTitle(page, '/pages/tabbar/staffOrder')).toBe('我的订单');
    const shown = async () =>
      (
        await view.locator('[data-test="order-card"]').evaluateAll((cards) =>
          cards.map((card) => {
            // Finds the row by its label and returns the value beside it, so the check does not
            // depend on the order of the rows in a card. A missing row yields undefined and fails
            // the comparison.
            const value = (label: string) =>
              Array.from(card.querySelectorAll('.row')).find((r) => r.querySelector('dt')?.textContent?.trim() === label)?.querySelector('dd')?.textContent?.trim();
            return `${value('顾客姓名')} ${value('开始时间')}`;
          }),
        )
      ).slice(0, 10);
    await expect.poll(shown).toEqual(taken);
    await shot(page, 'flow-staff-orders-taken');
    await view.locator('.van-tab', { hasText: '已完成' }).click();
    await expect.poll(shown).toEqual(done);
    await shot(page, 'flow-staff-orders-done');
    // Going back to the first tab shows that its list replaces the completed orders again.
    await view.locator('.van-tab', { hasText: '已接单' }).click();
    await expect.poll(shown).toEqual(taken);
  });

  it('opens the settings\' articles and the version, and the mine tab\'s customer service', async () => {
    /** The heading of a stored article, to see that the page shows that article. */
    const heading = (code: string) => {
      // Destructuring the first row throws when no article has this code, so a missing article
      // fails here and not as a puzzling mismatch.
      const [{ content }] = rows<{ content: string }>(sys, 'SELECT content FROM articles WHERE code = ?', code);
      // The lazy `.*?` stops at the first closing tag: of `<h2>A</h2><h2>B</h2>` it returns "A",
      // matching the first heading read from the page.
      return /<h2>(.*?)<\/h2>/.exec(content)![1];
    };
    const page = await signIn(sys, 'technician');
    await openMineRow(page, HOME.technician, '系统设置', '/pages/mine/set');
    const settings = frontPage(page, '/pages/mine/set');
    expect(await navTitle(page, '/pages/mine/set')).toBe('系统设置');
    expect(await settings.locator('.version').innerText()).toBe('版本说明\nV1.0.0');

    // The same route serves the different articles, so arriving there proves little. Title and
    // heading are polled until they belong to the article asked for.
    const opened = async (code: string, title: string, name: string) => {
      await waitForRoute(page, ARTICLE);
      await expect.poll(() => navTitle(page, ARTICLE)).toBe(title);
      await expect.poll(() => frontPage(page, ARTICLE).locator('.rich-text h2').first().innerText()).toBe(heading(code));
      await shot(page, `flow-article-${name}`);
    };
    // Row text and page title are separate fields because they differ for the privacy entry: the
    // row says "隐私政策", the page "隐私协议".
    for (const row of [
      { text: '关于我们', code: 'userAbortUs', title: '关于我们', name: 'about' },
      { text: '隐私政策', code: 'empPrivacyPolicy', title: '隐私协议', name: 'privacy' },
    ]) {
      await settings.getByText(row.text, { exact: true }).click();
      await opened(row.code, row.title, row.name);
      await goBack(page, ARTICLE, '/pages/mine/set');
    }
    await shot(page, 'flow-settings');

    // Customer service is a row of the mine tab, not of the settings, so the test steps back once
    // more before tapping it.
    await goBack(page, '/pages/mine/set', MINE);
    await frontPage(page, MINE).getByText('联系客服', { exact: true }).click();
    await opened('empCustomerService', '联系客服', 'service');
  });

  it('leads from the login page\'s "修改密码" to password recovery', async () => {
    const page = await sys.newPage();
    await sys.open(page, '/pages/home/login');
    await frontPage(page, '/pages/home/login').getByText('修改密码', { exact: true }).click();
    await waitForRoute(page, '/pages/home/forget1');
    expect(await navTitle(page, '/pages/home/forget1')).toBe('找回密码');
    await expect(frontPage(page, '/pages/home/forget1').getByPlaceholder('请输入登录账号').isVisible()).resolves.toBe(true);
    await shot(page, 'flow-forget1');
  });
});
