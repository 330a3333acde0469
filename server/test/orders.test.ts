/*
 * Runs the order endpoints against a test app and checks their answers together with the order
 * rows and technician duty they leave behind. The setup signs in two managers and a technician and
 * looks up the ids the tests need. Orders are written directly in the state a case calls for, then
 * acted on through a client and read back, so a refusal is proved by its message and often by an
 * unchanged row too. The tests share one database, so duty and taken-on orders carry over from one
 * to the next unless a test resets them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DUTY_SERVING, ORDER_CANCELLED, ORDER_DONE, ORDER_PLACED, ORDER_TAKEN } from '../src/db/schema.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { DUTY_OFF, DUTY_ON, dutyOf, isoOf, localTime, makeOrder, orderRow, setDuty, userId } from './orderFixtures.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
/**
 * Manager of a different store, to whom this store's orders must look nonexistent.
 */
let otherManager: ReturnType<typeof authed>;
let tech: ReturnType<typeof authed>;
/**
 * The technician most orders here are made for. It differs from the one signed in as `tech`, so
 * these orders also serve as ones that `tech` may not open.
 */
let fixtureTechId: number;
/**
 * Id of the user behind `tech`, for orders that are the signed-in technician's own.
 */
let signedTechId: number;

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  otherManager = authed(app, await loginAs(app, ACCOUNTS.manager2));
  tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
  fixtureTechId = await userId(app, ACCOUNTS.tech2);
  signedTechId = await userId(app, ACCOUNTS.tech1);
});
afterAll(async () => app.close());

type Action = 'confirm' | 'complete' | 'changeTime' | 'cancel';

/**
 * Sends one action as a request and returns the response unchecked, so that the same call serves
 * allowed and refused cases. The time change goes to a fixed slot, 15:30 on day 85, which the
 * expected row in the state test repeats; the two must change together. The default client is read
 * at call time, after the setup has assigned it.
 */
function act(action: Action, orderSn: string, client = manager) {
  switch (action) {
    case 'confirm':
      return client.put('/order/confirm', { orderSn });
    case 'complete':
      return client.put('/order/complete', { orderSn });
    case 'changeTime':
      return client.put('/order/change/time', { orderSn, time: localTime(app, 85, 15, 30) });
    case 'cancel':
      return client.put(`/order/cancel/${orderSn}`);
  }
}

