/*
 * Runs the appointment screens in a real browser against the service: confirming, ending,
 * filtering, moving, reassigning and booking orders, scanning coupon codes, and the technician's
 * own views. Several tests write orders straight into the database to get a known state, act
 * through the page, and then check the page, the row or both. The board tests share helpers that
 * place an order, sign in as the manager and find a card by its customer's name, so a placed
 * customer needs a name of its own. Days are worked out with the calendar helpers, on the
 * service's clock.
 */
import { expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { addDays, atGlance, dayOf, openCalendar, pickRange, recentDays, serviceToday } from '../src/calendar';
import { qrCodeSvg } from '../src/codes';
import { accounts, describeE2E, frontPage, shot, toastAfter, waitForRoute, type System } from '../src/harness';
import { technicianAndProject } from '../src/orderFixtures';

const BOARD = '/pages/tabbar/order';
const HOUR = 3600_000;

/**
 * What a test keeps of a placed order: the number finds its row, the customer's name finds its
 * card.
 */
interface Fixture {
  orderSn: string;
  customer: string;
}

/**
 * Goes into the name, the number and the start time, so two orders placed within the same
 * millisecond still differ.
 */
let serial = 0;

/**
 * A placed order of store 1 for a named customer that starts two hours ago, so it is the first
 * card of the board's first tab whatever the time of day. Its technician is on duty.
 */
function placeOrder(sys: System, teachMobile = accounts.technician2): Fixture {
  serial += 1;
  const db = sys.db();
  try {
    const { teach, project } = technicianAndProject(db, teachMobile);
    const customer = db.prepare('SELECT id, phone FROM customers WHERE store_id = ? ORDER BY id LIMIT 1').get(teach.store_id) as { id: number; phone: string };
    const name = `测试顾客${serial}`;
    const orderSn = `E2E${Date.now()}${serial}`;
    const now = new Date().toISOString();
    // Each order starts a minute earlier than the one placed before it: the first 2 hours 1 minute
    // ago, the third 2 hours 3 minutes ago.
    const start = new Date(Date.now() - 2 * HOUR - serial * 60_000).toISOString();
    // Status 1 is an order placed but not yet confirmed. Price and duration are copied from the
    // project, and to_time and start_time get the same value, which the test that changes the time
    // relies on.
    db.prepare(
      `INSERT INTO appointment_orders (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, status, amount_cents,
       duration_minutes, to_time, start_time, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 'store', ?, ?)`,
    ).run(orderSn, teach.store_id, customer.id, name, customer.phone, project.id, teach.id, project.price_cents, project.duration_minutes, start, start, now, now);
    db.prepare('UPDATE technician_profiles SET duty_status = 1 WHERE user_id = ?').run(teach.id);
    return { orderSn, customer: name };
  } finally {
    // Closed on failure too. Each helper opens its own connection, so none stays open while the
    // browser and the service work.
    db.close();
  }
}

/**
 * Reads the row afresh on each call, so a test can hold one result from before an action and one
 * from after. The type is a cast and not a check: read completed_at only for an order whose
 * service has ended.
 */
function orderOf(sys: System, orderSn: string) {
  const db = sys.db();
  try {
    return db.prepare('SELECT * FROM appointment_orders WHERE order_sn = ?').get(orderSn) as Record<string, string | number | null> & { completed_at: string; start_time: string; to_time: string };
  } finally {
    db.close();
  }
}

const board = (page: Page) => frontPage(page, BOARD);
/**
 * hasText matches any part of a card's text, so one customer's name must not be contained in
 * another's on the same board. The locator is resolved when it is used, so it still works after
 * the board redraws its cards.
 */
const cardOf = (page: Page, customer: string) => board(page).locator('[data-test="order-card"]', { hasText: customer });

/**
 * Signs in as the manager, who lands on the technician tab, and goes to the board through the tab
 * bar. It returns once a first card is there, so the opening tab must hold at least one order or
 * this times out.
 */
async function openBoard(sys: System): Promise<Page> {
  const page = await sys.newPage();
  await sys.login(page, accounts.manager);
  await frontPage(page, '/pages/tabbar/technician').locator('[data-tab="order"]').click();
  await waitForRoute(page, BOARD);
  await board(page).locator('[data-test="order-card"]').first().waitFor();
  return page;
}

/**
 * Picks the latest day the pop-up offers (year, then month, then day: each column's last item,
 * waiting until the column shows it selected), keeps the time of day and confirms.
 */
async function pickLatestDay(page: Page): Promise<void> {
  const picker = page.locator('.van-popup:visible [data-test="date-time-picker"]');
  const columns = picker.locator('.van-picker-column');
  // The order matters, because the last month depends on the year and the last day on the month.
  // If today is 10 November and the latest day is 7 February, the month column ends at December
  // until the new year is picked.
  for (let i = 0; i < 3; i++) {
    const last = columns.nth(i).locator('.van-picker-column__item').last();
    await last.click();
    // The next column is read only after this one has settled, or its last item could belong to
    // the old choice.
    await expect.poll(() => last.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  await picker.locator('.van-picker__confirm').click();
}

/** The next answer of the order list with a query part (e.g. "status=3"). */
const orderList = (page: Page, query: string) =>
  page.waitForResponse((r) => r.url().includes('/order/list?') && r.url().includes(query));

/** The placing times of a list answer's records, as the service writes them. */
async function timesOf(res: Response): Promise<string[]> {
  const body = (await res.json()) as { data: { records: { times: string }[] } };
  return body.data.records.map((r) => r.times);
}

/** The "下单时间" lines the board shows for those times. */
const timeLines = (times: string[]) => times.map((t) => `下单时间：${atGlance(t)}`);

/**
 * Reads the cards at once, without waiting, so callers poll it until the list has been redrawn.
 */
const shownTimes = (page: Page) => board(page).locator('[data-test="order-card"] .times').allInnerTexts();

/** Opens the board's date filter and confirms the range first..last on its calendar. */
async function pickDays(page: Page, first: string, last: string): Promise<void> {
  await pickRange(page, await openCalendar(page, board(page).locator('[data-test="filter-open"]')), first, last);
}

describeE2E('appointment orders', (sys) => {
  it('confirms a placed order and ends the service until it shows under "已完成"', async () => {
    // Placed before the board is opened, so the first list the board loads already holds it.
    const fixture = placeOrder(sys);
    const page = await openBoard(sys);
    const card = cardOf(page, fixture.customer);
    expect(await toastAfter(page, () => card.getByRole('button', { name: '确认服务' }).click())).toBe('确认服务成功');
    // The changed button text shows that the card has been redrawn in its new state; the button
    // tapped next exists only from then on.
    await expect.poll(() => card.locator('.actions').innerText()).toBe('结束服务');
    await shot(page, 'board');
    expect(await toastAfter(page, () => card.getByRole('button', { name: '结束服务' }).click())).toBe('结束服务成功');
    await expect.poll(() => cardOf(page, fixture.customer).count()).toBe(0);
    await board(page).locator('.van-tab', { hasText: '已完成' }).click();
    // "已完成" is narrowed by the day the service was completed, on the service's clock.
    const completed = dayOf(orderOf(sys, fixture.orderSn).completed_at);
    // A range of a single day: the same date is both first and last.
    await pickDays(page, completed, completed);
    await expect.poll(() => cardOf(page, fixture.customer).count()).toBe(1);
    expect(await cardOf(page, fixture.customer).locator('.actions').count()).toBe(0);
    // The row went from status 1 to 3, the value the completed tab asks the list for.
    expect(orderOf(sys, fixture.orderSn).status).toBe(3);
  });

  it('narrows "已完成" to a range of days completed and clears it again', async () => {
    const page = await openBoard(sys);
    // Waiting begins before the tap, as an answer that came earlier would be lost.
    const done = orderList(page, 'status=3');
    await board(page).locator('.van-tab', { hasText: '已完成' }).click();
    const before = await timesOf(await done);
    // The unfiltered answer must hold exactly ten records, so the data needs at least ten
    // completed orders.
    expect(before.length).toBe(10);
    await expect.poll(() => shownTimes(page)).toEqual(timeLines(before));
    const calendar = await openCalendar(page, board(page).locator('[data-test="filter-open"]'));
    const [start, today] = await recentDays(calendar, 3);
    // Matching on the start day keeps the tab's earlier answer, which had no range, from being
    // taken for the narrowed one.
    const narrowed = orderList(page, `start=${start}`);
    await pickRange(page, calendar, start, today);
    await expect.poll(() => board(page).locator('[data-test="filter-range"]').innerText()).toBe(`${start}至${today}`);
    const answer = await narrowed;
    const ranged = await timesOf(answer);
    await expect.poll(() => shownTimes(page)).toEqual(timeLines(ranged));
    expect(ranged.length).toBeGreaterThan(0);
    // the completed list's range is about the day each service was completed, as the figures count it
    expect(await board(page).locator('[data-test="range-by"]').innerText()).toBe('按完成日期筛选');
    // The cards show when an order was placed, not when it was completed, so the completion day is
    // taken from the database.
    for (const { orderSn } of (await answer.json()).data.records as { orderSn: string }[]) {
      const day = dayOf(orderOf(sys, orderSn).completed_at);
      // The days are strings written year first with fixed widths, so comparing them as text
      // follows the calendar. Both ends of the range count. The order number is in the pair so
      // that a failure names the order.
      expect([orderSn, day >= start && day <= today]).toEqual([orderSn, true]);
    }
    await shot(page, 'board-range');
    await board(page).locator('[data-test="filter-clear"]').click();
    await expect.poll(() => board(page).locator('[data-test="filter-open"]').isVisible()).toBe(true);
    // Clearing must bring back the same lines in the same order as before the filter.
    await expect.poll(() => shownTimes(page)).toEqual(timeLines(before));
  });

  it('changes the start time of a placed order with the year-to-minute pop-up', async () => {
    // Read before the board draws its pop-up's days.
    const latest = addDays(serviceToday(), 89);
    const fixture = placeOrder(sys);
    const page = await openBoard(sys);
    const card = cardOf(page, fixture.customer);
    const before = orderOf(sys, fixture.orderSn);
    await card.getByRole('button', { name: '更改时间' }).click();
    // One pop-up: year, month, day, hour and minute side by side.
    await expect.poll(() => page.locator('.van-popup:visible .van-picker-column').count()).toBe(5);
    expect(await page.locator('.van-popup:visible .van-picker__title').innerText()).toBe('更改时间');
    await shot(page, 'board-time');
    expect(await toastAfter(page, () => pickLatestDay(page))).toBe('更改成功');
    const after = orderOf(sys, fixture.orderSn);
    // The latest day offered is 89 days after the service's today, whatever the phone's clock
    // says: appointments are booked at most 90 days ahead (read again in case midnight passed).
    expect([latest, addDays(serviceToday(), 89)]).toContain(dayOf(after.start_time));
    // Both times were equal when the order was placed and have to move together.
    expect(after.start_time).toBe(after.to_time);
    expect(after.start_time).not.toBe(before.start_time);
  });

  it('hands a placed order to another technician, each candidate with the customer\'s wait', async () => {
    const fixture = placeOrder(sys);
    const page = await openBoard(sys);
    await cardOf(page, fixture.customer).getByRole('button', { name: '改派技师' }).click();
    await waitForRoute(page, '/pages/order/reassignment');
    const view = frontPage(page, '/pages/order/reassignment');
    await view.locator('[data-test="candidate"]').first().waitFor();
    const waits = await view.locator('[data-test="wait"]').allInnerTexts();
    // Without this the loop below would pass on an empty list, having checked nothing. Its pattern
    // takes 2 to 9 or a number of two or more digits: a wait of 2 or 12 hours passes, 1 hour does
    // not.
    expect(waits.length).toBeGreaterThan(0);
    // The customer was due two hours ago and nobody can start in the past.
    for (const w of waits) expect(w.trim()).toMatch(/^等待([2-9]|\d{2,})小时$/);
    await shot(page, 'reassignment');
    // Saving with nobody chosen is refused and leaves the page open, so the same button is used
    // again after a pick.
    expect(await toastAfter(page, () => view.getByRole('button', { name: '确定修改' }).click())).toBe('请选择技师');
    const chosen = await view.locator('[data-test="candidate"] .name').first().innerText();
    await view.locator('[data-test="candidate"]').first().click();
    expect(await toastAfter(page, () => view.getByRole('button', { name: '确定修改' }).click())).toBe('更改成功');
    await waitForRoute(page, BOARD);
    // innerText puts the label and its value on separate lines, hence the line break before the
    // name read from the candidate.
    await expect.poll(() => cardOf(page, fixture.customer).innerText()).toContain(`预约技师\n${chosen}`);
  });

  it('books for a walk-in customer with a coupon, and refuses the same coupon again', async () => {
    const page = await openBoard(sys);
    // Both bookings use this code: the first uses it up, and the refusal of the second depends on
    // that.
    const code = '810100000003';
    /** Fills the booking form for a customer and answers it, ready to save. */
    const fill = async (customer: string) => {
      await board(page).locator('[data-test="add"]').click();
      await waitForRoute(page, '/pages/order/helpOrder');
      const form = frontPage(page, '/pages/order/helpOrder');
      await form.locator('[data-test="category"]').first().waitFor();
      await form.getByPlaceholder('输入团购券码').fill(code);
      await form.getByPlaceholder('输入顾客姓名').fill(customer);
      await form.getByPlaceholder('输入手机号').fill('13712345678');
      await form.locator('[data-test="time"]').click();
      await pickLatestDay(page);
      await form.locator('[data-test="project"]').click();
      // The technicians offered depend on the item picked.
      const offered = page.waitForResponse((r) => r.url().includes('/store/project/teach/list'));
      // Confirmed without moving the column, so whichever item the pop-up starts on is booked. The
      // technician is picked the same way.
      await page.locator('.van-popup:visible .van-picker__confirm').click();
      await expect.poll(() => form.locator('[data-test="project"] .van-cell__value').innerText()).not.toBe('请选择');
      // The technician pop-up is opened only after this answer; earlier it could be confirmed on a
      // list that does not fit the item.
      await offered;
      await form.locator('[data-test="teach"]').click();
      await page.locator('.van-popup:visible .van-picker__confirm').click();
      await expect.poll(() => form.locator('[data-test="teach"] .van-cell__value').innerText()).not.toBe('请选择');
      await shot(page, 'help-order');
      // The button is handed back untapped, so the caller decides what to wait for: the way back
      // to the board or the refusal toast.
      return form.getByRole('button', { name: '保存' });
    };
    await (await fill('周佳宁')).click();
    await waitForRoute(page, BOARD);
    const db = sys.db();
    // Joining through coupon_id proves that the saved order is tied to this very coupon. Both
    // tables have a status column, so the coupon's is renamed to keep the two apart in the row.
    const row = db.prepare("SELECT o.status, o.customer_name, c.status AS coupon FROM appointment_orders o JOIN coupons c ON c.id = o.coupon_id WHERE c.code = ?").get(code) as Record<string, unknown>;
    db.close();
    expect(row).toEqual({ status: 1, customer_name: '周佳宁', coupon: 1 });

    // The first save led back to the board, which is where fill starts.
    const save = await fill('吴晓');
    // The refusal toast follows the service's answer; the page only leaves on success.
    expect(await toastAfter(page, () => save.click())).toBe('团购券已使用');
    expect(await page.evaluate(() => location.hash)).toContain('/pages/order/helpOrder');
  });

  it('without the browser\'s barcode reader scans a real QR code with the bundled one, its wasm from the app itself', async () => {
    const svg = await qrCodeSvg('810100000009');
    const page = await sys.newPage();
    // An init script runs before the app's own scripts, so the app meets the missing detector and
    // the replaced camera from its start. The SVG is passed as an argument because the function
    // runs in the page and cannot see the test's variables.
    await page.addInitScript((markup) => {
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
      // the camera films the voucher: the QR code drawn on white, over and over
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const picture = new Image();
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      const paint = () => {
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 480, 360);
        // Drawing a broken picture throws, and as the next frame is requested after this line,
        // that would end the loop. Until the picture has loaded the frames stay white. The
        // 240-pixel code is centred: (480 - 240) / 2 = 120 and (360 - 240) / 2 = 60, which leaves
        // a white margin around it.
        if (picture.complete && picture.naturalWidth) ctx.drawImage(picture, 120, 60, 240, 240);
        requestAnimationFrame(paint);
      };
      paint();
      // mediaDevices has only a getter, so a plain assignment would not replace it. The stub
      // ignores the constraints it is given and returns the canvas as a video stream of up to 30
      // frames a second.
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => canvas.captureStream(30) } });
    }, svg);
    // Collects requests that go neither to the service nor to a data address. Listening starts
    // before the sign-in, so the whole walk is covered, and comparing the list itself with an
    // empty one at the end makes a failure show the addresses.
    const elsewhere: string[] = [];
    page.on('request', (req) => {
      if (!req.url().startsWith(sys.service.baseUrl) && !req.url().startsWith('data:')) elsewhere.push(req.url());
    });
    await sys.login(page, accounts.manager);
    await frontPage(page, '/pages/tabbar/technician').locator('[data-tab="order"]').click();
    await waitForRoute(page, BOARD);
    await board(page).locator('[data-test="add"]').click();
    await waitForRoute(page, '/pages/order/helpOrder');
    const form = frontPage(page, '/pages/order/helpOrder');
    // Set up just before the scanner opens, so it sees only a wasm file that is fetched from here
    // on.
    const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
    await form.locator('[data-test="scan"]').click();
    const reader = await wasm;
    expect(reader.ok()).toBe(true);
    expect(new URL(reader.url()).origin).toBe(new URL(sys.service.baseUrl).origin);
    // The bundled reader has to load and then find the code in live frames, so this poll gets 20
    // seconds.
    await expect.poll(() => form.getByPlaceholder('输入团购券码').inputValue(), { timeout: 20_000 }).toBe('810100000009');
    await expect.poll(() => page.locator('.code-scanner').count()).toBe(0);
    expect(elsewhere).toEqual([]);
  });

  it('scans a coupon code with the camera where the browser detects barcodes, and keeps the text when the scanner is closed', async () => {

    // A phone with barcode detection: a camera picture from a canvas and a detector that reads it.
    const phone = await sys.newPage();
    await phone.addInitScript(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const paint = () => {
        const ctx = canvas.getContext('2d')!;
        // Repainting keeps the canvas stream delivering frames, and the hue, the clock modulo 360,
        // changes along the way. What is drawn does not matter, since the detector below never
        // looks at it.
        ctx.fillStyle = `hsl(${Date.now() % 360}, 40%, 60%)`;
        ctx.fillRect(0, 0, 320, 240);
        requestAnimationFrame(paint);
      };
      paint();
      // Shared by all detector objects of this page and never reset, so it goes on counting into a
      // later scan.
      let frames = 0;
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => canvas.captureStream(30) } });
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        static async getSupportedFormats() {
          return ['ean_13', 'qr_code'];
        }
        async detect() {
          frames += 1;
          // Calls 1 and 2 find nothing and call 3 gives the code, so the app has to keep asking
          // after an empty result.
          return frames < 3 ? [] : [{ rawValue: '810100000008' }];
        }
      };
    });
    await sys.login(phone, accounts.manager);
    await frontPage(phone, '/pages/tabbar/technician').locator('[data-tab="order"]').click();
    await waitForRoute(phone, BOARD);
    await board(phone).locator('[data-test="add"]').click();
    await waitForRoute(phone, '/pages/order/helpOrder');
    const phoneForm = frontPage(phone, '/pages/order/helpOrder');
    // Text already in the field shows that a scan replaces it rather than adding to it.
    await phoneForm.getByPlaceholder('输入团购券码').fill('123');
    await phoneForm.locator('[data-test="scan"]').click();
    await expect.poll(() => phoneForm.getByPlaceholder('输入团购券码').inputValue()).toBe('810100000008');
    await expect.poll(() => phone.locator('.code-scanner').count()).toBe(0);

    // Closing the scanner keeps what was there.
    await phoneForm.getByPlaceholder('输入团购券码').fill('456');
    // Changed on the prototype, so detector objects made before and after this both find nothing
    // and the scanner stays open until it is cancelled. The frame count is already at 3 or more,
    // so the old method would return the code on its first call.
    await phone.evaluate(() => ((window as unknown as { BarcodeDetector: { prototype: { detect: () => Promise<unknown[]> } } }).BarcodeDetector.prototype.detect = async () => []));
    await phoneForm.locator('[data-test="scan"]').click();
    await phone.locator('.code-scanner-cancel').waitFor();
    await shot(phone, 'scanner');
    await phone.locator('.code-scanner-cancel').click();
    await expect.poll(() => phone.locator('.code-scanner').count()).toBe(0);
    await expect(phoneForm.getByPlaceholder('输入团购券码').inputValue()).resolves.toBe('456');
  });

  it('lets a technician open a customer file from "我的订单"', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await frontPage(page, '/pages/tabbar/index').locator('[data-tab="staffOrder"]').click();
    await waitForRoute(page, '/pages/tabbar/staffOrder');
    const list = frontPage(page, '/pages/tabbar/staffOrder');
    const first = list.locator('[data-test="order-card"]').first();
    await first.waitFor();
    // The row's text holds the label and the name; with the label cut away, the name can be looked
    // for in the customer file.
    const name = (await first.locator('.row').first().innerText()).replace('顾客姓名', '').trim();
    await shot(page, 'staff-orders');
    await first.click();
    await waitForRoute(page, '/pages/order/clientData');
    const file = frontPage(page, '/pages/order/clientData');
    // On an array, toContain wants an element equal to the whole string, so one row must be
    // exactly the label, a line break and this name.
    await expect.poll(() => file.locator('[data-test="client-row"]').allInnerTexts()).toContain(`顾客姓名\n${name}`);
    const rows = await file.locator('[data-test="client-row"]').allInnerTexts();
    // Rows are checked by position, first and fifth, so a row added above them shifts these
    // indexes.
    expect(rows[0]).toMatch(/^顾客类别\n(新客|普通会员|银卡会员|金卡会员)$/);
    expect(rows[4]).toMatch(/^到店频次\n/);
    await shot(page, 'customer-file');
  });

  it('the technician home shows each waiting order\'s booked time at a glance, on the service\'s day', async () => {
    // Days and times on the stores' wall clock; "today" is the service's, whatever the phone's clock says (E2E_CLOCK).
    const today = serviceToday();
    // Noon UTC keeps the date clear of either midnight, and the names start with Sunday because
    // getUTCDay counts it as 0.
    const weekday = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][new Date(`${addDays(today, 3)}T12:00:00Z`).getUTCDay()];
    // One case for each way a day is written: today, tomorrow, a weekday for 3 days ahead and the
    // full date for 12 days ahead.
    const cases = [
      { day: today, time: '23:50', shown: '今天 23:50' },
      { day: addDays(today, 1), time: '10:10', shown: '明天 10:10' },
      { day: addDays(today, 3), time: '09:00', shown: `${weekday} 09:00` },
      { day: addDays(today, 12), time: '08:30', shown: `${addDays(today, 12)} 08:30` },
    ];
    const db = sys.db();
    const made: string[] = [];
    try {
      const teach = db.prepare('SELECT id, store_id FROM users WHERE mobile = ?').get(accounts.technician) as { id: number; store_id: number };
      const project = db.prepare('SELECT project_id AS id FROM teach_projects WHERE teach_id = ? LIMIT 1').get(teach.id) as { id: number };
      const customer = db.prepare('SELECT id, phone FROM customers WHERE store_id = ? ORDER BY id LIMIT 1').get(teach.store_id) as { id: number; phone: string };
      const now = new Date().toISOString();
      cases.forEach((c, i) => {
        // The offset reads the time on the stores' clock: 23:50 is stored as 15:50 UTC of the same
        // day, and 08:30 as 00:30 UTC.
        const start = new Date(`${c.day}T${c.time}:00+08:00`).toISOString();
        const orderSn = `E2EWHEN${Date.now()}${i}`;
        // Unlike placeOrder, this writes status 2 with a fixed amount and duration, since only the
        // booked time is looked at here.
        db.prepare(
          `INSERT INTO appointment_orders (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, status, amount_cents,
           duration_minutes, to_time, start_time, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 2, 19800, 60, ?, ?, 'store', ?, ?)`,
        ).run(orderSn, teach.store_id, customer.id, `时间顾客${i}`, customer.phone, project.id, teach.id, start, start, now, now);
        made.push(orderSn);
      });
    } finally {
      db.close();
    }
    // The finally of this block removes the rows even when a check fails, so these future orders
    // do not stay on the technician's home for other tests.
    try {
      const page = await sys.newPage();
      await sys.login(page, accounts.technician);
      const home = frontPage(page, '/pages/tabbar/index');
      for (const [i, c] of cases.entries()) {
        const card = home.locator('[data-test="order-card"]', { hasText: `时间顾客${i}` });
        await expect.poll(() => card.innerText()).toContain(`预约时间\n${c.shown}`);
      }
      await home.locator('[data-test="order-card"]', { hasText: '时间顾客0' }).scrollIntoViewIfNeeded();
      // A toast left from signing in would cover part of the picture.
      await page.locator('.van-toast').waitFor({ state: 'hidden' });
      await shot(page, 'technician-home-when');
    } finally {
      // A new connection is needed, because the one used for the inserts was closed before the
      // browser work began.
      const cleanup = sys.db();
      try {
        for (const sn of made) cleanup.prepare('DELETE FROM appointment_orders WHERE order_sn = ?').run(sn);
      } finally {
        cleanup.close();
      }
    }
  });
});
