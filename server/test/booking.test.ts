/*
 * Drives the order-creation endpoint as a store manager would, then reads the database to confirm
 * what was or was not written. One app, the managers of two different stores and one item with its
 * technician are set up once; a valid request form is rebuilt before each case, which changes just
 * the fields it is about. The database keeps its changes from case to case, so a case that must
 * succeed needs a coupon that no earlier booking has spent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COUPON_UNUSED, COUPON_USED, ORDER_PLACED } from '../src/db/schema.js';
import { couponCode } from '../src/db/seed/orderHistory.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { isoOf, localTime, makeOrder, storeIdOf, userId } from './orderFixtures.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let otherManager: ReturnType<typeof authed>;
let teachId: number;
let projectId: number;
let categories: { id: number; name: string }[];
/**
 * Raised before each case, so the first one gets day 41. Counting each row of the refusal table as
 * a case, the 26 cases end at day 66, short of the 90-day limit and of day 89, which one case
 * books.
 */
let day = 40;

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  otherManager = authed(app, await loginAs(app, ACCOUNTS.manager2));
  categories = (await manager.get('/order/create/category')).json().data;
  // The item has to be read before the technicians, because their list is requested by projectId.
  // That makes teachId somebody who offers the item, which the successful bookings rely on.
  const projects = (await manager.get('/store/project/list')).json().data;
  projectId = projects[0].id;
  const techs = (await manager.get('/store/project/teach/list', { projectId })).json().data;
  teachId = techs[0].id;
});
afterAll(async () => app.close());

/** Each case books on a day of its own, so cases never collide in the technician's diary. */
let form: Record<string, string | number>;
beforeEach(() => {
  day += 1;
  // Coupon 1 is the default for the refusal rows, which check that it is still unused afterwards.
  // A case that books successfully must therefore bring another code.
  form = { categoryId: categories[0].id, code: couponCode(0, 0, 1), name: '周佳宁', phone: '13712345678', projectId, teachId, time: localTime(app, day, 15) };
});

/**
 * Throws when the code has no row, so a mistyped coupon fails the case instead of comparing
 * undefined.
 */
async function coupon(code: string) {
  return app.db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
}

