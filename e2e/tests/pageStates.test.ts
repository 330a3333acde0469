/*
 * Checks single states and controls of the store pages: the floating button's place over the
 * lists, the time pop-up, the range calendar, the text for a missing sex and the technician
 * picker's empty state. Most tests begin with openBoard, which leaves a manager on a board that
 * already has cards. The walk-in test instead writes its customer and order straight into the
 * database and then logs in as the technician to read them. fabAt does the measuring for the
 * floating button, one scroll position at a time.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { addDays, cellOf, dayOf, latestDay, monthOf, openCalendar } from '../src/calendar';
import { accounts, describeE2E, frontPage, shot, waitForRoute, type System } from '../src/harness';

const BOARD = '/pages/tabbar/order';
const ROSTER = '/pages/tabbar/technician';
const BOOKING = '/pages/order/helpOrder';

async function openBoard(sys: System): Promise<Page> {
  // Starts from the roster, where the manager stands after login, and switches by tab. Waiting for
  // the first card lets callers measure or click at once.
  const page = await sys.newPage();
  await sys.login(page, accounts.manager);
  await frontPage(page, ROSTER).locator('[data-tab="order"]').click();
  await waitForRoute(page, BOARD);
  await frontPage(page, BOARD).locator('[data-test="order-card"]').first().waitFor();
  return page;
}

/**
 * Scrolls the page to a position and answers what a finger would hit at points across the
 * floating button (its centre and near its corners) and whether the last card ends above its shelf.
 */
async function fabAt(page: Page, route: string, y: number) {
  await page.evaluate((want) => window.scrollTo(0, want), y);
  // The callback runs in the browser and cannot see the test's variables, so the route is handed
  // over as its second argument.
  return frontPage(page, route).locator('[data-test="add"]').evaluate((el, r) => {
    const box = el.getBoundingClientRect();
    const shelf = el.closest('[data-test="fab-shelf"]')!;
    // Fractions of the button's box become viewport points: with left 300 and width 50, 0.15 gives
    // 307.5. Points 15% in from the edges would still lie inside a fully round button, about 0.495
    // of its width from the centre.
    const points = [[0.5, 0.5], [0.15, 0.15], [0.85, 0.15], [0.15, 0.85], [0.85, 0.85]].map(([fx, fy]) => [box.left + box.width * fx, box.top + box.height * fy]);
    // elementFromPoint takes viewport coordinates, as getBoundingClientRect gives them, so no
    // scroll offset is added. It answers null for a point outside the viewport, and the filter
    // below drops that.
    const hits = points.map(([x, y]) => document.elementFromPoint(x, y));
    const cards = Array.from(document.querySelectorAll(`.page-host[data-route="${r}"] [data-test="order-card"], .page-host[data-route="${r}"] [data-test="teach-card"]`));
    // tapsFab looks at the centre point alone. cardHits takes whatever lies outside the shelf,
    // card or not, and keeps class names so that a failed comparison shows what was hit.
    return {
      tapsFab: el.contains(hits[0]),
      cardHits: hits.filter((h) => h && !shelf.contains(h)).map((h) => h!.className),
      lastCardClear: cards.at(-1)!.getBoundingClientRect().bottom <= shelf.getBoundingClientRect().top,
    };
  }, route);
}

