/*
 * Exercises the mall checkout from reading the submitted lines to the rows an order leaves behind.
 * The first two groups call the line parser and the freight rule directly with plain values. The
 * later groups share one test application, two buyers and two products, set up once before them.
 * Since balances, points and stock carry over between those tests, most of them compare against a
 * snapshot taken just before the order. An order is placed through a buyer's client, then checked
 * in the database: the order row, its payments, the ledgers and the stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { mallBooks } from '../src/services/mallOrders/books.js';
import { freightCents, parseOrderLines } from '../src/services/mallOrders/index.js';
import { ACCOUNTS, createTestApp, loginAs } from './helpers.js';
import { addProduct, addressOf, buyer, type Buyer, line, order, orderRow, paymentsOf, snapshot, stockOf, type TestProduct, XINJIANG } from './mallOrderKit.js';

describe('the products field', () => {
  // A line that parses as it stands. The cases below spread it and change a field, so the refusal
  // can be put down to that change.
  const ok = { productId: 7, skuAttr: '', num: 1 };
  // The base line has no cart id, so 51 copies of it trip the limit of 50 lines and not the rule
  // against repeated cart rows. Messages count lines from one: the entry at index 0 is reported as
  // 第1件商品.
  it.each([
    ['not JSON', '[{', '商品参数格式不正确'],
    ['not a list', '{"productId":1,"num":1}', '商品参数格式不正确'],
    ['an empty list', '[]', '请选择要购买的商品'],
    ['51 lines', JSON.stringify(Array.from({ length: 51 }, () => ok)), '一次最多购买50种商品'],
    ['a line that is not a record', '[1]', '商品参数格式不正确'],
    ['a negative product id', JSON.stringify([{ ...ok, productId: -3 }]), '第1件商品的编号不正确'],
    ['a fractional product id', JSON.stringify([{ ...ok, productId: 1.5 }]), '第1件商品的编号不正确'],
    ['a product id in words', JSON.stringify([{ ...ok, productId: 'abc' }]), '第1件商品的编号不正确'],
    ['no quantity', JSON.stringify([{ productId: 7, skuAttr: '' }]), '购买数量须为1到99件'],
    ['a fractional quantity', JSON.stringify([{ ...ok, num: 2.5 }]), '购买数量须为1到99件'],
    ['a negative quantity', JSON.stringify([{ ...ok, num: -1 }]), '购买数量须为1到99件'],
    ['100 pieces', JSON.stringify([{ ...ok, num: 100 }]), '购买数量须为1到99件'],
    ['options that are not pairs', JSON.stringify([{ ...ok, skuAttr: [{ key: '颜色' }] }]), '第1件商品的规格格式不正确'],
    ['options as a record', JSON.stringify([{ ...ok, skuAttr: { key: 'a', value: 'b' } }]), '第1件商品的规格格式不正确'],
    ['no options field at all', JSON.stringify([{ productId: 7, num: 1 }]), '第1件商品的规格格式不正确'],
    ['options null', JSON.stringify([{ ...ok, skuAttr: null }]), '第1件商品的规格格式不正确'],
    ['options as other text', JSON.stringify([{ ...ok, skuAttr: '[]' }]), '第1件商品的规格格式不正确'],
    ['one option twice', JSON.stringify([{ ...ok, skuAttr: [{ key: 'a', value: 'b' }, { key: 'a', value: 'c' }] }]), '第1件商品的规格格式不正确'],
    ['a fractional cart id', JSON.stringify([{ ...ok, cartId: 0.5 }]), '第1件商品的购物车编号不正确'],
    ['one cart row twice', JSON.stringify([{ ...ok, cartId: 4 }, { ...ok, productId: 8, cartId: 4 }]), '购物车商品重复'],
  ])('refuses %s', (_what, text, msg) => {
    // Given a string, toThrow passes when the error message contains it, so the table may hold
    // just part of a message.
    expect(() => parseOrderLines(text)).toThrow(msg);
  });

  it('takes whole numbers also as digits, the empty text as no options, and keeps the pairs', () => {
    // The digits '12' and '2' come back as numbers and the key loses its surrounding spaces. The
    // second line was sent without a cart id; toEqual treats a missing cartId and an undefined one
    // alike.
    expect(parseOrderLines(JSON.stringify([{ productId: '12', skuAttr: [{ key: ' 颜色 ', value: '米白' }], num: '2', cartId: 9 }, ok]))).toEqual([
      { productId: 12, skuAttr: [{ key: '颜色', value: '米白' }], num: 2, cartId: 9 },
      { productId: 7, skuAttr: [], num: 1 },
    ]);
  });
});

describe('the freight rule', () => {
  // Both thresholds are inclusive: 9899 cents pays 800 while 9900 pays nothing. A remote province
  // has its own limit, so 15000 cents still costs 1500 there although it is past 99 yuan. Zero
  // cents means a purchase in points, which ships free even to a remote province.
  it.each([
    ['points only', 0, '310000', 0],
    ['below 99 yuan', 9899, '310000', 800],
    ['99 yuan', 9900, '310000', 0],
    ['a remote province below 199 yuan', 15000, '650000', 1500],
    ['a remote province from 199 yuan', 19900, '540000', 0],
    ['points only to a remote province', 0, '650000', 0],
  ])('%s', (_what, cents, province, freight) => {
    expect(freightCents(cents, province)).toBe(freight);
  });
});

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and their it.each
 * tables are being built. Tables that need them must wrap their values in functions.
 */
