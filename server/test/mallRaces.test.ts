import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/index.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { mallBooks } from '../src/services/mallOrders/books.js';
import { SandboxProvider } from '../src/services/payment/index.js';
import { AFTER_SALE_REASONS } from '../src/db/migrations/0011_after_sale.js';
import { ops } from './afterSaleKit.js';
import { ACCOUNTS, api, createTestApp, form, type InjectRes, loginAs } from './helpers.js';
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
    const won = answers.map((r, i) => ({ ...attempts[i], r })).filter((x) => x.r.code === '1');
    expect(won).toHaveLength(5);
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
    for (let round = 0; round < 10; round++) {
      const b = buyers[round % buyers.length];
      const sn = (await order(b, [line(tea)], 2)).json().data.orderSn as string;
      const before = await snapshot(app, b.user.id, tea);
      const [pay, cancel] = (await Promise.all([b.client.post(`/pay/mall/order/${sn}/3`), b.client.post(`/mall/order/cancel/${sn}`)])).map((r) => r.json());
      expect([pay.code, cancel.code].sort()).toEqual(['0', '1']);
      const after = await snapshot(app, b.user.id, tea);
      const o = await orderRow(app, sn);
      if (pay.code === '1') {
        expect(o.status).toBe(1);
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

  type Step = 'cancel' | 'pay' | 'confirm' | 'notify';
  const arrivalOrders = (steps: Step[]): Step[][] =>
    steps.length <= 1 ? [steps] : steps.flatMap((first) => arrivalOrders(steps.filter((s) => s !== first)).map((rest) => [first, ...rest]));

  it('cancel, balance pay, the cashier\'s confirm and the provider\'s notification of one order, in every order of arrival: the first wins, none fails', async () => {
    const STOCK = 500;
    const moxa = await addProduct(app, { skus: [{ cents: 3300, score: 3, stock: STOCK }] });
    const cents = 3300 + 800;
    const alipay = new SandboxProvider('alipay', app.config.paymentSandboxSecret!, app.config.appTz);
    const arrivals = arrivalOrders(['cancel', 'pay', 'confirm', 'notify']);
    const placed: { b: Buyer; sn: string; payNo: string; sign: string }[] = [];
    for (const [i] of arrivals.entries()) {
      const b = buyers[i % buyers.length];
      const data = (await order(b, [line(moxa)], 1)).json().data;
      placed.push({ b, sn: data.orderSn, payNo: data.orderInfo.payNo, sign: data.orderInfo.sign });
    }
    const before = await Promise.all(buyers.map((b) => snapshot(app, b.user.id)));
    const send = (p: (typeof placed)[number], step: Step): Promise<InjectRes> => {
      if (step === 'cancel') return p.b.client.post(`/mall/order/cancel/${p.sn}`);
      if (step === 'pay') return p.b.client.post(`/pay/mall/order/${p.sn}/3`);
      if (step === 'confirm') return p.b.client.post('/pay/sandbox/confirm', { payNo: p.payNo, sign: p.sign });
      const note = alipay.notificationFor(p.payNo, cents);
      return app.inject({ method: 'POST', url: api('/pay/notify/alipay'), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(note) });
    };

    let raced: { p: (typeof placed)[number]; first: Step | null; answers: Record<Step, InjectRes> }[];
    if (isPostgres(app.db)) {
      // The order's row is held from another connection while its four requests arrive one after
      // the other, each let in once the one before waits for a row; then the row is let go and
      // they all go for it at once. Whichever way a path takes its rows, they all meet.
      const waiting = async () =>
        (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(app.db)).rows[0].n;
      const holder = new pg.Client({ connectionString: app.config.databaseUrl });
      await holder.connect();
      raced = [];
      try {
        for (const [i, steps] of arrivals.entries()) {
          const p = placed[i];
          await holder.query('begin');
          await holder.query('select id from mall_orders where order_sn = $1 for update', [p.sn]);
          const pending: Partial<Record<Step, Promise<InjectRes>>> = {};
          for (const [k, step] of steps.entries()) {
            pending[step] = send(p, step);
            await expect.poll(waiting, { timeout: 15_000 }).toBe(k + 1);
          }
          await holder.query('commit');
          const answers = Object.fromEntries(await Promise.all(steps.map(async (s) => [s, await pending[s]!]))) as Record<Step, InjectRes>;
          raced.push({ p, first: steps[0], answers });
        }
      } finally {
        await holder.end();
      }
    } else {
      // One write at a time on SQLite: every request of every order at once.
      raced = await Promise.all(
        placed.map(async (p, i) => {
          const steps = arrivals[i];
          const answers = await Promise.all(steps.map((s) => send(p, s)));
          return { p, first: null, answers: Object.fromEntries(steps.map((s, k) => [s, answers[k]])) as Record<Step, InjectRes> };
        }),
      );
    }

    for (const { p, first, answers } of raced) {
      const a = Object.fromEntries(
        Object.entries(answers).map(([step, r]) => {
          expect(r.statusCode, `${step} of ${p.sn}: ${r.body}`).toBe(200);
          return [step, r.json()];
        }),
      ) as Record<Step, { code: string; data?: { paid?: boolean } }>;
      const outcome = [a.cancel.code, a.pay.code, a.confirm.code, a.notify.data?.paid];
      const o = await orderRow(app, p.sn);
      const payments = (await paymentsOf(app, p.sn)).map((x) => [x.provider, x.status]);
      if (o.status === -1) {
        expect(outcome).toEqual(['1', '0', '0', false]);
        expect(payments).toEqual([['alipay', 'refunded']]);
      } else if (o.pay_way === 3) {
        expect(outcome).toEqual(['0', '1', '0', false]);
        expect(payments).toEqual([['alipay', 'refunded'], ['balance', 'paid']]);
      } else {
        expect(o).toMatchObject({ status: 1, pay_way: 1 });
        // The confirm and the notification settle the same payment: one did, the other found it done.
        expect(outcome).toEqual(['0', '0', '1', true]);
        expect(payments).toEqual([['alipay', 'paid']]);
      }
      if (first) expect(o.status === -1 ? 'cancel' : o.pay_way === 3 ? 'pay' : 'online').toBe(first === 'cancel' || first === 'pay' ? first : 'online');
    }
    for (const [k, b] of buyers.entries()) {
      const mine = raced.filter((r) => r.p.b === b);
      const after = await snapshot(app, b.user.id);
      expect(after.balance).toBe(before[k].balance - cents * mine.filter((r) => r.answers.pay.json().code === '1').length);
      expect(after.integral).toBe(before[k].integral + 3 * mine.filter((r) => r.answers.cancel.json().code === '1').length);
    }
    const books = await mallBooks(app.db);
    expect(books.problems).toEqual([]);
    expect(books.pieces.get(moxa.skus[0].id)).toBe(STOCK);
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('a whole-order refund racing a new balance order of the same buyer and goods: both go through', async () => {
    const STOCK = 100;
    const oil = await addProduct(app, { skus: [{ cents: 4000, score: 2, stock: STOCK }] });
    const b = buyers[0];
    const rounds = 4;
    const results: { refund: { code: number; text: string }; placed: InjectRes }[] = [];
    const holder = isPostgres(app.db) ? new pg.Client({ connectionString: app.config.databaseUrl }) : null;
    await holder?.connect();
    try {
      for (let round = 0; round < rounds; round++) {
        const sn = (await order(b, [line(oil)], 3)).json().data.orderSn as string;
        expect((await b.client.post('/mall/order/refund/apply', { orderSn: sn, reason: AFTER_SALE_REASONS[1][0] })).json().code).toBe('1');
        const request = await app.db.selectFrom('after_sales').innerJoin('mall_orders', 'mall_orders.id', 'after_sales.order_id').select('after_sales.sn').where('mall_orders.order_sn', '=', sn).executeTakeFirstOrThrow();
        expect((await ops(app, ['approve', request.sn])).code).toBe(0);
        if (holder) {
          // The buyer's row is held while the refund and then the new order line up behind it, so
          // both have taken whatever they take before the buyer's accounts when it is let go.
          const waiting = async () =>
            (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(app.db)).rows[0].n;
          await holder.query('begin');
          await holder.query('select id from users where id = $1 for update', [b.user.id]);
          const refund = ops(app, ['refund', request.sn]);
          await expect.poll(waiting, { timeout: 15_000 }).toBe(1);
          const placed = order(b, [line(oil)], 3);
          await expect.poll(waiting, { timeout: 15_000 }).toBe(2);
          await holder.query('commit');
          results.push({ refund: await refund, placed: await placed });
        } else {
          const [refund, placed] = await Promise.all([ops(app, ['refund', request.sn]), order(b, [line(oil)], 3)]);
          results.push({ refund, placed });
        }
      }
    } finally {
      await holder?.end();
    }
    for (const { refund, placed } of results) {
      expect(refund.code, refund.text).toBe(0);
      expect(placed.statusCode, placed.body).toBe(200);
      expect(placed.json().code).toBe('1');
    }
    const books = await mallBooks(app.db);
    expect(books.problems).toEqual([]);
    expect(books.pieces.get(oil.skus[0].id)).toBe(STOCK);
    expect(await stockOf(app, oil.skus[0].id)).toBe(STOCK - rounds);
    expect(await checkLedgers(app.db)).toEqual([]);
  });
});