describeE2E('page states and controls', (sys) => {
  it('the floating "+" never lies over a card, on the board and on the roster, and the last card scrolls clear of it', async () => {
    const page = await openBoard(sys);
    // The board needs no tab click because openBoard ends there; the roster's second value is what
    // makes the loop switch.
    for (const [route, open] of [[BOARD, null], [ROSTER, '技师']] as const) {
      if (open) {
        await frontPage(page, BOARD).locator(`[data-tab="technician"]`).click();
        await waitForRoute(page, route);
        await frontPage(page, route).locator('[data-test="teach-card"]').first().waitFor();
      }
      const height = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
      expect(height).toBeGreaterThan(200);
      // Small steps slide the cards past the button: a height of 210 is tried at 0, 23, 46 and so
      // on to 207. The exact end is measured separately below.
      for (let y = 0; y <= height; y += 23) {
        const at = await fabAt(page, route, y);
        // y stands on both sides so that a failure names the scroll position.
        expect({ y, tapsFab: at.tapsFab, cardHits: at.cardHits }).toEqual({ y, tapsFab: true, cardHits: [] });
      }
      // At the very end (every page of a paged list loaded) the last card rests above the shelf.
      const front = frontPage(page, route);
      await expect
        .poll(async () => {
          // Scrolled again on each poll, because a newly loaded part of the list makes the
          // document longer. The board is finished when the list shows its closing text; the
          // roster passes on the first try.
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          return route === ROSTER || (await front.locator('.van-list__finished-text').isVisible());
        })
        .toBe(true);
      // Measured anew, since the loading above may have made the first height too small.
      const end = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
      expect((await fabAt(page, route, end)).lastCardClear).toBe(true);
      await shot(page, `fab-${route.split('/').at(-1)}`);
    }
  });

  it('changes a time in one five-column pop-up titled "更改时间"', async () => {
    const page = await openBoard(sys);
    await frontPage(page, BOARD).getByRole('button', { name: '更改时间' }).first().click();
    const popup = page.locator('.van-popup:visible');
    await expect.poll(() => popup.locator('.van-picker__title').innerText()).toBe('更改时间');
    const columns = popup.locator('.van-picker-column');
    expect(await columns.count()).toBe(5);
    // One selected item per column, in order: year, month, day, hour, minute. A missing or extra
    // selection fails the comparison too.
    expect(await popup.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual([
      expect.stringMatching(/^\d{4}年$/), expect.stringMatching(/^\d{2}月$/), expect.stringMatching(/^\d{2}日$/), expect.stringMatching(/^\d{2}时$/), expect.stringMatching(/^\d{2}分$/),
    ]);
    expect(await popup.getByText('下一步').count()).toBe(0);
    await shot(page, 'time-picker');
    await popup.locator('.van-picker__cancel').click();
  });

  it('the range calendar asks for the first day, then the last, and reopens on the chosen range', async () => {
    const page = await openBoard(sys);
    const calendar = await openCalendar(page, frontPage(page, BOARD).locator('[data-test="filter-open"]'));
    const confirm = calendar.locator('.van-calendar__confirm');
    await expect.poll(() => confirm.innerText()).toBe('请选择开始日期');
    // It ends on the phone's today (the day before when the page was drawn before the phone's midnight).
    const latest = await latestDay(calendar);
    // The day comes from the browser's clock, not from the test process, because the calendar is
    // drawn in the browser.
    const phoneToday = dayOf(await page.evaluate(() => Date.now()));
    expect([phoneToday, addDays(phoneToday, -1)]).toContain(latest);
    // Two months back from the calendar's month: the 10th to the 12th.
    const [y, m] = latest.split('-').map(Number);
    // m counts from 1 and Date.UTC from 0, so m - 3 is two months back. For 2025-01-15 it is -2,
    // which rolls over to November 2024.
    const month = new Date(Date.UTC(y, m - 3, 1));
    const title = `${month.getUTCFullYear()}年${month.getUTCMonth() + 1}月`;
    // The first eight characters of the ISO date are year and month with their dashes: "2024-11-"
    // and 10 give "2024-11-10".
    const day = (d: number) => `${month.toISOString().slice(0, 8)}${String(d).padStart(2, '0')}`;
    await monthOf(calendar, day(10)).scrollIntoViewIfNeeded();
    await cellOf(calendar, day(10)).click();
    await expect.poll(() => confirm.innerText()).toBe('请选择结束日期');
    await cellOf(calendar, day(12)).click();
    await expect.poll(() => confirm.innerText()).toBe('确定');
    await confirm.click();
    await expect.poll(() => frontPage(page, BOARD).locator('[data-test="filter-range"]').innerText()).toBe(`${day(10)}至${day(12)}`);

    await frontPage(page, BOARD).locator('[data-test="filter-range"]').click();
    await expect.poll(() => calendar.locator('.van-calendar__day--start').innerText()).toContain('10');
    // The sticky header names the month in view, which is the chosen range's month.
    await expect.poll(() => calendar.locator('.van-calendar__header-subtitle').innerText()).toBe(title);
    // Being marked as the start is not enough: the cell must lie wholly inside the window, so the
    // calendar has to scroll to it on reopening.
    await expect.poll(() => calendar.locator('.van-calendar__day--start').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    })).toBe(true);
    await shot(page, 'calendar-reopened');
  });

  it('a walk-in booked by the store, with no sex on file, reads "-" on the technician\'s card and in the customer file', async () => {
    // Arranged as "帮助下单" stores it: a new customer of the store with sex 0, an order taken on.
    const db = sys.db();
    const teach = db.prepare('SELECT id, store_id FROM users WHERE mobile = ?').get(accounts.technician) as { id: number; store_id: number };
    const project = db.prepare('SELECT project_id AS id FROM teach_projects WHERE teach_id = ? LIMIT 1').get(teach.id) as { id: number };
    const now = new Date();
    const iso = now.toISOString();
    const customer = db
      .prepare("INSERT INTO customers (store_id, name, phone, gender, age, avatar, type, referrer_id, created_at) VALUES (?, '散客周宁', '13712349999', 0, NULL, NULL, '新客', NULL, ?)")
      .run(teach.store_id, iso).lastInsertRowid;
    const start = new Date(now.getTime() + 365 * 24 * 3600_000).toISOString();
    db.prepare(
      `INSERT INTO appointment_orders (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, status, amount_cents,
       duration_minutes, to_time, start_time, source, created_at, updated_at) VALUES ('WALKIN1', ?, ?, '散客周宁', '13712349999', ?, ?, 2, 19900, 60, ?, ?, 'store', ?, ?)`,
    ).run(teach.store_id, customer, project.id, teach.id, start, start, iso, iso);
    // The rows are in place and the connection closed before the login, so the pages loaded
    // afterwards can include them.
    db.close();

    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="staffOrder"]').click();
    await waitForRoute(page, '/pages/tabbar/staffOrder');
    const card = frontPage(page, '/pages/tabbar/staffOrder').locator('[data-test="order-card"]', { hasText: '散客周宁' });
    // nth(1) is the card's second row. innerText puts the label and the value on separate lines,
    // hence the line break in the expected text.
    await expect.poll(() => card.locator('.row').nth(1).innerText()).toBe('性别\n-');
    await card.click();
    await waitForRoute(page, '/pages/order/clientData');
    const file = frontPage(page, '/pages/order/clientData');
    await expect.poll(() => file.locator('[data-test="client-row"]').allInnerTexts()).toContain('性别\n-');
  });

  it('the booking\'s technician picker asks for a service item first', async () => {
    const page = await openBoard(sys);
    await frontPage(page, BOARD).locator('[data-test="add"]').click();
    await waitForRoute(page, BOOKING);
    const form = frontPage(page, BOOKING);
    // Clicked on a form just opened, with no service item chosen, which is the state that brings
    // up the hint.
    await form.locator('[data-test="teach"]').click();
    await expect.poll(() => page.locator('.van-popup:visible [data-test="choice-empty"]').innerText()).toBe('请先选择服务项目');
    await shot(page, 'booking-teach-first');
  });
});
