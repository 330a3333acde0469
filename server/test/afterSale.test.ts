/*
 * Follows after-sale requests from filing to the money or goods going back, with the user's side
 * played over HTTP and head office's side through the operator command `ops`. A return (type 2) or
 * exchange (type 3) claims one line of a received order, while a refund (type 1) covers a whole
 * paid order. Requests move from state 1 (waiting for review) through 2, 3 and 4 to 5 (refunded)
 * or 6 (exchanged), or end at -1 (withdrawn) or -2 (refused); a refund skips the parcel states.
 * One database serves the whole file and is not emptied between tests, so cases make their own
 * orders and look for their own rows. Some later tests, the closing check of the books above all,
 * rely on what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AS_CANCELLED, AS_REFUSED, MALL_PAID, MALL_SHIPPED, PAY_WXPAY } from '../src/db/schema.js';
import { Raster } from '../src/lib/raster.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { afterSaleBooks } from '../src/services/afterSale/index.js';
import { mallBooks } from '../src/services/mallOrders/index.js';
import { creditFunds } from '../src/services/ledger.js';
import { AFTER_SALE_REASONS } from '../src/db/migrations/0011_after_sale.js';
import { books, lineSkus, ops, orderFor } from './afterSaleKit.js';
import { ACCOUNTS, api, authed, createTestApp, loginAs, uploadFile } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
type Client = ReturnType<typeof authed>;
let tech: Client;
let techToken: string;
let other: Client;
let otherToken: string;
/**
 * Needed where a test goes past the API: to pick this user's rows from the table and to book
 * ledger entries directly.
 */
let techId: number;
// The cases file requests as `tech2` and `manager2`; `tech1` is left alone so that the demo data
// can be checked as it was seeded.
beforeAll(async () => {
  app = await createTestApp();
  techId = (await app.db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech2).executeTakeFirstOrThrow()).id;
  techToken = await loginAs(app, ACCOUNTS.tech2);
  tech = authed(app, techToken);
  otherToken = await loginAs(app, ACCOUNTS.manager2);
  other = authed(app, otherToken);
});
afterAll(async () => app.close());

/**
 * The quantities matter to the cases: a parcel of one shirt is counted as 1 sellable or 1 damaged,
 * while the three teas can be split into 2 and 1.
 */
const SHIRT = { product: '技师工作服 立领短袖', num: 1 };
const SALTS = { product: '艾草足浴粉', num: 2 };
const GIFT = { product: '菊花决明子茶', num: 3 };

/**
 * Makes a tiny one-colour JPEG on the spot. The token decides whose upload it is, and a claim
 * accepts only pictures of the user who files it.
 */
async function upload(token: string) {
  const res = await uploadFile(app, token, { content: new Raster(8, 8, [40, 120, 200]).toJpeg() });
  return res.json().data.url as string;
}

/**
 * Uploads one after another, so the paths come out in the order of upload, and joins them with
 * commas as the `imgs` field expects.
 */
async function pictures(token: string, n: number) {
  const paths = [];
  for (let i = 0; i < n; i++) paths.push(await upload(token));
  return paths.join(',');
}

/**
 * Status 0 lists the goods that can still be claimed, 1 the requests in hand and 2 the finished
 * ones. The large page matters, because rows pile up over the file and one pushed to a second page
 * would look missing.
 */
const listOf = async (c: Client, status: number) => (await c.get('/after/sale/list', { status, pageNo: 1, pageSize: 100 })).json().data.records;

/**
 * Files a claim that would be accepted unless `fields` spoils it. `token` must belong to the same
 * user as `c`, or the picture uploaded here is itself a reason for refusal.
 */
async function claim(c: Client, lineId: number, fields: Partial<Record<'reason' | 'content' | 'imgs' | 'type', string | number>> = {}, token = techToken) {
  // A picture is uploaded only when the case gives no `imgs` at all; an empty string counts as
  // given, which lets a case send none. Types 2 and 3 share the reasons listed under 2, so the
  // default reason suits both.
  const body = { id: lineId, reason: AFTER_SALE_REASONS[2][0], content: '收到后发现有问题', imgs: fields.imgs ?? (await pictures(token, 1)), type: 2, ...fields };
  return (await c.post('/after/sale/apply', body)).json();
}

/**
 * For cases that need a request to exist: checks that filing worked, so a failed setup shows here
 * and not in a later step, and returns the request's number.
 */
async function claimed(c: Client, lineId: number, type = 2) {
  const res = await claim(c, lineId, { type });
  expect(res.msg).toBe(type === 2 ? '申请退款成功' : '申请换货成功');
  return res.data.orderSn as string;
}

/**
 * Reads the table itself, so a case can check what was stored and not just what the API answers.
 */
const requestRow = (sn: string) => app.db.selectFrom('after_sales').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();
const orderRow = (id: number) => app.db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('reasons', () => {
  it('answers the refund list for type 1 and the return and exchange list for type 2, and refuses other types', async () => {
    expect((await tech.get('/after/sale/getReason', { type: 1 })).json().data).toEqual(AFTER_SALE_REASONS[1]);
    expect((await tech.get('/after/sale/getReason', { type: 2 })).json().data).toEqual(AFTER_SALE_REASONS[2]);
    // An exchange is type 3 when it is filed but has no reason list of its own, so asking for one
    // is refused.
    expect((await tech.get('/after/sale/getReason', { type: 3 })).json().msg).toBe('原因类型取值不正确');
  });
});

