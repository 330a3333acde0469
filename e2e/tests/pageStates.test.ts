import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { addDays, cellOf, dayOf, latestDay, monthOf, openCalendar } from '../src/calendar';
import { accounts, describeE2E, frontPage, shot, waitForRoute, type System } from '../src/harness';

const BOARD = '/pages/tabbar/order';
const ROSTER = '/pages/tabbar/technician';
const BOOKING = '/pages/order/helpOrder';

async function openBoard(sys: System): Promise<Page> {
  const page = await sys.newPage();
  await sys.login(page, accounts.manager);
  await frontPage(page, ROSTER).locator('[data-tab="order"]').click();
  await waitForRoute(page, BOARD);
  await frontPage(page, BOARD).locator('[data-test="order-card"]').first().waitFor();
  return page;
}

/**
 * Scrolls the page to each position in turn and, once the floating button has settled, answers
 * what a tap at its centre would hit and whether it is drawn over any card button.
 */
async function fabAtRest(page: Page, route: string, y: number) {
  const to = await page.evaluate((want) => {
    window.scrollTo(0, want);
    return Math.round(window.scrollY);
  }, y);
  const fab = frontPage(page, route).locator('[data-test="add"]');
  await expect.poll(() => fab.getAttribute('data-rest-y')).toBe(String(to));
  // Wait for the lift to take effect (its transition ends) before measuring.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return fab.evaluate((el, r) => {
    const box = el.getBoundingClientRect();
    const host = document.querySelector(`.page-host[data-route="${r}"]`)!;
    const covered = Array.from(host.querySelectorAll('[data-test="order-card"] button, [data-test="teach-card"] button'))
      .map((b) => b.getBoundingClientRect())
      .filter((b) => el.getAttribute('data-state') === 'shown' && b.width > 0 && b.left < box.right && box.left < b.right && b.top < box.bottom && box.top < b.bottom).length;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { state: el.getAttribute('data-state'), covered, tapsFab: !!hit && el.contains(hit) };
  }, route);
}

describeE2E('page states and controls', (sys) => {
  it('the floating "+" never lies over a card\'s button, on the board and on the roster', async () => {
    const page = await openBoard(sys);
    for (const [route, open] of [[BOARD, null], [ROSTER, '技师']] as const) {
      if (open) {
        await frontPage(page, BOARD).locator(`[data-tab="technician"]`).click();
        await waitForRoute(page, route);
        await frontPage(page, route).locator('[data-test="teach-card"]').first().waitFor();
      }
      const height = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
      expect(height).toBeGreaterThan(200);
      let shown = 0;
      for (let y = 0; y <= height; y += 23) {
        const at = await fabAtRest(page, route, y);
        expect(at.covered, `${route} at ${y}`).toBe(0);
        if (at.state === 'shown') {
          shown += 1;
          expect(at.tapsFab, `${route} at ${y}`).toBe(true);
        }
      }
      // It is there at most resting places, and always at the end of the list.
      expect(shown).toBeGreaterThan(height / 23 / 2);
      expect((await fabAtRest(page, route, height)).state).toBe('shown');
      await shot(page, `fab-${route.split('/').at(-1)}`);
    }
  });

  it('hides the floating "+" while the list scrolls', async () => {
    const page = await openBoard(sys);
    const fab = frontPage(page, BOARD).locator('[data-test="add"]');
    const states: string[] = [];
    await page.exposeFunction('seen', (s: string) => states.push(s));
    await fab.evaluate((el) => new MutationObserver(() => (window as unknown as { seen: (s: string) => void }).seen(el.getAttribute('data-state')!)).observe(el, { attributes: true, attributeFilter: ['data-state'] }));
    await page.mouse.wheel(0, 300);
    await expect.poll(() => states.includes('scrolling')).toBe(true);
    await expect.poll(() => fab.getAttribute('data-state')).not.toBe('scrolling');
  });

  it('changes a time in one five-column pop-up titled "更改时间"', async () => {
    const page = await openBoard(sys);
    await frontPage(page, BOARD).getByRole('button', { name: '更改时间' }).first().click();
    const popup = page.locator('.van-popup:visible');
    await expect.poll(() => popup.locator('.van-picker__title').innerText()).toBe('更改时间');
    const columns = popup.locator('.van-picker-column');
    expect(await columns.count()).toBe(5);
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
    const phoneToday = dayOf(await page.evaluate(() => Date.now()));
    expect([phoneToday, addDays(phoneToday, -1)]).toContain(latest);
    // Two months back from the calendar's month: the 10th to the 12th.
    const [y, m] = latest.split('-').map(Number);
    const month = new Date(Date.UTC(y, m - 3, 1));
    const title = `${month.getUTCFullYear()}年${month.getUTCMonth() + 1}月`;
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
    db.close();

    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="staffOrder"]').click();
    await waitForRoute(page, '/pages/tabbar/staffOrder');
    const card = frontPage(page, '/pages/tabbar/staffOrder').locator('[data-test="order-card"]', { hasText: '散客周宁' });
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
    await form.locator('[data-test="teach"]').click();
    await expect.poll(() => page.locator('.van-popup:visible [data-test="choice-empty"]').innerText()).toBe('请先选择服务项目');
    await shot(page, 'booking-teach-first');
  });
});
