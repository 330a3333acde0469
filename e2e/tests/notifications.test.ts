/*
 * Drives the app in a browser against a running service and checks notices from several sides:
 * what the page shows, what the service answers and what its database holds. One push service is
 * started before the tests and closed after them, and its certificate goes into the environment
 * given to the service. The first test follows one unread count downwards step by step. The last
 * test swaps the browser's push subscription for a device of that push service, writes a booking
 * straight into the database and follows the message to a notification on the page's service
 * worker.
 */
import { PushService, type Device } from '@velmora/server/push-service';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, shot, waitForRoute } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const INDEX = '/pages/tabbar/index';
const CENTRE = '/pages/mine/messages';
const SETTINGS = '/pages/mine/notifySet';

// The push service stand-in's certificate exists before the service starts, so the service trusts it.
const certificate = PushService.certificate();
/**
 * Assigned in beforeAll, so it can be used only inside hooks and tests. The certificate is a
 * constant because the options passed to describeE2E at the end are evaluated while the file
 * loads, before any hook runs.
 */
let push: PushService;

beforeAll(async () => {
  push = await PushService.start(certificate);
});
// If the start failed, push is still undefined; the optional call then does nothing instead of
// adding a second error to the first.
afterAll(async () => push?.close());

/**
 * Chromium's PushManager asks a vendor's push service for an address, which this machine cannot
 * reach; the page gets the stand-in's device instead, with real keys, so what the service then
 * sends is encrypted for it and read back by the stand-in. Everything else is the app's own.
 */
async function withStandInDevice(page: Page, device: Device): Promise<void> {
  // Nobody answers a permission prompt in an automated run, so the permission is granted
  // beforehand, for the whole browser context.
  await page.context().grantPermissions(['notifications']);
  // An init script runs in every new document before the page's own scripts, so the app meets the
  // replaced methods from its first call. The function is sent to the browser as text and cannot
  // reach variables here, hence the device as an argument.
  await page.addInitScript((d) => {
    // Lives as long as the document: a reload runs the script again, and getSubscription answers
    // null until subscribe is called there.
    let subscribed = false;
    const sub = {
      endpoint: d.endpoint,
      options: { applicationServerKey: null, userVisibleOnly: true },
      // The device holds its keys flat, while the JSON form of a real PushSubscription nests them
      // under keys; this gives the app the standard shape.
      toJSON: () => ({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }),
      unsubscribe: async () => {
        subscribed = false;
        return true;
      },
    };
    // Set on the prototype, so it applies whichever registration the app takes its push manager
    // from.
    PushManager.prototype.subscribe = async function () {
      subscribed = true;
      return sub as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (subscribed ? sub : null) as unknown as PushSubscription | null;
    };
  }, device);
}

/**
 * Adds the user's notifications without read_at to the published notices, general or of the user's
 * store, that have no notice_reads row for the user: 3 and 2 give 5. The mobile must belong to a
 * user, otherwise there is no row to take n from.
 */
function unreadInDb(db: ReturnType<typeof import('@velmora/server/sqlite-file').openSqliteFile>, mobile: string): number {
  // The values are bound in the order of the placeholders, time first and mobile second.
  // publish_at is compared with ISO text in UTC, which sorts by time as long as both sides have
  // the same form.
  const row = db
    .prepare(
      `select (select count(*) from notifications n where n.user_id = u.id and n.read_at is null)
            + (select count(*) from notices x where x.status = 1 and x.publish_at <= ? and (x.store_id is null or x.store_id = u.store_id)
                 and not exists (select 1 from notice_reads r where r.notice_id = x.id and r.user_id = u.id)) as n
       from users u where u.mobile = ?`,
    )
    .get(new Date().toISOString(), mobile) as { n: number };
  return row.n;
}

