/*
 * Drives the manager's day board and the customer file through a browser page, after writing the
 * customer and order each test needs straight into the service's database. The fixture hands back
 * the order number, customer name and technician name, and the tests use these to find their own
 * block, card or row among the seeded ones. Within a test the steps build on each other: the tag
 * and note saved in the customer file are what the confirm dialog and the technician's page must
 * show later. The helpers that move the board return only when it reports itself ready.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDays, serviceToday } from '../src/calendar';
import { accounts, describeE2E, frontPage, shot, toastAfter, waitForRoute, type System } from '../src/harness';
import { technicianAndProject } from '../src/orderFixtures';
import { smallTargets } from '../src/targets';

const DAY_BOARD = '/pages/order/dayBoard';
const HOUR = 3600_000;
/**
 * Counts the fixtures made in this module, so two of them never share a customer name or an order
 * number, even within one millisecond.
 */
let serial = 0;

/**
 * A customer of store 1 with a contraindication and a placed order of theirs with the technician,
 * at `start` (a UTC moment).
 */
function taggedOrder(sys: System, teachMobile: string, start: Date, tag = '孕期禁忌') {
  serial += 1;
  const db = sys.db();
  try {
    const { teach, project } = technicianAndProject(db, teachMobile);
    const now = new Date().toISOString();
    const name = `看板顾客${serial}`;
    // Keeps the number at eleven digits: serial 1 gives 1001 and so 13700001001.
    const phone = `1370000${String(1000 + serial).slice(-4)}`;
    const customer = db
      .prepare("INSERT INTO customers (store_id, name, phone, gender, type, created_at) VALUES (?, ?, ?, 2, '新客', ?) RETURNING id")
      .get(teach.store_id, name, phone, now) as { id: number };
    const manager = db.prepare('SELECT id FROM users WHERE mobile = ?').get(accounts.manager) as { id: number };
    // The kind 'contra' is what the pages turn into the `.contra` mark and the
    // `data-kind="contra"` tags the tests look for. The manager is entered as its author.
    db.prepare("INSERT INTO customer_tags (customer_id, store_id, text, kind, author_id, created_at) VALUES (?, ?, ?, 'contra', ?, ?)").run(customer.id, teach.store_id, tag, manager.id, now);
    const orderSn = `E2EB${Date.now()}${serial}`;
    // Stored in UTC: 15:00 in Shanghai becomes 07:00Z of the same day.
    const iso = start.toISOString();
    // Price and duration are copied from the project, and both time columns get the same moment.
    // The second test relies on an order in this state offering the "确认服务" button.
    db.prepare(
      `INSERT INTO appointment_orders (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, status, amount_cents,
       duration_minutes, to_time, start_time, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 'store', ?, ?)`,
    ).run(orderSn, teach.store_id, customer.id, name, phone, project.id, teach.id, project.price_cents, project.duration_minutes, iso, iso, now, now);
    db.prepare('UPDATE technician_profiles SET duty_status = 1 WHERE user_id = ?').run(teach.id);
    const teachName = (db.prepare('SELECT name FROM users WHERE id = ?').get(teach.id) as { name: string }).name;
    return { orderSn, customer: name, teachName };
  } finally {
    // Runs on a failed insert too, so the connection does not stay open beside the running
    // service.
    db.close();
  }
}

/** A wall-clock time in Shanghai on a day. */
const at = (day: string, hm: string) => new Date(`${day}T${hm}:00+08:00`);
const boardOf = (page: Page) => frontPage(page, DAY_BOARD);

/**
 * Reaches the board the way a manager does, by the "mine" tab and its menu, and waits for the
 * ready state, so callers can read rows and blocks at once.
 */
async function openDayBoard(sys: System): Promise<Page> {
  const page = await sys.newPage();
  await sys.login(page, accounts.manager);
  await frontPage(page, '/pages/tabbar/technician').locator('[data-tab="mine"]').click();
  await waitForRoute(page, '/pages/tabbar/mine');
  await frontPage(page, '/pages/tabbar/mine').locator('.menu-row', { hasText: '预约看板' }).click();
  await waitForRoute(page, DAY_BOARD);
  await boardOf(page).locator('.day-board[data-state="ready"]').waitFor();
  return page;
}