describe('order state machine', () => {
  // The one state from which each action is accepted. Pairing the four actions with four states
  // gives 16 cases, 4 of them allowed: cancelling a taken-on order, for example, gets `ok` false
  // because `allowed.cancel` is the placed state.
  const allowed: Record<Action, number> = { confirm: ORDER_PLACED, complete: ORDER_TAKEN, changeTime: ORDER_PLACED, cancel: ORDER_PLACED };
  const cases = (Object.keys(allowed) as Action[]).flatMap((action) =>
    [ORDER_PLACED, ORDER_TAKEN, ORDER_DONE, ORDER_CANCELLED].map((from) => ({ action, from, ok: allowed[action] === from })),
  );

  it.each(cases)('$action from state $from: allowed=$ok', async ({ action, from, ok }) => {
    // An earlier case may have left the technician serving, and confirming is refused for one who
    // is off duty, so duty is set afresh for each case.
    await setDuty(app, fixtureTechId, DUTY_ON);
    // Thirty minutes ahead lies inside the confirm window, so a refused confirm can only be due to
    // the order's state.
    const { orderSn } = await makeOrder(app, { teachId: fixtureTechId, status: from, startsIn: 30 });
    const before = await orderRow(app, orderSn);
    const res = await act(action, orderSn);
    const after = await orderRow(app, orderSn);
    if (!ok) {
      expect(res.json()).toMatchObject({ code: '0', success: false });
      expect(res.json().msg).toMatch(/订单|服务/);
      // The whole row is compared, `updated_at` included, so a refused action must not write to
      // the order at all.
      expect(after).toEqual(before);
      return;
    }
    expect(res.json()).toMatchObject({ code: '1' });
    // Just the columns an action must set; others, such as `updated_at`, may change freely. A time
    // change moves the arrival and the start together and keeps the order placed.
    const expected: Record<Action, Partial<typeof after>> = {
      confirm: { status: ORDER_TAKEN },
      complete: { status: ORDER_DONE },
      changeTime: { status: ORDER_PLACED, start_time: isoOf(app, localTime(app, 85, 15, 30)), to_time: isoOf(app, localTime(app, 85, 15, 30)) },
      cancel: { status: ORDER_CANCELLED },
    };
    expect(after).toMatchObject(expected[action]);
  });

  it('confirm makes the technician serving; ending the last taken-on order brings them back on duty', async () => {
    // A technician of the seed who is on duty with no order taken on.
    const teachId = await userId(app, '13900001004');
    // Checks the starting point, since the last step expects a return to this same state.
    expect(await dutyOf(app, teachId)).toBe(DUTY_ON);
    // Both starts, ten minutes ago and 50 minutes ahead, are within the confirm window, so the two
    // orders can be taken on at once.
    const a = await makeOrder(app, { teachId, status: ORDER_PLACED, startsIn: -10 });
    const b = await makeOrder(app, { teachId, status: ORDER_PLACED, startsIn: 50 });
    await manager.put('/order/confirm', { orderSn: a.orderSn });
    await manager.put('/order/confirm', { orderSn: b.orderSn });
    expect(await dutyOf(app, teachId)).toBe(DUTY_SERVING);
    expect((await manager.put('/teach/changeStatus', { teachId })).json().msg).toBe('技师正在服务中，不能调休');
    await manager.put('/order/complete', { orderSn: a.orderSn });
    // The second order is still taken on, so ending the first must not release the technician yet.
    expect(await dutyOf(app, teachId)).toBe(DUTY_SERVING);
    await manager.put('/order/complete', { orderSn: b.orderSn });
    expect(await dutyOf(app, teachId)).toBe(DUTY_ON);
  });

  it('refuses to confirm an order whose technician is off duty', async () => {
    const { orderSn } = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED, startsIn: 30 });
    await setDuty(app, fixtureTechId, DUTY_OFF);
    const res = await manager.put('/order/confirm', { orderSn });
    expect(res.json().msg).toBe('预约技师调休中，请先安排上岗或改派技师');
    expect((await orderRow(app, orderSn)).status).toBe(ORDER_PLACED);
    // The next test confirms an order of this technician without setting duty itself, so it would
    // be refused if this were left off.
    await setDuty(app, fixtureTechId, DUTY_ON);
  });

  it('a repeated confirm is refused and leaves the order as the first one made it', async () => {
    const { orderSn } = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED, startsIn: 0 });
    // Both requests are sent without waiting for the first answer. Either may win, hence the sort:
    // exactly one must succeed.
    const [first, second] = await Promise.all([manager.put('/order/confirm', { orderSn }), manager.put('/order/confirm', { orderSn })]);
    expect([first.json().code, second.json().code].sort()).toEqual(['0', '1']);
    expect((await orderRow(app, orderSn)).status).toBe(ORDER_TAKEN);
    // Ends the order so that it does not stay taken on for the tests that follow.
    await manager.put('/order/complete', { orderSn });
  });
});

