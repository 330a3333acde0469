/*
 * Checks who may read and write a customer's tags and notes, how the file is returned, and what a
 * manager sees on the day board. The beforeAll hook builds two stores, one shared customer with a
 * done and a placed order, and a logged-in client per role; the tests reuse these. Orders are
 * inserted straight into the table, so a test can pick any status and time, while tags and notes
 * mostly go through the HTTP routes. Tests that compare whole lists create their own customer or
 * store, so rows left by others cannot change the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_CANCELLED, ORDER_DONE, ORDER_PLACED, ORDER_TAKEN } from '../src/db/schema.js';
import { checkNote, checkTagText } from '../src/services/customerFile.js';
import { dayBoard } from '../src/services/dayBoard.js';
import { authed, createTestApp, loginAs } from './helpers.js';
import { EARLY, LATE, plan, REST, shiftStore } from './shiftKit.js';

/**
 * The customer file (tags, notes, visits) and the manager's day board, in a store of the test's
 * own. The board is read on a pinned clock; the file's rules do not depend on the clock.
 */
let app: Awaited<ReturnType<typeof createTestApp>>;
/**
 * Two separate stores are needed because several rules are about the border between them: an order
 * or tag of one must look missing from the other.
 */
let store: Awaited<ReturnType<typeof shiftStore>>;
let other: Awaited<ReturnType<typeof shiftStore>>;
let manager: ReturnType<typeof authed>;
let served: ReturnType<typeof authed>;
let booked: ReturnType<typeof authed>;
let stranger: ReturnType<typeof authed>;
let otherManager: ReturnType<typeof authed>;
let customerId: number;
let projectId: number;
const TZ = 'Asia/Shanghai';
/** A Wednesday, 10:30 in Shanghai. */
const NOW = new Date('2031-03-12T02:30:00Z');
/**
 * Has to be the Shanghai date of NOW: 02:30 UTC plus eight hours is 10:30 on the same day. The
 * board test expects this date when it passes no day.
 */
const TODAY = '2031-03-12';
/**
 * Shared by phone numbers, order numbers and tag texts. It is raised before each use, so no two
 * rows get the same value from it.
 */
let serial = 0;

/**
 * The phone is seven fixed digits plus the serial padded to four, so serial 7 gives 13900000007.
 * The length stays at eleven digits up to serial 9999.
 */
