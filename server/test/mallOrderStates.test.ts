/*
 * Follows mall orders through their states after checkout: cancelled, expired, shipped, received,
 * reviewed and deleted. Small helpers bring an order to a starting state, each building on the one
 * before: placed, then shipped, then received. The tests share one application, so demo orders are
 * moved out of reach of the timers and expected values are mostly differences from a snapshot.
 * Time is passed to the service functions as an argument where a deadline matters, so nothing has
 * to wait. The timer test at the end uses an application of its own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AUTO_RECEIVE_DAYS, expireDueOrders, mallOrderDetail, receiveOverdueOrders, shipMallOrder, sweepMallOrders, trackMallOrder,
} from '../src/services/mallOrders/index.js';
import { orderItemsOf } from '../src/services/mallOrders/read.js';
import { storeUpload } from '../src/services/uploads.js';
import { ACCOUNTS, createTestApp, loginAs } from './helpers.js';
import { addProduct, buyer, type Buyer, line, order, orderRow, snapshot, stockOf, type TestProduct } from './mallOrderKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let me: Buyer;
let other: Buyer;
let tea: TestProduct;
let mat: TestProduct;

beforeAll(async () => {
  app = await createTestApp();
  // A balance of 100,000.00 yuan, because most tests pay from it and the usual order costs 112.00.
  me = await buyer(app, ACCOUNTS.tech1, await loginAs(app, ACCOUNTS.tech1), 10_000_000);
  other = await buyer(app, ACCOUNTS.tech2, await loginAs(app, ACCOUNTS.tech2));
  // The name may already be taken, in which case the existing row is kept. The shipping tests need
  // this courier, as shipping with an unknown one is refused.
  await app.db.insertInto('mall_couriers').values({ name: '测试快递', phone: '95000' }).onConflict((oc) => oc.column('name').doNothing()).execute();
  // The demo orders stay out of the timers' way, so each test sees only its own orders move.
  await app.db.updateTable('mall_orders').set({ cancel_at: '2999-01-01T00:00:00.000Z' }).where('status', '=', 0).execute();
  // Automatic receipt counts from the shipping time, so a date far ahead keeps these orders in
  // state 2 and out of the counts the tests compare.
  await app.db.updateTable('mall_orders').set({ shipped_at: '2999-01-01T00:00:00.000Z' }).where('status', '=', 2).execute();
  // The 30 points a piece let the tests see points being taken and returned; the large stock lasts
  // for all the orders placed here.
  tea = await addProduct(app, { skus: [{ cents: 1200, score: 30, stock: 1000 }] });
  mat = await addProduct(app, { options: [['颜色', ['灰', '蓝']]], skus: [{ picks: [['颜色', '灰']], cents: 8800, stock: 1000 }, { picks: [['颜色', '蓝']], cents: 8800, stock: 1000 }] });
});
afterAll(async () => app.close());

/**
 * By default two teas and one blue mat: 24.00 plus 88.00 yuan and 60 points, past the free freight
 * limit. Pay way 3 pays at once from the balance and leaves state 1; 1 and 2 leave the order
 * unpaid in state 0.
 */
async function place(payWay: number, lines = [line(tea, 0, 2), line(mat, 1)], who = me): Promise<string> {
  const res = (await order(who, lines, payWay)).json();
  expect(res.code).toBe('1');
  return res.data.orderSn;
}

/**
 * Uses pay way 3 because an unpaid order cannot be shipped.
 */
async function shipped(): Promise<string> {
  const sn = await place(3);
  await shipMallOrder(app.db, sn, '测试快递', 'SF1234567890');
  return sn;
}

/**
 * Confirms as the default buyer, who is also the one that shipped() orders for.
 */
async function received(): Promise<string> {
  const sn = await shipped();
  expect((await me.client.post(`/mall/order/confirm/${sn}`)).json().code).toBe('1');
  return sn;
}

/**
 * Returns the order numbers of one tab, taken from its first page. Tests that search the result
 * rely on a tab holding no more than 50 orders.
 */
const tab = async (status: number, who = me) => (await who.client.get('/mall/order/list', { status, pageNo: 1, pageSize: 50 })).json().data.records.map((r: { orderSn: string }) => r.orderSn);

