/*
 * Runs the notification path end to end against one shared app and a local push service. A change
 * to an order or a review leaves a row in notify_events; a delivery round turns it into rows in
 * notifications and, for users with a device, into push_jobs that a sender posts. Cases cause a
 * change through a route or straight in the database, await app.notifier.kick() to have the queue
 * worked, then compare the notices, the remaining jobs and what the push service received.
 * Notification tables are emptied between cases, while orders, reviews and the push service's
 * received list carry on.
 */
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DUTY_OFF, ORDER_PLACED } from '../src/db/schema.js';
import { deliverRound } from '../src/services/notify/deliver.js';
import { webPushSender } from '../src/services/notify/webPush.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { localTime, makeOrder, offeredProject, userId } from './orderFixtures.js';
import { type Device, PushService } from './pushService.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let push: PushService;
let manager: ReturnType<typeof authed>;
let tech: ReturnType<typeof authed>;
let techToken: string;
let techId: number;
let tech2Id: number;
let managerId: number;
/**
 * One key pair serves the whole run. The app's settings and the sender must both use it, because
 * cases compare the public key the app hands out, and the one seen by the push service, with this
 * value.
 */
const keys = generateVAPIDKeys();

beforeAll(async () => {
  push = await PushService.start();
  const env = { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, NOTIFY_SWEEP_SECONDS: '0' };
  // The sender is built here rather than by the app, so that its requests go through the agent of
  // the local push service. The env above still carries the same keys for the routes that report
  // them.
  const sender = webPushSender({ publicKey: keys.publicKey, privateKey: keys.privateKey, subject: 'mailto:it@velmora.cn', serviceHosts: [], sweepSeconds: 0 }, { agent: push.agent() });
  app = await createTestApp(env, { pushSenders: { webpush: sender! } });
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  techToken = await loginAs(app, ACCOUNTS.tech1);
  // The clients of tech and manager live for the whole run, so a case that signs out must use a
  // sign-in of its own.
  tech = authed(app, techToken);
  techId = await userId(app, ACCOUNTS.tech1);
  tech2Id = await userId(app, ACCOUNTS.tech2);
  managerId = await userId(app, ACCOUNTS.manager1);
});
// The optional calls matter when beforeAll fails half-way: app or push is then undefined, and a
// plain call would throw a second error on top of the first. The app closes first, while the push
// service can still answer it.
afterAll(async () => {
  await app?.close();
  await push?.close();
});

/** Starts from an empty centre and queue, so each case sees only its own notices. */
beforeEach(async () => {
  // Works off what the former case left queued before the tables are emptied. Deleting first would
  // let that work write notices into the next case.
  await app.notifier.kick();
  // Orders and reviews are not removed, so a case has to match on the order number or review id it
  // made itself, not on a table being otherwise empty.
  for (const t of ['push_jobs', 'notify_events', 'notifications', 'notify_prefs', 'push_subscriptions'] as const) await app.db.deleteFrom(t).execute();
});

/**
 * Sorted by id, so the exact list comparisons below also check the order in which notices were
 * written. Passing the ids of people who should hear nothing makes the same comparison prove their
 * silence.
 */
async function noticesOf(userIds: number[]) {
  return app.db.selectFrom('notifications').select(['user_id', 'kind', 'title', 'body', 'link']).where('user_id', 'in', userIds).orderBy('id').execute();
}

/**
 * Registers a fresh device through the real route, under the sign-in of the given client. The
 * device is returned because the push service keeps its messages and its set answer per device;
 * calling twice with one client gives that user two devices.
 */
async function subscribe(client: ReturnType<typeof authed>): Promise<Device> {
  const d = push.device();
  const res = await client.post('/notify/device', { channel: 'webpush', ...d, device: 'Chrome on Android' });
  expect(res.json()).toMatchObject({ code: '1' });
  return d;
}