describe('which goods may be claimed', () => {
  it('lists one row per line of received orders within seven days, none of shipped or older orders', async () => {
    // 6.9 and 7.01 days stand on either side of the seven-day limit. The gap of 0.1 day leaves
    // over two hours, so a slow run cannot push the fresh order past it.
    const fresh = await orderFor(app, ACCOUNTS.tech2, [SHIRT, SALTS], { receivedDaysAgo: 6.9 });
    const old = await orderFor(app, ACCOUNTS.tech2, [GIFT], { receivedDaysAgo: 7.01 });
    const shipped = await orderFor(app, ACCOUNTS.tech2, [GIFT], { status: MALL_SHIPPED });
    const rows = await listOf(tech, 0);
    const ids = rows.map((r: { id: number }) => r.id);
    // Checks for inclusion and not equality, since lines from other tests may be claimable too.
    expect(ids).toEqual(expect.arrayContaining(fresh.items));
    for (const id of [...old.items, ...shipped.items]) expect(ids).not.toContain(id);
    const row = rows.find((r: { id: number }) => r.id === fresh.items[1]);
    // A line not yet claimed has state 0 with an empty label, and `orderSn` here is the number of
    // the order; once a request exists, the other tabs carry the request's number in that field.
    expect(row).toEqual({ id: fresh.items[1], orderSn: fresh.orderSn, status: 0, statusStr: '', products: [{ pic: expect.any(String), name: '艾草足浴粉', skus: expect.any(Array), quantity: 2 }] });
  });

  it.each([
    ['older than seven days', { receivedDaysAgo: 7.01 }, '已超过签收后7天的售后期限'],
    ['not yet received', { status: MALL_SHIPPED }, '订单确认收货后才能申请退换货'],
    ['paid, not shipped', { status: MALL_PAID }, '订单确认收货后才能申请退换货'],
  ] as const)('refuses a line of an order %s', async (_, opts, msg) => {
    // A new order per case keeps the line free of earlier requests, so the order's own state or
    // age is the only thing left to refuse.
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT], opts);
    expect((await claim(tech, o.items[0])).msg).toBe(msg);
  });

  // Takes one line through three requests. The first is withdrawn and the second refused, and each
  // time the line is free again; the third runs to its refund and closes the line for good.
  it('holds a line to one open request, frees it when withdrawn or refused, and never after it was returned', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT]);
    const line = o.items[0];
    const first = await claimed(tech, line);
    // The open request is a return and this one an exchange: the hold is on the line, whatever the
    // type.
    expect((await claim(tech, line, { type: 3 })).msg).toBe('该商品已有处理中的售后申请');
    expect((await listOf(tech, 0)).map((r: { id: number }) => r.id)).not.toContain(line);

    expect((await tech.post(`/after/sale/cancel/${first}`)).json().code).toBe('1');
    expect((await listOf(tech, 0)).map((r: { id: number }) => r.id)).toContain(line);
    const second = await claimed(tech, line, 3);
    expect((await ops(app, ['refuse', second, '--reason', '商品已使用，不支持换货'])).code).toBe(0);
    const third = await claimed(tech, line);
    expect((await ops(app, ['approve', third])).code).toBe(0);
    expect((await tech.post('/after/sale/addLogistics', { orderSn: third, deliverySn: 'SF1234567890' })).json().code).toBe('1');
    // Sellable and damaged together make up the one shirt that was sent back.
    expect((await ops(app, ['receive', third, '--sellable', '1', '--damaged', '0'])).code).toBe(0);
    expect((await ops(app, ['refund', third])).code).toBe(0);
    expect((await claim(tech, line)).msg).toBe('该商品已完成售后，不能再次申请');
    expect((await listOf(tech, 0)).map((r: { id: number }) => r.id)).not.toContain(line);
  });

  it('answers one claimable line by its id, for the request pages opened by it', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT, SALTS]);
    const res = (await tech.get(`/after/sale/line/${o.items[1]}`)).json();
    expect(res.data).toEqual({ id: o.items[1], orderSn: o.orderSn, pic: expect.any(String), name: '艾草足浴粉', quantity: 2 });
  });

  it.each([
    ['another user\'s line', ACCOUNTS.tech2, {}, 'other', '商品不存在'],
    ['an unknown line', ACCOUNTS.tech2, {}, 'unknown', '商品不存在'],
    ['a line of an order not yet received', ACCOUNTS.tech2, { status: MALL_SHIPPED }, 'own', '订单确认收货后才能申请退换货'],
    ['a line past the claim window', ACCOUNTS.tech2, { receivedDaysAgo: 7.01 }, 'own', '已超过签收后7天的售后期限'],
  ] as const)('refuses %s with the reason filing would give', async (_, mobile, opts, who, msg) => {
    const o = await orderFor(app, mobile, [GIFT], opts);
    // The foreign line and the unknown one must read alike, so nobody learns that a line exists by
    // trying ids. The other two cases use the owner's client, and there the order's state or age
    // gives the message.
    const id = who === 'unknown' ? 99_999_999 : o.items[0];
    const res = (await (who === 'other' ? other : tech).get(`/after/sale/line/${id}`)).json();
    expect(res).toMatchObject({ code: '0', msg });
    // Accepts `data` as null or left out; a refusal must not carry the line's details.
    expect(res.data ?? null).toBeNull();
  });

  it('refuses a line held by an open request', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT]);
    await claimed(tech, o.items[0]);
    expect((await tech.get(`/after/sale/line/${o.items[0]}`)).json().msg).toBe('该商品已有处理中的售后申请');
  });

  it('files one request when two taps race for the same line', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT]);
    // The picture is uploaded beforehand, so both claims can start together; otherwise each would
    // first wait for an upload of its own and the race would be looser.
    const imgs = await pictures(techToken, 1);
    const answers = await Promise.all([claim(tech, o.items[0], { imgs }), claim(tech, o.items[0], { imgs })]);
    // Sorted, because either claim may win. One '0' and one '1' mean that exactly one got through,
    // and the row count below confirms it in the table.
    expect(answers.map((a) => a.code).sort()).toEqual(['0', '1']);
    expect(answers.find((a) => a.code === '0').msg).toBe('该商品已有处理中的售后申请');
    const rows = await app.db.selectFrom('after_sales').select('id').where('order_item_id', '=', o.items[0]).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('a return or exchange request', () => {
  it('keeps what was asked: type, reason, description and the pictures in their order', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT]);
    const imgs = await pictures(techToken, 3);
    // The blanks around the description are there to be trimmed, while the line break inside it
    // must survive.
    const res = await claim(tech, o.items[0], { type: 3, reason: '规格尺寸不合适', content: '  M码偏大\n想换S码  ', imgs });
    expect(res.code).toBe('1');
    const detail = (await tech.get(`/after/sale/details/${res.data.orderSn}`)).json().data;
    // The return address and the tracking number are still empty here: they belong to the steps
    // after approval.
    expect(detail).toMatchObject({
      orderSn: res.data.orderSn, status: 1, statusStr: '待审核', type: 3, reason: '规格尺寸不合适', content: 'M码偏大\n想换S码',
      imgs: imgs.split(','), refuseReason: '', receiveName: '', receivePhone: '', receiveAddress: '', deliverySn: '',
      products: [{ name: '技师工作服 立领短袖', num: 1, pic: expect.any(String), skus: expect.any(Array) }],
    });
    expect(res.data.orderSn).toMatch(/^AS\d{20}$/);
  });

  // Each row spoils one field of an otherwise good claim. 501 characters is one past the limit, '
  // , ,' holds separators but no path, and the reason from list 1 exists but belongs to refunds.
  // Type 1 is a real type too, yet it cannot be filed for a single line.
  it.each([
    ['an unknown reason', { reason: '就是不想要' }, '请选择申请原因'],
    ['a refund reason', { reason: AFTER_SALE_REASONS[1][0] }, '请选择申请原因'],
    ['no reason', { reason: '' }, '申请原因不能为空'],
    ['no description', { content: '' }, '申请说明不能为空'],
    ['a blank description', { content: '   \n ' }, '申请说明不能为空'],
    ['a description of 501 characters', { content: '坏'.repeat(501) }, '申请说明不能超过500个字'],
    ['no pictures', { imgs: '' }, '请上传凭证'],
    ['only commas', { imgs: ' , ,' }, '请上传凭证'],
    ['a path never uploaded', { imgs: 'uploads/2026/01/none.jpg' }, '凭证图片无效，请重新上传'],
    ['a refund type', { type: 1 }, '售后类型取值不正确'],
  ] as const)('refuses %s', async (_, fields, msg) => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    const res = await claim(tech, o.items[0], fields);
    expect(res.msg).toBe(msg);
    // A refusal must leave no row, or the line would be held by a request that the user was told
    // had failed.
    expect(await app.db.selectFrom('after_sales').select('id').where('order_item_id', '=', o.items[0]).execute()).toEqual([]);
  });

  it('takes nine pictures and refuses ten, a repeated one and another user\'s upload', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    // Ten uploads serve all four attempts. The refused ones leave the line free, so the last
    // attempt with nine pictures can be filed on the same line.
    const ten = (await pictures(techToken, 10)).split(',');
    expect((await claim(tech, o.items[0], { imgs: ten.join(',') })).msg).toBe('凭证图片最多上传9张');
    expect((await claim(tech, o.items[0], { imgs: [ten[0], ten[0]].join(',') })).msg).toBe('凭证图片重复，请重新上传');
    const theirs = await upload(otherToken);
    // One own picture and one foreign: a single bad path is enough to refuse the whole set.
    expect((await claim(tech, o.items[0], { imgs: [ten[0], theirs].join(',') })).msg).toBe('凭证图片无效，请重新上传');
    expect((await claim(tech, o.items[0], { imgs: ten.slice(0, 9).join(',') })).code).toBe('1');
  });

  it('refuses another user\'s line as if it did not exist', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    // The pictures are uploaded with the other user's own token, so ownership of the line is the
    // only thing wrong with this claim.
    const res = await claim(other, o.items[0], {}, otherToken);
    expect(res.msg).toBe('商品不存在');
  });
});

