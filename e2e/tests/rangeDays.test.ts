/*
 * Checks what a picked date range returns and how the trend charts draw it. The list test files an
 * order that crosses midnight directly in the database, then picks the completion day and the day
 * before through the real calendar. The chart test takes three pages through the default range,
 * one finished day and one empty day, reading the drawn SVG with drawn. Days are "YYYY-MM-DD"
 * strings throughout, and lastPickable keeps them within what both the service and the phone's
 * calendar accept.
 */
import { expect, it } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { addDays, latestDay, openCalendar, pickRange, serviceToday } from '../src/calendar';
import { accounts, describeE2E, frontPage, shot, waitForRoute, type System } from '../src/harness';
import { technicianAndProject } from '../src/orderFixtures';

// What a date range means where completed orders show (the day of completion, on the lists as on
// the figures), and what the trend charts draw for one day, for days of nothing and for today.
const api = (path: string) => (r: Response) => new URL(r.url()).pathname.endsWith(`/api/v1${path}`);
/**
 * Matching on the start day keeps an answer for another range from being taken for this one.
 */
const ranged = (path: string, day: string) => (r: Response) => api(path)(r) && new URL(r.url()).searchParams.get('start') === day;
/**
 * Reads the time as UTC+8 whatever zone the test runs in: 23:30 on 2025-03-03 becomes 15:30 UTC,
 * and 10:00 on 2025-03-04 becomes 02:00 UTC.
 */
const localIso = (day: string, time: string) => new Date(`${day}T${time}:00+08:00`).toISOString();
/**
 * Plain string comparison is enough, because year, month and day stand in that order with fixed
 * widths.
 */
const earlier = (a: string, b: string) => (a < b ? a : b);

/** An order of the technician's store for a customer of its own: placed at `placed`, completed at `completed`. */
function fileCompletedOrder(sys: System, mobile: string, customer: string, placed: string, completed: string) {
  const db = sys.db();
  try {
    const { teach, project } = technicianAndProject(db, mobile);
    // The customer type is borrowed from an existing customer of the store, so the store must have
    // at least one.
    const kind = (db.prepare('SELECT type FROM customers WHERE store_id = ? LIMIT 1').get(teach.store_id) as { type: string }).type;
    // 139 and the last eight digits of the clock make eleven digits that differ from one run to
    // the next.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const customerId = Number(
      db.prepare('INSERT INTO customers (store_id, name, phone, gender, age, type, created_at) VALUES (?, ?, ?, 2, 36, ?, ?)').run(teach.store_id, customer, phone, kind, placed).lastInsertRowid,
    );
    // Only created_at takes the placing time. The appointment, confirmation, completion and update
    // times all take the completion time, so a filter by creation day and one by completion day
    // give different results.
    db.prepare(
      `INSERT INTO appointment_orders (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, status, amount_cents,
       duration_minutes, to_time, start_time, source, created_at, confirmed_at, completed_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, 'store', ?, ?, ?, ?)`,
    ).run(`E2ED${Date.now()}`, teach.store_id, customerId, customer, phone, project.id, teach.id, project.price_cents, project.duration_minutes, completed, completed, placed, completed, completed, completed);
  } finally {
    // Runs when an insert throws as well, so a failed test does not leave the database open.
    db.close();
  }
}

/** Picks one day on the front page's filter, waiting for the list asked with it. */
async function pickDay(page: Page, front: Locator, records: string, day: string) {
  // The wait starts before the calendar is used, since confirming the range is what sends the
  // request.
  const answer = page.waitForResponse(ranged(records, day));
  // A page offers either the plain opener or the label of a range already chosen. Checking the
  // count first lets the same helper pick a second day after the first.
  const opener = (await front.locator('[data-test="filter-open"]').count()) ? front.locator('[data-test="filter-open"]') : front.locator('[data-test="filter-range"]');
  const calendar = await openCalendar(page, opener);
  await pickRange(page, calendar, day, day);
  return (await (await answer).json()).data;
}