describeE2E(
  'notifications: the notice centre, its badge, the push switches and a push to this phone',
  (sys) => {
    // Needs at least one unread message and one unread notice. With 7 unread at the start, the
    // database must count 6 after the message is opened and 5 after the notice.
    it('shows the unread count on the mine tab from the home tab on, marks a notice read when opened, and opens its order', async () => {
      const db = sys.db();
      const unread = unreadInDb(db, accounts.technician);
      db.close();
      expect(unread).toBeGreaterThan(0);
      const page = await sys.newPage();
      await sys.login(page, accounts.technician);
      const badge = frontPage(page, INDEX).locator('[data-test="mine-badge"]');
      // The home badge is expected to stop at 99: 120 unread would read 99 here, but 120条未读 on the
      // mine tab below.
      await expect.poll(() => badge.innerText()).toBe(String(Math.min(unread, 99)));
      await shot(page, 'notify-home-badge');

      await frontPage(page, INDEX).getByRole('tab', { name: '我的' }).click();
      await waitForRoute(page, MINE);
      await expect.poll(() => frontPage(page, MINE).locator('[data-test="messages-badge"]').innerText()).toBe(`${unread}条未读`);
      await shot(page, 'notify-mine');

      // The wait is set up before the click that causes the request; set up afterwards, it could
      // miss a quick answer and run into its timeout. The other response waits below keep the same
      // order.
      const listed = page.waitForResponse((r) => r.url().includes('/notify/list'));
      await frontPage(page, MINE).getByText('消息中心', { exact: true }).click();
      await waitForRoute(page, CENTRE);
      await listed;
      const centre = frontPage(page, CENTRE);
      const firstUnread = centre.locator('[data-test="message"][data-read="false"]').first();
      await firstUnread.waitFor();
      await shot(page, 'notify-centre');
      // Counts unread messages in the list only, whereas unread also includes notices, so the two
      // numbers may differ.
      const before = await centre.locator('[data-test="message"][data-read="false"]').count();
      // Read before the click, because the locator is evaluated anew at each use: once this
      // message is marked read, it would point to the next unread one.
      const title = await firstUnread.locator('.title').innerText();

      const read = page.waitForResponse((r) => r.url().includes('/notify/read') && r.request().method() === 'POST');
      await firstUnread.click();
      await read;
      // Booking notices open the technician's order detail, loaded by its number.
      if (/预约/.test(title) && title !== '预约已改派') {
        await waitForRoute(page, '/pages/order/staffOrderDetail');
        // The route is kept in the hash, so the query is there too and not in location.search. A
        // hash ending in staffOrderDetail?orderSn=202500000001 is split at the question mark and
        // gives 202500000001.
        const orderSn = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('orderSn');
        // A missing parameter fails here as well, since get then returns null.
        expect(orderSn).toMatch(/^\d{12,}$/);
        await expect.poll(() => frontPage(page, '/pages/order/staffOrderDetail').locator('[data-test="order-sn"]').innerText()).toBe(orderSn);
        await shot(page, 'notify-order-detail');
        await page.goBack();
        await waitForRoute(page, CENTRE);
      } else if (title === '新评价') {
        await waitForRoute(page, '/pages/mine/reviewNotice');
        await page.goBack();
        await waitForRoute(page, CENTRE);
      }
      // A title that fits neither branch is expected to leave the centre open, so the count is
      // taken on the same page in each case.
      await expect.poll(() => centre.locator('[data-test="message"][data-read="false"]').count()).toBe(before - 1);
      const check = sys.db();
      // Exactly one less, so opening a message must not mark others as read.
      expect(unreadInDb(check, accounts.technician)).toBe(unread - 1);
      check.close();

      // The published notices, with their own marks; opening one reads it.
      await centre.getByRole('tab', { name: /公告/ }).click();
      const notice = centre.locator('[data-test="notice"][data-read="false"]').first();
      await notice.waitFor();
      await shot(page, 'notify-centre-notices');
      await notice.click();
      await waitForRoute(page, '/pages/mine/noticeDetail');
      await page.goBack();
      await waitForRoute(page, CENTRE);
      const after = sys.db();
      // One message and one notice have been read by now; the notice drops out of the count
      // through its notice_reads row.
      expect(unreadInDb(after, accounts.technician)).toBe(unread - 2);
      after.close();

      // "全部已读" clears the centre and the badge.
      await centre.getByRole('tab', { name: /消息/ }).click();
      const allRead = page.waitForResponse((r) => r.url().includes('/notify/read'));
      await centre.locator('[data-test="read-all"]').click();
      await allRead;
      await expect.poll(() => centre.locator('[data-test="message"][data-read="false"]').count()).toBe(0);
    });

    // Opens the link stored with the manager's newest badReview notice instead of looking for it
    // in the centre, so the notice's place in the list does not matter.
    it('opens a bad review from the manager\'s notice, with the way to answer it', async () => {
      const page = await sys.newPage();
      await sys.login(page, accounts.manager);
      const db = sys.db();
      const row = db
        .prepare("select link from notifications n join users u on u.id = n.user_id where u.mobile = ? and n.kind = 'badReview' order by n.created_at desc limit 1")
        .get(accounts.manager) as { link: string } | undefined;
      db.close();
      // get returns undefined when no row matches; this check names the missing seed data before
      // row!.link would fail with a bare type error.
      expect(row, 'the seed gives the demo manager a bad review notice').toBeTruthy();
      await sys.open(page, row!.link);
      const review = frontPage(page, '/pages/mine/reviewNotice');
      await review.locator('[data-test="review"]').waitFor();
      expect(await review.locator('.grade').innerText()).toBe('差评');
      await shot(page, 'notify-review');
    });

    // Turns the booked kind off, checks the answer, the switch, the database and a new opening,
    // then turns it on again so that the account ends as it began.
    it('turns a kind of notice off and on in the settings, kept at the service', async () => {
      const page = await sys.newPage();
      await sys.login(page, accounts.technician);
      await sys.open(page, SETTINGS);
      const settings = frontPage(page, SETTINGS);
      const booked = settings.locator('[data-test="kind-row"][data-kind="booked"] [data-test="kind-switch"]');
      await booked.waitFor();
      expect(await settings.locator('[data-test="kind-row"]').allInnerTexts()).toHaveLength(5);
      expect(await booked.getAttribute('aria-checked')).toBe('true');
      // The method is part of the condition so that a request reading the settings from the same
      // path cannot satisfy the wait.
      const saved = page.waitForResponse((r) => r.url().includes('/notify/settings') && r.request().method() === 'POST');
      await booked.click();
      // The body carries its own result code as a string; a numeric 1 would not pass.
      expect((await (await saved).json()).code).toBe('1');
      await expect.poll(() => booked.getAttribute('aria-checked')).toBe('false');
      await shot(page, 'notify-settings');
      const db = sys.db();
      // Expects a stored row with enabled 0; a missing row would give undefined and fail.
      expect(db.prepare("select p.enabled from notify_prefs p join users u on u.id = p.user_id where u.mobile = ? and p.kind = 'booked'").get(accounts.technician)).toEqual({ enabled: 0 });
      db.close();
      // As it reads after a new opening.
      await sys.open(page, SETTINGS);
      await expect.poll(() => settings.locator('[data-test="kind-row"][data-kind="booked"] [data-test="kind-switch"]').getAttribute('aria-checked')).toBe('false');
      const back = page.waitForResponse((r) => r.url().includes('/notify/settings') && r.request().method() === 'POST');
      await settings.locator('[data-test="kind-row"][data-kind="booked"] [data-test="kind-switch"]').click();
      await back;
      await expect.poll(() => settings.locator('[data-test="kind-row"][data-kind="booked"] [data-test="kind-switch"]').getAttribute('aria-checked')).toBe('true');
    });

    // The steps build on each other: the phone is registered before the booking is written, the
    // received message is then handed to the service worker, and the phone is removed last.
    it('registers this phone from the settings, and a booking of the technician reaches it encrypted, with the page to open', async () => {
      const device = push.device();
      // Service workers must be allowed here, because navigator.serviceWorker.ready stays pending
      // for as long as no worker becomes active.
      const page = await sys.newPage({ serviceWorkers: 'allow' });
      // Has to come before the login, since an init script does not reach a document that is
      // already loaded.
      await withStandInDevice(page, device);
      await sys.login(page, accounts.technician2);
      await sys.open(page, SETTINGS);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Opened a second time now that the worker is active, so the device switch is tested with a
      // ready registration.
      await sys.open(page, SETTINGS);
      const settings = frontPage(page, SETTINGS);
      const sw = settings.locator('[data-test="device-switch"]');
      await sw.waitFor();
      expect(await sw.getAttribute('aria-checked')).toBe('false');
      const registered = page.waitForResponse((r) => r.url().includes('/notify/device') && r.request().method() === 'POST');
      await sw.click();
      expect((await (await registered).json()).code).toBe('1');
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
      await shot(page, 'notify-settings-device');

      // A customer books this technician (as the customers' side writes it); the service tells the phone.
      const db = sys.db();
      // The ids are looked up so that the booking fits together: a project listed for this
      // technician and a customer of the same store.
      const tech = db.prepare('select id, store_id from users where mobile = ?').get(accounts.technician2) as { id: number; store_id: number };
      const project = db.prepare('select project_id, price_cents from teach_projects where teach_id = ? limit 1').get(tech.id) as { project_id: number; price_cents: number };
      const customer = db.prepare('select id, name, phone from customers where store_id = ? limit 1').get(tech.store_id) as { id: number; name: string; phone: string };
      const start = new Date(Date.now() + 40 * 86_400_000).toISOString();
      const now = new Date().toISOString();
      // The millisecond clock gives each run a new order number, which the link in the push and in
      // the notification must then carry.
      const orderSn = `E2E${Date.now()}`;
      // The twelve values follow the placeholders in order. start is passed twice, for to_time and
      // start_time, and now twice, for created_at and updated_at.
      db.prepare(
        `insert into appointment_orders (order_sn, store_id, customer_id, customer_name, customer_phone, project_id, teach_id, category_id, coupon_id, status,
           amount_cents, duration_minutes, to_time, start_time, source, created_at, updated_at)
         values (?, ?, ?, ?, ?, ?, ?, null, null, 1, ?, 60, ?, ?, 'customer', ?, ?)`,
      ).run(orderSn, tech.store_id, customer.id, customer.name, customer.phone, project.project_id, tech.id, project.price_cents, start, start, now, now);
      db.close();
      await push.waitFor(push.received.length + 1);
      // Comparing the whole array also rules out a second message to this device. The id may be
      // any number and the body need only contain the customer's name; the other fields must match
      // exactly.
      expect(push.messagesOf(device)).toEqual([
        { id: expect.any(Number), kind: 'booked', title: '新预约', body: expect.stringContaining(customer.name), link: `/pages/order/staffOrderDetail?orderSn=${orderSn}` },
      ]);

      // The app's service worker shows a pushed notice (delivered to it as the push service would).
      const cdp = await page.context().newCDPSession(page);
      // The listener is attached before ServiceWorker.enable, because the registrations are
      // reported as events once the domain is enabled. The first one not deleted settles the
      // promise, and later events change nothing.
      const registrations = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
          const live = e.registrations.find((r) => !r.isDeleted);
          if (live) resolve(live.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registrations;
      const data = JSON.stringify(push.messagesOf(device)[0]);
      // Notification objects cannot be handed out of the page as they are, so each is reduced to
      // its title and link.
      const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, (n.data as { link: string }).link]));
      // A push service delivers again until the worker takes it; on a loaded machine one delivery
      // through the DevTools protocol was seen to show nothing. The notice's tag keeps a repeat to one notice.
      await expect
        .poll(async () => {
          // Each round looks first and delivers only while no notice is up, then reads again; a
          // notice that appears late is found by the next round.
          if ((await shown()).length === 0) await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(sys.baseUrl).origin + '/', registrationId, data });
          return shown();
        })
        .toEqual([['新预约', `/pages/order/staffOrderDetail?orderSn=${orderSn}`]]);

      // Turned off again: the phone is forgotten at the service.
      const removed = page.waitForResponse((r) => r.url().includes('/notify/device/remove'));
      await sw.click();
      await removed;
      const check = sys.db();
      // The endpoint is the one the replaced subscription handed to the app, so zero rows means
      // this device is no longer stored.
      expect(check.prepare('select count(*) as n from push_subscriptions where endpoint = ?').get(device.endpoint)).toEqual({ n: 0 });
      check.close();
    });
  },
  { env: { NODE_EXTRA_CA_CERTS: certificate.cert, NOTIFY_SWEEP_SECONDS: '1' } },
);
