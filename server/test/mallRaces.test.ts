/*
 * Fires competing mall requests at one app with Promise.all and checks that stock, balances,
 * points, carts and orders agree with whichever requests won. Snapshots taken just before a race
 * give the base, and the expected change is worked out from the answers, since the winner is not
 * known beforehand. Both tests share the buyers and end with checkLedgers over the whole database,
 * which must report nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { ACCOUNTS, createTestApp, loginAs } from './helpers.js';
import { addProduct, buyer, type Buyer, line, order, orderRow, paymentsOf, snapshot, stockOf } from './mallOrderKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let buyers: Buyer[];

beforeAll(async () => {
  app = await createTestApp();
  buyers = [];
  for (const mobile of Object.values(ACCOUNTS)) buyers.push(await buyer(app, mobile, await loginAs(app, mobile), 1_000_000, 5_000));
});
afterAll(async () => app.close());

describe('racing orders', () => {
  it('sell the last 5 pieces of a variant exactly once each; every refused order leaves no trace', async () => {
    const lamp = await addProduct(app, { options: [['功率', ['低档', '高档']]], skus: [{ picks: [['功率', '低档']], cents: 1000, score: 10, stock: 5 }, { picks: [['功率', '高档']], cents: 1000, stock: 50 }] });
    const cartIds: number[] = [];
    for (const b of buyers) {
      // Emptying the cart first makes the joined row the first one listed, so its id can be picked
      // up below.
      await b.client.post('/mall/cart/clear');
      await b.client.post('/mall/cart/join', { productId: lamp.id, skuId: lamp.skus[0].id, num: 1 });
      cartIds.push((await b.client.get('/mall/cart/list')).json().data[0].id);
    }
    const before = await Promise.all(buyers.map((b) => snapshot(app, b.user.id)));
    // Half the orders name the buyer's cart row, the others are "立即购买".
    const attempts = Array.from({ length: 100 }, (_, i) => ({ who: i % buyers.length, viaCart: i % 10 < 5 }));
    const answers = await Promise.all(
      attempts.map((a) => order(buyers[a.who], [line(lamp, 0, 1, a.viaCart ? { cartId: cartIds[a.who] } : {})], 3).then((r) => r.json())),
    );
    // Promise.all keeps the order of the attempts, so index i ties an answer to its buyer and to
    // whether it named a cart row.
    const won = answers.map((r, i) => ({ ...attempts[i], r })).filter((x) => x.r.code === '1');
    expect(won).toHaveLength(5);
    // Timing decides which refusal appears: the variant has run out, or the cart row named is no
    // longer what it was.
    for (const x of answers.filter((r) => r.code !== '1')) expect(x.msg).toMatch(/库存不足|购物车商品已变化/);
    expect(await stockOf(app, lamp.skus[0].id)).toBe(0);
    const rows = await app.db.selectFrom('mall_order_items').select('order_id').where('sku_id', '=', lamp.skus[0].id).execute();
    expect(rows).toHaveLength(5);

    for (const [k, b] of buyers.entries()) {
      const mine = won.filter((x) => x.who === k);
      const after = await snapshot(app, b.user.id);
      // 10.00 + 8.00 freight and 10 points per piece won; nothing for an order refused.
      expect(after.balance).toBe(before[k].balance - 1800 * mine.length);
      expect(after.integral).toBe(before[k].integral - 10 * mine.length);
      expect(after.fundsRows).toBe(before[k].fundsRows + mine.length);
      expect(after.pointsRows).toBe(before[k].pointsRows + mine.length);
      expect(after.orders).toBe(before[k].orders + mine.length);
      // The cart row is gone only if an order that named it won.
      expect(after.cart.map((c) => c.id)).toEqual(mine.some((x) => x.viaCart) ? [] : [cartIds[k]]);
    }
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('a balance payment racing a cancel: one of them wins, and money and stock agree with it', async () => {
    const tea = await addProduct(app, { skus: [{ cents: 2000, score: 5, stock: 100 }] });
    // Either side may win a round, so the race is run ten times and the checks branch on the
    // answer.
    for (let round = 0; round < 10; round++) {
      const b = buyers[round % buyers.length];
      const sn = (await order(b, [line(tea)], 2)).json().data.orderSn as string;
      // Taken after the order, when its piece and its 5 points are already gone. A winning payment
      // therefore leaves the stock as it is here, while a winning cancel shows one piece and 5
      // points more.
      const before = await snapshot(app, b.user.id, tea);
      const [pay, cancel] = (await Promise.all([b.client.post(`/pay/mall/order/${sn}/3`), b.client.post(`/mall/order/cancel/${sn}`)])).map((r) => r.json());
      expect([pay.code, cancel.code].sort()).toEqual(['0', '1']);
      const after = await snapshot(app, b.user.id, tea);
      const o = await orderRow(app, sn);
      if (pay.code === '1') {
        expect(o.status).toBe(1);
        // 20.00 + 8.00 freight, charged now because the order was placed with pay way 2.
        expect(after.balance).toBe(before.balance - 2800);
        expect(after.stock).toEqual(before.stock);
        expect((await paymentsOf(app, sn)).filter((p) => p.status === 'paid')).toHaveLength(1);
      } else {
        expect(o.status).toBe(-1);
        expect(after.balance).toBe(before.balance);
        expect(after.integral).toBe(before.integral + 5);
        expect(after.stock[0].stock).toBe(before.stock[0].stock + 1);
      }
    }
    expect(await checkLedgers(app.db)).toEqual([]);
  });
});