describe('the return tracking number', () => {
  // Five characters and 31 are one outside the allowed 6 to 30. Blanks, punctuation and Chinese
  // characters inside the number are refused, whereas blanks around it are trimmed, so '   '
  // counts as not entered.
  it.each([
    ['', '请输入快递单号'],
    ['   ', '请输入快递单号'],
    ['SF 12345678', '快递单号应为6-30位字母或数字'],
    ['SF-12345678', '快递单号应为6-30位字母或数字'],
    ['SF123;drop', '快递单号应为6-30位字母或数字'],
    ['12345', '快递单号应为6-30位字母或数字'],
    ['1'.repeat(31), '快递单号应为6-30位字母或数字'],
    ['顺丰123456', '快递单号应为6-30位字母或数字'],
  ])('refuses %j', async (deliverySn, msg) => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    const sn = await claimed(tech, o.items[0]);
    // Approval has to come first: while a request waits for review any tracking number is refused
    // for its state, and the message about the format would not appear.
    await ops(app, ['approve', sn]);
    expect((await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn })).json().msg).toBe(msg);
    expect((await requestRow(sn)).status).toBe(2);
  });

  // Offers a number in states 1, 2 and 3. Only state 2 takes it and moves the request to 3, so the
  // later 'YT9999999999' cannot replace the number already kept.
  it('is trimmed, kept, moves the request on once and is refused before approval or a second time', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    const sn = await claimed(tech, o.items[0]);
    expect((await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: 'SF1234567890' })).json().msg).toBe('售后单待审核，不能填写快递单号');
    await ops(app, ['approve', sn]);
    const detail = (await tech.get(`/after/sale/details/${sn}`)).json().data;
    // The address to send the goods to comes from the configuration and appears once the request
    // is approved.
    expect(detail).toMatchObject({ status: 2, statusStr: '待寄回商品', receiveName: app.config.returnsAddress.name, receivePhone: app.config.returnsAddress.phone, receiveAddress: app.config.returnsAddress.address });
    expect((await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: '  SF1234567890 ' })).json().msg).toBe('操作成功');
    expect((await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: 'YT9999999999' })).json().msg).toBe('售后单待商家收货，不能填写快递单号');
    const row = await requestRow(sn);
    expect([row.status, row.delivery_sn]).toEqual([3, 'SF1234567890']);
  });
});