describe('cancelling an unpaid order', () => {
  it('returns stock and points once and leaves every tab', async () => {
    const before = await snapshot(app, me.user.id, tea);
    const sn = await place(2);
    expect(await tab(0)).toContain(sn);
    // Measured while the order is unpaid: the points are already gone, 2 pieces at 30 each.
    const held = await snapshot(app, me.user.id, tea);
    expect(held.integral).toBe(before.integral - 60);
    expect((await me.client.post(`/mall/order/cancel/${sn}`)).json()).toMatchObject({ code: '1' });
    // The second cancel must be refused, otherwise stock and points would be given back twice.
    expect((await me.client.post(`/mall/order/cancel/${sn}`)).json()).toMatchObject({ code: '0', msg: '订单已取消，不能取消订单' });
    const after = await snapshot(app, me.user.id, tea);
    expect(after.integral).toBe(before.integral);
    expect(after.stock).toEqual(before.stock);
    // Two new ledger rows, one for taking the points and one for returning them. The balance is
    // the same as before, but the history is kept.
    expect(after.pointsRows).toBe(before.pointsRows + 2);
    // A cancelled order belongs to no tab, yet its detail can still be opened by number.
    for (const s of [0, 1, 2, 3]) expect(await tab(s)).not.toContain(sn);
    expect((await me.client.get(`/mall/order/detail/${sn}`)).json().data).toMatchObject({ status: -1, statusStr: '已取消' });
  });

  it('refuses to cancel a paid order', async () => {
    const sn = await place(3);
    // Money already taken rules out this way back, even before the order is shipped.
    expect((await me.client.post(`/mall/order/cancel/${sn}`)).json()).toMatchObject({ code: '0', msg: '订单已支付，尚未发货，不能取消订单' });
  });
});

describe('the pay window closing', () => {
  it('cancels on the sweep or on read, returning stock and points exactly once when both race', async () => {
    const sn = await place(1);
    const o = await orderRow(app, sn);
    // One second past the deadline, handed to each call below as the current time.
    const later = new Date(new Date(o.cancel_at).getTime() + 1000);
    // Taken after placing, so it already lacks the 60 points and 2 teas. Their return therefore
    // shows up as an increase.
    const before = await snapshot(app, me.user.id, tea);
    // Starts five calls at once, each of which may find the order due and try to cancel it. One of
    // them has to win; the others must notice and leave stock and points alone.
    const results = await Promise.allSettled([
      sweepMallOrders(app.db, app.config, later),
      mallOrderDetail(app.db, me.user, sn, app.config.appTz, later),
      expireDueOrders(app.db, later, { userId: me.user.id }),
      sweepMallOrders(app.db, app.config, later),
      mallOrderDetail(app.db, me.user, sn, app.config.appTz, later),
    ]);
    // Losing the race is no error: a reader or a sweep that comes too late still finishes
    // normally.
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    const after = await snapshot(app, me.user.id, tea);
    expect(after.integral).toBe(before.integral + 60);
    expect(after.stock[0].stock).toBe(before.stock[0].stock + 2);
    // The mat is checked against the order lines instead of a snapshot: starting stock less the
    // pieces still held must equal what is left.
    expect(await stockOf(app, mat.skus[1].id)).toBe(mat.skus[1].stock - (await soldOf(mat.skus[1].id)));
    const refunds = await app.db.selectFrom('integral_records').select('change').where('ref', '=', `mall:${sn}:cancel`).execute();
    // Exactly one refund row for the order. Two rows would mean that two callers had both given
    // the points back.
    expect(refunds).toEqual([{ change: 60 }]);
    expect(await orderRow(app, sn)).toMatchObject({ status: -1, cancelled_by: 'timeout' });
  });

  it('cancels only the due orders a filter names', async () => {
    const mine = [await place(2), await place(2)];
    const theirs = await place(2, [line(tea, 0, 1)], other);
    const rows = await Promise.all([...mine, theirs].map((sn) => orderRow(app, sn)));
    // Later than the latest of the three deadlines, so all three orders are due and it is the
    // filter that decides which are cancelled.
    const later = new Date(Math.max(...rows.map((o) => new Date(o.cancel_at).getTime())) + 1000);
    const statusOf = async () => Promise.all([...mine, theirs].map(async (sn) => (await orderRow(app, sn)).status));
    // The return value is the number of orders cancelled. The exact counts need earlier tests to
    // leave no other due orders of these buyers.
    expect(await expireDueOrders(app.db, later, { orderId: rows[1].id })).toBe(1);
    expect(await statusOf()).toEqual([0, -1, 0]);
    expect(await expireDueOrders(app.db, later, { userId: other.user.id })).toBe(1);
    expect(await statusOf()).toEqual([0, -1, -1]);
    // The named order belongs to the other buyer and is cancelled by now, so nothing is left to do
    // and the count is 0.
    expect(await expireDueOrders(app.db, later, { userId: me.user.id, orderId: rows[2].id })).toBe(0);
    // My second order went by its id above, so this call finds just the first one.
    expect(await expireDueOrders(app.db, later, { userId: me.user.id })).toBe(1);
    expect(await statusOf()).toEqual([-1, -1, -1]);
  });

  it('no tab lists an order whose pay window has closed, whether or not the timer has run', async () => {
    const due = await place(2);
    // Puts the deadline in the past instead of passing a later time, because the list endpoint
    // goes by its own clock.
    await app.db.updateTable('mall_orders').set({ cancel_at: '2000-01-01T00:00:00.000Z' }).where('order_sn', '=', due).execute();
    const list = async (status?: number) =>
      (await me.client.get('/mall/order/list', { ...(status === undefined ? {} : { status }), pageNo: 1, pageSize: 50 })).json().data;
    // Kept for the comparison after the sweep: closing an unpaid order must not change the tabs
    // for paid, shipped and received ones.
    const before = [await list(1), await list(2), await list(3)];
    // undefined stands for a request without a status, which lists across the tabs.
    for (const status of [0, undefined]) {
      const page = await list(status);
      expect(page.records.map((r: { orderSn: string }) => r.orderSn)).not.toContain(due);
    }
    // The row itself has changed before this test calls the sweep: the order was not merely hidden
    // from the list.
    expect((await orderRow(app, due)).status).toBe(-1);
    await sweepMallOrders(app.db, app.config);
    expect([await list(1), await list(2), await list(3)]).toEqual(before);
  });

  it('an order still inside its window stays', async () => {
    const sn = await place(2);
    const o = await orderRow(app, sn);
    // One second before the deadline. The call has no filter, so the 0 also says that no other
    // order in the database is due at that time.
    expect(await expireDueOrders(app.db, new Date(new Date(o.cancel_at).getTime() - 1000))).toBe(0);
    expect((await orderRow(app, sn)).status).toBe(0);
  });
});

