/*
 * Checks that returned and exchanged goods move stock exactly once and that the books still
 * account for each piece. Helpers drive an order through payment, shipping and receipt, then file
 * a request and send the parcel back, so a test can start from a parcel waiting to be counted.
 * Fixed cases come first, then a long pseudo-random mix of steps, then deliberate damage to the
 * rows to see the checkers speak up. The tests share one database, buyer and product, so stock is
 * compared with a figure read within the test. The migration test has to stay last because it
 * rewrites the counts of earlier requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AFTER_SALE_REASONS } from '../src/db/migrations/0011_after_sale.js';
import { migrations } from '../src/db/migrations/index.js';
import { Raster } from '../src/lib/raster.js';
import { afterSaleBooks } from '../src/services/afterSale/index.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { mallBooks, shipMallOrder } from '../src/services/mallOrders/index.js';
import { ops } from './afterSaleKit.js';
import { ACCOUNTS, createTestApp, loginAs, uploadFile } from './helpers.js';
import { addProduct, buyer, type Buyer, line, order, stockOf, type TestProduct } from './mallOrderKit.js';

// Goods that come back: a parcel received puts its sellable pieces back on the shelf, once; an
// exchange's replacement leaves it, once; and the mall's books count every piece either way.

let app: Awaited<ReturnType<typeof createTestApp>>;
let me: Buyer;
let token: string;
let moxa: TestProduct;
let waybills = 0;
beforeAll(async () => {
  app = await createTestApp();
  token = await loginAs(app, ACCOUNTS.tech2);
  me = await buyer(app, ACCOUNTS.tech2, token, 1_000_000, 100_000);
  moxa = await addProduct(app, { options: [['规格', ['十支装', '二十支装']]], skus: [{ picks: [['规格', '十支装']], cents: 1200, score: 5, stock: 60 }, { picks: [['规格', '二十支装']], cents: 2200, stock: 60 }] });
});
afterAll(async () => app.close());

/**
 * The counter goes up before use, so the first number is SF10000001 and each parcel gets its own.
 */
const waybill = () => `SF${String(10_000_000 + ++waybills)}`;
const requestRow = (sn: string) => app.db.selectFrom('after_sales').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();

/** Per variant of the test's product, what the books count: it must stay what the catalogue was given. */
async function piecesOf(p: TestProduct): Promise<number[]> {
  // A variant the books do not know would come out as undefined despite the `!`, and the
  // comparison with the starting stock would then fail.
  const { pieces } = await mallBooks(app.db);
  return p.skus.map((s) => pieces.get(s.id)!);
}
/**
 * The stock each variant was created with. For example, sell 3 of 60 and take back 1 sellable and
 * 2 damaged: the shelf holds 58, yet the books must still account for 60.
 */
const started = (p: TestProduct) => p.skus.map((s) => s.stock);

/** An order of `num` pieces of one variant, paid from the balance, shipped and received through the routes. */
async function receivedLine(num: number, sku = 0): Promise<{ orderSn: string; lineId: number }> {
  // Pay way 3 takes the money from the balance at once, so the order can be shipped without a
  // separate payment step.
  const created = (await order(me, [line(moxa, sku, num)], 3)).json();
  expect(created.data.paid).toBe(true);
  const { orderSn } = created.data;
  await shipMallOrder(app.db, orderSn, '顺丰速运', waybill());
  expect((await me.client.post(`/mall/order/confirm/${orderSn}`)).json().code).toBe('1');
  const detail = (await me.client.get(`/mall/order/detail/${orderSn}`)).json().data;
  return { orderSn, lineId: detail.products[0].id };
}

async function picture(): Promise<string> {
  return (await uploadFile(app, token, { content: new Raster(8, 8, [60, 140, 90]).toJpeg() })).json().data.url;
}

/** A return (2) or exchange (3) of the line filed, approved and sent back: the parcel is on its way. */
async function parcelSentBack(lineId: number, type: 2 | 3): Promise<string> {
  // Filing needs a received order line, and the return parcel can be registered after approval.
  // The three steps therefore run in this order and leave the request in state 3, the one a
  // receipt starts from.
  const filed = (await me.client.post('/after/sale/apply', { id: lineId, reason: AFTER_SALE_REASONS[2][0], content: '包装破损', imgs: await picture(), type })).json();
  expect(filed.code).toBe('1');
  const sn = filed.data.orderSn as string;
  expect((await ops(app, ['approve', sn])).code).toBe(0);
  expect((await me.client.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: waybill() })).json().code).toBe('1');
  return sn;
}