describe('a refund of a paid order', () => {
  it('holds the order in refund pending, refuses a second request, and a withdrawal makes it refundable again', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT], { status: MALL_PAID });
    const apply = () => tech.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][1] });
    expect((await apply()).json().msg).toBe('申请成功');
    // The order goes from 1 (paid) to 4 (refund pending) for as long as the request is open, and
    // that state is what turns away the second application.
    expect((await orderRow(o.id)).status).toBe(4);
    expect((await apply()).json().msg).toBe('订单退款中，不能申请退款');
    // Other open shirt requests from earlier tests are in this tab too. The list is newest first,
    // so `find` meets the one just filed; the check for type 1 below would expose a wrong pick.
    const row = (await listOf(tech, 1)).find((r: { products: { name: string }[]; status: number }) => r.status === 1 && r.products[0].name === SHIRT.product);
    expect(row.statusStr).toBe('待审核');
    const detail = (await tech.get(`/after/sale/details/${row.orderSn}`)).json().data;
    expect(detail).toMatchObject({ type: 1, reason: AFTER_SALE_REASONS[1][1], content: '', receiveAddress: '' });

    expect((await tech.post(`/after/sale/cancel/${row.orderSn}`)).json().code).toBe('1');
    // Withdrawing puts the order back to paid, without which the last application of this test
    // would be refused.
    expect((await orderRow(o.id)).status).toBe(1);
    expect((await tech.post(`/after/sale/cancel/${row.orderSn}`)).json().msg).toBe('售后单已取消，不能取消申请');
    expect((await listOf(tech, 2)).find((r: { orderSn: string }) => r.orderSn === row.orderSn)).toMatchObject({ status: AS_CANCELLED, statusStr: '已取消' });
    expect((await apply()).json().code).toBe('1');
  });

  it.each([
    ['unpaid', 0, '订单尚未支付，不能申请退款'],
    ['shipped', MALL_SHIPPED, '订单已发货，不能申请退款'],
  ])('refuses an order that is %s', async (_, status, msg) => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT], { status: MALL_PAID });
    // Sets the state straight in the table, so the refund check is tried on its own without taking
    // the order through the steps that lead there.
    await app.db.updateTable('mall_orders').set({ status }).where('id', '=', o.id).execute();
    expect((await tech.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][0] })).json().msg).toBe(msg);
    // Back as it was paid, so the mall's books stay true for the checks at the end.
    await app.db.updateTable('mall_orders').set({ status: MALL_PAID }).where('id', '=', o.id).execute();
  });

  it('refuses an unknown reason, a return reason and another user\'s order, leaving the order paid', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT], { status: MALL_PAID });
    // The client is part of each case because the last one needs a perfectly good reason sent by
    // the wrong user.
    const cases: [Client, string, string][] = [
      [tech, '不想要', '请选择申请原因'],
      [tech, AFTER_SALE_REASONS[2][0], '请选择申请原因'],
      [other, AFTER_SALE_REASONS[1][0], '订单不存在'],
    ];
    for (const [c, reason, msg] of cases) expect((await c.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason })).json().msg).toBe(msg);
    // None of the refusals may have moved the order to refund pending on the way.
    expect((await orderRow(o.id)).status).toBe(1);
  });

  // A refusal ends the request at -2 but frees the order: it returns to 1 (paid), and the reason
  // typed by the operator reaches the user word for word.
  it('refused by head office, puts the order back to paid with the reason shown', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT], { status: MALL_PAID });
    await tech.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][0] });
    const { sn } = await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', o.id).executeTakeFirstOrThrow();
    expect(await ops(app, ['refuse', sn, '--reason', '订单已打包出库'])).toEqual({ code: 0, text: `售后单${sn}已拒绝` });
    expect((await orderRow(o.id)).status).toBe(1);
    const detail = (await tech.get(`/after/sale/details/${sn}`)).json().data;
    expect(detail).toMatchObject({ status: AS_REFUSED, statusStr: '已拒绝', refuseReason: '订单已打包出库' });
  });
});

