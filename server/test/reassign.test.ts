/*
 * Checks how a placed order moves from one technician to another: who is offered as a replacement,
 * from when and at what price, and what the change then writes or refuses. The setup picks one
 * service item and makes `bookedId` the technician whose orders are handed over. `candidates`
 * supplies ids and start times that the reassigning cases send back, and `orderRow` shows the
 * stored result. Orders, offers and duty changes stay in the shared app, so the order of the cases
 * matters and cases with fixed times use separate days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PLACED, ORDER_TAKEN } from '../src/db/schema.js';
import { centsToYuan } from '../src/lib/money.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { DUTY_OFF, DUTY_ON, isoOf, localTime, makeOrder, orderRow, setDuty, storeIdOf, userId } from './orderFixtures.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let manager: ReturnType<typeof authed>;
let bookedId: number;
/** The store's service item that every candidate below offers. */
let projectId: number;

beforeAll(async () => {
  app = await createTestApp();
  manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
  bookedId = await userId(app, ACCOUNTS.tech2);
  const storeId = await storeIdOf(app);
  // Takes the item offered by the largest number of technicians, so that candidates remain besides
  // the one booked.
  const project = await app.db
    .selectFrom('teach_projects as tj')
    .innerJoin('service_projects as p', 'p.id', 'tj.project_id')
    .select(['p.id', (eb) => eb.fn.countAll().as('n')])
    .where('p.store_id', '=', storeId)
    .groupBy('p.id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  projectId = project.id;
  // The booked technician must offer the item too. An existing offer is left as it is, price
  // included.
  await app.db.insertInto('teach_projects').values({ teach_id: bookedId, project_id: projectId, price_cents: 20000 }).onConflict((oc) => oc.doNothing()).execute();
});
afterAll(async () => app.close());

async function candidates(orderSn: string) {
  const res = (await manager.get('/teach/project/list', { orderSn })).json();
  // Stops a case at a refused request instead of letting it go on with that answer's data.
  expect(res.code).toBe('1');
  return res.data as { id: number; name: string; startTime: string; price: number; star: number; commentCount: number; goodRate: number }[];
}

describe('reassignment candidates', () => {
  it('are the store\'s technicians who offer the item, not off duty, without the one booked', async () => {
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId });
    const offDuty = await userId(app, '13900001005');
    // Without this offer the technician could be absent for not offering the item; with it, being
    // off duty is what keeps them out.
    await app.db.insertInto('teach_projects').values({ teach_id: offDuty, project_id: projectId, price_cents: 1 }).onConflict((oc) => oc.doNothing()).execute();
    const expected = await app.db
      .selectFrom('users as u')
      .innerJoin('technician_profiles as tp', 'tp.user_id', 'u.id')
      .innerJoin('teach_projects as tj', 'tj.teach_id', 'u.id')
      .select(['u.id', 'tj.price_cents'])
      .where('tj.project_id', '=', projectId)
      .where('tp.duty_status', '<>', DUTY_OFF)
      .where('u.status', '=', 'active')
      .where('u.id', '<>', bookedId)
      .execute();
    const list = await candidates(orderSn);
    // The order of the list is not checked here. Both sides use the same default sort, which
    // compares ids as text, so they still line up.
    expect(list.map((c) => c.id).sort()).toEqual(expected.map((e) => e.id).sort());
    expect(list.map((c) => c.id)).not.toContain(offDuty);
    // Prices belong to the pair of technician and item and are stored in cents, so each candidate
    // is matched by id and converted to yuan.
    for (const c of list) expect(c.price).toBe(centsToYuan(expected.find((e) => e.id === c.id)!.price_cents));
  });

  it('carry ratings computed from the technician\'s reviews', async () => {
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId });
    const [first] = await candidates(orderSn);
    const reviews = await app.db.selectFrom('order_assess').select('stars').where('teach_id', '=', first.id).execute();
    expect(reviews.length).toBeGreaterThan(0);
    expect(first.commentCount).toBe(reviews.length);
    // Four stars or more counts as good, given as a whole percentage: 2 good reviews out of 3 make
    // 67.
    expect(first.goodRate).toBe(Math.round((reviews.filter((r) => r.stars >= 4).length * 100) / reviews.length));
    expect(first.star).toBeCloseTo(reviews.reduce((s, r) => s + r.stars, 0) / reviews.length, 1);
  });

  it('start when the customer arrives, or right after the candidate\'s own booking that overlaps it', async () => {
    const arrival = localTime(app, 80, 14);
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId, local: arrival });
    const before = await candidates(orderSn);
    // A set with a single value shows that all candidates can start at the arrival time before
    // anyone is made busy.
    expect(new Set(before.map((c) => c.startTime))).toEqual(new Set([arrival]));
    // Book the first candidate from 13:30 for 90 minutes: free again at 15:00.
    const busy = before[0];
    const other = await makeOrder(app, { teachId: busy.id, status: ORDER_TAKEN, projectId, local: localTime(app, 80, 13, 30) });
    // The length is written straight to the row, so the end at 15:00 does not depend on the length
    // the order was created with.
    await app.db.updateTable('appointment_orders').set({ duration_minutes: 90 }).where('id', '=', other.id).execute();
    const after = await candidates(orderSn);
    expect(after.find((c) => c.id === busy.id)!.startTime).toBe(localTime(app, 80, 15));
    // The candidate who was first is now last, as the others can still start at 14:00.
    expect(after.at(-1)!.id).toBe(busy.id);
  });

  it('are only offered for a placed order', async () => {
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_TAKEN, projectId });
    expect((await manager.get('/teach/project/list', { orderSn })).json().msg).toBe('服务已确认，不能改派技师');
  });
});

