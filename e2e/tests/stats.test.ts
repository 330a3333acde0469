/*
 * Drives the statistics and operations pages as a technician and as a store manager, and compares
 * what the pages show with the service's own answers and, in places, with rows read straight from
 * the database. The steps usually run in one order: a wait for the answer is registered, the tap
 * that causes the request follows, then the route is awaited and the answer compared with the
 * page. Registering the wait after the tap could miss a quick answer. Page text is mostly polled,
 * because it is drawn some time after the answer arrives. TECH_PAGES and HUB_KEYS are paired by
 * position, so they must be changed together.
 */
import { expect, it } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { openCalendar, pickRange, recentDays } from '../src/calendar';
import { accounts, describeE2E, frontPage, shot, waitForRoute, type System } from '../src/harness';

/**
 * Builds a test for waitForResponse. Matching the end of the path keeps a summary apart from its
 * list: "/statics/assess" does not match "/statics/assess/record". A preflight OPTIONS request has
 * the same address but no data, so it is passed over.
 */
const api = (path: string) => (r: Response) => new URL(r.url()).pathname.endsWith(`/api/v1${path}`) && r.request().method() !== 'OPTIONS';
/**
 * Accepts the first page of a list, since the tests compare its records with the top rows shown.
 * The optional check receives the query, which lets a caller tell a filtered request from an
 * unfiltered one.
 */
const isRecords = (path: string, check: (q: URLSearchParams) => boolean = () => true) => (r: Response) =>
  api(path)(r) && new URL(r.url()).searchParams.get('pageNo') === '1' && check(new URL(r.url()).searchParams);

/** Waits for a toast with the text that appears after the action. */
async function expectToast(page: Page, text: string, action: () => Promise<unknown>) {
  // A locator is looked up when it is used, so it can be built before the toast exists.
  const toast = page.locator('.van-toast--text', { hasText: text });
  await action();
  await toast.first().waitFor({ state: 'visible' });
}

/**
 * Picks the last `n` days up to the service's today on the front page's filter (the phone's
 * clock may differ: see recentDays) and waits for the calendar to close.
 */
async function pickLastDays(page: Page, front: Locator, n: number) {
  const calendar = await openCalendar(page, front.locator('[data-test="filter-open"]'));
  // The days are read from the calendar, so it has to be open by now. The pair goes on to
  // pickRange with the earlier day first.
  const [first, last] = await recentDays(calendar, n);
  await pickRange(page, calendar, first, last);
}

/** Lines drawn in the theme colour inside the trend chart's SVG (the grid lines are grey). */
const themeLines = (front: Locator) =>
  front.locator('.trend svg path').evaluateAll((paths) => paths.filter((p) => (p.getAttribute('stroke') ?? '').toLowerCase() === '#85bf35' && (p.getAttribute('d') ?? '').length > 20).length);

/** A record of a statistics list, as the service answers it. */
type Rec = Record<string, unknown>;

/**
 * One entry for each tile on the technician's hub, in the order of HUB_KEYS. The day function
 * gives a record's day for comparison with the filter; the first entry cuts its value to ten
 * characters, and the duty list keeps its day in "time" rather than "times". A null day skips both
 * the first-row check and the whole filter part of the test.
 */
const TECH_PAGES = [
  { tile: '评价数据', route: '/pages/data/evaluateData', summary: '/statics/assess', records: '/statics/assess/record', headline: '评价数据统计', day: (r: Rec) => String(r.times).slice(0, 10) },
  { tile: '在岗时长', route: '/pages/data/guard', summary: '/statics/duty', records: '/statics/duty/record', headline: '在岗总时长', day: (r: Rec) => String(r.time) },
  { tile: '服务顾客数', route: '/pages/data/serve', summary: '/statics/customer', records: '/statics/customer/record', headline: '服务顾客总数', day: null },
  { tile: '累计业绩', route: '/pages/data/performance', summary: '/statics/achievement', records: '/statics/achievement/record', headline: '累计业绩', day: (r: Rec) => String(r.times) },
  { tile: '复购数据', route: '/pages/data/purchasingData', summary: '/statics/repurchase', records: '/statics/repurchase/record', headline: '顾客复购数据', day: (r: Rec) => String(r.times) },
  { tile: '老带新数据', route: '/pages/data/oldNewData', summary: '/statics/oldAndNew', records: '/statics/oldAndNew/record', headline: '老带新数据', day: (r: Rec) => String(r.times) },
];