/** Steps the board forward until it shows `day` (the service's today may turn while the test runs). */
async function showDay(page: Page, day: string) {
  const root = boardOf(page).locator('.day-board');
  // From yesterday to the day after tomorrow takes three steps. The bound of four ends the loop
  // when the day cannot be reached, for instance because the board is already past it, and the
  // check after the loop then fails the test.
  for (let i = 0; i < 4 && (await root.getAttribute('data-day')) !== day; i++) {
    // Read before the click: the old day may still report "ready" just after it, so the wait below
    // also asks for a changed day.
    const before = await root.getAttribute('data-day');
    await boardOf(page).locator('[data-test="next"]').click();
    await expect.poll(async () => (await root.getAttribute('data-state')) === 'ready' && (await root.getAttribute('data-day')) !== before).toBe(true);
  }
  expect(await root.getAttribute('data-day')).toBe(day);
}

describeE2E('manager day board and customer file', (sys) => {
  it('shows a day\'s bookings by technician; a block opens the order, a free half hour books with the technician and time filled in', async () => {
    // Two days ahead, so the 15:00 booking lies in the future at whatever hour the test runs.
    const day = addDays(serviceToday(), 2);
    const fixture = taggedOrder(sys, accounts.technician2, at(day, '15:00'));
    const page = await openDayBoard(sys);
    await shot(page, 'day-board-today');
    // yesterday's plan is seeded: the rows show their shifts behind the bookings
    const root = boardOf(page).locator('.day-board');
    await boardOf(page).locator('[data-test="prev"]').click();
    await expect.poll(async () => (await root.getAttribute('data-state')) === 'ready' && (await root.getAttribute('data-day')) === addDays(serviceToday(), -1)).toBe(true);
    expect(await boardOf(page).locator('[data-test="board-name"] .shift:not(.off)').count()).toBeGreaterThan(0);
    await shot(page, 'day-board-shifts');
    await showDay(page, day);
    const block = boardOf(page).locator(`[data-test="board-block"][data-order="${fixture.orderSn}"]`);
    // The bounding box further down is measured against the viewport, so the block has to be
    // scrolled into it first.
    await block.scrollIntoViewIfNeeded();
    expect(await block.innerText()).toContain(fixture.customer);
    // Exactly one mark, as the fixture gave this customer a single contraindication.
    expect(await block.locator('.contra').count()).toBe(1);
    // readable at the phone's width: the block is at least a finger wide and inside the viewport once scrolled to
    const box = (await block.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await shot(page, 'day-board');

    await block.click();
    await waitForRoute(page, '/pages/order/orderDetail');
    const detail = frontPage(page, '/pages/order/orderDetail');
    await detail.locator('[data-test="contra-note"]').waitFor();
    expect(await detail.locator('[data-test="contra-note"]').innerText()).toContain('孕期禁忌');
    await shot(page, 'day-board-detail');
    // The board has to come back on the same day, not on today: the slot picked next must fill the
    // form with `day`.
    await page.goBack();
    await waitForRoute(page, DAY_BOARD);

    const row = boardOf(page).locator('[data-test="board-row"]').nth(await rowIndex(page, fixture.teachName));
    const slot = row.locator('[data-test="free-slot"]').first();
    // Taken before the click leaves the board. Whichever slot is first free will do, as the form
    // is compared with this value: a slot at 16:30 must give the day followed by 16:30.
    const time = await slot.getAttribute('data-time');
    await slot.scrollIntoViewIfNeeded();
    await slot.click();
    await waitForRoute(page, '/pages/order/helpOrder');
    const form = frontPage(page, '/pages/order/helpOrder');
    await expect.poll(() => form.locator('[data-test="time"] .van-cell__value').innerText()).toBe(`${day} ${time}`);
    expect(await form.locator('[data-test="teach"] .van-cell__value').innerText()).toBe(fixture.teachName);
    await shot(page, 'day-board-book');
  });

  it('the customer file takes a contraindication and a note shown as text; the board asks before confirming that customer\'s service', async () => {
    const fixture = taggedOrder(sys, accounts.technician, new Date(Date.now() - 2 * HOUR), '高血压');
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await frontPage(page, '/pages/tabbar/technician').locator('[data-tab="order"]').click();
    await waitForRoute(page, '/pages/tabbar/order');
    // A locator searches anew at each use, so this one still finds the card after the visits to
    // the other pages and after the order changes state.
    const card = frontPage(page, '/pages/tabbar/order').locator('[data-test="order-card"]', { hasText: fixture.customer });
    await card.waitFor();
    expect(await card.locator('[data-test="customer-tags"] [data-kind="contra"]').innerText()).toContain('高血压');

    await card.locator('[data-test="order-body"]').click();
    await waitForRoute(page, '/pages/order/orderDetail');
    await frontPage(page, '/pages/order/orderDetail').locator('[data-test="open-file"]').click();
    await waitForRoute(page, '/pages/order/customerFile');
    const file = frontPage(page, '/pages/order/customerFile');
    await file.locator('.record[data-state="ready"]').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await file.locator('[data-test="add-tag"]').click();
    const sheet = page.locator('[data-test="tag-sheet"]');
    await sheet.waitFor();
    // Measured a second time because the open sheet brings controls the first measurement could
    // not see.
    expect(await smallTargets(page)).toEqual([]);
    await sheet.locator('[data-test="tag-input"] input').fill('怕烫');
    await sheet.locator('[data-test="kind-contra"]').click();
    expect(await toastAfter(page, () => sheet.locator('[data-test="tag-save"]').click())).toBe('添加成功');
    // The new tag comes after the existing one. The dialog and the technician's card are later
    // expected to show the same order.
    await expect.poll(() => file.locator('[data-test="file-tag"][data-kind="contra"]').allInnerTexts()).toEqual(['高血压', '怕烫']);
    // The tags are there on purpose. Shown as text, the note reads back character for character;
    // taken as HTML, it would lose its "<b>" and leave a bold element, which the count below rules
    // out.
    const markup = '<b>注意</b> 上次艾灸后腰部发红';
    await file.locator('[data-test="note-input"] textarea').fill(markup);
    expect(await toastAfter(page, () => file.locator('[data-test="note-save"]').click())).toBe('保存成功');
    await expect.poll(() => file.locator('[data-test="file-note"] .note-text').first().innerText()).toBe(markup);
    expect(await file.locator('[data-test="file-note"] b').count()).toBe(0);
    await shot(page, 'customer-file');

    await page.goBack();
    await waitForRoute(page, '/pages/order/orderDetail');
    await page.goBack();
    await waitForRoute(page, '/pages/tabbar/order');
    await card.getByRole('button', { name: '确认服务' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    // The dialog counts as visible while it is still moving in, so the screenshot waits for the
    // animation class to go.
    await page.waitForFunction(() => !document.querySelector('.van-dialog-bounce-enter-active'));
    expect(await dialog.innerText()).toContain('高血压、怕烫');
    await shot(page, 'contra-confirm');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling must leave the order unconfirmed: once confirmed, the card offers only "结束服务".
    expect(await card.getByRole('button', { name: '确认服务' }).count()).toBe(1);
    await card.getByRole('button', { name: '确认服务' }).click();
    // The card and the dialog each have a button with this name, so the search is limited to the
    // visible dialog.
    expect(await toastAfter(page, () => page.locator('.van-dialog:visible').getByRole('button', { name: '确认服务' }).click())).toBe('确认服务成功');
    await expect.poll(() => card.locator('.actions').innerText()).toBe('结束服务');

    // The technician now serving the customer reads the same file from "我的订单" and may write in it.
    const staff = await sys.newPage();
    await sys.login(staff, accounts.technician);
    await frontPage(staff, '/pages/tabbar/index').locator('[data-tab="staffOrder"]').click();
    await waitForRoute(staff, '/pages/tabbar/staffOrder');
    const own = frontPage(staff, '/pages/tabbar/staffOrder').locator('[data-test="order-card"]', { hasText: fixture.customer });
    await own.waitFor();
    expect(await own.locator('[data-test="customer-tags"] [data-kind="contra"]').allInnerTexts()).toEqual(['高血压', '怕烫']);
    await own.click();
    await waitForRoute(staff, '/pages/order/clientData');
    const client = frontPage(staff, '/pages/order/clientData');
    await client.locator('.record[data-state="ready"]').waitFor();
    expect(await client.locator('[data-test="file-note"] .note-text').first().innerText()).toBe(markup);
    expect(await client.locator('[data-test="add-tag"]').count()).toBe(1);
    await shot(staff, 'customer-file-technician');
  });
});

/**
 * Gives the position of a technician's name among the board's names, which the caller uses as the
 * index of the row, so names and rows must stand in the same order. The name must match in full. A
 * missing name fails here, because passing -1 on to `nth` would quietly pick the last row.
 */
async function rowIndex(page: Page, teachName: string): Promise<number> {
  const names = await boardOf(page).locator('[data-test="board-name"] .name').allInnerTexts();
  const i = names.indexOf(teachName);
  expect(i).toBeGreaterThanOrEqual(0);
  return i;
}