describe('money back, exactly once', () => {
  it('refunds a balance-paid order whole, freight and points included, returns the stock, even when each step runs twice', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [{ product: '红枣桂圆枸杞茶', num: 2 }], { status: MALL_PAID });
    const skus = (await lineSkus(app, o.id)).map((l) => l.sku_id);
    // Taken after the order was paid, so the differences below measure the refund alone and not
    // the purchase.
    const before = await books(app, ACCOUNTS.tech2, skus);
    // Two teas at 36.00 and 8.00 freight make 8000 cents, the ¥80.00 that the refund reports
    // further down.
    expect(o.realCents).toBe(3600 * 2 + 800);
    await tech.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][0] });
    const { sn } = await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', o.id).executeTakeFirstOrThrow();

    // With no parcel to wait for, approval takes a refund request straight to the state for
    // refunding. That is why `receive` is turned away below because of the type and not because of
    // the state.
    expect(await ops(app, ['approve', sn])).toEqual({ code: 0, text: `售后单${sn}已审核通过，待退款` });
    expect(await ops(app, ['approve', sn])).toEqual({ code: 1, text: '售后单退款中，不能审核通过' });
    expect((await ops(app, ['receive', sn])).text).toBe('退款申请不能确认收货');
    expect(await ops(app, ['refund', sn])).toEqual({ code: 0, text: `售后单${sn}已退款：¥80.00退回余额，200积分退回积分账户` });
    // The repeated run ends with exit code 1 and a message. The differences and row counts below
    // then prove that it booked nothing more.
    expect(await ops(app, ['refund', sn])).toEqual({ code: 1, text: '售后单已退款，不能退款' });

    const after = await books(app, ACCOUNTS.tech2, skus);
    expect(after.funds - before.funds).toBe(8000);
    expect(after.points - before.points).toBe(200);
    expect(after.stock[skus[0]] - before.stock[skus[0]]).toBe(2);
    // Both ledgers mark the refund with the same reference, built from the request's number.
    // Filtering by it and comparing the whole list shows one row each, where a sum could hide a
    // double entry that was later offset.
    expect(after.refundRows.filter((r) => r.ref === `after:${sn}:refund`)).toEqual([{ change_cents: 8000, ref: `after:${sn}:refund` }]);
    expect(after.pointRows.filter((r) => r.ref === `after:${sn}:refund`)).toEqual([{ change: 200, ref: `after:${sn}:refund` }]);
    // State 5 closes the order as refunded, and its payment is marked to match.
    expect((await orderRow(o.id)).status).toBe(5);
    const payment = await app.db.selectFrom('mall_payments').select(['status', 'refunded_at']).where('order_id', '=', o.id).executeTakeFirstOrThrow();
    expect(payment.status).toBe('refunded');
    expect((await tech.get(`/after/sale/details/${sn}`)).json().data).toMatchObject({ status: 5, statusStr: '已退款' });
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('refunds an online payment through the provider, with its refund number and no funds row', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT], { status: MALL_PAID, payWay: PAY_WXPAY });
    await tech.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][0] });
    const { sn } = await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', o.id).executeTakeFirstOrThrow();
    const before = await books(app, ACCOUNTS.tech2, []);
    await ops(app, ['approve', sn]);
    const res = await ops(app, ['refund', sn]);
    // 89.00 for the shirt and 8.00 freight make ¥97.00. The refund number is RF followed by 28
    // hexadecimal digits and is later compared with the one stored for the provider.
    expect(res.text).toMatch(new RegExp(`^售后单${sn}已退款：¥97\\.00退回微信（退款单号RF[0-9A-F]{28}，支付渠道已退款）$`));
    const after = await books(app, ACCOUNTS.tech2, []);
    // The money went back the way it came, so the user's balance must not move as well; that would
    // pay the refund twice.
    expect(after.funds).toBe(before.funds);
    const row = await requestRow(sn);
    expect([row.refund_cents, row.refund_points, row.refund_no]).toEqual([8900 + 800, 0, expect.stringMatching(/^RF/)]);
    const refund = await app.db.selectFrom('mall_refunds').select(['refund_no', 'amount_cents', 'state']).where('ref', '=', `after:${sn}:refund`).execute();
    expect(refund).toEqual([{ refund_no: row.refund_no, amount_cents: 8900 + 800, state: 'done' }]);
  });

  it('refunds a received return its line\'s money and points without the freight, and moves no stock itself', async () => {
    // Two different goods in one order, with only the first returned, so the refund must pick out
    // one line's share of the money.
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT, SHIRT]);
    const lines = await lineSkus(app, o.id);
    const gift = lines[0];
    const skus = lines.map((l) => l.sku_id);
    const sn = await claimed(tech, gift.id);
    await ops(app, ['approve', sn]);
    // Tried in state 2 and again in state 3: no money goes back until the parcel has been received
    // and counted.
    expect((await ops(app, ['refund', sn])).text).toBe('售后单待寄回商品，不能退款');
    await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: 'SF1234567890' });
    expect((await ops(app, ['refund', sn])).text).toBe('售后单待商家收货，不能退款');
    expect((await ops(app, ['receive', sn, '--sellable', '3', '--damaged', '0'])).code).toBe(0);
    expect((await ops(app, ['receive', sn, '--sellable', '3', '--damaged', '0'])).text).toBe('售后单退款中，不能确认收货');
    // Taken after the parcel was received, so any stock that step put back is already counted and
    // an unchanged stock below speaks for the refund alone.
    const before = await books(app, ACCOUNTS.tech2, skus);
    expect((await ops(app, ['refund', sn])).code).toBe(0);
    expect((await ops(app, ['refund', sn])).code).toBe(1);
    const after = await books(app, ACCOUNTS.tech2, skus);
    // Price times quantity of the returned line and nothing else. The freight stays with the
    // order, unlike the refund of a whole order that was never shipped.
    expect(after.funds - before.funds).toBe(gift.price_cents * gift.num);
    expect(after.points - before.points).toBe(gift.score_price * gift.num);
    expect(after.stock).toEqual(before.stock);
    // The order itself stays received; the other line may still be claimed.
    expect((await orderRow(o.id)).status).toBe(3);
    expect((await listOf(tech, 0)).map((r: { id: number }) => r.id)).toContain(lines[1].id);
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('pays back once when two operators refund at the same moment', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SALTS], { status: MALL_PAID });
    await tech.post('/mall/order/refund/apply', { orderSn: o.orderSn, reason: AFTER_SALE_REASONS[1][0] });
    const { sn } = await app.db.selectFrom('after_sales').select('sn').where('order_id', '=', o.id).executeTakeFirstOrThrow();
    await ops(app, ['approve', sn]);
    const before = await books(app, ACCOUNTS.tech2, []);
    // Both runs start before either has finished, so each may find the request still open. One has
    // to lose with exit code 1, and the balance must rise by the order's amount once.
    const runs = await Promise.all([ops(app, ['refund', sn]), ops(app, ['refund', sn])]);
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1]);
    expect((await books(app, ACCOUNTS.tech2, [])).funds - before.funds).toBe(o.realCents);
  });

  it('ships an exchange\'s replacement from stock and moves no money; a refund of it is refused', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT]);
    const [line] = await lineSkus(app, o.id);
    const sn = await claimed(tech, line.id, 3);
    await ops(app, ['approve', sn]);
    await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: 'SF1234567890' });
    // The replacement may leave only after the returned goods have arrived, so in state 3 the step
    // is refused even though its options are right.
    expect((await ops(app, ['exchange', sn, '--courier', '顺丰速运', '--waybill', 'SF99887766'])).text).toBe('售后单待商家收货，不能换货发货');
    await ops(app, ['receive', sn, '--sellable', '1', '--damaged', '0']);
    // State 4 is labelled by type: 换货中 for an exchange where a return would read 退款中.
    expect((await tech.get(`/after/sale/details/${sn}`)).json().data.statusStr).toBe('换货中');
    expect((await ops(app, ['refund', sn])).text).toBe('换货申请不能退款');
    // An unknown courier is answered with the names that can be used, so the operator can correct
    // the command at once.
    expect((await ops(app, ['exchange', sn, '--courier', '不存在快递', '--waybill', 'SF99887766'])).text).toMatch(/^快递公司不存在（可选：.*顺丰速运/);
    expect((await ops(app, ['exchange', sn, '--courier', '顺丰速运', '--waybill', 'SF 998877'])).text).toBe('运单号应为6-30位字母或数字');
    // Taken after the returned shirt was counted in, so the drop of one below is the replacement
    // going out and not the net of both movements. The step that is repeated must not take a
    // second one.
    const before = await books(app, ACCOUNTS.tech2, [line.sku_id]);
    expect(await ops(app, ['exchange', sn, '--courier', '顺丰速运', '--waybill', 'SF99887766'])).toEqual({ code: 0, text: `售后单${sn}已换货发出：顺丰速运 SF99887766` });
    expect((await ops(app, ['exchange', sn, '--courier', '顺丰速运', '--waybill', 'SF99887766'])).text).toBe('售后单已换货，不能换货发货');
    const after = await books(app, ACCOUNTS.tech2, [line.sku_id]);
    expect(after.stock[line.sku_id]).toBe(before.stock[line.sku_id] - 1);
    expect([after.funds, after.points]).toEqual([before.funds, before.points]);
    expect((await tech.get(`/after/sale/details/${sn}`)).json().data).toMatchObject({ status: 6, statusStr: '已换货' });
  });

  it('refuses an exchange when the variant is sold out, and changes nothing', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [SHIRT]);
    const [line] = await lineSkus(app, o.id);
    const sn = await claimed(tech, line.id, 3);
    await ops(app, ['approve', sn]);
    await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: 'SF1234567890' });
    // The returned shirt is counted as damaged, so it is no sellable replacement.
    await ops(app, ['receive', sn, '--sellable', '0', '--damaged', '1']);
    // The real stock is remembered and written back at the end, so the zero set here does not
    // outlast the test.
    const { stock } = await app.db.selectFrom('mall_skus').select('stock').where('id', '=', line.sku_id).executeTakeFirstOrThrow();
    await app.db.updateTable('mall_skus').set({ stock: 0 }).where('id', '=', line.sku_id).execute();
    expect((await ops(app, ['exchange', sn, '--courier', '顺丰速运', '--waybill', 'SF99887766'])).text).toBe('技师工作服 立领短袖库存不足，无法换货');
    // The request stays in state 4, so the exchange can be tried again once there is stock.
    expect((await requestRow(sn)).status).toBe(4);
    await app.db.updateTable('mall_skus').set({ stock }).where('id', '=', line.sku_id).execute();
  });
});