async function lineName(lineId: number): Promise<string> {
  return (await app.db.selectFrom('mall_order_items').select('name').where('id', '=', lineId).executeTakeFirstOrThrow()).name;
}

/**
 * Counts may be strings as well as numbers, since the command line receives text either way. The
 * result is the exit code with the printed text, and the caller judges it.
 */
const receive = (sn: string, sellable: number | string, damaged: number | string) => ops(app, ['receive', sn, '--sellable', String(sellable), '--damaged', String(damaged)]);

/**
 * Three separate checks: stock and payments of the mall, after-sale requests, and the money and
 * points ledgers. A step can satisfy one and still break another.
 */
async function booksAgree(): Promise<void> {
  expect((await mallBooks(app.db)).problems).toEqual([]);
  expect(await afterSaleBooks(app.db)).toEqual([]);
  expect(await checkLedgers(app.db)).toEqual([]);
}

describe('a return', () => {
  // Each pair adds up to the three pieces of the line: all sellable, mixed, and all damaged.
  it.each([
    [3, 0],
    [1, 2],
    [0, 3],
  ])('puts %i sellable pieces of three back on the shelf when received (%i damaged), not at the request, and once', async (sellable, damaged) => {
    const { lineId } = await receivedLine(3);
    const sku = moxa.skus[0].id;
    // Read after the order has shipped, so the three pieces are already gone from it. Cases run on
    // the same variant: starting at 60, the first goes to 57 and back to 60, the second to 57 and
    // then 58.
    const out = await stockOf(app, sku);
    const sn = await parcelSentBack(lineId, 2);
    expect(await stockOf(app, sku)).toBe(out);

    const name = await lineName(lineId);
    expect(await receive(sn, sellable, damaged)).toEqual({ code: 0, text: `售后单${sn}已确认收到退回商品：${name}，可售${sellable}件放回库存，破损${damaged}件不入库` });
    expect(await stockOf(app, sku)).toBe(out + sellable);
    // A repeat, with the same count or another, is refused by the state and puts nothing back.
    expect(await receive(sn, sellable, damaged)).toEqual({ code: 1, text: '售后单退款中，不能确认收货' });
    expect(await receive(sn, 3, 0)).toEqual({ code: 1, text: '售后单退款中，不能确认收货' });
    // The refund moves money and points. The stock was settled at receipt, so the figure below
    // must be the same as before the refund.
    expect((await ops(app, ['refund', sn])).code).toBe(0);
    expect(await stockOf(app, sku)).toBe(out + sellable);

    const row = await requestRow(sn);
    expect([row.back_sellable, row.back_damaged]).toEqual([sellable, damaged]);
    // A refunded return is in state 5. The list is searched by request number because earlier
    // cases leave their own refunded requests in the same state.
    const listed = JSON.parse((await ops(app, ['list', '--state', '5', '--json'])).text).data as { sn: string; counted: string }[];
    expect(listed.find((r) => r.sn === sn)?.counted).toBe(`可售${sellable}件，破损${damaged}件`);
    // Damaged pieces are off the shelf but still counted, so the total stays at the starting stock
    // even when nothing was put back.
    expect(await piecesOf(moxa)).toEqual(started(moxa));
    await booksAgree();
  });

  it('puts back once when two operators receive the same parcel at the same moment', async () => {
    const { lineId } = await receivedLine(2, 1);
    const sku = moxa.skus[1].id;
    const sn = await parcelSentBack(lineId, 2);
    const out = await stockOf(app, sku);
    // Either run may win, so the exit codes are sorted before comparing. One must succeed and the
    // other be refused; if both passed, the shelf would gain 4 pieces instead of 2.
    const runs = await Promise.all([receive(sn, 2, 0), receive(sn, 2, 0)]);
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await stockOf(app, sku)).toBe(out + 2);
    expect(await piecesOf(moxa)).toEqual(started(moxa));
  });
});