describe('reassigning', () => {
  it('hands the order over at the chosen start, with the new technician\'s price; the arrival stays', async () => {
    const arrival = localTime(app, 82, 10);
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId, local: arrival });
    const [pick] = await candidates(orderSn);
    const res = await manager.put('/order/change/teach', { orderSn, teachId: pick.id, time: pick.startTime });
    expect(res.json()).toMatchObject({ code: '1', msg: '改派成功' });
    const row = await orderRow(app, orderSn);
    // Start and arrival are separate columns: `start_time` takes the chosen start, while `to_time`
    // keeps the time the customer arrives.
    expect(row).toMatchObject({ teach_id: pick.id, start_time: isoOf(app, pick.startTime), to_time: isoOf(app, arrival), status: ORDER_PLACED });
    expect(centsToYuan(row.amount_cents)).toBe(pick.price);
  });

  it('takes the candidate\'s earliest start when no time is sent', async () => {
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId, local: localTime(app, 83, 11) });
    const [pick] = await candidates(orderSn);
    await manager.put('/order/change/teach', { orderSn, teachId: pick.id, time: '' });
    expect((await orderRow(app, orderSn)).start_time).toBe(isoOf(app, pick.startTime));
  });

  // Technicians are given as functions because the table is built before `beforeAll` has set `app`
  // and `bookedId`. The time cases fetch a real candidate, so that the time is the reason for the
  // refusal. An undefined time falls back to 10:00 on day 84.
  it.each([
    ['the technician already booked', async () => bookedId, undefined, '该技师已是当前预约技师'],
    ['an off-duty technician', async () => userId(app, '13900001006'), undefined, '该技师不能承接此订单'],
    ['a technician of another store', async () => userId(app, '13900002001'), undefined, '该技师不能承接此订单'],
    ['a time in the past', async () => (await candidates((await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId })).orderSn))[0].id, '2020-01-01 10:00', '开始时间已过，请刷新后重新选择'],
    ['a time more than 90 days ahead', async () => (await candidates((await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId })).orderSn))[0].id, '2100-01-01 10:00', '开始时间不能晚于90天之后'],
    ['a time that is not one', async () => (await candidates((await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId })).orderSn))[0].id, '2026-02-30 10:00', '时间格式不正确'],
  ])('refuses %s and changes nothing', async (_label, teach, time, msg) => {
    const teachId = await teach();
    // The off-duty technician and the one from another store get an offer for the item, so that
    // they are not refused merely for lacking it.
    if (msg === '该技师不能承接此订单' && teachId !== bookedId) {
      await app.db.insertInto('teach_projects').values({ teach_id: teachId, project_id: projectId, price_cents: 1 }).onConflict((oc) => oc.doNothing()).execute();
    }
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId });
    const before = await orderRow(app, orderSn);
    const res = await manager.put('/order/change/teach', { orderSn, teachId, time: time ?? localTime(app, 84, 10) });
    expect(res.json().msg).toBe(msg);
    expect(await orderRow(app, orderSn)).toEqual(before);
  });

  it('refuses a start at which the new technician is busy', async () => {
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId, local: localTime(app, 86, 10) });
    const [pick] = await candidates(orderSn);
    // The list was read before this booking, so the choice rests on an outdated answer and the
    // change itself has to check the slot again.
    await makeOrder(app, { teachId: pick.id, status: ORDER_PLACED, projectId, local: localTime(app, 86, 10) });
    const res = await manager.put('/order/change/teach', { orderSn, teachId: pick.id, time: localTime(app, 86, 10) });
    expect(res.json().msg).toBe('该技师此时段已有预约，请刷新后重新选择');
    expect((await orderRow(app, orderSn)).teach_id).toBe(bookedId);
  });

  it('puts an off-duty technician back in the list once on duty again', async () => {
    const { orderSn } = await makeOrder(app, { teachId: bookedId, status: ORDER_PLACED, projectId });
    // The same account is the off-duty technician in the refusal table above. This case leaves it
    // on duty, so it must run after that table.
    const back = await userId(app, '13900001006');
    await app.db.insertInto('teach_projects').values({ teach_id: back, project_id: projectId, price_cents: 1 }).onConflict((oc) => oc.doNothing()).execute();
    expect((await candidates(orderSn)).map((c) => c.id)).not.toContain(back);
    await setDuty(app, back, DUTY_ON);
    // The same order is asked about again: its list follows the current duty status, not the one
    // at the time the order was made.
    expect((await candidates(orderSn)).map((c) => c.id)).toContain(back);
  });
});