describe('the state table', () => {
  // From each state, the one operator step it allows (if any); every other step is refused and changes nothing.
  const STEPS = ['approve', 'refuse', 'receive', 'refund', 'exchange'] as const;
  // Gives each step all the options it needs, so a refusal can only come from the request's state
  // and not from an incomplete command. The 2 sellable and 1 damaged add up to the three teas of
  // the order.
  const args = (step: string, sn: string) =>
    step === 'refuse'
      ? [step, sn, '--reason', '不符合售后条件']
      : step === 'exchange'
        ? [step, sn, '--courier', '顺丰速运', '--waybill', 'SF99887766']
        : step === 'receive'
          ? [step, sn, '--sellable', '2', '--damaged', '1']
          : [step, sn];

  // Brings a new request to `state` by the real steps and returns its number. The conditions build
  // on each other: for 4 it is filed, approved, given a tracking number and received. The negative
  // states leave the path right after filing, and 1 needs no step at all. State 5 can be reached
  // only with type 2 and state 6 only with type 3.
  async function returnIn(state: number, type: 2 | 3) {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    const sn = await claimed(tech, o.items[0], type);
    if (state === -1) await tech.post(`/after/sale/cancel/${sn}`);
    if (state === -2) await ops(app, args('refuse', sn));
    if (state >= 2) await ops(app, ['approve', sn]);
    if (state >= 3) await tech.post('/after/sale/addLogistics', { orderSn: sn, deliverySn: 'SF1234567890' });
    if (state >= 4) await ops(app, args('receive', sn));
    if (state === 5) await ops(app, ['refund', sn]);
    if (state === 6) await ops(app, args('exchange', sn));
    // Confirms the starting point, since the results of the steps above are not looked at one by
    // one.
    expect((await requestRow(sn)).status).toBe(state);
    return sn;
  }

  // Each row is type, state and the allowed step. State 2 has none because the next move is the
  // user's tracking number, and the finished states have none at all. In state 4 the type decides
  // between `refund` and `exchange`.
  it.each([
    [2, 1, 'approve'], [2, 2, null], [2, 3, 'receive'], [2, 4, 'refund'], [2, 5, null], [2, -1, null], [2, -2, null],
    [3, 1, 'approve'], [3, 2, null], [3, 3, 'receive'], [3, 4, 'exchange'], [3, 6, null],
  ] as const)('a type %i request in state %i allows only the operator step %s', async (type, state, allowed) => {
    const sn = await returnIn(state, type);
    for (const step of STEPS) {
      // Skips the steps that would succeed, so the request is still in `state` for the others.
      // State 1 allows two, so `refuse` is left out there besides `approve`.
      if (step === allowed || (state === 1 && step === 'refuse')) continue;
      const res = await ops(app, args(step, sn));
      // Exit code 1 means that the command was understood and turned down; 2 would mean that it
      // was wrongly written and never got as far as the state.
      expect(res.code, `${step} in state ${state}`).toBe(1);
      expect((await requestRow(sn)).status).toBe(state);
    }
    // Runs last because it moves the request on. It also shows that the refused attempts before it
    // did no damage.
    if (allowed) expect((await ops(app, args(allowed, sn))).code).toBe(0);
  });

  it('lets the user withdraw only a request waiting for review', async () => {
    // Covers the three states after approval and a refused request. Withdrawing in state 1, which
    // works, is shown by the test that holds a line to one open request.
    for (const state of [2, 3, 4, -2]) {
      const sn = await returnIn(state, 2);
      expect((await tech.post(`/after/sale/cancel/${sn}`)).json().code).toBe('0');
      expect((await requestRow(sn)).status).toBe(state);
    }
  });

  it('lists states 1 to 4 under "处理中" and the finished ones under "已完成", newest first', async () => {
    const inHand = await listOf(tech, 1);
    const done = await listOf(tech, 2);
    // Needs the tests above: they leave this user with at least one request in each of these
    // states, so the test does not pass when run by itself.
    expect(new Set(inHand.map((r: { status: number }) => r.status))).toEqual(new Set([1, 2, 3, 4]));
    expect(new Set(done.map((r: { status: number }) => r.status))).toEqual(new Set([5, 6, -1, -2]));
    const rows = await app.db.selectFrom('after_sales').select(['sn', 'created_at', 'id']).where('status', 'in', [1, 2, 3, 4]).where('user_id', '=', techId).execute();
    // Newest first by creation time, then by the higher id where two requests carry the same time.
    // The comparison below is on the full order, so it also needs the requests in hand to fit on
    // the one page of 100 that `listOf` fetches.
    const newestFirst = rows.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id).map((r) => r.sn);
    expect(inHand.map((r: { orderSn: string }) => r.orderSn)).toEqual(newestFirst);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/after/sale/list?status=0'],
    ['GET', '/after/sale/getReason?type=1'],
    ['POST', '/after/sale/apply'],
    ['POST', '/mall/order/refund/apply'],
    ['POST', '/after/sale/cancel/AS1'],
    ['GET', '/after/sale/details/AS1'],
    ['POST', '/after/sale/addLogistics'],
  ] as const)('%s %s needs a token', async (method, path) => {
    // No token and no body either, so a 401 here also shows that the token is looked at before the
    // fields or the request number.
    const res = await app.inject({ method, url: api(path) });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('040030');
  });

  it('answers another user\'s request exactly like an unknown one, for reading, withdrawing and tracking', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    const sn = await claimed(tech, o.items[0]);
    // Approved first, so that the tracking number would be accepted from the owner and only the
    // wrong user stands in its way.
    await ops(app, ['approve', sn]);
    // One number that exists and one that does not go through the same three calls with the same
    // expected answer, so a number cannot be tested for existence.
    for (const probe of [sn, 'AS20260101000000000000']) {
      expect((await other.get(`/after/sale/details/${probe}`)).json()).toMatchObject({ code: '0', msg: '售后单不存在' });
      expect((await other.post(`/after/sale/cancel/${probe}`)).json()).toMatchObject({ code: '0', msg: '售后单不存在' });
      expect((await other.post('/after/sale/addLogistics', { orderSn: probe, deliverySn: 'SF1234567890' })).json()).toMatchObject({ code: '0', msg: '售后单不存在' });
    }
    expect((await requestRow(sn)).status).toBe(2);
    expect((await listOf(other, 1)).map((r: { orderSn: string }) => r.orderSn)).not.toContain(sn);
  });

  it('serves both roles: a store manager claims their own goods too', async () => {
    const o = await orderFor(app, ACCOUNTS.manager2, [GIFT]);
    const res = await claim(other, o.items[0], {}, otherToken);
    expect(res.code).toBe('1');
    expect((await listOf(other, 1)).map((r: { orderSn: string }) => r.orderSn)).toContain(res.data.orderSn);
  });
});