describe('confirming ahead of the booked start', () => {
  // The limit is one hour ahead. The cases stand a minute to either side of it, because some time
  // passes between making the order and confirming it, and a start at exactly 60 minutes would
  // depend on that delay. A start already past is still accepted.
  it.each([
    ['tomorrow', 24 * 60, false],
    ['in two hours', 120, false],
    ['in 61 minutes', 61, false],
    ['in 59 minutes', 59, true],
    ['an hour ago', -60, true],
  ])('a service booked to start %s (%i min): confirm allowed=%s', async (_case, startsIn, allowed) => {
    const teachId = await userId(app, '13900001004');
    await setDuty(app, teachId, DUTY_ON);
    const { orderSn } = await makeOrder(app, { teachId, status: ORDER_PLACED, startsIn });
    const res = (await manager.put('/order/confirm', { orderSn })).json();
    if (allowed) {
      expect(res.code).toBe('1');
      // Completes the order so that the technician does not carry it into the next case.
      await manager.put('/order/complete', { orderSn });
      return;
    }
    expect(res).toMatchObject({ code: '0', msg: '未到预约时间，暂不能确认服务' });
    expect((await orderRow(app, orderSn)).status).toBe(ORDER_PLACED);
    // An accepted confirm would have made the technician serving, so a refused one must leave duty
    // as it was too.
    expect(await dutyOf(app, teachId)).toBe(DUTY_ON);
  });

  it('takes the window from its setting', async () => {
    // The setting is passed when an app is created, so this test needs its own and leaves the
    // shared one at the default. With 180 minutes, a start 150 ahead is accepted, though the
    // shared app already refuses 120, and one 200 ahead is still too early.
    const wide = await createTestApp({ CONFIRM_LEAD_MINUTES: '180' });
    try {
      const client = authed(wide, await loginAs(wide, ACCOUNTS.manager1));
      const teachId = await userId(wide, '13900001004');
      const early = await makeOrder(wide, { teachId, status: ORDER_PLACED, startsIn: 150 });
      expect((await client.put('/order/confirm', { orderSn: early.orderSn })).json().code).toBe('1');
      const tooEarly = await makeOrder(wide, { teachId, status: ORDER_PLACED, startsIn: 200 });
      expect((await client.put('/order/confirm', { orderSn: tooEarly.orderSn })).json().msg).toBe('未到预约时间，暂不能确认服务');
    } finally {
      // Closed in `finally`, so the extra app is released even when an expectation fails.
      await wide.close();
    }
  });
});

describe('changing the start time', () => {
  // Three kinds of refusal: unreadable, already past, and beyond 90 days. The first value has the
  // right shape but a thirteenth month, so checking the pattern of digits alone would not be
  // enough.
  it.each([
    ['2026-13-01 10:00', '时间格式不正确'],
    ['明天上午', '时间格式不正确'],
    ['2020-01-01 10:00', '开始时间不能早于当前时间'],
    ['2100-01-01 10:00', '开始时间不能晚于90天之后'],
    ['9999-12-31 23:59', '开始时间不能晚于90天之后'],
  ])('refuses %s', async (time, msg) => {
    const { orderSn } = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED });
    const before = await orderRow(app, orderSn);
    expect((await manager.put('/order/change/time', { orderSn, time })).json().msg).toBe(msg);
    expect(await orderRow(app, orderSn)).toEqual(before);
  });

  it('refuses a time at which the technician already serves another order', async () => {
    const busy = localTime(app, 86, 14);
    await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED, local: busy });
    const { orderSn } = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED });
    // The clash is by overlap, not by equal starts: 14:20 falls inside the service that begins at
    // 14:00. This holds as long as the offered project lasts more than 20 minutes.
    const res = await manager.put('/order/change/time', { orderSn, time: localTime(app, 86, 14, 20) });
    expect(res.json().msg).toBe('预约技师该时段已有其他预约');
  });

  it('shows the new time as the arrival and start time', async () => {
    const { orderSn } = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED });
    const time = localTime(app, 87, 16, 5);
    expect((await manager.put('/order/change/time', { orderSn, time })).json().msg).toBe('更改成功');
    // The open tab filters by the day placed, so today's range finds the order although it now
    // starts on day 87.
    const today = localTime(app, 0, 0).slice(0, 10);
    const list = (await manager.get('/order/list', { status: 1, start: today, end: today, pageNo: 1, pageSize: 100 })).json().data.records;
    expect(list.find((o: { orderSn: string }) => o.orderSn === orderSn)).toMatchObject({ toTime: time, startTime: time });
  });
});