/** A review of a completed order of the technician, as the customers' side writes it. */
async function writeReview(teachId: number, stars: number) {
  const done = await makeOrder(app, { teachId, status: 3 });
  // The review row repeats the store and customer of its order, so both are read back from the
  // stored order instead of being made up.
  const order = await app.db.selectFrom('appointment_orders').select(['store_id', 'customer_id']).where('id', '=', done.id).executeTakeFirstOrThrow();
  // Written straight to the table, with no route involved. The caller still has to kick the
  // notifier before looking for notices.
  const row = await app.db
    .insertInto('order_assess')
    .values({ order_id: done.id, store_id: order.store_id, teach_id: teachId, customer_id: order.customer_id, stars, content: '艾灸手法很舒服，下次还来', created_at: new Date().toISOString(), reply: null, reply_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The notice link and the review route both carry this id.
  return row.id;
}

describe('who is told what', () => {
  it('tells the technician of a booking the manager makes, and no manager (it is their own doing)', async () => {
    const project = await offeredProject(app, techId);
    // The booking needs a coupon that has status 0, has not expired, and is either open to any
    // project or tied to the chosen one. If the demo data hold none, the case stops here and not
    // at a less clear refusal from the route.
    const coupon = await app.db.selectFrom('coupons').select('code').where('status', '=', 0).where('expires_at', '>', new Date().toISOString()).where((eb) => eb.or([eb('project_id', 'is', null), eb('project_id', '=', project.id)])).executeTakeFirstOrThrow();
    const res = await manager.post('/order/create', { code: coupon.code, name: '周敏', phone: '13912345678', projectId: project.id, teachId: techId, time: localTime(app, 40, 11) });
    expect(res.json()).toMatchObject({ code: '1' });
    const orderSn = res.json().data.orderSn;
    await app.notifier.kick();
    // The manager's id is in the query on purpose: the single expected row then shows both that
    // the technician was told and that the manager was not.
    const list = await noticesOf([techId, managerId]);
    expect(list).toEqual([{ user_id: techId, kind: 'booked', title: '新预约', body: expect.stringContaining('周敏'), link: `/pages/order/staffOrderDetail?orderSn=${orderSn}` }]);
  });

  it('tells the store managers of a booking a customer made elsewhere', async () => {
    const o = await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    // As the customers' side writes it (the trigger queued the booking; it is read when sent).
    await app.db.updateTable('appointment_orders').set({ source: 'customer' }).where('id', '=', o.id).execute();
    await app.notifier.kick();
    const list = await noticesOf([techId, managerId]);
    // One event gives two notices with different links: the technician's opens the staff page of
    // the order, the manager's the store page.
    expect(list.map((n) => [n.user_id, n.kind, n.link])).toEqual([
      [techId, 'booked', `/pages/order/staffOrderDetail?orderSn=${o.orderSn}`],
      [managerId, 'storeBooked', `/pages/order/orderDetail?orderSn=${o.orderSn}`],
    ]);
  });

  it('tells both technicians of a reassignment; the one it left has nothing to open', async () => {
    const o = await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    // Another technician of the store who offers the same item.
    const other = await app.db
      .selectFrom('teach_projects as tj')
      .innerJoin('users as u', 'u.id', 'tj.teach_id')
      .innerJoin('technician_profiles as tp', 'tp.user_id', 'u.id')
      .select('u.id')
      .where('tj.project_id', '=', (await offeredProject(app, techId)).id)
      .where('u.id', '<>', techId)
      .where('tp.duty_status', '<>', DUTY_OFF)
      .where('u.store_id', '=', (await app.db.selectFrom('users').select('store_id').where('id', '=', techId).executeTakeFirstOrThrow()).store_id)
      .executeTakeFirstOrThrow();
    // Making the order queued a booking notice. It is delivered and deleted first, so the list
    // below holds only what the reassignment caused.
    await app.notifier.kick();
    await app.db.deleteFrom('notifications').execute();
    const res = await manager.put('/order/change/teach', { orderSn: o.orderSn, teachId: other.id, time: '' });
    expect(res.json()).toMatchObject({ code: '1' });
    await app.notifier.kick();
    const list = await noticesOf([techId, other.id, managerId]);
    // The receiving technician's notice is written before that of the one who lost the order, and
    // the manager who made the change gets none.
    expect(list.map((n) => [n.user_id, n.kind, n.title, n.link])).toEqual([
      [other.id, 'reassigned', '预约改派给你', `/pages/order/staffOrderDetail?orderSn=${o.orderSn}`],
      [techId, 'reassigned', '预约已改派', ''],
    ]);
  });

  // The actions are functions because this table is built while the tests are being collected,
  // before beforeAll has set manager and app. Calling them here directly would fail on undefined.
  it.each([
    ['a new time', 'rescheduled', '预约时间变更', (sn: string) => manager.put('/order/change/time', { orderSn: sn, time: localTime(app, 60, 15) })],
    ['a cancellation', 'cancelled', '预约已取消', (sn: string) => manager.put(`/order/cancel/${sn}`)],
  ])('tells the technician of %s', async (_what, kind, title, act) => {
    const o = await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await app.notifier.kick();
    await app.db.deleteFrom('notifications').execute();
    expect((await act(o.orderSn)).json()).toMatchObject({ code: '1' });
    await app.notifier.kick();
    // Exactly one row is expected for the two users, so a second notice to the technician or one
    // to the acting manager would fail the case.
    expect((await noticesOf([techId, managerId])).map((n) => [n.user_id, n.kind, n.title])).toEqual([[techId, kind, title]]);
  });

  it('tells nothing of a confirmation or a completion', async () => {
    const o = await makeOrder(app, { teachId: techId, status: ORDER_PLACED, startsIn: 10 });
    await app.notifier.kick();
    await app.db.deleteFrom('notifications').execute();
    expect((await manager.put('/order/confirm', { orderSn: o.orderSn })).json()).toMatchObject({ code: '1' });
    expect((await manager.put('/order/complete', { orderSn: o.orderSn })).json()).toMatchObject({ code: '1' });
    // Without this round the empty list below would prove nothing, since notices are only written
    // when the queue is worked.
    await app.notifier.kick();
    expect(await noticesOf([techId, managerId])).toEqual([]);
  });

  // The rows sit on both sides of the limit for a bad review: 2 stars still reaches the managers,
  // 3 no longer does. The technician is told in all four rows.
  it.each([
    [1, true],
    [2, true],
    [3, false],
    [5, false],
  ])('a %i-star review tells its technician, and the managers when bad: %s', async (stars, managersToo) => {
    const id = await writeReview(techId, stars);
    await app.notifier.kick();
    const list = await noticesOf([techId, managerId]);
    // Filtered by kind because writeReview also makes an order, which may bring the technician
    // notices of its own. For the manager every kind is compared, so nothing but a bad review may
    // reach them.
    expect(list.filter((n) => n.user_id === techId && n.kind === 'reviewed').map((n) => n.link)).toEqual([`/pages/mine/reviewNotice?id=${id}`]);
    expect(list.filter((n) => n.user_id === managerId).map((n) => n.kind)).toEqual(managersToo ? ['badReview'] : []);
    // Follows the id from the link to the route behind it. The answer names the value star, while
    // the table column is stars.
    expect((await tech.get(`/notify/review/${id}`)).json().data).toMatchObject({ id, star: stars });
  });
});

describe('pushes', () => {
  it('pushes a notice to each live device of the user, readable with its keys, with a link to open', async () => {
    const phone = await subscribe(tech);
    const tablet = await subscribe(tech);
    const o = await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    // The received list is not reset between cases, so the wait is relative: with 5 requests
    // already in, it waits for 7, one for each of the two devices.
    const before = push.received.length;
    await app.notifier.kick();
    await push.waitFor(before + 2);
    for (const d of [phone, tablet]) {
      // An exact list of one message per device, so a push sent twice to the same phone fails here
      // as well as a missing one.
      expect(push.messagesOf(d)).toEqual([
        { id: expect.any(Number), kind: 'booked', title: '新预约', body: expect.stringMatching(/开始$/), link: `/pages/order/staffOrderDetail?orderSn=${o.orderSn}` },
      ]);
    }
    expect(push.received.at(-1)!.vapidKey).toBe(keys.publicKey);
    // A job is deleted once its push is accepted, so an empty table means that nothing is left to
    // retry.
    expect(await app.db.selectFrom('push_jobs').selectAll().execute()).toEqual([]);
  });

  it('pushes nothing of a kind the user turned off, and keeps the notice in the centre', async () => {
    const phone = await subscribe(tech);
    // The setting is sent as 0 and read back as false below, and it belongs to the user, not to
    // the device.
    expect((await tech.post('/notify/settings', { kind: 'booked', enabled: 0 })).json()).toMatchObject({ code: '1' });
    const prefs = (await tech.get('/notify/settings')).json().data;
    expect(prefs.kinds.find((k: { kind: string }) => k.kind === 'booked').enabled).toBe(false);
    expect(prefs.publicKey).toBe(keys.publicKey);
    await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await app.notifier.kick();
    expect(push.messagesOf(phone)).toEqual([]);
    // The preference holds back the push only. The notice is still written and listed.
    expect((await tech.get('/notify/list')).json().data.records.map((r: { kind: string }) => r.kind)).toEqual(['booked']);
  });

  it("refuses another role's kind and an unknown one", async () => {
    // badReview exists but is for managers, so a technician gets the same refusal for it as for a
    // kind that does not exist.
    for (const kind of ['badReview', 'nothing']) expect((await tech.post('/notify/settings', { kind, enabled: 0 })).json()).toMatchObject({ code: '0', msg: '没有这类消息' });
  });

  it('forgets a device the push service calls gone, and retries one that failed', async () => {
    const gone = await subscribe(tech);
    const failing = await subscribe(tech);
    // The two answers stand for two outcomes: 410 means the subscription is gone for good, so it
    // is deleted and no job stays; 500 may pass, so the subscription stays and its job is kept
    // with attempts at 1 and a later due_at.
    push.answer(gone, 410);
    push.answer(failing, 500);
    await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await app.notifier.kick();
    const left = await app.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left.map((r) => r.endpoint)).toEqual([failing.endpoint]);
    const jobs = await app.db.selectFrom('push_jobs').select(['attempts', 'due_at']).execute();
    expect(jobs).toHaveLength(1);
    expect(jobs[0].attempts).toBe(1);
    // Later, once the pause is over and the service is back, the push goes out.
    push.answer(failing, 201);
    // The round is given a clock one millisecond past the job's due_at, which ends the pause
    // without any real waiting. With the present time the job would not be due yet.
    await deliverRound(app.db, { webpush: webPushSender(app.config.push, { agent: push.agent() })! }, app.config.appTz, new Date(Date.parse(jobs[0].due_at) + 1));
    expect(push.messagesOf(failing)).toHaveLength(1);
    expect(await app.db.selectFrom('push_jobs').selectAll().execute()).toEqual([]);
  });

  it('answers the change before its push is sent, and whatever the push service answers', async () => {
    const phone = await subscribe(tech);
    const o = await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await app.notifier.kick();
    const before = push.received.length;
    // While holding is set, the push service leaves requests unanswered and does not count them as
    // received until release.
    push.holding = true;
    // No kick follows, so the route itself has to set the delivery going; otherwise waitForHeld
    // would have nothing to wait for. If the route waited for the push instead, this line would
    // hang, since release comes later.
    const res = await manager.put('/order/change/time', { orderSn: o.orderSn, time: localTime(app, 61, 16) });
    expect(res.json()).toMatchObject({ code: '1' });
    // The answer is in while the push service has not yet answered the push it caused.
    await push.waitForHeld();
    expect(push.received.length).toBe(before);
    push.release();
    await push.waitFor(before + 1);
    // The last message is taken because the phone already got the booking push in the kick above.
    expect(push.messagesOf(phone).at(-1)).toMatchObject({ kind: 'rescheduled' });
    push.answer(phone, 500);
    const again = await manager.put('/order/change/time', { orderSn: o.orderSn, time: localTime(app, 62, 16) });
    expect(again.json()).toMatchObject({ code: '1' });
  });

  it('sends nothing to a device whose sign-in ended', async () => {
    // Signs in separately, so that the logout ends this session and leaves the shared tech client
    // working for later cases.
    const token = await loginAs(app, ACCOUNTS.tech1);
    const client = authed(app, token);
    const phone = await subscribe(client);
    expect((await client.post('/user/logout')).statusCode).toBe(200);
    await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await app.notifier.kick();
    expect(push.messagesOf(phone)).toEqual([]);
  });

  it('moves a device to the user who signs in on it next, with nothing of the former user', async () => {
    const phone = await subscribe(tech);
    // The failing answer is what keeps a job of the first technician waiting in the queue, ready
    // to be wrongly sent once the device changes hands.
    push.answer(phone, 500);
    await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await app.notifier.kick();
    expect(await app.db.selectFrom('push_jobs').selectAll().execute()).toHaveLength(1);
    const other = authed(app, await loginAs(app, ACCOUNTS.tech2));
    // The same endpoint and keys are registered by the second technician. The one subscription row
    // changes its owner instead of a second being added, and the waiting job goes, so the former
    // user's notice is not shown to the new one.
    expect((await other.post('/notify/device', { channel: 'webpush', ...phone })).json()).toMatchObject({ code: '1' });
    expect(await app.db.selectFrom('push_subscriptions').select('user_id').execute()).toEqual([{ user_id: tech2Id }]);
    expect(await app.db.selectFrom('push_jobs').selectAll().execute()).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid device. The third address merely begins with
  // the name of a real push host, so a check on the start of the host name would let it through.
  it.each([
    [{ endpoint: 'http://fcm.googleapis.com/fcm/send/x' }, '推送地址不正确'],
    [{ endpoint: 'https://intranet.example.com/x' }, '推送地址不正确'],
    [{ endpoint: 'https://fcm.googleapis.com.example.com/x' }, '推送地址不正确'],
    [{ endpoint: 'not a url' }, '推送地址不正确'],
    [{ p256dh: 'short' }, '推送密钥不正确'],
    [{ channel: 'sms' }, '不支持的推送方式'],
  ])('refuses a device %o', async (change, msg) => {
    // The change is spread last so that it overrides the valid fields before it.
    const res = await tech.post('/notify/device', { channel: 'webpush', ...push.device(), ...change });
    expect(res.json()).toMatchObject({ code: '0', msg });
  });

  it('takes a real push service address', async () => {
    // Only the address is replaced; the keys still come from a test device. No order is made in
    // this case, so nothing is queued that would be sent to the real service.
    const res = await tech.post('/notify/device', { channel: 'webpush', ...push.device(), endpoint: 'https://fcm.googleapis.com/fcm/send/abc:def' });
    expect(res.json()).toMatchObject({ code: '1' });
  });

  it('drops a change that cannot be turned into notices after a few tries, and goes on with the next', async () => {
    const errors: unknown[] = [];
    const o = await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    // An event of a kind no rule knows makes the rules throw.
    await app.db.updateTable('notify_events').set({ kind: 'nonsense' as never }).execute();
    // The update above has no condition and relies on the order's booking being the only event
    // queued. The good event is added after it and so stands behind the broken one.
    const broken = await app.db.selectFrom('notify_events').select('id').executeTakeFirstOrThrow();
    await app.db.insertInto('notify_events').values({ kind: 'cancelled', order_id: o.id, at: new Date().toISOString() }).execute();
    // This sender reports success for whatever it is given, so the errors counted below come from
    // the rules and not from sending.
    const failing = { webpush: { send: async () => 'sent' as const } };
    // Each of the five rounds tries the broken event once and reports one error, which makes five.
    // After the fifth the event is dropped, and the cancellation behind it has been handled
    // without an error of its own.
    for (let round = 0; round < 5; round += 1) await deliverRound(app.db, failing, app.config.appTz, new Date(), (err) => errors.push(err));
    expect(errors).toHaveLength(5);
    expect(await app.db.selectFrom('notify_events').selectAll().where('id', '=', broken.id).execute()).toEqual([]);
    expect((await noticesOf([techId])).map((n) => n.kind)).toEqual(['cancelled']);
  });

  it('sends each push once when several processes run rounds at the same time', async () => {
    const phone = await subscribe(tech);
    for (let i = 0; i < 3; i += 1) await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    const sender = { webpush: webPushSender(app.config.push, { agent: push.agent() })! };
    // Three rounds compete for the same three events over one database. Each event and job must be
    // taken by one round only: the phone then gets 3 messages, where rounds that ignored each
    // other could send up to 9.
    await Promise.all([0, 1, 2].map(() => deliverRound(app.db, sender, app.config.appTz)));
    expect(push.messagesOf(phone)).toHaveLength(3);
    expect(await noticesOf([techId])).toHaveLength(3);
  });
});

describe('notice centre', () => {
  it('counts unread notices and published notices, and reads them per user', async () => {
    await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await makeOrder(app, { teachId: techId, status: ORDER_PLACED });
    await app.notifier.kick();
    const before = (await tech.get('/notify/summary')).json().data;
    // messages counts the user's own unread notices, notices counts unread published ones, and
    // total is their sum: with 4 published ones unread it would be 6.
    expect(before.messages).toBe(2);
    const notices = (await tech.get('/notify/notices', { pageSize: 100 })).json().data.records;
    const unreadNotice = notices.find((n: { read: boolean }) => !n.read);
    expect(before.total).toBe(2 + before.notices);
    // Whether a published notice is still unread depends on the demo data, so this part is skipped
    // when there is none.
    if (unreadNotice) {
      // Opening the details is what marks a published notice as read; no separate call is made.
      await tech.get(`/notice/details/${unreadNotice.id}`);
      expect((await tech.get('/notify/summary')).json().data.notices).toBe(before.notices - 1);
      // Another user's marks are their own.
      const other = authed(app, await loginAs(app, ACCOUNTS.tech2));
      const theirs = (await other.get('/notify/notices', { pageSize: 100 })).json().data.records;
      expect(theirs.find((n: { id: number }) => n.id === unreadNotice.id).read).toBe(false);
    }
    const [first] = (await tech.get('/notify/list')).json().data.records;
    expect(first.read).toBe(false);
    // With an id only that notice is marked, taking the count from 2 to 1. The empty body further
    // down marks all that remain, taking it to 0.
    await tech.post('/notify/read', { id: first.id });
    expect((await tech.get('/notify/summary')).json().data.messages).toBe(1);
    await tech.post('/notify/read', {});
    expect((await tech.get('/notify/summary')).json().data.messages).toBe(0);
  });

  it("refuses to mark another user's notice and to show another technician's review", async () => {
    const id = await writeReview(tech2Id, 4);
    await app.notifier.kick();
    const theirs = await app.db.selectFrom('notifications').select('id').where('user_id', '=', tech2Id).executeTakeFirstOrThrow();
    // The answer says that the notice does not exist rather than that it belongs to someone else,
    // so ids of other users cannot be told from unused ones.
    expect((await tech.post('/notify/read', { id: theirs.id })).json()).toMatchObject({ code: '0', msg: '消息不存在' });
    expect((await tech.get(`/notify/review/${id}`)).json()).toMatchObject({ code: '0', msg: '评价不存在' });
    // A 4-star review sends the manager no notice, yet the manager may still open it.
    expect((await manager.get(`/notify/review/${id}`)).json()).toMatchObject({ code: '1' });
  });
});

describe('demo data', () => {
  it('gives the demo technician recent notices by the live rules, some unread', async () => {
    // Needs an app of its own, because beforeEach has emptied the shared one of the notices its
    // demo data came with.
    const fresh = await createTestApp({ NOTIFY_SWEEP_SECONDS: '0' });
    try {
      const id = await userId(fresh, ACCOUNTS.tech1);
      const rows = await fresh.db.selectFrom('notifications').select(['kind', 'read_at']).where('user_id', '=', id).execute();
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.some((r) => r.read_at === null)).toBe(true);
      // Seeding must leave no events behind, or the first round of a new app would send notices
      // for old demo orders.
      expect(await fresh.db.selectFrom('notify_events').selectAll().execute()).toEqual([]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second app running.
      await fresh.close();
    }
  });
});