describe('operator command', () => {
  // Exit code 2 marks a command that cannot be run as written: an unknown step, a missing number,
  // reason or waybill, or a state that is no number. The last row is complete but names an unknown
  // request, which is a refusal and so gives 1.
  it.each([
    [['nothing'], 2],
    [['approve'], 2],
    [['refuse', 'AS1'], 2],
    [['exchange', 'AS1', '--courier', '顺丰速运'], 2],
    [['list', '--state', 'x'], 2],
    [['approve', 'AS1'], 1],
  ])('%j exits %i', async (argv, code) => {
    expect((await ops(app, argv)).code).toBe(code);
  });

  it('lists the requests of one state with their user, order and goods', async () => {
    const o = await orderFor(app, ACCOUNTS.tech2, [GIFT]);
    const sn = await claimed(tech, o.items[0]);
    // With `--json` the answer is one object with the exit code, a success flag, messages and the
    // rows, which a script can read without parsing the table.
    const res = await ops(app, ['list', '--state', '1', '--json']);
    const answer = JSON.parse(res.text);
    expect(answer).toMatchObject({ code: 0, ok: true, messages: [] });
    expect(answer.data.find((r: { sn: string }) => r.sn === sn)).toMatchObject({ type: '退货', status: 1, statusStr: '待审核', orderSn: o.orderSn, goods: '菊花决明子茶×3' });
    expect(answer.data.every((r: { status: number }) => r.status === 1)).toBe(true);
    // For people: a table whose header names the columns.
    const table = (await ops(app, ['list', '--state', '1'])).text.split('\n');
    expect(table[1]).toMatch(/^│ 售后单号 +│ 类型 │ 状态 +│ 用户/);
    expect(table.find((l) => l.includes(sn))).toContain('[1]待审核');
  });
});