async function orderCount() {
  // The driver may hand the count back as something other than a plain number; converting it lets
  // callers compare with toBe and add 1.
  const row = await app.db.selectFrom('appointment_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('booking for a customer', () => {
  it('offers the channels, the store\'s items and who offers each', async () => {
    // The order is part of the check: other cases use categories[0] and categories[2] as the
    // channels of coupons whose second couponCode argument is 0 and 2.
    expect(categories.map((c) => c.name)).toEqual(['美团团购', '大众点评', '抖音团购', '小红书团购']);
    const mine = (await manager.get('/store/project/list')).json().data;
    const theirs = (await otherManager.get('/store/project/list')).json().data;
    expect(mine.map((p: { id: number }) => p.id)).not.toContain(theirs[0].id);
    expect((await manager.get('/store/project/teach/list', { projectId: theirs[0].id })).json().msg).toBe('服务项目不存在');
  });

  it('books a placed order with the coupon, the customer and the technician\'s price', async () => {
    const res = (await manager.post('/order/create', { ...form, code: couponCode(0, 0, 2) })).json();
    expect(res).toMatchObject({ code: '1' });
    const order = await app.db.selectFrom('appointment_orders').selectAll().where('order_sn', '=', res.data.orderSn).executeTakeFirstOrThrow();
    // The amount is expected from the row joining this technician and this item, so the price
    // belongs to the pair and not to the item alone.
    const price = await app.db.selectFrom('teach_projects').select('price_cents').where('teach_id', '=', teachId).where('project_id', '=', projectId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: ORDER_PLACED, teach_id: teachId, project_id: projectId, customer_name: '周佳宁', amount_cents: price.price_cents, start_time: isoOf(app, form.time as string), category_id: categories[0].id });
    expect(await coupon(couponCode(0, 0, 2))).toMatchObject({ status: COUPON_USED, order_id: order.id });
    const customer = await app.db.selectFrom('customers').selectAll().where('id', '=', order.customer_id).executeTakeFirstOrThrow();
    expect(customer).toMatchObject({ phone: '13712345678', type: '新客' });
    // The appointment lies weeks ahead, yet the list is asked for today alone. Finding the order
    // there shows that start and end do not filter on the appointment time.
    const today = localTime(app, 0, 0).slice(0, 10);
    const board = (await manager.get('/order/list', { status: 1, start: today, end: today, pageNo: 1, pageSize: 100 })).json().data.records;
    expect(board.find((o: { orderSn: string }) => o.orderSn === res.data.orderSn)).toMatchObject({ name: '周佳宁', toTime: form.time, status: 1 });
  });

  it('takes the coupon\'s channel when no category is sent', async () => {
    const code = couponCode(0, 2, 3);
    // The empty categoryId overrides the one in the form, so the channel can come from the coupon
    // alone: second argument 2, hence categories[2].
    const res = (await manager.post('/order/create', { ...form, categoryId: '', code })).json();
    expect(res.code).toBe('1');
    const order = await app.db.selectFrom('appointment_orders').select('category_id').where('order_sn', '=', res.data.orderSn).executeTakeFirstOrThrow();
    expect(order.category_id).toBe(categories[2].id);
  });

  it.each([
    ['an unknown coupon', { code: '899999999999' }, '团购券不存在'],
    ['another store\'s coupon', { code: couponCode(1, 0, 1) }, '团购券不存在'],
    ['a used coupon', { code: couponCode(0, 0, 101) }, '团购券已使用'],
    ['an expired coupon', { code: couponCode(0, 0, 11) }, '团购券已过期'],
    ['a coupon of another channel', { code: couponCode(0, 1, 1) }, '团购券与所选订单类别不符'],
    ['a coupon for another item', { code: couponCode(0, 0, 9) }, '该团购券不能用于所选服务项目'],
    ['a phone of ten digits', { phone: '1371234567' }, '联系电话格式不正确'],
    ['a phone of twelve digits', { phone: '137123456789' }, '联系电话格式不正确'],
    ['a time in the past', { time: '2020-05-01 10:00' }, '开始时间不能早于当前时间'],
    ['a time more than 90 days ahead', { time: 'DAYS:91' }, '开始时间不能晚于90天之后'],
    ['a time in 2100', { time: '2100-05-01 10:00' }, '开始时间不能晚于90天之后'],
    ['a time in 9999', { time: '9999-12-31 23:59' }, '开始时间不能晚于90天之后'],
    ['a time that is not one', { time: '2026-02-30 10:00' }, '开始时间格式不正确'],
    ['another store\'s item', { projectId: 'theirs' }, '服务项目不存在'],
    ['a technician who does not offer the item', { teachId: 'none' }, '所选技师不提供该服务项目'],
    ['an off-duty technician', { teachId: 'off' }, '所选技师调休中，请选择其他技师'],
    ['an empty coupon code', { code: '' }, '团购券码不能为空'],
    ['a blank name', { name: '  ' }, '顾客姓名不能为空'],
  ] as [string, Record<string, string>, string][])('refuses %s and books nothing', async (_label, change, msg) => {
    // Words such as DAYS:91, theirs, none and off are placeholders. The table is built while the
    // tests are being collected, before beforeAll has made the app, so values that need the app or
    // its database are filled in here.
    const body: Record<string, string | number> = { ...form, ...change };
    // Five past midnight on day 91 is over the limit at whatever hour the test runs: at 23:59
    // today it is still 90 days and 6 minutes away.
    if (change.time === 'DAYS:91') body.time = localTime(app, 91, 0, 5);
    if (change.projectId === 'theirs') body.projectId = (await otherManager.get('/store/project/list')).json().data[0].id;
    if (change.teachId === 'none') body.teachId = await notOffering();
    if (change.teachId === 'off') {
      body.teachId = await userId(app, '13900001005');
      // Gives the off-duty technician the item, so that the refusal can't come from the check that
      // the technician offers it. The row may exist already, hence the ignored conflict.
      await app.db.insertInto('teach_projects').values({ teach_id: body.teachId as number, project_id: projectId, price_cents: 100 }).onConflict((oc) => oc.doNothing()).execute();
    }
    // Counted after the setup above and just before the request, so a difference can come only
    // from the request.
    const before = await orderCount();
    const res = (await manager.post('/order/create', body)).json();
    expect(res.msg).toBe(msg);
    expect(await orderCount()).toBe(before);
    // The prefix test skips codes with no row to read, such as the empty one, for which coupon()
    // would throw. The already used coupon is left out because it was not unused to begin with.
    if (String(body.code).startsWith('8101') && !['团购券已使用'].includes(msg)) expect((await coupon(String(body.code))).status).toBe(COUPON_UNUSED);
  });

  it('books up to 90 days ahead', async () => {
    // The accepted side of the limit: 23:00 on day 89 is at most 89 days and 23 hours away, even
    // just after midnight.
    expect((await manager.post('/order/create', { ...form, code: couponCode(0, 0, 8), time: localTime(app, 89, 23, 0) })).json().code).toBe('1');
  });

  it('refuses a time at which the technician is already booked', async () => {
    // The existing order starts at 15:30 and the form asks for 15:00, so comparing start times for
    // equality would not find the clash; the two appointments have to be compared as spans.
    const local = localTime(app, day, 15, 30);
    await makeOrder(app, { teachId, status: ORDER_PLACED, local, projectId });
    const res = (await manager.post('/order/create', { ...form, code: couponCode(0, 0, 4) })).json();
    expect(res.msg).toBe('所选技师该时段已有预约，请选择其他时间或技师');
    expect((await coupon(couponCode(0, 0, 4))).status).toBe(COUPON_UNUSED);
  });

  it('books a coupon once when two requests race for it', async () => {
    const code = couponCode(0, 0, 5);
    const before = await orderCount();
    // All three requests are started before any is awaited. Their hours differ (15, 19 and 20), so
    // the technician's diary can't refuse them and the coupon is the only thing they compete for.
    const answers = await Promise.all([
      manager.post('/order/create', { ...form, code }),
      manager.post('/order/create', { ...form, code, time: localTime(app, day, 19) }),
      manager.post('/order/create', { ...form, code, time: localTime(app, day, 20) }),
    ]);
    const bodies = answers.map((a) => a.json());
    // One success and two refusals account for all three answers. Which request wins is left open,
    // as the order of arrival is not fixed.
    expect(bodies.filter((b) => b.code === '1')).toHaveLength(1);
    expect(bodies.filter((b) => b.msg === '团购券已使用')).toHaveLength(2);
    expect(await orderCount()).toBe(before + 1);
    // And once more later: still used.
    expect((await manager.post('/order/create', { ...form, code, time: localTime(app, day, 21) })).json().msg).toBe('团购券已使用');
  });

  it('gives the coupon back when the order is cancelled', async () => {
    const code = couponCode(0, 0, 6);
    const { data } = (await manager.post('/order/create', { ...form, code })).json();
    expect((await manager.put(`/order/cancel/${data.orderSn}`)).json().code).toBe('1');
    expect(await coupon(code)).toMatchObject({ status: COUPON_UNUSED, order_id: null });
    // Rebooked at 18:00 instead of 15:00, so the result depends on the coupon being free again and
    // not on whether the cancelled slot is.
    expect((await manager.post('/order/create', { ...form, code, time: localTime(app, day, 18) })).json().code).toBe('1');
  });

  it('keeps an existing customer of the store by phone', async () => {
    // Ordering by id makes the choice repeatable. The request keeps the form's name and borrows
    // only this customer's phone, so the match has to be made by phone.
    const known = await app.db.selectFrom('customers').selectAll().where('store_id', '=', await storeIdOf(app)).orderBy('id').executeTakeFirstOrThrow();
    const res = (await manager.post('/order/create', { ...form, code: couponCode(0, 0, 7), phone: known.phone })).json();
    const order = await app.db.selectFrom('appointment_orders').select('customer_id').where('order_sn', '=', res.data.orderSn).executeTakeFirstOrThrow();
    expect(order.customer_id).toBe(known.id);
  });
});

/**
 * Finds or makes a technician of the store who does not offer the item. Its deletions stay in the
 * database for later cases. When everybody offers the item it takes the last in the list, while
 * teachId is the first, so with two or more technicians the one used by the other cases keeps the
 * item.
 */
async function notOffering(): Promise<number> {
  const storeId = await storeIdOf(app);
  const offering = (await manager.get('/store/project/teach/list', { projectId })).json().data.map((t: { id: number }) => t.id);
  const all = await app.db.selectFrom('users').select('id').where('store_id', '=', storeId).where('role', '=', 1).execute();
  const id = all.map((u) => u.id).find((x) => !offering.includes(x));
  if (id !== undefined) {
    // Makes the absence certain even if the technician has a row for the item that the list did
    // not show.
    await app.db.deleteFrom('teach_projects').where('teach_id', '=', id).where('project_id', '=', projectId).execute();
    return id;
  }
  const victim = offering[offering.length - 1];
  await app.db.deleteFrom('teach_projects').where('teach_id', '=', victim).where('project_id', '=', projectId).execute();
  return victim;
}