describe('an exchange', () => {
  // The first column only feeds the test title, which is why the callback ignores it.
  it.each([
    ['sellable', 1, 0],
    ['damaged', 0, 1],
  ])('takes the replacement from stock once when it ships; the piece sent back, %s, goes back on receipt only if it can be sold', async (_, sellable, damaged) => {
    const { lineId } = await receivedLine(1);
    const sku = moxa.skus[0].id;
    const out = await stockOf(app, sku);
    const sn = await parcelSentBack(lineId, 3);
    expect((await receive(sn, sellable, damaged)).code).toBe(0);
    expect(await stockOf(app, sku)).toBe(out + sellable);
    expect(await piecesOf(moxa)).toEqual(started(moxa));

    // Kept as a function so the very same command can be run twice: the first run ships the
    // replacement, the second must be refused.
    const ship = () => ops(app, ['exchange', sn, '--courier', '顺丰速运', '--waybill', 'SF55667788']);
    expect((await ship()).code).toBe(0);
    // With a sellable piece the shelf ends where it was, +1 and −1; with a damaged one it ends one
    // lower, as the replacement left and nothing came back.
    expect(await stockOf(app, sku)).toBe(out + sellable - 1);
    expect(await ship()).toEqual({ code: 1, text: '售后单已换货，不能换货发货' });
    expect(await stockOf(app, sku)).toBe(out + sellable - 1);
    expect(await piecesOf(moxa)).toEqual(started(moxa));
    await booksAgree();
  });
});

describe('counting a parcel', () => {
  it('asks the operator for both counts, naming the goods and how many came back', async () => {
    const { lineId } = await receivedLine(3);
    const sn = await parcelSentBack(lineId, 2);
    const asked = `确认收货需要 --sellable <件数> --damaged <件数>：售后单${sn}退回${await lineName(lineId)}×3，请写明可售与破损各几件`;
    // Besides missing flags, these are counts not written as plain whole numbers. The last four
    // pairs would each add up to 3 if read as JavaScript numbers (1.5 + 1.5, −1 + 4, 0x3, 3e0), so
    // a check of the sum alone would let them through.
    for (const argv of [
      ['receive', sn],
      ['receive', sn, '--sellable', '3'],
      ['receive', sn, '--damaged', '0'],
      ['receive', sn, '--sellable', '1.5', '--damaged', '1.5'],
      ['receive', sn, '--sellable', '-1', '--damaged', '4'],
      ['receive', sn, '--sellable', '0x3', '--damaged', '0'],
      ['receive', sn, '--sellable', '3e0', '--damaged', '0'],
    ]) {
      const res = await ops(app, argv);
      // Code 2 marks a command that was not filled in properly, as opposed to 1 for a refusal by
      // the request's state or count. Splitting the text also pins it to exactly two lines: the
      // question, then the usage.
      expect([res.code, ...res.text.split('\n')], argv.join(' ')).toEqual([2, asked, expect.stringMatching(/^用法：npm run ops -- aftersale receive <售后单号> --sellable <件数> --damaged <件数>/)]);
    }
    // A flag without its value is refused before anything is asked of the database.
    expect((await ops(app, ['receive', sn, '--sellable', '--damaged', '0'])).text).toMatch(/^--sellable 需要一个值\n用法：/);
    // After all these attempts the request still waits for its parcel.
    expect((await requestRow(sn)).status).toBe(3);
  });

  // One piece too few, one too many through the damaged count, nothing counted, and one too many
  // through the sellable count alone.
  it.each([
    [2, 0],
    [3, 1],
    [0, 0],
    [4, 0],
  ])('refuses a count of %i sellable and %i damaged for three pieces, and changes nothing', async (sellable, damaged) => {
    const { lineId } = await receivedLine(3);
    const sn = await parcelSentBack(lineId, 2);
    const out = await stockOf(app, moxa.skus[0].id);
    expect(await receive(sn, sellable, damaged)).toEqual({ code: 1, text: '本单退回3件，可售与破损件数合计应为3件' });
    const row = await requestRow(sn);
    // The refusal must leave no half-written receipt: state, both counts and the time of receipt
    // are as they were.
    expect([row.status, row.back_sellable, row.back_damaged, row.received_at]).toEqual([3, null, null, null]);
    expect(await stockOf(app, moxa.skus[0].id)).toBe(out);
    // A refused count does not use up the receipt; 1 + 2 = 3 is then accepted.
    expect((await receive(sn, 1, 2)).code).toBe(0);
  });

  it('answers a request that is not waiting for its parcel with its state, counted or not', async () => {
    const { lineId } = await receivedLine(1);
    // Filed but not approved, so there is no parcel to receive yet.
    const filed = (await me.client.post('/after/sale/apply', { id: lineId, reason: AFTER_SALE_REASONS[2][0], content: '不想要了', imgs: await picture(), type: 2 })).json();
    const sn = filed.data.orderSn;
    // Without counts this could also have been answered with the question for them. The state
    // comes first, so an operator is not asked to count a parcel that cannot be received.
    expect(await ops(app, ['receive', sn])).toEqual({ code: 1, text: '售后单待审核，不能确认收货' });
    expect(await receive(sn, 1, 0)).toEqual({ code: 1, text: '售后单待审核，不能确认收货' });
    expect(await ops(app, ['receive', 'AS20260101000000000000'])).toEqual({ code: 1, text: '售后单不存在' });
  });
});