describe('demo data', () => {
  it('gives the demo technician requests in every state and every tab something to show', async () => {
    // Signs in as the one technician for whom this file files nothing, so what is listed here
    // comes from the seeding.
    const demo = authed(app, await loginAs(app, ACCOUNTS.tech1));
    const states = [...(await listOf(demo, 1)), ...(await listOf(demo, 2))].map((r: { status: number }) => r.status);
    expect(new Set(states)).toEqual(new Set([1, 2, 3, 4, 5, 6, -1, -2]));
    expect((await listOf(demo, 0)).length).toBeGreaterThan(0);
    const refused = (await listOf(demo, 2)).find((r: { status: number }) => r.status === -2);
    // A refused request without a reason would leave the demo's detail page with nothing to
    // explain the refusal.
    expect((await demo.get(`/after/sale/details/${refused.orderSn}`)).json().data.refuseReason).not.toBe('');
    expect(await checkLedgers(app.db)).toEqual([]);
  });
});

// Last in the file: the planted fault below stays in this app's books.
describe('the books after everything above', () => {
  // Each check returns the list of problems it found, so an empty list means agreement. Its worth
  // comes from running after the other tests, when the books hold their refunds, exchanges,
  // refusals and repeated steps.
  it('agree: every ledger, every mall order and every refund as owed, once', async () => {
    expect(await checkLedgers(app.db)).toEqual([]);
    expect((await mallBooks(app.db)).problems).toEqual([]);
    expect(await afterSaleBooks(app.db)).toEqual([]);
    expect(await ops(app, ['check'])).toEqual({ code: 0, text: '售后账目一致：每笔退款只记一次且金额正确，每个收到的包裹都已清点' });
  });

  // Shows that the empty lists of the test before mean something, by planting two faults and
  // expecting both to be named.
  it('catch a second refund booked for a request, and a refund of a request never refunded', async () => {
    // Picks a refund that an earlier test completed and, next, a request still waiting for review;
    // both queries count on such rows being present by now.
    const [refunded] = await app.db.selectFrom('after_sales').select('sn').where('status', '=', 5).where('type', '=', 1).limit(1).execute();
    const [open] = await app.db.selectFrom('after_sales').select('sn').where('status', '=', 1).limit(1).execute();
    const at = new Date().toISOString();
    // Books straight into the ledger, past the refund step that would refuse it. The changed
    // ending ':again' makes it a second entry beside the genuine refund, and it matches no
    // request's reference.
    await creditFunds(app.db, { userId: techId, storeId: null, changeCents: 100, kind: 'mall', title: '商城退款', ref: `after:${refunded.sn}:refund:again`, at });
    // Here the reference is in the proper form, but its request is still in state 1, so the fault
    // lies in the state and not in the name.
    await creditFunds(app.db, { userId: techId, storeId: null, changeCents: 100, kind: 'mall', title: '商城退款', ref: `after:${open.sn}:refund`, at });
    const problems = await afterSaleBooks(app.db);
    // Checks that both are included and leaves room for further problems, since a planted row may
    // upset more than one rule.
    expect(problems).toEqual(
      expect.arrayContaining([`ledger row after:${refunded.sn}:refund:again belongs to no after-sale request`, `${open.sn} (state 1): refunded without being in the refunded state`]),
    );
    const res = await ops(app, ['check']);
    expect(res.code).toBe(1);
    // The command must report as many problems as the function found, and its exit code 1 lets a
    // script notice without reading the text.
    expect(res.text).toContain(`发现 ${problems.length} 个问题`);
  });
});