let app: Awaited<ReturnType<typeof createTestApp>>;
let me: Buyer;
let other: Buyer;
let shirt: TestProduct;
let tea: TestProduct;

beforeAll(async () => {
  app = await createTestApp();
  me = await buyer(app, ACCOUNTS.tech1, await loginAs(app, ACCOUNTS.tech1));
  other = await buyer(app, ACCOUNTS.tech2, await loginAs(app, ACCOUNTS.tech2));
  // Of the four possible combinations 墨绿 with L is left out, which gives the refusal table a
  // choice that matches no variant. The last variant costs points as well and has a stock of 2, so
  // asking for 3 exceeds it.
  shirt = await addProduct(app, {
    options: [['颜色', ['米白', '墨绿']], ['尺码', ['M', 'L']]],
    skus: [
      { picks: [['颜色', '米白'], ['尺码', 'M']], cents: 1550, stock: 10 },
      { picks: [['颜色', '米白'], ['尺码', 'L']], cents: 1650, stock: 10 },
      { picks: [['颜色', '墨绿'], ['尺码', 'M']], cents: 1550, score: 20, stock: 2 },
    ],
  });
  // Has no options, so its lines must carry none. At 9.90 yuan a few pieces stay below the free
  // freight limit.
  tea = await addProduct(app, { skus: [{ cents: 990, score: 0, stock: 50 }] });
});
afterAll(async () => app.close());

describe('freight asked by the checkout', () => {
  it('answers yuan for the user\'s own address and refuses another user\'s', async () => {
    // Two pieces at 9.90 make 19.80 yuan, below both limits, so the answers are 8 for the usual
    // address and 15 for the remote one.
    const products = JSON.stringify([line(tea, 0, 2)]);
    expect((await me.client.get('/mall/getFreightAmount', { addressId: me.addressId, products })).json()).toMatchObject({ code: '1', data: 8 });
    const remote = await addressOf(app, me.user, XINJIANG);
    expect((await me.client.get('/mall/getFreightAmount', { addressId: remote, products })).json().data).toBe(15);
    // An address that exists but belongs to someone else is answered as one that does not exist.
    expect((await me.client.get('/mall/getFreightAmount', { addressId: other.addressId, products })).json()).toMatchObject({ code: '0', msg: '收货地址不存在，请重新选择' });
  });
});