/** A seeded PRNG, so a run can be repeated. */
function random(seed: number) {
  // `>>> 0` brings any seed into the unsigned 32-bit range that the generator below works in.
  let s = seed >>> 0;
  // Each call advances the state and scales it to a number from 0 up to, but not including, 1. The
  // largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact and a seed gives
  // the same sequence everywhere.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

describe('the books under a mix of everything', () => {
  it('hold after every step of orders, cancels, payments, refunds, returns and exchanges', async () => {
    // A product of its own, so the queries below see just the orders of this test and the totals
    // start from 40 and 40.
    const p = await addProduct(app, { options: [['规格', ['小', '大']]], skus: [{ picks: [['规格', '小']], cents: 900, score: 3, stock: 40 }, { picks: [['规格', '大']], cents: 1500, stock: 40 }] });
    const rand = random(20270102);
    // An empty list would give undefined, so the steps check the length before picking.
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
    const done: Record<string, number> = {};
    // Every order here has a single line, so the join gives one row per order.
    const mine = () =>
      app.db
        .selectFrom('mall_orders as o')
        .innerJoin('mall_order_items as i', 'i.order_id', 'o.id')
        .select(['o.order_sn', 'o.status', 'i.id as line_id', 'i.num'])
        .where('i.product_id', '=', p.id)
        .orderBy('o.id')
        .execute();
    // Joined through the order rather than through the request's line, so refund requests for a
    // whole order are found as well.
    const requests = () =>
      app.db
        .selectFrom('after_sales as a')
        .innerJoin('mall_orders as o', 'o.id', 'a.order_id')
        .innerJoin('mall_order_items as i', 'i.order_id', 'o.id')
        .select(['a.sn', 'a.type', 'a.status', 'i.num'])
        .where('i.product_id', '=', p.id)
        .orderBy('a.id')
        .execute();
    // Received orders whose line has no request in states 1 to 6. A finished refund or exchange (5
    // or 6) therefore still holds the line, while a request in any other state leaves it free to
    // be claimed again.
    const claimable = async () => {
      const held = new Set((await app.db.selectFrom('after_sales').select('order_item_id').where('status', 'in', [1, 2, 3, 4, 5, 6]).execute()).map((r) => r.order_item_id));
      return (await mine()).filter((o) => o.status === 3 && !held.has(o.line_id));
    };
    // Each step looks up what is currently possible and answers whether it really did something.
    // False means there was no candidate or the request was refused, which is fine in a random mix
    // and is not counted.
    const steps: Record<string, () => Promise<boolean>> = {
      order: async () => (await order(me, [line(p, Math.floor(rand() * 2), 1 + Math.floor(rand() * 2))], rand() < 0.5 ? 3 : 2)).json().code === '1',
      cancel: async () => {
        const o = (await mine()).filter((x) => x.status === 0);
        return o.length > 0 && (await me.client.post(`/mall/order/cancel/${pick(o).order_sn}`)).json().code === '1';
      },
      pay: async () => {
        const o = (await mine()).filter((x) => x.status === 0);
        return o.length > 0 && (await me.client.post(`/pay/mall/order/${pick(o).order_sn}/3`)).json().code === '1';
      },
      ship: async () => {
        const o = (await mine()).filter((x) => x.status === 1);
        if (!o.length) return false;
        // Refusal shows up as an exception here, not as an answer code, and would fail the test.
        await shipMallOrder(app.db, pick(o).order_sn, '顺丰速运', waybill());
        return true;
      },
      confirm: async () => {
        const o = (await mine()).filter((x) => x.status === 2);
        return o.length > 0 && (await me.client.post(`/mall/order/confirm/${pick(o).order_sn}`)).json().code === '1';
      },
      askRefund: async () => {
        const o = (await mine()).filter((x) => x.status === 1);
        return o.length > 0 && (await me.client.post('/mall/order/refund/apply', { orderSn: pick(o).order_sn, reason: AFTER_SALE_REASONS[1][0] })).json().code === '1';
      },
      claim: async () => {
        const o = await claimable();
        if (!o.length) return false;
        const type = rand() < 0.5 ? 2 : 3;
        return (await me.client.post('/after/sale/apply', { id: pick(o).line_id, reason: AFTER_SALE_REASONS[2][0], content: '有问题', imgs: await picture(), type })).json().code === '1';
      },
      withdraw: async () => {
        const r = (await requests()).filter((x) => x.status === 1);
        return r.length > 0 && (await me.client.post(`/after/sale/cancel/${pick(r).sn}`)).json().code === '1';
      },
      approve: async () => {
        const r = (await requests()).filter((x) => x.status === 1);
        return r.length > 0 && (await ops(app, ['approve', pick(r).sn])).code === 0;
      },
      refuse: async () => {
        const r = (await requests()).filter((x) => x.status === 1);
        return r.length > 0 && (await ops(app, ['refuse', pick(r).sn, '--reason', '不符合条件'])).code === 0;
      },
      sendBack: async () => {
        const r = (await requests()).filter((x) => x.status === 2);
        return r.length > 0 && (await me.client.post('/after/sale/addLogistics', { orderSn: pick(r).sn, deliverySn: waybill() })).json().code === '1';
      },
      receive: async () => {
        const r = (await requests()).filter((x) => x.status === 3);
        if (!r.length) return false;
        const one = pick(r);
        // From 0 up to the full quantity, with the rest damaged: for a line of 2 that is 0, 1 or 2
        // sellable, so the two counts always add up.
        const sellable = Math.floor(rand() * (one.num + 1));
        return (await receive(one.sn, sellable, one.num - sellable)).code === 0;
      },
      refund: async () => {
        // A received exchange also waits in state 4 but ends with a replacement, not with money,
        // so it is left to the `exchange` step.
        const r = (await requests()).filter((x) => x.status === 4 && x.type !== 3);
        return r.length > 0 && (await ops(app, ['refund', pick(r).sn])).code === 0;
      },
      exchange: async () => {
        const r = (await requests()).filter((x) => x.status === 4 && x.type === 3);
        return r.length > 0 && (await ops(app, ['exchange', pick(r).sn, '--courier', '顺丰速运', '--waybill', waybill()])).code === 0;
      },
      // A step taken twice changes nothing: the repeat of a receipt or a replacement is refused.
      repeat: async () => {
        const r = (await requests()).filter((x) => x.status === 5 || x.status === 6);
        if (!r.length) return false;
        const one = pick(r);
        // State 6 means the replacement has left, so shipping it again is tried; for state 5 it is
        // another receipt, claiming all pieces as sellable, which would add stock if it got
        // through.
        const again = one.status === 6 ? ['exchange', one.sn, '--courier', '顺丰速运', '--waybill', waybill()] : ['receive', one.sn, '--sellable', String(one.num), '--damaged', '0'];
        expect((await ops(app, again)).code).toBe(1);
        return true;
      },
    };
    // How often each step is drawn: the goods' way back more often than turning a request away.
    const weights: Record<string, number> = { withdraw: 1, refuse: 1, cancel: 2, pay: 2, askRefund: 2, repeat: 2, order: 5 };
    const names = Object.keys(steps);
    // A step's name appears as often as its weight, 3 unless listed. That makes 39 entries in all,
    // 5 of them `order`, so an order is drawn about once in eight times.
    const draw = names.flatMap((n) => Array<string>(weights[n] ?? 3).fill(n));
    // The first 12 rounds place orders, so that the later steps find something to work on.
    for (let i = 0; i < 400; i++) {
      const name = i < 12 ? 'order' : pick(draw);
      if (await steps[name]()) done[name] = (done[name] ?? 0) + 1;
      // Checked after every round, even one that did nothing, so a failure names the step that
      // broke the books and not a later one.
      expect(await piecesOf(p), `after step ${i}: ${name}`).toEqual(started(p));
      expect((await mallBooks(app.db)).problems, `after step ${i}: ${name}`).toEqual([]);
      expect(await afterSaleBooks(app.db), `after step ${i}: ${name}`).toEqual([]);
    }
    // Every kind of step happened, more than once.
    for (const name of names) expect(done[name] ?? 0, name).toBeGreaterThanOrEqual(2);
    // The money and points ledgers are checked here, once, after the whole run.
    await booksAgree();
  }, 120_000);
});

describe('the books checkers', () => {
  it('catch a piece put back without a count, a count that does not make up the line, and one before receipt', async () => {
    const { lineId } = await receivedLine(2);
    const sn = await parcelSentBack(lineId, 2);
    // An exchange whose parcel is still on its way, so any count on it is wrong.
    const other = await parcelSentBack((await receivedLine(1)).lineId, 3);
    expect((await receive(sn, 1, 1)).code).toBe(0);
    await booksAgree();
    const sku = moxa.skus[0].id;
    // A piece appears on the shelf with no receipt behind it, so the total for the first variant
    // is one too high while the second stays right.
    await app.db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', '=', sku).execute();
    expect(await piecesOf(moxa)).toEqual([started(moxa)[0] + 1, started(moxa)[1]]);
    await app.db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', sku).execute();

    // The line has 2 pieces, but the request now accounts for 1 + 0.
    await app.db.updateTable('after_sales').set({ back_damaged: 0 }).where('sn', '=', sn).execute();
    await app.db.updateTable('after_sales').set({ back_sellable: 0, back_damaged: 1 }).where('sn', '=', other).execute();
    expect(await afterSaleBooks(app.db)).toEqual([`${sn}: received 2 pieces counted as 1 sellable and 0 damaged`, `${other} (state 3): pieces counted without being received`]);
    // The command must report the same two problems through its exit code and its closing line,
    // not just through the function.
    const check = await ops(app, ['check']);
    expect([check.code, check.text.split('\n').at(-1)]).toEqual([1, '发现 2 个问题']);
    // Put right, so the checks after this one see the file's own books.
    await app.db.updateTable('after_sales').set({ back_damaged: 1 }).where('sn', '=', sn).execute();
    await app.db.updateTable('after_sales').set({ back_sellable: null, back_damaged: null }).where('sn', '=', other).execute();
    await booksAgree();
  });
});

// Last in the file: taking the step down and up again forgets the counts the tests above made.
describe('parcels received before the pieces were counted', () => {
  it('stand as kept off the shelf, as their stock already says', async () => {
    const step = migrations['0019_returned_stock'];
    // Going down and up again brings the requests through the migration as if they had been
    // received before it ran.
    await step.down!(app.db);
    await step.up(app.db);
    const rows = await app.db
      .selectFrom('after_sales as a')
      .leftJoin('mall_order_items as i', 'i.id', 'a.order_item_id')
      .select(['a.type', 'a.status', 'a.back_sellable', 'a.back_damaged', 'i.num'])
      .execute();
    // Type 1 requests are left out because no parcel comes back for them. States 4, 5 and 6 are
    // the ones reached after a receipt.
    const received = rows.filter((r) => r.type !== 1 && [4, 5, 6].includes(r.status));
    // Keeps the loop below from passing on an empty list; it relies on the receipts made by the
    // tests above.
    expect(received.length).toBeGreaterThan(3);
    // The migration cannot know how many pieces were sellable, so it records none as sellable and
    // the full quantity as damaged. A line of 3 becomes 0 and 3.
    for (const r of received) expect([r.back_sellable, r.back_damaged]).toEqual([0, r.num]);
    for (const r of rows.filter((x) => !received.includes(x))) expect([r.back_sellable, r.back_damaged]).toEqual([null, null]);
    expect(await afterSaleBooks(app.db)).toEqual([]);
  });
});