async function customer(storeId: number, name: string) {
  const row = await app.db
    .insertInto('customers')
    .values({ store_id: storeId, name, phone: `1390000${String(++serial).padStart(4, '0')}`, age: 30, avatar: null, type: '新客', referrer_id: null, created_at: NOW.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order straight into the table, at a Shanghai wall-clock time. */
async function order(o: { storeId: number; customerId: number; teachId: number; status: number; at: string; minutes?: number }) {
  // The offset is written out so the result does not depend on the time zone of the machine:
  // 2031-03-12 10:00 is stored as 02:00 UTC that day.
  const start = new Date(`${o.at}:00+08:00`).toISOString();
  // Orders made within the same millisecond still differ, because the serial is appended to the
  // clock value.
  const orderSn = `CF${Date.now()}${++serial}`;
  const row = await app.db
    .insertInto('appointment_orders')
    .values({
      order_sn: orderSn, store_id: o.storeId, customer_id: o.customerId, customer_name: '顾客', customer_phone: '13900000000',
      project_id: projectId, teach_id: o.teachId, category_id: null, coupon_id: null, status: o.status, amount_cents: 19800,
      duration_minutes: o.minutes ?? 60, to_time: start, start_time: start, source: 'store', created_at: start,
      confirmed_at: null, completed_at: o.status === ORDER_DONE ? start : null, cancelled_at: null, updated_at: start,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { orderSn, id: row.id };
}

let doneSn: string;
let placedSn: string;
let otherStoreSn: string;

// The order matters: the stores need the app, order() reads projectId, and the logins need the
// accounts shiftStore made. Roles follow the position in techs: first served, second booked, third
// stranger.
beforeAll(async () => {
  app = await createTestApp();
  store = await shiftStore(app);
  other = await shiftStore(app);
  projectId = (await app.db.selectFrom('service_projects').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  customerId = await customer(store.storeId, '王女士');
  const [servedTech, bookedTech, strangerTech] = store.techs;
  // The done order is what makes the first technician someone who has served this customer. The
  // next one stays merely placed, so the second technician has a booking but no right to write.
  doneSn = (await order({ storeId: store.storeId, customerId, teachId: servedTech.id, status: ORDER_DONE, at: '2031-03-01 14:00' })).orderSn;
  placedSn = (await order({ storeId: store.storeId, customerId, teachId: bookedTech.id, status: ORDER_PLACED, at: '2031-04-01 14:00' })).orderSn;
  const otherCustomer = await customer(other.storeId, '李先生');
  otherStoreSn = (await order({ storeId: other.storeId, customerId: otherCustomer, teachId: other.techs[0].id, status: ORDER_DONE, at: '2031-03-02 10:00' })).orderSn;
  manager = authed(app, await loginAs(app, store.manager.mobile));
  served = authed(app, await loginAs(app, servedTech.mobile));
  booked = authed(app, await loginAs(app, bookedTech.mobile));
  stranger = authed(app, await loginAs(app, strangerTech.mobile));
  otherManager = authed(app, await loginAs(app, other.manager.mobile));
});
afterAll(async () => app.close());

describe('tag and note texts', () => {
  it.each([
    ['怕烫', '怕烫'], ['  孕期禁忌 ', '孕期禁忌'], ['偏好女技师', '偏好女技师'], ['VIP', 'VIP'], ['腰椎L4', '腰椎L4'],
  ])('%j is kept as %j', (raw, kept) => expect(checkTagText(raw)).toBe(kept));

  // Outer spaces are trimmed, so blanks alone count as empty, while a space inside is refused. The
  // markup sample is exactly eight characters long, so it passes the length limit and is stopped
  // by the character rule. The nine-character sample is one over the limit.
  it.each([
    ['', '请输入标签内容'], ['   ', '请输入标签内容'], ['一二三四五六七八九', '标签最多8个字'],
    ['<b>烫</b>', '标签只能包含文字和数字'], ['怕 烫', '标签只能包含文字和数字'], ['怕烫!', '标签只能包含文字和数字'],
  ])('%j is refused: %s', (raw, msg) => expect(() => checkTagText(raw)).toThrow(msg));

  // Trimming touches only the ends, so the line break in the middle survives. The limit is tested
  // on both sides: 300 characters pass and 301 do not.
  it('keeps a note as plain text with its line breaks and refuses an empty or long one', () => {
    expect(checkNote(' 上次艾灸后\n腰部发红 ')).toBe('上次艾灸后\n腰部发红');
    expect(() => checkNote(' \n ')).toThrow('请输入备注内容');
    expect(() => checkNote('字'.repeat(301))).toThrow('备注最多300个字');
    expect(checkNote('字'.repeat(300))).toHaveLength(300);
  });
});

describe('who writes and reads the file', () => {
  // Clients and order numbers are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has assigned them. The last two rows expect the same message as a
  // missing order, so the answer does not reveal that the order exists.
  it.each([
    { who: 'the manager of the store', as: () => manager, sn: () => placedSn, ok: true },
    { who: 'a technician who served the customer, through another order', as: () => served, sn: () => doneSn, ok: true },
    { who: 'a technician with only a booking not yet taken on', as: () => booked, sn: () => placedSn, ok: false, msg: '仅本店店长或服务过该顾客的技师可以填写' },
    { who: 'a technician of the store without an order of the customer', as: () => stranger, sn: () => doneSn, ok: false, msg: '订单不存在' },
    { who: 'the manager of another store', as: () => otherManager, sn: () => doneSn, ok: false, msg: '订单不存在' },
  ])('$who: may write is $ok', async (c) => {
    // The text must be unique across all customers, since the lookup below filters on text alone.
    // Setup uses serials 1 to 5, so these cases write 标签6 to 标签10. The limit test further down
    // writes 标签0 to 标签11, so it has to run after this one.
    const text = `标签${++serial}`;
    const res = (await c.as().post('/customer/tag', { orderSn: c.sn(), text, kind: 'plain' })).json();
    expect(res.code === '1').toBe(c.ok);
    if (!c.ok) expect(res.msg).toBe(c.msg);
    const note = (await c.as().post('/customer/note', { orderSn: c.sn(), content: '备注' })).json();
    expect(note.code === '1').toBe(c.ok);
    // Looks in the table itself, so a refusal that had still stored the tag would be caught.
    const stored = await app.db.selectFrom('customer_tags').select('text').where('text', '=', text).execute();
    expect(stored).toHaveLength(c.ok ? 1 : 0);
  });

  it('lets the booked technician read the file but not write it', async () => {
    const res = (await booked.get(`/customer/record/${placedSn}`)).json();
    expect(res.code).toBe('1');
    expect(res.data.canWrite).toBe(false);
    expect((await served.get(`/customer/record/${doneSn}`)).json().data.canWrite).toBe(true);
  });

  it('reads a cancelled order as missing, as the customer page does', async () => {
    // The order belongs to the stranger's own technician, so the missing answer comes from the
    // cancelled status and not from a lack of access.
    const { orderSn } = await order({ storeId: store.storeId, customerId, teachId: store.techs[2].id, status: ORDER_CANCELLED, at: '2031-03-05 10:00' });
    expect((await stranger.get(`/customer/record/${orderSn}`)).json().msg).toBe('订单不存在');
  });
});

describe('the file as written', () => {
  it('keeps one of each tag text, contraindications first, on the file and on the order cards', async () => {
    const cust = await customer(store.storeId, '赵女士');
    // Taken, not done, and this technician's only order for the customer: the writes by served
    // below show that taking an order on is already enough.
    const { orderSn } = await order({ storeId: store.storeId, customerId: cust, teachId: store.techs[0].id, status: ORDER_TAKEN, at: '2031-03-12 11:00' });
    // The plain tag is written before the contraindication, so finding the latter first proves
    // sorting and not insertion order.
    expect((await manager.post('/customer/tag', { orderSn, text: '偏好女技师', kind: 'plain' })).json().code).toBe('1');
    expect((await served.post('/customer/tag', { orderSn, text: '孕期禁忌', kind: 'contra' })).json().code).toBe('1');
    // A tag is a duplicate by its text alone; a different kind does not make it a new one.
    expect((await served.post('/customer/tag', { orderSn, text: '孕期禁忌', kind: 'plain' })).json().msg).toBe('该标签已存在');
    const record = (await manager.get(`/customer/record/${orderSn}`)).json().data;
    expect(record.tags.map((t: { text: string; kind: string }) => [t.text, t.kind])).toEqual([['孕期禁忌', 'contra'], ['偏好女技师', 'plain']]);
    const list = (await served.get('/order/list', { status: ORDER_TAKEN, pageNo: 1, pageSize: 50 })).json().data.records;
    expect(list.find((o: { orderSn: string }) => o.orderSn === orderSn).tags).toEqual([{ text: '孕期禁忌', kind: 'contra' }, { text: '偏好女技师', kind: 'plain' }]);
    expect((await manager.get(`/order/detail/${orderSn}`)).json().data.tags[0]).toEqual({ text: '孕期禁忌', kind: 'contra' });

    const id = record.tags[1].id;
    // The manager's delete right after succeeds, which shows that this refused attempt left the
    // tag in place. Repeating the delete then answers that the tag does not exist.
    expect((await booked.del('/customer/tag', { orderSn: placedSn, id })).json().code).not.toBe('1');
    expect((await manager.del('/customer/tag', { orderSn, id })).json().code).toBe('1');
    expect((await manager.del('/customer/tag', { orderSn, id })).json().msg).toBe('标签不存在');
  });

  it('refuses a tag past the limit per customer', async () => {
    const cust = await customer(store.storeId, '钱女士');
    const { orderSn } = await order({ storeId: store.storeId, customerId: cust, teachId: store.techs[0].id, status: ORDER_DONE, at: '2031-03-03 11:00' });
    // Each of the twelve must be accepted, so the refusal of the thirteenth marks the exact limit.
    for (let i = 0; i < 12; i += 1) expect((await manager.post('/customer/tag', { orderSn, text: `标签${i}`, kind: 'plain' })).json().code).toBe('1');
    expect((await manager.post('/customer/tag', { orderSn, text: '再一个', kind: 'plain' })).json().msg).toBe('每位顾客最多12个标签');
  });

  it('another customer\'s tag id cannot be removed through this customer\'s order', async () => {
    const theirs = (await otherManager.post('/customer/tag', { orderSn: otherStoreSn, text: '怕烫', kind: 'plain' })).json().data;
    // The manager may write through this order, so the refusal can only come from the tag
    // belonging to another customer.
    expect((await manager.del('/customer/tag', { orderSn: placedSn, id: theirs.id })).json().msg).toBe('标签不存在');
  });

  it('answers notes as their plain text, newest first, with author, and visits with their reviews', async () => {
    const cust = await customer(store.storeId, '孙女士');
    const first = await order({ storeId: store.storeId, customerId: cust, teachId: store.techs[0].id, status: ORDER_DONE, at: '2031-02-01 15:00' });
    const second = await order({ storeId: store.storeId, customerId: cust, teachId: store.techs[1].id, status: ORDER_DONE, at: '2031-02-20 16:30' });
    // A booking still to come, which must not appear among the visits expected below.
    await order({ storeId: store.storeId, customerId: cust, teachId: store.techs[1].id, status: ORDER_PLACED, at: '2031-04-20 16:30' });
    await app.db
      .insertInto('order_assess')
      .values({ order_id: second.id, store_id: store.storeId, teach_id: store.techs[1].id, customer_id: cust, stars: 5, content: '手法很好', created_at: NOW.toISOString(), reply: null, reply_at: null })
      .execute();
    // Markup has to come back character for character: the note is returned as plain text, neither
    // escaped nor stripped.
    const markup = '<img src=x onerror=alert(1)>\n怕冷';
    expect((await served.post('/customer/note', { orderSn: first.orderSn, content: '第一次来' })).json().code).toBe('1');
    expect((await manager.post('/customer/note', { orderSn: first.orderSn, content: markup })).json().code).toBe('1');
    const record = (await manager.get(`/customer/record/${first.orderSn}`)).json().data;
    expect(record.notes.map((n: { content: string; authorRole: string }) => [n.content, n.authorRole])).toEqual([[markup, '店长'], ['第一次来', '技师']]);
    // Newest visit first, in Shanghai time. The visit without a review reads as 0 stars and an
    // empty text, not null.
    expect(record.visits).toEqual([
      { orderSn: second.orderSn, time: '2031-02-20 16:30', project: expect.any(String), teach: '周敏', stars: 5, review: '手法很好' },
      { orderSn: first.orderSn, time: '2031-02-01 15:00', project: expect.any(String), teach: '林晓', stars: 0, review: '' },
    ]);
  });
});

describe('the day board', () => {
  it('rows every technician with the day\'s shift and the day\'s bookings in minutes, without cancelled or other days', async () => {
    // A store of its own keeps the orders of earlier tests off the board, so the rows can be
    // compared in full.
    const s = await shiftStore(app);
    const [a, b, c] = s.techs;
    await plan(app, s.storeId, a.id, TODAY, EARLY);
    await plan(app, s.storeId, b.id, TODAY, LATE);
    await plan(app, s.storeId, c.id, TODAY, REST);
    const cust = await customer(s.storeId, '周女士');
    const morning = await order({ storeId: s.storeId, customerId: cust, teachId: a.id, status: ORDER_TAKEN, at: `${TODAY} 10:00`, minutes: 90 });
    const evening = await order({ storeId: s.storeId, customerId: cust, teachId: b.id, status: ORDER_PLACED, at: `${TODAY} 19:30` });
    await order({ storeId: s.storeId, customerId: cust, teachId: b.id, status: ORDER_CANCELLED, at: `${TODAY} 15:00` });
    // Shanghai midnight borders: 23:30 the day before and 00:00 the day after are not today's
    await order({ storeId: s.storeId, customerId: cust, teachId: a.id, status: ORDER_DONE, at: '2031-03-11 23:30' });
    await order({ storeId: s.storeId, customerId: cust, teachId: a.id, status: ORDER_PLACED, at: '2031-03-13 00:00' });
    await app.db.insertInto('customer_tags').values({ customer_id: cust, store_id: s.storeId, text: '孕期禁忌', kind: 'contra', author_id: s.manager.id, created_at: NOW.toISOString() }).execute();

    // With no day given, the board takes the date from the pinned clock. Minutes count from
    // Shanghai midnight: 10:30 is 10 × 60 + 30 = 630, and the 19:30 booking below is 1170.
    const board = await dayBoard(app.db, s.storeId, undefined, TZ, NOW);
    expect(board).toMatchObject({ day: TODAY, today: TODAY, nowMinute: 630 });
    expect(board.teachers.map((t) => [t.name, t.shift?.name ?? null, t.bookings.map((k) => [k.orderSn, k.startMinute, k.minutes, k.status, k.contra])])).toEqual([
      ['林晓', '早班', [[morning.orderSn, 600, 90, ORDER_TAKEN, true]]],
      ['周敏', '晚班', [[evening.orderSn, 1170, 60, ORDER_PLACED, true]]],
      ['吴倩', '休息', []],
    ]);

    // The 00:00 booking left out of today appears here at minute 0. The current minute is null on
    // a day other than today, and a technician with no plan has a null shift, unlike a planned
    // rest, which carries the name 休息.
    const tomorrow = await dayBoard(app.db, s.storeId, '2031-03-13', TZ, NOW);
    expect(tomorrow.nowMinute).toBeNull();
    expect(tomorrow.teachers.map((t) => [t.shift, t.bookings.map((k) => k.startMinute)])).toEqual([[null, [0]], [null, []], [null, []]]);
  });

  it('keeps a row for a technician who left but has bookings that day', async () => {
    const s = await shiftStore(app);
    const cust = await customer(s.storeId, '吴先生');
    const gone = s.techs[2];
    const kept = await order({ storeId: s.storeId, customerId: cust, teachId: gone.id, status: ORDER_PLACED, at: `${TODAY} 16:00` });
    // The account is only marked as deleted, so its booking still points to a user whose name the
    // board can show.
    await app.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', gone.id).execute();
    const board = await dayBoard(app.db, s.storeId, TODAY, TZ, NOW);
    expect(board.teachers.map((t) => t.name)).toEqual(['林晓', '周敏', '吴倩']);
    expect(board.teachers[2].bookings.map((k) => k.orderSn)).toEqual([kept.orderSn]);
  });

  it('is the manager\'s, of the own store, and refuses a day that is none', async () => {
    // A technician is turned away with HTTP status 403, whereas the bad days below are reported
    // through the code and message in the body.
    expect((await served.get('/order/board')).statusCode).toBe(403);
    const res = (await manager.get('/order/board', { day: '2031-03-12' })).json();
    expect(res.code).toBe('1');
    expect(res.data.teachers.map((t: { id: number }) => t.id)).toEqual(store.techs.map((t) => t.id));
    // This day has the right shape but is not in the calendar, so it gets a message of its own.
    // The next one has the wrong shape and gets code 400.
    expect((await manager.get('/order/board', { day: '2031-02-30' })).json().msg).toBe('日期不正确');
    expect((await manager.get('/order/board', { day: '12-03-2031' })).json().code).toBe('400');
  });
});