describe('placing an order', () => {
  it('finds the variant by its set of pairs, prices it from the catalogue and pays from the balance', async () => {
    // Taken before the order because earlier or later tests may move the same balance; the check
    // below is on the difference of 5090 cents.
    const before = await snapshot(app, me.user.id, shirt);
    // The pairs in another order than the catalogue stores them.
    const picks = [{ key: '尺码', value: 'L' }, { key: '颜色', value: '米白' }];
    // Pay way 3 is the balance, so the order is paid within this one request. No price is sent
    // along; the amounts below come from the stored products.
    const res = (await order(me, [{ productId: shirt.id, skuAttr: picks, num: 2 }, line(tea, 0, 1)], 3, { remark: '请周末送达' })).json();
    expect(res).toMatchObject({ code: '1', data: { paid: true } });
    // With the balance there is no provider to hand over to, hence no data for one.
    expect(res.data.orderInfo).toBeUndefined();
    const o = await orderRow(app, res.data.orderSn);
    // 16.50 × 2 + 9.90 = 42.90, below 99: 8.00 freight.
    expect(o).toMatchObject({ status: 1, pay_way: 3, product_cents: 4290, freight_cents: 800, real_cents: 5090, score_amount: 0, remark: '请周末送达', receiver_name: '陈静怡' });
    // the placeholder level of the municipality is no place name
    expect(o.receiver_address).toBe('上海市静安区南京西路1266号');
    // An absolute figure, 10 less the 2 bought. It holds as long as no earlier test buys this
    // variant.
    expect(await stockOf(app, shirt.skus[1].id)).toBe(8);
    const after = await snapshot(app, me.user.id);
    expect(after.balance).toBe(before.balance - 5090);
    // The ledger row is found by a reference built from the order number, which ties the money
    // movement to this order.
    const charge = await app.db.selectFrom('funds_records').selectAll().where('ref', '=', `mall:${o.order_sn}:pay`).executeTakeFirstOrThrow();
    expect(charge).toMatchObject({ change_cents: -5090, title: '商城消费' });
    // toMatchObject requires arrays of equal length, so this also proves that the order has a
    // single payment row.
    expect(await paymentsOf(app, o.order_sn)).toMatchObject([{ provider: 'balance', status: 'paid', amount_cents: 5090 }]);
  });

  it('takes points with a ledger row and sets the pay window 30 minutes ahead', async () => {
    const before = await snapshot(app, me.user.id);
    // One piece at 15.50 plus 8.00 freight gives the 23.50 to pay. Pay way 2 goes through a
    // provider, so the order stays unpaid in state 0.
    const res = (await order(me, [line(shirt, 2, 1)], 2)).json();
    expect(res).toMatchObject({ code: '1', data: { paid: false, provider: 'wxpay', orderInfo: { sandbox: true, amount: '23.50' } } });
    const o = await orderRow(app, res.data.orderSn);
    expect(o.status).toBe(0);
    // Both times are read from the same row, so the difference is exact and does not depend on how
    // long the test runs.
    expect(new Date(o.cancel_at).getTime() - new Date(o.created_at).getTime()).toBe(30 * 60_000);
    const detail = (await me.client.get(`/mall/order/detail/${o.order_sn}`)).json().data;
    expect(detail.cancelTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(res.data.orderInfo.expiresAt).toBe(detail.cancelTime);
    // The deadline also travels with its offset, so a phone in another zone counts down to the same instant.
    expect(detail.cancelAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    // The text form stops at whole seconds, so the milliseconds are cut from the stored deadline
    // before comparing: a deadline ending in 04.567 must read as 04.000.
    expect(Date.parse(detail.cancelAt)).toBe(Date.parse(o.cancel_at) - (Date.parse(o.cancel_at) % 1000));
    const listed = (await me.client.get('/mall/order/list', { status: 0, pageNo: 1, pageSize: 10 })).json().data.records;
    expect(listed.find((r: { orderSn: string }) => r.orderSn === o.order_sn)).toMatchObject({ cancelAt: detail.cancelAt, cancelTime: detail.cancelTime });
    // The cashier shows the points taken with the money.
    expect(res.data.scoreAmount).toBe(20);
    expect(detail).toMatchObject({ payDate: '', scoreAmount: 20, productAmount: 15.5, freightAmount: 8, realAmount: 23.5, isAssess: false, statusStr: '待付款' });
    // The points leave the account when the order is created, although the money is still unpaid
    // at this moment.
    expect((await snapshot(app, me.user.id)).integral).toBe(before.integral - 20);
    const debit = await app.db.selectFrom('integral_records').selectAll().where('ref', '=', `mall:${o.order_sn}:points`).executeTakeFirstOrThrow();
    expect(debit).toMatchObject({ change: -20, title: '商城兑换' });
  });

  it('pays an order with no money to pay at creation, whatever the pay way, and never asks a provider', async () => {
    // Costs 50 points and no money. Freight is zero too, which brings the amount to pay to zero.
    const gift = await addProduct(app, { skus: [{ cents: 0, score: 50, stock: 5 }] });
    const res = (await order(me, [line(gift)], 1)).json();
    expect(res).toMatchObject({ code: '1', data: { paid: true } });
    // Pay way 1 was asked for, yet no provider is named. The payment is still recorded, as a paid
    // row of 0 cents under the provider 'none', so a paid order has a payment row here too.
    expect(res.data.provider).toBeUndefined();
    expect(await orderRow(app, res.data.orderSn)).toMatchObject({ status: 1, real_cents: 0, freight_cents: 0, score_amount: 50 });
    expect(await paymentsOf(app, res.data.orderSn)).toMatchObject([{ provider: 'none', status: 'paid', amount_cents: 0 }]);
  });

  it('removes the named cart rows, and refuses a cart row already used', async () => {
    await me.client.post('/mall/cart/join', { productId: tea.id, num: 3 });
    // Takes the first row. The check for an empty cart further down also needs it to be the
    // buyer's only one.
    const [row] = (await me.client.get('/mall/cart/list')).json().data;
    // The cart id travels with the line and tells the checkout which cart row to remove once the
    // order is placed.
    const lines = [line(tea, 0, 3, { cartId: row.id })];
    expect((await order(me, lines)).json().code).toBe('1');
    expect((await me.client.get('/mall/cart/list')).json().data).toEqual([]);
    const before = await snapshot(app, me.user.id, tea);
    // Sending the same lines again must not buy twice. The cart row is gone, so the whole order is
    // refused although stock and balance might still allow it.
    expect((await order(me, lines)).json()).toMatchObject({ code: '0', msg: '购物车商品已变化，请返回购物车重新结算' });
    expect(await snapshot(app, me.user.id, tea)).toEqual(before);
  });

  it('stores an order, its payment, the balance and the points past 21,474,836.47 yuan whole', async () => {
    // Starts the buyer with 8,000,000,000 cents and 4,000,000,000 points, both beyond
    // 2,147,483,647, the largest signed 32-bit integer.
    const rich = await buyer(app, ACCOUNTS.manager1, await loginAs(app, ACCOUNTS.manager1), 8_000_000_000, 4_000_000_000);
    // 20,000,000.00 yuan and 1,000,000,000 points a piece: three are past what an integer column holds.
    const jade = await addProduct(app, { skus: [{ cents: 2_000_000_000, score: 1_000_000_000, stock: 5 }] });
    // Three pieces come to 6,000,000,000 cents and 3,000,000,000 points. Pay way 1 leaves the
    // order unpaid, so a second payment can follow.
    const placed = (await order(rich, [line(jade, 0, 3)], 1)).json();
    expect(placed).toMatchObject({ code: '1', data: { paid: false, orderInfo: { amount: '60000000.00' } } });
    const sn = placed.data.orderSn as string;
    // Switches the unpaid order to the balance. The payment opened at creation has to be closed,
    // or the order would have two live ones.
    expect((await rich.client.post(`/pay/mall/order/${sn}/3`)).json()).toMatchObject({ code: '1', data: { paid: true } });
    expect((await rich.client.get(`/mall/order/detail/${sn}`)).json().data).toMatchObject({ productAmount: 60_000_000, freightAmount: 0, realAmount: 60_000_000, scoreAmount: 3_000_000_000, statusStr: '待发货' });
    expect(await paymentsOf(app, sn)).toMatchObject([{ provider: 'alipay', status: 'closed' }, { provider: 'balance', status: 'paid', amount_cents: 6_000_000_000 }]);
    // What remains is 8,000,000,000 less 6,000,000,000 cents, and 4,000,000,000 less 3,000,000,000
    // points.
    expect(await snapshot(app, rich.user.id)).toMatchObject({ balance: 2_000_000_000, integral: 1_000_000_000 });
    // Type 1 is answered in yuan, so 2,000,000,000 cents read as 20,000,000; type 2 is answered in
    // points without conversion.
    expect((await rich.client.get('/assets/getBalance', { type: 1 })).json().data).toEqual({ balance: 20_000_000, frozen: 0 });
    expect((await rich.client.get('/assets/getBalance', { type: 2 })).json().data).toEqual({ balance: 1_000_000_000, frozen: 0 });
    // Both checks cover the whole database, not just this order, so they also catch a disagreement
    // left by earlier tests.
    expect((await mallBooks(app.db)).problems).toEqual([]);
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  // Each case is a function because the buyers and products do not exist yet when the table is
  // built. The address case leaves out its message and gets the default in the map at the end. In
  // the amount case 50 pieces at 20,000,000.00 yuan make 1,000,000,000.00, one cent over the
  // limit, with stock to spare. The points case has 19 points for a price of 20 and plenty of
  // money.
  const refusals: [string, () => Promise<[Buyer, unknown[], number?, Record<string, unknown>?]>, string][] = [
    ['a product with options without them', async () => [me, [{ productId: shirt.id, skuAttr: '', num: 1 }]], '请选择商品规格'],
    ['options that match no variant', async () => [me, [{ productId: shirt.id, skuAttr: [{ key: '颜色', value: '墨绿' }, { key: '尺码', value: 'L' }], num: 1 }]], '请选择商品规格'],
    ['options for a product without any', async () => [me, [{ productId: tea.id, skuAttr: [{ key: '颜色', value: '米白' }], num: 1 }]], '商品规格不存在'],
    ['an unknown product', async () => [me, [{ productId: 999_999, skuAttr: '', num: 1 }]], '商品不存在'],
    ['a withdrawn product', async () => [me, [line(await addProduct(app, { status: 0, skus: [{ cents: 100, stock: 9 }] }))]], '已下架'],
    ['too little stock', async () => [me, [line(tea, 0, 1), line(shirt, 2, 3)]], '库存不足'],
    ['another user\'s address', async () => [me, [line(tea)], 3, { addressId: other.addressId }]],
    ['too little balance', async () => [await buyer(app, ACCOUNTS.manager2, await loginAs(app, ACCOUNTS.manager2), 100), [line(tea, 0, 2)]], '余额不足'],
    ['too few points', async () => [await buyer(app, ACCOUNTS.clerk, await loginAs(app, ACCOUNTS.clerk), 100_000, 19), [line(tea), line(shirt, 2, 1)]], '积分不足'],
    ['a total past 999,999,999.99 yuan', async () => [me, [line(await addProduct(app, { skus: [{ cents: 2_000_000_000, stock: 60 }] }), 0, 50)]], '订单金额不能超过999999999.99元'],
    ['another user\'s cart row', async () => {
      // The row is put in the other buyer's cart, then its id is sent with an order of the first
      // buyer.
      await other.client.post('/mall/cart/join', { productId: tea.id, num: 1 });
      const [row] = (await other.client.get('/mall/cart/list')).json().data;
      return [me, [line(tea, 0, 1, { cartId: row.id })]];
    }, '购物车商品已变化'],
  ].map(([what, make, msg]) => [what as string, make as never, (msg as string | undefined) ?? '收货地址不存在，请重新选择']);

  it.each(refusals)('refuses %s and changes nothing', async (_what, make, msg) => {
    // Must run before the snapshot: some cases create a buyer with a set balance or fill a cart,
    // and those writes are not the order's doing.
    const [who, lines, payWay, extra] = await make();
    // Two products are compared because the stock case orders both: the tea line could be served
    // and the shirt line could not, so neither may lose stock.
    const before = await Promise.all([snapshot(app, who.user.id, tea), snapshot(app, who.user.id, shirt)]);
    const res = (await order(who, lines as never, payWay ?? 3, extra ?? {})).json();
    expect(res.code).toBe('0');
    // Checks a part of the message, since entries such as 已下架 are fragments.
    expect(res.msg).toContain(msg);
    expect(await Promise.all([snapshot(app, who.user.id, tea), snapshot(app, who.user.id, shirt)])).toEqual(before);
  });

  it('refuses a remark over 50 characters and a pay way it does not know', async () => {
    // These two are answered with code 400, unlike the refusals above with code 0. 51 characters
    // is the first length past the limit.
    expect((await order(me, [line(tea)], 3, { remark: '备'.repeat(51) })).json()).toMatchObject({ code: '400', msg: '备注不能超过50个字' });
    expect((await order(me, [line(tea)], 4)).json()).toMatchObject({ code: '400', msg: '支付方式取值不正确' });
  });
});