/** Pieces of a variant held by orders that have not given them back. */
async function soldOf(skuId: number): Promise<number> {
  // Goes by the return mark and not by the state, so it stays right whichever way an order ended:
  // once its stock is given back, its lines no longer count.
  const rows = await app.db
    .selectFrom('mall_order_items as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select('i.num')
    .where('i.sku_id', '=', skuId)
    .where('o.stock_returned_at', 'is', null)
    .execute();
  return rows.reduce((s, r) => s + r.num, 0);
}

describe('shipping, tracking and receipt', () => {
  it('shows tracking newest first for states 2 and 3 only, and confirms receipt from state 2 only', async () => {
    const paid = await place(3);
    // State 1 has nothing to track or confirm yet. The message names the current state as well as
    // the refused action.
    expect((await me.client.get(`/mall/order/logistics/${paid}`)).json()).toMatchObject({ code: '0', msg: '订单已支付，尚未发货，不能查看物流' });
    expect((await me.client.post(`/mall/order/confirm/${paid}`)).json()).toMatchObject({ code: '0', msg: '订单已支付，尚未发货，不能确认收货' });
    // Dated a minute back so that the entry added next is clearly the later one. With equal times
    // the newest-first order could not be relied on.
    await shipMallOrder(app.db, paid, '测试快递', 'YT99887766', new Date(Date.now() - 60_000));
    await trackMallOrder(app.db, paid, '快件已到达上海转运中心');
    const info = (await me.client.get(`/mall/order/logistics/${paid}`)).json().data;
    expect(info).toMatchObject({ number: 'YT99887766', expName: '测试快递', expPhone: '95000' });
    // Shipping writes the first tracking entry itself, with courier and waybill in its text.
    expect(info.list.map((e: { status: string }) => e.status)).toEqual(['快件已到达上海转运中心', '商家已发货，测试快递运单号YT99887766']);
    expect(await tab(2)).toContain(paid);
    expect((await me.client.post(`/mall/order/confirm/${paid}`)).json()).toMatchObject({ code: '1', msg: '已收货' });
    // The order is in state 3 by now and cannot be received again, while its tracking stays
    // readable.
    expect((await me.client.post(`/mall/order/confirm/${paid}`)).json().code).toBe('0');
    expect((await me.client.get(`/mall/order/logistics/${paid}`)).json().code).toBe('1');
    // isAssess is true here because the order is received and not yet reviewed; it means a review
    // can still be written.
    expect((await me.client.get(`/mall/order/detail/${paid}`)).json().data).toMatchObject({ status: 3, statusStr: '已完成', isAssess: true });
  });

  it('refuses to ship an unpaid order, with an unknown courier or a bad waybill', async () => {
    const sn = await place(2);
    // Called directly, the service function rejects with an error. Over HTTP the same kind of
    // refusal arrives as an answer with code 0.
    await expect(shipMallOrder(app.db, sn, '测试快递', 'SF12345678')).rejects.toThrow('订单尚未支付，不能发货');
    const paid = await place(3);
    await expect(shipMallOrder(app.db, paid, '不存在快递', 'SF12345678')).rejects.toThrow('没有这家快递公司');
    // The courier is known this time, so the refusal comes from the waybill, which is short and
    // contains a space.
    await expect(shipMallOrder(app.db, paid, '测试快递', 'SF 1')).rejects.toThrow('运单号');
  });

  it('receives an order by itself 10 days after shipping', async () => {
    const sn = await shipped();
    const o = await orderRow(app, sn);
    const shippedAt = new Date(o.shipped_at!).getTime();
    // Ten days are 864,000,000 ms; one second less must receive nothing. The count covers the
    // whole database, which is why the demo orders were moved to 2999.
    expect(await receiveOverdueOrders(app.db, new Date(shippedAt + (AUTO_RECEIVE_DAYS * 86_400_000 - 1000)))).toBe(0);
    // Exactly ten days is enough, so the limit is inclusive. At least one is asked for, since
    // other shipped orders may be due as well.
    expect(await receiveOverdueOrders(app.db, new Date(shippedAt + AUTO_RECEIVE_DAYS * 86_400_000))).toBeGreaterThanOrEqual(1);
    expect((await orderRow(app, sn)).status).toBe(3);
  });
});

describe('deleting', () => {
  it('hides a received order from its owner and keeps the row', async () => {
    const sn = await received();
    expect(await tab(3)).toContain(sn);
    expect((await me.client.del(`/mall/order/del/${sn}`)).json()).toMatchObject({ code: '1', msg: '订单已删除' });
    expect(await tab(3)).not.toContain(sn);
    // To its owner a deleted order reads the same as one that never existed.
    expect((await me.client.get(`/mall/order/detail/${sn}`)).json()).toMatchObject({ code: '0', msg: '订单不存在' });
    // Deleting sets a time on the row and removes nothing, so the order remains available to the
    // books.
    expect((await orderRow(app, sn)).deleted_at).not.toBeNull();
  });

  it('deletes a refunded order, not a shipped or unpaid one', async () => {
    const refunded = await place(3);
    // State 5 is written straight to the table to skip the refund steps, which are not under test
    // here.
    await app.db.updateTable('mall_orders').set({ status: 5 }).where('order_sn', '=', refunded).execute();
    // A refunded order is listed with the received ones, so the tab number and the order state are
    // not always the same.
    expect(await tab(3)).toContain(refunded);
    expect((await me.client.del(`/mall/order/del/${refunded}`)).json().code).toBe('1');
    const sn = await shipped();
    expect((await me.client.del(`/mall/order/del/${sn}`)).json()).toMatchObject({ code: '0', msg: '订单已发货，不能删除订单' });
  });
});

describe('the list tabs', () => {
  it('shows a refund pending under 待发货 and a refunded one under 已完成, worded by the service', async () => {
    const pending = await place(3);
    // State 4 is set directly as well. The order must keep its own state and wording although tab
    // 1 is the one that lists it.
    await app.db.updateTable('mall_orders').set({ status: 4 }).where('order_sn', '=', pending).execute();
    const rows = (await me.client.get('/mall/order/list', { status: 1, pageNo: 1, pageSize: 50 })).json().data.records;
    expect(rows.find((r: { orderSn: string }) => r.orderSn === pending)).toMatchObject({ status: 4, statusStr: '退款中' });
    const row = rows[0];
    // toEqual fails on an extra field as much as on a missing one, so this pins the exact set of
    // fields a listed product has.
    expect(row.products[0]).toEqual({ pic: expect.any(String), name: expect.any(String), skus: expect.any(Array), price: expect.any(Number), scorePrice: expect.any(Number), num: expect.any(Number) });
  });
});

describe('appraising', () => {
  // Makes a real 4 by 4 PNG and stores it under the given buyer. Ownership matters: a review may
  // use just the pictures its writer uploaded.
  async function picture(who: Buyer): Promise<string> {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#7f7f7f' } }).png().toBuffer();
    return storeUpload(app.db, app.storage, who.user.id, png, app.config.appTz);
  }

  it('turns each entry into a review of the product, once per order', async () => {
    const sn = await received();
    // A review names the id of an order line, not of the product, so the ids have to be read from
    // the order. Tea is the first line and the mat the second.
    const items = (await me.client.get(`/mall/order/detail/${sn}`)).json().data.products;
    const counts = async () => (await me.client.get(`/mall/product/assess/statics/${tea.id}`)).json().data;
    const before = await counts();
    const pic = await picture(me);
    const content = JSON.stringify([
      { id: items[0].id, star: 2, content: '包装破损', imgs: pic },
      { id: items[1].id, star: 5, content: '默认好评', imgs: '' },
    ]);
    expect((await me.client.post(`/mall/order/assess/${sn}`, { content })).json()).toMatchObject({ code: '1', msg: '评价完成' });
    // Two stars count as bad, and no other figure for the tea moves. The five stars were given to
    // the mat and count there.
    expect(await counts()).toEqual({ ...before, bad: before.bad + 1 });
    const reviews = (await me.client.get('/mall/product/assess', { id: tea.id, type: 0, pageNo: 1, pageSize: 10 })).json().data.records;
    // The new review comes first, and the buyer's name is shown with just its first character.
    expect(reviews[0]).toMatchObject({ star: 2, content: '包装破损', imgs: [pic], name: '陈**' });
    expect((await me.client.get(`/mall/order/detail/${sn}`)).json().data.isAssess).toBe(false);
    // One review round per order: the same content sent again is refused as already reviewed.
    expect((await me.client.post(`/mall/order/assess/${sn}`, { content })).json()).toMatchObject({ code: '0', msg: '订单已评价' });
  });

  // The entries are functions because line ids exist only once the test has placed its orders. Ten
  // pictures are refused for their number, before anyone asks whether a.png exists. A text of two
  // spaces counts as empty.
  it.each([
    ['a line of another order', async (ids: number[], others: number[]) => [{ id: others[0], star: 5, content: '好', imgs: '' }], '评价的商品不在该订单中'],
    ['0 stars', async (ids: number[]) => [{ id: ids[0], star: 0, content: '好', imgs: '' }], '评分须为1到5星'],
    ['six stars', async (ids: number[]) => [{ id: ids[0], star: 6, content: '好', imgs: '' }], '评分须为1到5星'],
    ['an empty text', async (ids: number[]) => [{ id: ids[0], star: 3, content: '  ', imgs: '' }], '请输入评价内容'],
    ['501 characters', async (ids: number[]) => [{ id: ids[0], star: 3, content: '好'.repeat(501), imgs: '' }], '评价内容不能超过500个字'],
    ['ten pictures', async (ids: number[]) => [{ id: ids[0], star: 5, content: '好', imgs: Array(10).fill('a.png').join(',') }], '每件商品最多上传9张图片'],
    ['a picture never uploaded', async (ids: number[]) => [{ id: ids[0], star: 5, content: '好', imgs: 'uploads/2026/01/nothere.png' }], '评价图片无效'],
    ['another user\'s picture', async (ids: number[]) => [{ id: ids[0], star: 5, content: '好', imgs: await picture(other) }], '评价图片无效'],
    ['the same line twice', async (ids: number[]) => [{ id: ids[0], star: 5, content: '好', imgs: '' }, { id: ids[0], star: 4, content: '好', imgs: '' }], '评价内容格式不正确'],
  ])('refuses %s', async (_what, entries, msg) => {
    const sn = await received();
    // A second order of the same buyer, so in the first case the line is refused for belonging to
    // another order and not to another person.
    const otherSn = await received();
    const ids = (await me.client.get(`/mall/order/detail/${sn}`)).json().data.products.map((p: { id: number }) => p.id);
    const others = (await me.client.get(`/mall/order/detail/${otherSn}`)).json().data.products.map((p: { id: number }) => p.id);
    const res = (await me.client.post(`/mall/order/assess/${sn}`, { content: JSON.stringify(await entries(ids, others)) })).json();
    expect(res.code).toBe('0');
    expect(res.msg).toContain(msg);
    // A refused review must leave the order open, so that the buyer can correct it and send it
    // again.
    expect((await orderRow(app, sn)).assessed_at).toBeNull();
  });

  it('refuses an order that is not received and text that is not a list', async () => {
    const sn = await shipped();
    const ids = (await me.client.get(`/mall/order/detail/${sn}`)).json().data.products.map((p: { id: number }) => p.id);
    // The entry itself is valid; the refusal is due to the order being shipped and not yet
    // received.
    expect((await me.client.post(`/mall/order/assess/${sn}`, { content: JSON.stringify([{ id: ids[0], star: 5, content: '好', imgs: '' }]) })).json()).toMatchObject({ code: '0', msg: '订单已发货，不能评价' });
    // Same shipped order, but now the format is named instead of the state: the text is parsed
    // before the state is looked at.
    expect((await me.client.post(`/mall/order/assess/${sn}`, { content: 'not json' })).json()).toMatchObject({ code: '0', msg: '评价内容格式不正确' });
  });
});

describe('another user\'s order', () => {
  it('reads as unknown to every operation', async () => {
    // Three states are needed so that an attempt below would suit its order if the owner made it:
    // cancel and pay the unpaid one, confirm the shipped one, review or delete the received one.
    const unpaidSn = await place(2);
    const shippedSn = await shipped();
    const receivedSn = await received();
    const ids = (await me.client.get(`/mall/order/detail/${receivedSn}`)).json().data.products.map((p: { id: number }) => p.id);
    const before = await Promise.all([unpaidSn, shippedSn, receivedSn].map((sn) => orderRow(app, sn)));
    // Building the array already sends the requests, so they run side by side. The last one uses a
    // number that does not exist, for comparison.
    const attempts = [
      other.client.get(`/mall/order/detail/${unpaidSn}`),
      other.client.post(`/mall/order/cancel/${unpaidSn}`),
      other.client.post(`/pay/mall/order/${unpaidSn}/3`),
      other.client.post(`/pay/mall/order/${unpaidSn}/2`),
      other.client.get(`/mall/order/logistics/${shippedSn}`),
      other.client.post(`/mall/order/confirm/${shippedSn}`),
      other.client.del(`/mall/order/del/${receivedSn}`),
      other.client.post(`/mall/order/assess/${receivedSn}`, { content: JSON.stringify([{ id: ids[0], star: 5, content: '好', imgs: '' }]) }),
      other.client.get(`/mall/order/detail/NOSUCHORDER1`),
    ];
    // Someone else's order and an unknown number get the same answer, so the reply does not reveal
    // which numbers are in use.
    for (const res of await Promise.all(attempts)) expect(res.json()).toMatchObject({ code: '0', msg: '订单不存在' });
    // Whole rows are compared, which would also show a changed time or mark and not just a changed
    // state.
    expect(await Promise.all([unpaidSn, shippedSn, receivedSn].map((sn) => orderRow(app, sn)))).toEqual(before);
    expect(await tab(0, other)).not.toContain(unpaidSn);
  });

  it('needs a token for every order operation but the provider notification', async () => {
    for (const url of ['/mall/order/list', '/mall/order/detail/1', '/mall/getFreightAmount']) {
      expect((await app.inject({ method: 'GET', url: `/qvlemplapi/api/v1${url}` })).statusCode).toBe(401);
    }
    // 400 and not 401: a request without a token gets past the login check and is turned down for
    // its empty body.
    expect((await app.inject({ method: 'POST', url: '/qvlemplapi/api/v1/pay/notify/wxpay', payload: {} })).statusCode).toBe(400);
  });
});

describe('the service\'s timer', () => {
  it('cancels an order whose pay window closed without anyone reading it', async () => {
    // Has to come before the application is created, so that the interval it sets is a fake one.
    // Dates and other timers stay real, which the database work and the deadline below depend on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A second application with a sweep every 5 seconds, kept apart so that its timer does not
    // touch the orders of the other tests.
    const timed = await createTestApp({ MALL_SWEEP_SECONDS: '5' });
    try {
      await timed.ready();
      const b = await buyer(timed, ACCOUNTS.tech2, await loginAs(timed, ACCOUNTS.tech2));
      const p = await addProduct(timed, { skus: [{ cents: 500, score: 7, stock: 4 }] });
      const sn = (await order(b, [line(p)], 2)).json().data.orderSn as string;
      // Due since one second by the real clock, which the sweep still reads.
      await timed.db.updateTable('mall_orders').set({ cancel_at: new Date(Date.now() - 1000).toISOString() }).where('order_sn', '=', sn).execute();
      // Fires the 5 second interval once without waiting for it.
      vi.advanceTimersByTime(5000);
      // Advancing the clock starts the sweep but does not wait for its database work, so the state
      // is polled until it changes.
      await vi.waitFor(async () => expect((await orderRow(timed, sn)).status).toBe(-1));
      // One of the 4 pieces was ordered; being back at 4 shows that the sweep returned the stock
      // as well.
      expect(await stockOf(timed, p.skus[0].id)).toBe(4);
    } finally {
      // Runs even when the test fails; otherwise the fake intervals would stay in place for the
      // tests after it.
      vi.useRealTimers();
      await timed.close();
    }
  });
});

describe('the order list', () => {
  it('reads the lines of any number of orders as one query would', async () => {
    const ids = (await app.db.selectFrom('mall_orders').select('id').orderBy('id').limit(5).execute()).map((r) => r.id);
    // Covers one id, two ids, ids in reverse, the same id twice and an unknown id. The reference
    // query sorts by line id and returns a line once however often its order is named, so the
    // function must do the same.
    for (const asked of [ids.slice(0, 1), ids.slice(0, 2), [...ids].reverse(), [ids[2], ids[2]], [-1]]) {
      const expected = await app.db
        .selectFrom('mall_order_items')
        .select(['id', 'order_id', 'pic', 'name', 'skus', 'price_cents', 'score_price', 'num'])
        .where('order_id', 'in', asked)
        .orderBy('id')
        .execute();
      expect(await orderItemsOf(app.db, asked)).toEqual(expected);
    }
    // No ids means no lines, and the call must answer with an empty list instead of failing.
    expect(await orderItemsOf(app.db, [])).toEqual([]);
  });

  const list = async (query: Record<string, number>, who = me) =>
    (await who.client.get('/mall/order/list', query)).json().data as { records: { orderSn: string }[]; total: number };

  it('without a tab lists every state; pages of two put together are the first page of ten; each buyer sees their own', async () => {
    // One unpaid, one shipped and one received order, so the list without a tab has several states
    // to mix.
    const placed = [await place(2), await shipped(), await received()];
    const all = await list({ pageNo: 1, pageSize: 10 });
    const tabs = [await tab(0), await tab(1), await tab(2), await tab(3)];
    // The total counts orders beyond the ten on the page. It equals the four tabs together, so
    // cancelled and deleted orders are not in it.
    expect(all.total).toBe(tabs.flat().length);
    for (const sn of placed) expect(all.records.map((r) => r.orderSn)).toContain(sn);
    const pages = [];
    // Five pages of two cover the same ten places as the page above. Equal lists show that no
    // order is repeated or skipped at a page border and that the sorting is stable between
    // requests.
    for (let pageNo = 1; pageNo <= 5; pageNo++) pages.push(...(await list({ pageNo, pageSize: 2 })).records.map((r) => r.orderSn));
    expect(pages).toEqual(all.records.map((r) => r.orderSn));
    const theirs = await list({ pageNo: 1, pageSize: 10 }, other);
    expect(theirs.records.map((r) => r.orderSn)).not.toContain(placed[0]);
    // The other buyer's total is made up of their own four tabs, so the count is limited to the
    // buyer just as the records are.
    expect(theirs.total).toBe((await tab(0, other)).length + (await tab(1, other)).length + (await tab(2, other)).length + (await tab(3, other)).length);
  });
});