describe('order lists', () => {
  // Collects the rows of a list across its pages, 100 at a time, so that the tests can make
  // statements about the whole list.
  async function allPages(client: ReturnType<typeof authed>, query: Record<string, string | number>) {
    const out: Array<{ orderSn: string; times: string; status: number; statusStr: string; store: string; teachId: number }> = [];
    for (let pageNo = 1; ; pageNo++) {
      const data = (await client.get('/order/list', { ...query, pageNo, pageSize: 100 })).json().data;
      out.push(...data.records);
      if (pageNo >= data.pages) return out;
    }
  }

  it('the board\'s first tab holds placed and taken-on orders of the store only; cancelled orders never show', async () => {
    const cancelled = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_CANCELLED });
    const first = await allPages(manager, { status: 1 });
    // Comparing sets demands that both states occur and that no other does; the store name is
    // checked the same way.
    expect(new Set(first.map((o) => o.status))).toEqual(new Set([ORDER_PLACED, ORDER_TAKEN]));
    expect(new Set(first.map((o) => o.store))).toEqual(new Set(['Velmora艾灸·静安店']));
    const done = await allPages(manager, { status: 3 });
    // More than 100 rows also means that the helper had to fetch a second page.
    expect(done.length).toBeGreaterThan(100);
    expect(done.every((o) => o.status === ORDER_DONE && o.statusStr === '已完成')).toBe(true);
    expect([...first, ...done].some((o) => o.orderSn === cancelled.orderSn)).toBe(false);
  });

  it('a technician lists only the orders they serve, by state', async () => {
    // For these two tabs the number asked for equals the state in the rows; tab 1 is left out
    // because it mixes two states.
    for (const status of [2, 3]) {
      const rows = await allPages(tech, { status });
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((o) => o.teachId === signedTechId && o.status === status)).toBe(true);
    }
  });

  it('narrows the open tab by the day placed, both ends included, and an empty range means no range', async () => {
    // orders placed on three days, so a range can leave some out
    for (const days of [-3, -2, -1]) {
      const made = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED });
      // The fixture creates orders as of now, so the creation is moved back to noon on the wanted
      // local day.
      await app.db.updateTable('appointment_orders').set({ created_at: isoOf(app, localTime(app, days, 12)) }).where('id', '=', made.id).execute();
    }
    const all = await allPages(manager, { status: 1 });
    const days = [...new Set(all.map((o) => o.times.slice(0, 10)))].sort();
    // Of the three days prepared above, the range takes the first two and leaves out yesterday, so
    // the result must be neither empty nor the full list.
    const [start, end] = [localTime(app, -3, 0).slice(0, 10), localTime(app, -2, 0).slice(0, 10)];
    const ranged = await allPages(manager, { status: 1, start, end });
    // The expected number comes from the unfiltered list, taking the first ten characters of
    // `times` as the day placed.
    expect(ranged.length).toBe(all.filter((o) => o.times.slice(0, 10) >= start && o.times.slice(0, 10) <= end).length);
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged.length).toBeLessThan(all.length);
    expect(days.length).toBeGreaterThan(2);
    expect((await allPages(manager, { status: 1, start: '', end: '' })).length).toBe(all.length);
    expect((await manager.get('/order/list', { status: 3, start: '2026/01/01', pageNo: 1, pageSize: 10 })).json().msg).toBe('开始日期格式不正确');
  });

  it('pages the list and reports the number of pages', async () => {
    const page = (await manager.get('/order/list', { status: 3, pageNo: 2, pageSize: 10 })).json().data;
    // A full second page needs at least 20 completed orders in the store.
    expect(page.records).toHaveLength(10);
    // A partly filled last page counts as a page: 101 orders at 10 each give 11.
    expect(page.pages).toBe(Math.ceil(page.total / 10));
  });

  it('refuses an unknown filter', async () => {
    expect((await manager.get('/order/list', { status: 4, pageNo: 1, pageSize: 10 })).json().msg).toBe('订单状态取值不正确');
  });
});

describe('customer file', () => {
  it('opens for the technician of the order and the manager of its store only', async () => {
    const own = (await tech.get('/order/list', { status: 2, pageNo: 1, pageSize: 1 })).json().data.records[0];
    const res = (await tech.get(`/order/customer/${own.orderSn}`)).json();
    expect(res.data).toMatchObject({ name: expect.any(String), type: expect.any(String), rate: expect.any(String) });
    expect([0, 1, 2]).toContain(res.data.gender);
    expect((await manager.get(`/order/customer/${own.orderSn}`)).json().code).toBe('1');
    // An outsider gets the same message as for a number that does not exist, not a refusal of
    // access.
    expect((await otherManager.get(`/order/customer/${own.orderSn}`)).json().msg).toBe('订单不存在');
    // Belonging to the same store is not enough for a technician: this order is served by a
    // colleague.
    const other = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_TAKEN });
    expect((await tech.get(`/order/customer/${other.orderSn}`)).json().msg).toBe('订单不存在');
  });
});

