/*
 * Takes two orders through checkout and after-sale and compares the user's money, points and stock
 * before and after. The first is paid from the balance and refunded before shipping; the second is
 * paid through the sandbox, shipped, received and sent back. Customer steps go through the HTTP
 * client, staff steps through `ops`, and shipping through the service call. Both tests share one
 * buyer and one product, so each takes its own snapshots instead of assuming starting figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AFTER_SALE_REASONS } from '../src/db/migrations/0011_after_sale.js';
import { Raster } from '../src/lib/raster.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { mallBooks, shipMallOrder } from '../src/services/mallOrders/index.js';
import { afterSaleBooks } from '../src/services/afterSale/index.js';
import { ops } from './afterSaleKit.js';
import { ACCOUNTS, createTestApp, loginAs, uploadFile } from './helpers.js';
import { addProduct, buyer, type Buyer, line, order, orderRow, snapshot, type TestProduct } from './mallOrderKit.js';

// Orders placed, paid, shipped and received through the mall's own routes, then taken through
// after-sale: what comes back must be exactly what checkout took.

let app: Awaited<ReturnType<typeof createTestApp>>;
let me: Buyer;
let token: string;
let moxa: TestProduct;
beforeAll(async () => {
  app = await createTestApp();
  token = await loginAs(app, ACCOUNTS.tech2);
  me = await buyer(app, ACCOUNTS.tech2, token);
  moxa = await addProduct(app, { skus: [{ cents: 2450, score: 30, stock: 50 }] });
});
afterAll(async () => app.close());

/**
 * Finds the request number by order. The highest id wins if an order has several requests, and an
 * order with none throws.
 */
const snOf = async (orderSn: string) => {
  const { id } = await orderRow(app, orderSn);
  return (await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()).sn;
};

describe('after checkout', () => {
  it('a refund of a balance order gives back exactly the money, points and stock that checkout took, and stops its shipping', async () => {
    const before = await snapshot(app, me.user.id, moxa);
    const created = (await order(me, [line(moxa, 0, 2)], 3)).json();
    expect(created.data.paid).toBe(true);
    const { orderSn } = created.data;
    const paid = await snapshot(app, me.user.id, moxa);
    // Two pieces at 2450 make 4900 and checkout adds 800, so 5700 cents leave the balance; the
    // points are 2 × 30 = 60.
    expect(before.balance - paid.balance).toBe(2 * 2450 + 800);
    expect(before.integral - paid.integral).toBe(60);

    expect((await me.client.post('/mall/order/refund/apply', { orderSn, reason: AFTER_SALE_REASONS[1][0] })).json().code).toBe('1');
    expect((await me.client.get(`/mall/order/detail/${orderSn}`)).json().data).toMatchObject({ status: 4, statusStr: '退款中' });
    // Applying moved the order to state 4. Shipping has to throw from there, or goods would leave
    // while their money is on its way back.
    await expect(shipMallOrder(app.db, orderSn, '顺丰速运', 'SF1234567890')).rejects.toThrow('订单退款中，不能发货');
    const sn = await snOf(orderSn);
    await ops(app, ['approve', sn]);
    expect((await ops(app, ['refund', sn])).code).toBe(0);

    const after = await snapshot(app, me.user.id, moxa);
    // Compared with the snapshot from before the order, not the one after payment, so the 800
    // beyond the goods must come back too.
    expect([after.balance, after.integral, after.stock]).toEqual([before.balance, before.integral, before.stock]);
    expect((await me.client.get(`/mall/order/detail/${orderSn}`)).json().data).toMatchObject({ status: 5, statusStr: '已退款' });
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('a return of an order paid through the sandbox, shipped and received, is refunded through the provider', async () => {
    const created = (await order(me, [line(moxa, 0, 1)], 2)).json().data;
    const { payNo, sign } = created.orderInfo;
    expect((await me.client.post('/pay/sandbox/confirm', { payNo, sign })).json().data).toEqual({ paid: true });
    await shipMallOrder(app.db, created.orderSn, '顺丰速运', 'SF1234567890');
    expect((await me.client.post(`/mall/order/confirm/${created.orderSn}`)).json().code).toBe('1');
    const detail = (await me.client.get(`/mall/order/detail/${created.orderSn}`)).json().data;
    const lineId = detail.products[0].id;
    const rows = (await me.client.get('/after/sale/list', { status: 0, pageNo: 1, pageSize: 50 })).json().data.records;
    expect(rows.find((r: { id: number }) => r.id === lineId)).toMatchObject({ orderSn: created.orderSn });

    const picture = (await uploadFile(app, token, { content: new Raster(8, 8, [9, 9, 9]).toJpeg() })).json().data.url;
    const filed = (await me.client.post('/after/sale/apply', { id: lineId, reason: '商品质量问题', content: '艾条受潮', imgs: picture, type: 2 })).json();
    expect(filed.code).toBe('1');
    const sn = filed.data.orderSn;
    await ops(app, ['approve', sn]);
    expect((await me.client.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: 'SF7654321098' })).json().code).toBe('1');
    await ops(app, ['receive', sn, '--sellable', '1', '--damaged', '0']);
    // Taken after the receipt, which has already put the sellable piece back on the shelf, so the
    // refund itself must leave the stock alone.
    const before = await snapshot(app, me.user.id, moxa);
    const refunded = await ops(app, ['refund', sn]);
    // One piece at 2450 cents gives ¥24.50. The money goes back through the payment channel, so
    // the balance below must not move, while the 30 points return to the account.
    expect(refunded.text).toMatch(/¥24\.50退回微信（退款单号RF[0-9A-F]{28}，支付渠道已退款），30积分退回积分账户$/);
    const after = await snapshot(app, me.user.id, moxa);
    expect(after.balance).toBe(before.balance);
    expect(after.integral - before.integral).toBe(30);
    expect(after.stock).toEqual(before.stock);
    // A returned line leaves the order received (3), whereas the refund of the whole unshipped
    // order above ended in 5.
    expect((await me.client.get(`/mall/order/detail/${created.orderSn}`)).json().data.status).toBe(3);
    expect(await checkLedgers(app.db)).toEqual([]);
    expect((await mallBooks(app.db)).problems).toEqual([]);
    expect(await afterSaleBooks(app.db)).toEqual([]);
  });
});
