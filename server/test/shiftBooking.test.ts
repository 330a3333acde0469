import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PLACED } from '../src/db/schema.js';
import { couponCode } from '../src/db/seed/orderHistory.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { localTime, makeOrder, orderRow, storeIdOf } from './orderFixtures.js';
import { EARLY, plan, REST } from './shiftKit.js';

/**
 * Booking on behalf of a customer and reassigning follow the week plan on days the store has
 * planned, and nothing changes on days it has not. Days are far enough ahead to be bookable and
 * free of seeded bookings whatever the date and hour of the run.
 */
let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let storeId: number;
let projectId: number;
let offering: number[];

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  storeId = await storeIdOf(app);
  projectId = (await manager.get('/store/project/list')).json().data[0].id;
  offering = (await manager.get('/store/project/teach/list', { projectId })).json().data.map((t: { id: number }) => t.id);
});
afterAll(async () => app.close());

const dayOf = (days: number) => localTime(app, days, 0).slice(0, 10);
const offered = async (time: string) => {
  const res = (await manager.get('/store/project/teach/list', { projectId, time })).json();
  expect(res.code).toBe('1');
  return res.data.map((t: { id: number }) => t.id).sort();
};

describe('the plan as a booking rule', () => {
  it('offers only technicians whose shift holds the whole service, on planned days only', async () => {
    expect(offering.length).toBeGreaterThanOrEqual(3);
    const [onShift, resting, unplanned] = offering;
    await plan(app, storeId, onShift, dayOf(50), EARLY);
    await plan(app, storeId, resting, dayOf(50), REST);
    expect(await offered(localTime(app, 50, 11))).toEqual([onShift]);
    // 17:30 plus the service runs past the 18:00 end of the shift.
    expect(await offered(localTime(app, 50, 17, 30))).toEqual([]);
    // A day nobody planned: everyone who offers the item, as without a plan at all.
    expect(await offered(localTime(app, 51, 11))).toEqual([...offering].sort());
    expect(unplanned).toBeDefined();
    expect((await manager.get('/store/project/teach/list', { projectId, time: '明天' })).json()).toMatchObject({ code: '0', msg: '开始时间格式不正确' });
  });

  it('refuses a booking with a technician not on shift in Chinese, and takes one who is', async () => {
    const [onShift, resting] = offering;
    await plan(app, storeId, onShift, dayOf(52), EARLY);
    await plan(app, storeId, resting, dayOf(52), REST);
    const book = (teachId: number, time: string, n: number) =>
      manager.post('/order/create', { categoryId: '', code: couponCode(0, 0, n), name: '许若兰', phone: '13712340001', projectId, teachId, time });
    expect((await book(resting, localTime(app, 52, 11), 2)).json()).toMatchObject({ code: '0', msg: '所选技师该时段不在班，请选择其他时间或技师' });
    expect((await book(onShift, localTime(app, 52, 20), 2)).json()).toMatchObject({ code: '0', msg: '所选技师该时段不在班，请选择其他时间或技师' });
    // The refusals left the coupon unused.
    expect((await book(onShift, localTime(app, 52, 11), 2)).json()).toMatchObject({ code: '1' });
  });

  it('reassigns only to technicians on shift, starting them no earlier than their shift', async () => {
    const [booked, onShift, resting] = offering;
    const { orderSn } = await makeOrder(app, { teachId: booked, status: ORDER_PLACED, projectId, local: localTime(app, 54, 8) });
    await plan(app, storeId, booked, dayOf(54), EARLY);
    await plan(app, storeId, onShift, dayOf(54), EARLY);
    await plan(app, storeId, resting, dayOf(54), REST);
    const candidates = (await manager.get('/teach/project/list', { orderSn })).json().data;
    // The customer arrives at 08:00; the technician's shift starts at 10:00.
    expect(candidates.map((c: { id: number; startTime: string }) => [c.id, c.startTime])).toEqual([[onShift, localTime(app, 54, 10)]]);

    const refused = (await manager.put('/order/change/teach', { orderSn, teachId: resting, time: '' })).json();
    expect(refused).toMatchObject({ code: '0', msg: '该技师此时段不在班，请选择其他技师' });
    const outside = (await manager.put('/order/change/teach', { orderSn, teachId: onShift, time: localTime(app, 54, 9) })).json();
    expect(outside).toMatchObject({ code: '0', msg: '该技师此时段不在班，请选择其他技师或时间' });
    expect((await manager.put('/order/change/teach', { orderSn, teachId: onShift, time: '' })).json()).toMatchObject({ code: '1' });
    expect((await orderRow(app, orderSn)).teach_id).toBe(onShift);
  });
});