describe('one order by its number', () => {
  it('answers the record the lists show, to the technician of the order and the manager of its store only', async () => {
    const own = (await tech.get('/order/list', { status: 2, pageNo: 1, pageSize: 1 })).json().data.records[0];
    const res = (await tech.get(`/order/detail/${own.orderSn}`)).json();
    expect(res).toMatchObject({ code: '1', data: own });
    // Full equality, so the manager must see the same record that the technician's list shows,
    // with no field depending on the viewer.
    expect((await manager.get(`/order/detail/${own.orderSn}`)).json().data).toEqual(own);
    expect((await otherManager.get(`/order/detail/${own.orderSn}`)).json()).toMatchObject({ code: '0', msg: '订单不存在' });
    const other = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_TAKEN });
    expect((await tech.get(`/order/detail/${other.orderSn}`)).json()).toMatchObject({ code: '0', msg: '订单不存在' });
    expect((await manager.get('/order/detail/NOSUCHORDER')).json()).toMatchObject({ code: '0', msg: '订单不存在' });
  });
});

describe('access', () => {
  it.each([
    ['PUT', '/order/confirm'],
    ['PUT', '/order/complete'],
    ['PUT', '/order/change/time'],
    ['PUT', '/order/change/teach'],
    ['GET', '/teach/project/list'],
    ['GET', '/order/create/category'],
    ['POST', '/order/create'],
    ['GET', '/store/project/list'],
    ['GET', '/store/project/teach/list'],
  ])('a technician cannot %s %s', async (method, path) => {
    // The order is the technician's own, so the refusal comes from the role and not from whose
    // order it is.
    const { orderSn } = await makeOrder(app, { teachId: signedTechId, status: ORDER_PLACED });
    const before = await orderRow(app, orderSn);
    const body = { orderSn, time: localTime(app, 88, 10), teachId: fixtureTechId };
    // One body serves the different paths, although it lacks fields that booking needs: the role
    // must be refused before the input is looked at.
    const res = method === 'GET' ? await tech.get(path, { orderSn }) : method === 'PUT' ? await tech.put(path, body) : await tech.post(path, body);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: '040032', msg: '无权访问' });
    expect(await orderRow(app, orderSn)).toEqual(before);
  });

  it('a technician cannot cancel, nor another store\'s manager act on this store\'s order', async () => {
    const { orderSn } = await makeOrder(app, { teachId: fixtureTechId, status: ORDER_PLACED });
    const before = await orderRow(app, orderSn);
    expect((await tech.put(`/order/cancel/${orderSn}`)).statusCode).toBe(403);
    for (const action of ['confirm', 'changeTime', 'cancel'] as Action[]) {
      // The order is in a state that allows these three actions, so the store is the one thing
      // that can stop them.
      expect((await act(action, orderSn, otherManager)).json().msg).toBe('订单不存在');
    }
    expect((await otherManager.get('/teach/project/list', { orderSn })).json().msg).toBe('订单不存在');
    expect((await otherManager.put('/order/change/teach', { orderSn, teachId: signedTechId })).json().msg).toBe('订单不存在');
    expect(await orderRow(app, orderSn)).toEqual(before);
  });

  it('needs a token', async () => {
    // Sent through the app directly because the signed-in clients add a token; the path therefore
    // needs its full prefix.
    const res = await app.inject({ method: 'GET', url: '/qvlemplapi/api/v1/order/list?status=1' });
    expect(res.statusCode).toBe(401);
  });
});

describe('banners', () => {
  it('answers the pictures of one place in order', async () => {
    const home = (await tech.get('/common/banners', { type: 3 })).json().data;
    expect(home.length).toBe(3);
    expect(home.every((b: { url: string }) => /^seed\/banner-\d\.svg$/.test(b.url))).toBe(true);
    // The banner address is relative to `/files/`, so fetching it shows that the listed picture is
    // really served.
    const file = await app.inject({ method: 'GET', url: `/files/${home[0].url}` });
    expect(file.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect((await tech.get('/common/banners', { type: 4 })).json().data.length).toBeGreaterThan(0);
  });
});