/** The latest day the phone's calendar offers, and the service's today: the earlier bounds what can be picked. */
async function lastPickable(page: Page, front: Locator): Promise<string> {
  const calendar = await openCalendar(page, front.locator('[data-test="filter-open"]'));
  const latest = await latestDay(calendar);
  await calendar.locator('.van-popup__close-icon').click();
  // The calendar must be gone before the caller opens it again; otherwise the next step could act
  // on the one still closing.
  await calendar.waitFor({ state: 'hidden' });
  return earlier(serviceToday(), latest);
}

/** What the trend's SVG holds in the theme colour: lines (solid/dashed) and dots (filled/hollow). */
const drawn = (front: Locator) =>
  front.locator('.trend svg').evaluate((svg) => {
    // Colours are compared without case or spaces, so "rgb(133, 191, 53)" and "#85BF35" both
    // match. A missing attribute becomes an empty text and matches neither.
    const theme = (v: string | null) => ['#85bf35', 'rgb(133,191,53)'].includes((v ?? '').toLowerCase().replace(/\s/g, ''));
    const white = (v: string | null) => ['#fff', '#ffffff', 'white', 'rgb(255,255,255)'].includes((v ?? '').toLowerCase().replace(/\s/g, ''));
    const paths = Array.from(svg.querySelectorAll('path'));
    // Counts the pieces between line and curve commands: "M0 0L10 5" has two and is short, while
    // one more segment makes three and counts as long. This tells a trend line from a marker or a
    // single step.
    const long = (p: Element) => (p.getAttribute('d') ?? '').split(/[LC]/).length > 2;
    // A dashed path may be short, because the step to today is a single segment. Filled dots leave
    // out closed paths, those with a Z, so a filled area is not counted as a dot.
    return {
      solid: paths.filter((p) => theme(p.getAttribute('stroke')) && long(p) && !p.getAttribute('stroke-dasharray')).length,
      dashed: paths.filter((p) => theme(p.getAttribute('stroke')) && p.getAttribute('stroke-dasharray')).length,
      dots: paths.filter((p) => theme(p.getAttribute('fill')) && !long(p) && !(p.getAttribute('d') ?? '').includes('Z')).length,
      hollow: paths.filter((p) => theme(p.getAttribute('stroke')) && white(p.getAttribute('fill')) && !long(p)).length,
      labels: Array.from(svg.querySelectorAll('text')).map((t) => t.textContent ?? ''),
    };
  });