/**
 * Fields of the "/statics/list" answer in the order the tiles stand on the hub. Position also ties
 * them to TECH_PAGES: index 3 is "total" here and the performance page there.
 */
const HUB_KEYS = ['assess', 'dutyTime', 'customer', 'total', 'ret', 'oldAndNew'];
/** Money as the pages show it ("¥1,234.50"); the performance total is money, the other figures counts. */
const money = (v: unknown) => `¥${Number(v).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * With the key "total", 980 becomes "¥980.00"; with another key, 12 stays "12".
 */
const hubText = (key: string, v: unknown) => (key === 'total' ? money(v) : String(v));

/**
 * Signs in and opens one of the two data tabs from the page that login leads to for that account.
 * The summary is the hub's answer for "staffData" and null for "data", so callers may use it
 * without a check in the first case alone.
 */
async function openDataTab(sys: System, mobile: string, tab: 'staffData' | 'data') {
  const page = await sys.newPage();
  await sys.login(page, mobile);
  const home = tab === 'data' ? '/pages/tabbar/technician' : '/pages/tabbar/index';
  // The promise is kept without awaiting it here: the request is sent by the tap below, so
  // awaiting now would block until the timeout.
  const answer = tab === 'staffData' ? page.waitForResponse(api('/statics/list')) : null;
  await frontPage(page, home).locator(`[data-tab="${tab}"]`).click();
  await waitForRoute(page, `/pages/tabbar/${tab}`);
  return { page, summary: answer ? ((await (await answer).json()).data as Record<string, unknown>) : null };
}

describeE2E('statistics and store operations', (sys) => {
  it('a technician reads the six figures on the data tab and on each page, and narrows a list by a range', async () => {
    const { page, summary } = await openDataTab(sys, accounts.technician, 'staffData');
    const hub = frontPage(page, '/pages/tabbar/staffData');
    // Comparing the whole array checks the number and the order of the tiles as well as their
    // values.
    await expect.poll(() => hub.locator('[data-test="tile-value"]').allInnerTexts()).toEqual(HUB_KEYS.map((k) => hubText(k, summary![k])));
    // Without this, a hub full of zeros could satisfy the comparison above.
    expect(Number(summary!.total)).toBeGreaterThan(0);
    await shot(page, 'stats-staffData');

    for (const p of TECH_PAGES) {
      // Both waits are in place before the tap, because opening the page sends the summary request
      // and the list request and either may be answered first.
      const summaryAnswer = page.waitForResponse(api(p.summary));
      const recordsAnswer = page.waitForResponse(isRecords(p.records));
      await hub.getByText(p.tile, { exact: true }).click();
      await waitForRoute(page, p.route);
      const front = frontPage(page, p.route);
      const data = (await (await summaryAnswer).json()).data;
      const records = (await (await recordsAnswer).json()).data.records;
      // The performance headline is formatted as money, the others are plain text. The leading
      // slash in the test matches the end of that one route.
      const headline = p.route.endsWith('/performance') ? money(data.total) : String(data.total);
      await expect.poll(() => front.locator('[data-test="headline"]').innerText()).toBe(headline);
      expect(await front.locator('.headline-label').innerText()).toBe(p.headline);
      // More rows than the first answer holds are allowed, as the list may have gone on to a
      // further page.
      await expect.poll(() => front.locator('[data-test="record"]').count()).toBeGreaterThanOrEqual(records.length);
      if (p.day && records.length) expect(await front.locator('[data-test="record"]').first().innerText()).toContain(p.day(records[0]));
      // The hub's tile shows the same total as the page.
      expect(String(data.total)).toBe(String(summary![HUB_KEYS[TECH_PAGES.indexOf(p)]]));
      await shot(page, `stats-${p.route.split('/').pop()}`);

      if (p.day) {
        // Clearing the filter sends an empty start, as the wait further down expects, so a start
        // that is not empty marks the request made by the chosen range.
        const narrowed = page.waitForResponse(isRecords(p.records, (q) => q.get('start') !== ''));
        await pickLastDays(page, front, 7);
        const q = new URL((await narrowed).url()).searchParams;
        const [start, end] = [q.get('start')!, q.get('end')!];
        // Days are compared as text here and below. That gives the right order as long as they are
        // written year first with padded months and days.
        expect(start <= end).toBe(true);
        const got = (await (await narrowed).json()).data.records;
        for (const r of got) expect(p.day(r) >= start && p.day(r) <= end).toBe(true);
        // The list now shows the narrowed answer, and every row lies in the range.
        const firstCells = () => front.locator('[data-test="record"] span:first-child').allInnerTexts();
        const outside = (t: string) => t.slice(0, 10) < start || t.slice(0, 10) > end;
        await expect
          .poll(async () => {
            // One reading of the cells serves both checks, so they describe the same state of the
            // list. With 3 records in the answer and 5 rows shown, the head is the first 3 rows,
            // while all 5 are tested against the range. Rows left from the unfiltered list make
            // the poll try again.
            const cells = await firstCells();
            return { head: cells.slice(0, got.length), outside: cells.filter(outside) };
          })
          .toEqual({ head: got.map((r: Rec) => String(r.times ?? r.time)), outside: [] });
        await shot(page, `stats-${p.route.split('/').pop()}-range`);
        // The card stays as loaded.
        expect(await front.locator('[data-test="headline"]').innerText()).toBe(headline);
        const cleared = page.waitForResponse(isRecords(p.records, (q) => q.get('start') === '' && q.get('end') === ''));
        await front.locator('[data-test="filter-clear"]').click();
        await cleared;
        await expect.poll(() => front.locator('[data-test="record"]').count()).toBeGreaterThanOrEqual(records.length);
      }
      // The hub asks for its figures again on return. Settling that request before the next round
      // keeps it from overlapping the next tile's tap.
      const again = page.waitForResponse(api('/statics/list'));
      await page.goBack();
      await waitForRoute(page, '/pages/tabbar/staffData');
      await again;
    }
  });

  it('the performance page draws its trend as an SVG line; the login page loads none of the chart code', async () => {
    const page = await sys.newPage();
    // Reading a response's body takes time, so the promises are collected and awaited together
    // later. A body that cannot be read becomes an empty string instead of failing the whole
    // batch.
    const scripts: Promise<string>[] = [];
    const collect = (r: Response) => {
      if (r.url().endsWith('.js')) scripts.push(r.text().catch(() => ''));
    };
    // Listening has to start before the page is opened, or the first scripts would be missed.
    page.on('response', collect);
    await sys.open(page, '/pages/home/login');
    await page.getByPlaceholder('手机号').waitFor();
    const loginScripts = await Promise.all(scripts);
    // An empty list would make the next check pass without having looked at any script.
    expect(loginScripts.length).toBeGreaterThan(0);
    // The text is an attribute name that ECharts uses in its own code, so finding it would mean
    // the library had been loaded.
    expect(loginScripts.some((s) => s.includes('_echarts_instance_'))).toBe(false);
    // Collecting ends before the login, because the pages after it are free to load the chart
    // code.
    page.off('response', collect);

    await sys.login(page, accounts.technician);
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="staffData"]').click();
    const trend = page.waitForResponse(api('/statics/trend'));
    await frontPage(page, '/pages/tabbar/staffData').getByText('累计业绩', { exact: true }).click();
    const front = frontPage(page, '/pages/data/performance');
    const days = (await (await trend).json()).data.records;
    expect(days).toHaveLength(30);
    // The lines are counted once, without polling, so the chart must have reported itself ready
    // first.
    await front.locator('.trend[data-state="ready"] svg').waitFor();
    expect(await themeLines(front)).toBeGreaterThan(0);
  });

  it('a store manager opens the four store pages; the technicians\' page shows the store\'s own with pictures', async () => {
    const { page } = await openDataTab(sys, accounts.manager, 'data');
    const hub = frontPage(page, '/pages/tabbar/data');
    const pages = [
      { tile: '店铺整体业绩数据', route: '/pages/data/overallPerformance', records: '/statics/store/amount' },
      { tile: '门店整体评价数据', route: '/pages/data/overallEvaluation', records: '/statics/store/assess' },
      { tile: '门店技师个人数据', route: '/pages/data/overallPersonal', records: '/statics/store/teach' },
      { tile: '单店会员信息', route: '/pages/data/overallVip', records: '/statics/store/user/list' },
    ];
    await shot(page, 'stats-data');
    for (const p of pages) {
      const answer = page.waitForResponse(isRecords(p.records));
      // The member page alone has a second request to wait for. Its path ends in "/user", so the
      // list's "/user/list" cannot be taken for it.
      const summary = p.route.endsWith('overallVip') ? page.waitForResponse(api('/statics/store/user')) : null;
      // Taken before the tap, this is the earliest moment at which the service can have counted;
      // it is used for the member page's figure.
      const tapped = Date.now();
      await hub.getByText(p.tile, { exact: true }).click();
      await waitForRoute(page, p.route);
      const front = frontPage(page, p.route);
      const records = (await (await answer).json()).data.records;
      // The checks below read records[0], so an empty list has to fail here.
      expect(records.length).toBeGreaterThan(0);
      await expect.poll(() => front.locator('[data-test="record"]').count()).toBeGreaterThanOrEqual(records.length);
      if (p.route.endsWith('overallPersonal')) {
        const db = sys.db();
        // Expected staff of the manager's store, in the order the page should list them. The id
        // settles equal job numbers, which keeps the order fixed.
        const staff = db.prepare("SELECT id, name FROM users WHERE role = 1 AND status = 'active' AND store_id = (SELECT store_id FROM users WHERE mobile = ?) ORDER BY job_num, id").all(accounts.manager) as { id: number; name: string }[];
        // The first card's figures over all time, straight from its technician's orders and reviews.
        const served = db.prepare('SELECT count(DISTINCT customer_id) AS n FROM appointment_orders WHERE teach_id = ? AND status = 3').get(staff[0].id) as { n: number };
        // Each comparison yields 1 or 0, so the sum is a count. Stars of 5, 4, 3 and 1 give good 2
        // and bad 1, with the 3 in neither. A technician without reviews would give null, which
        // coalesce turns into 0.
        const grades = db.prepare('SELECT coalesce(sum(stars >= 4), 0) AS good, coalesce(sum(stars <= 2), 0) AS bad FROM order_assess WHERE teach_id = ?').get(staff[0].id) as { good: number; bad: number };
        db.close();
        // The answer may hold just the first page, so the staff list is cut to the same length.
        expect(records.map((r: { name: string }) => r.name)).toEqual(staff.slice(0, records.length).map((t) => t.name));
        expect([records[0].total, records[0].good, records[0].bad]).toEqual([served.n, grades.good, grades.bad]);
        expect(served.n).toBeGreaterThan(0);
        const shown = await front.locator('[data-test="record"]').first().locator('.pair-value').allInnerTexts();
        expect(shown.map((v) => v.trim())).toEqual(['total', 'oldAndNew', 'reBuy', 'good', 'bad'].map((k) => String(records[0][k])));
        const first = front.locator('[data-test="record"] img').first();
        // An image that failed to load also reports complete, so a width above 0 is what proves
        // that the picture was decoded.
        await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      }
      if (p.route.endsWith('overallVip')) {
        await expect.poll(() => front.locator('.headline-label').innerText()).toBe('会员总数');
        await expect.poll(() => front.locator('[data-test="headline"]').innerText()).not.toBe('0');
        // Frequent members straight from the orders: 3 or more completed since the start of the
        // 30th day back on the service's clock (local days in Shanghai, which keeps one offset all
        // year). The service counted at some moment between the tap and its answer, which may
        // lie either side of midnight.
        const high = (await (await summary!).json()).data.high;
        // Shifting by 8 hours lets the UTC getters read the Shanghai calendar. 17:00 UTC on 30 May
        // is 01:00 on 31 May there; 31 − 29 gives 2 May, whose local midnight is 16:00 UTC on 1
        // May. From 2 May to 31 May is 30 days, both included. A day of zero or below rolls back
        // into the previous month.
        const from = (at: number) => {
          const shanghai = new Date(at + 8 * 3600_000);
          return new Date(Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate() - 29) - 8 * 3600_000).toISOString();
        };
        const db = sys.db();
        // Normally both moments give the same start and the set leaves one query. If midnight
        // passed in between there are two counts, and the service's figure may equal either.
        const frequent = [...new Set([from(tapped), from(Date.now())])].map(
          (since) =>
            (
              db
                .prepare(
                  `SELECT count(*) AS n FROM (SELECT customer_id FROM appointment_orders WHERE status = 3 AND completed_at >= ?
                    AND store_id = (SELECT store_id FROM users WHERE mobile = ?) GROUP BY customer_id HAVING count(*) >= 3)`,
                )
                .get(since, accounts.manager) as { n: number }
            ).n,
        );
        db.close();
        expect(frequent).toContain(high);
        await expect.poll(() => front.locator('[data-test="figure"]', { hasText: '高频次顾客' }).locator('.figure-value').innerText()).toBe(String(high));
        expect(high).toBeGreaterThan(0);
      }
      if (p.route.endsWith('overallPerformance')) {
        await front.locator('.trend[data-state="ready"] svg').waitFor();
        expect(await themeLines(front)).toBeGreaterThan(0);
      }
      await shot(page, `stats-${p.route.split('/').pop()}`);
      await page.goBack();
      await waitForRoute(page, '/pages/tabbar/data');
    }
    // The manager's hub shows its tiles without figures, unlike the technician's.
    expect(await hub.locator('[data-test="tile-value"]').count()).toBe(0);
  });

  it('the operations tab: a material application through the pop-up, a quantity of 0, a product application, consumption by the filter', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    const types = page.waitForResponse(api('/service/material/type'));
    await frontPage(page, '/pages/tabbar/technician').locator('[data-tab="operate"]').click();
    await waitForRoute(page, '/pages/tabbar/operate');
    // The picker opened below offers these types, so they have to be loaded before it is used.
    await types;
    const front = frontPage(page, '/pages/tabbar/operate');
    await shot(page, 'stats-operate-material');

    await expectToast(page, '请选择物料', () => front.locator('[data-test="material-submit"]').click());
    await front.locator('[data-test="material-type"]').click();
    await page.locator('.van-picker:visible .van-picker-column__item', { hasText: '艾绒(克)' }).click();
    await shot(page, 'stats-operate-picker');
    // Scrolling to an item only marks it; the field is filled once the choice is confirmed.
    await page.locator('.van-picker:visible .van-picker__confirm').click();
    await expect.poll(() => front.locator('[data-test="material-type"] input').inputValue()).toBe('艾绒(克)');
    await front.locator('[data-test="material-descr"] input').fill('督脉灸日常消耗');
    await front.locator('[data-test="material-num"] input').fill('0');
    await front.locator('[data-test="material-remark"] textarea').fill('周末预约多');
    // A material quantity of 0 is refused with the same form otherwise filled in. The product form
    // further down accepts 0.
    await expectToast(page, '请输入物料数量', () => front.locator('[data-test="material-submit"]').click());
    await front.locator('[data-test="material-num"] input').fill('12.5');

    // The form keeps what was typed across a switch of tabs.
    await front.locator('.van-tab', { hasText: '产品申请' }).click();
    await front.locator('[data-test="product-clothing"] input').fill('0');
    await front.locator('[data-test="product-moxa"] input').fill('0');
    await front.locator('.van-tab', { hasText: '物料申请' }).click();
    expect(await front.locator('[data-test="material-num"] input').inputValue()).toBe('12.5');
    await shot(page, 'stats-operate-filled');

    const sent = page.waitForResponse(api('/service/material/apply'));
    await expectToast(page, '申请成功', () => front.locator('[data-test="material-submit"]').click());
    // The request must carry the quantity as typed, with its decimal part.
    expect((await sent).request().postData()).toContain('num=12.5');
    expect(await front.locator('[data-test="material-type"] input').inputValue()).toBe('');
    expect(await front.locator('[data-test="material-descr"] input').inputValue()).toBe('');
    const db = sys.db();
    const row = db.prepare('SELECT type_name, quantity_centi, state FROM supply_applications ORDER BY id DESC LIMIT 1').get();
    db.close();
    // The quantity is stored in hundredths as a whole number: 12.5 × 100 = 1250.
    expect(row).toEqual({ type_name: '艾绒(克)', quantity_centi: 1250, state: 'submitted' });

    await front.locator('.van-tab', { hasText: '产品申请' }).click();
    // The zeros typed before the material application are still there, so sending one form leaves
    // the other alone.
    expect(await front.locator('[data-test="product-clothing"] input').inputValue()).toBe('0');
    // The material application's toast may still be up: wait for this request's answer instead.
    const productSent = page.waitForResponse(api('/service/product/apply'));
    await front.locator('[data-test="product-submit"]').click();
    expect((await (await productSent).json()).code).toBe('1');
    await expect.poll(() => front.locator('[data-test="product-clothing"] input').inputValue()).toBe('');

    const all = page.waitForResponse(api('/service/store/statics'));
    await front.locator('.van-tab', { hasText: '单店运营核算' }).click();
    const days = (await (await all).json()).data;
    // A range of 3 days can shorten the list only if there are more days than that to begin with.
    expect(days.length).toBeGreaterThan(5);
    await expect.poll(() => front.locator('[data-test="consumption-day"]').count()).toBe(days.length);
    await shot(page, 'stats-operate-consumption');
    const narrowed = page.waitForResponse((r) => api('/service/store/statics')(r) && new URL(r.url()).searchParams.get('start') !== '');
    await pickLastDays(page, front, 3);
    // A settled promise can be awaited again, so the body here and the address below come from the
    // same response.
    const few = (await (await narrowed).json()).data as { time: string }[];
    const q = new URL((await narrowed).url()).searchParams;
    expect(few.length).toBeLessThan(days.length);
    for (const d of few) expect(d.time >= q.get('start')! && d.time <= q.get('end')!).toBe(true);
    await expect.poll(() => front.locator('[data-test="consumption-day"]').count()).toBe(few.length);
    const cleared = page.waitForResponse((r) => api('/service/store/statics')(r) && new URL(r.url()).searchParams.get('start') === '');
    await front.locator('[data-test="filter-clear"]').click();
    await cleared;
    await expect.poll(() => front.locator('[data-test="consumption-day"]').count()).toBe(days.length);
  });
});