describeE2E('date ranges: the completion day, and the trend charts', (sys) => {
  it('the technician\'s "已完成" and "服务顾客" hold an order placed one day and completed the next on the day it was completed', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    const ORDERS = '/pages/tabbar/staffOrder';
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="staffOrder"]').click();
    await waitForRoute(page, ORDERS);
    const orders = frontPage(page, ORDERS);
    const done = page.waitForResponse((r) => api('/order/list')(r) && new URL(r.url()).searchParams.get('status') === '3');
    await orders.getByRole('tab', { name: '已完成' }).click();
    await done;
    expect(await orders.locator('[data-test="range-by"]').innerText()).toBe('按完成日期筛选');

    // The day before the last pickable one is over, and can be chosen in the calendar. If the last
    // is 2025-03-05, the order is placed on 03-03 at 23:30 and completed on 03-04 at 10:00.
    const day = addDays(await lastPickable(page, orders), -1);
    const customer = '跨日完成顾客';
    fileCompletedOrder(sys, accounts.technician, customer, localIso(addDays(day, -1), '23:30'), localIso(day, '10:00'));

    const onDay = await pickDay(page, orders, '/order/list', day);
    expect(onDay.records.map((o: { name: string }) => o.name)).toContain(customer);
    await expect.poll(() => orders.locator('[data-test="order-card"]', { hasText: customer }).count()).toBe(1);
    await shot(page, 'range-completed-list');
    const dayBefore = await pickDay(page, orders, '/order/list', addDays(day, -1));
    // The other half of the rule: the day on which the order was placed must not list it.
    expect(dayBefore.records.map((o: { name: string }) => o.name)).not.toContain(customer);

    const SERVE = '/pages/data/serve';
    await frontPage(page, ORDERS).locator('[data-tab="staffData"]').click();
    await waitForRoute(page, '/pages/tabbar/staffData');
    await frontPage(page, '/pages/tabbar/staffData').getByText('服务顾客数', { exact: true }).click();
    await waitForRoute(page, SERVE);
    const serve = frontPage(page, SERVE);
    // The same order is looked for through a second path, so the figures page and the order list
    // must agree on the day.
    const served = await pickDay(page, serve, '/statics/customer/record', day);
    expect(served.records.map((r: { name: string }) => r.name)).toContain(customer);
    await expect.poll(() => serve.locator('[data-test="record"]', { hasText: customer }).count()).toBe(1);
  });

  it('the three chart pages: a dot for one day, whole steps from 0 for days of nothing, today hollow at the end of a dashed step', async () => {
    const tech = await sys.newPage();
    await sys.login(tech, accounts.technician);
    const manager = await sys.newPage();
    await sys.login(manager, accounts.manager);
    const pages: [Page, string, string, string][] = [
      [tech, '/pages/data/performance', '/statics/achievement/record', '/pages/tabbar/index'],
      [tech, '/pages/data/guard', '/statics/duty/record', '/pages/tabbar/index'],
      [manager, '/pages/data/overallPerformance', '/statics/store/amount', '/pages/tabbar/technician'],
    ];
    for (const [page, route, records] of pages) {
      // Registered before the page opens, because the chart asks for its data while loading.
      const trend = page.waitForResponse(api('/statics/trend'));
      // a real page load of the chart page, so its first trend answer is the one read below
      await sys.open(page, route);
      await waitForRoute(page, route);
      const front = frontPage(page, route);
      const last30 = (await (await trend).json()).data;
      await front.locator('.trend[data-state="ready"] svg').waitFor();
      // the default 30 days end with the service's today, drawn as still under way
      expect(last30.records.at(-1).day).toBe(last30.today);
      // Polled until the chart is fully drawn: at least one solid line for the finished days, and
      // exactly one dashed step and one hollow dot for today.
      await expect.poll(async () => {
        const d = await drawn(front);
        return [d.solid > 0, d.dashed, d.hollow];
      }).toEqual([true, 1, 1]);
      await shot(page, `trend-${route.split('/').pop()}`);

      // one finished day: a dot where a line cannot be drawn
      const day = addDays(await lastPickable(page, front), -1);
      // Two answers follow one pick, the trend and the records. This wait covers the trend, while
      // pickDay waits for the records.
      const oneDay = page.waitForResponse(ranged('/statics/trend', day));
      await pickDay(page, front, records, day);
      expect((await (await oneDay).json()).data.records).toHaveLength(1);
      await expect.poll(async () => (await drawn(front)).dots).toBe(1);
      await shot(page, `trend-${route.split('/').pop()}-one-day`);

      // long before the demo's history: nothing but zeros, an axis of whole steps from 0
      const empty = addDays(day, -300);
      const zeros = page.waitForResponse(ranged('/statics/trend', empty));
      await pickDay(page, front, records, empty);
      expect((await (await zeros).json()).data.records.map((r: { value: number }) => r.value)).toEqual([0]);
      await expect.poll(async () => {
        // Keeps the number labels and drops texts such as dates with dashes. A label of "0.2" gets
        // through this filter and then fails the whole-number test. Requiring "0" also stops an
        // empty list from passing.
        const numbers = (await drawn(front)).labels.filter((t) => /^[\d.]+$/.test(t));
        return [numbers.includes('0'), numbers.every((t) => /^\d+$/.test(t))];
      }).toEqual([true, true]);
      await shot(page, `trend-${route.split('/').pop()}-zeros`);
    }
  });
});
