/*
 * Tests the money side: seeded histories, balance and history endpoints, commission on a finished
 * service, and the accounts that withdrawals are paid to. All tests share one app and one login
 * per account, so money and accounts added by one test are there for the next. For that reason
 * they compare balances before and after, or filter by owner and reference, instead of expecting
 * fixed totals. Tests that book money or points end with checkLedgers, which returns the list of
 * mismatches and must come back empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COMMISSION_RATES, parseCommissionRates } from '../src/config.js';
import { ORDER_TAKEN } from '../src/db/schema.js';
import { commissionCents, creditCommission } from '../src/services/commission.js';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { luhnValid } from '../src/services/receiveWays.js';
import { sendCode } from './accountHelpers.js';
import { addAccount, fundsOf, sessionOf } from './financeKit.js';
import { ACCOUNTS, authed, createTestApp, loginAs, TEST_SMS } from './helpers.js';
import { makeOrder, userId } from './orderFixtures.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let tokens: Record<keyof typeof ACCOUNTS, string>;
beforeAll(async () => {
  app = await createTestApp();
  // Logs in all accounts at once and keys the tokens by account name, so a table row can name its
  // user as 'clerk' or 'manager1'. The cast is needed because fromEntries loses the exact keys.
  tokens = Object.fromEntries(
    await Promise.all(Object.entries(ACCOUNTS).map(async ([k, mobile]) => [k, await loginAs(app, mobile)])),
  ) as typeof tokens;
});
afterAll(async () => app.close());

describe('seeded money', () => {
  it('has every balance equal to the sum of its ledger and nothing frozen', async () => {
    expect(await checkLedgers(app.db)).toEqual([]);
    // The query selects the offending rows, so an empty result means that no user has frozen
    // money.
    const frozen = await app.db.selectFrom('users').select('frozen_cents').where('frozen_cents', '<>', 0).execute();
    expect(frozen).toEqual([]);
  });

  it.each(Object.entries(ACCOUNTS))('gives %s a history in both accounts', async (_name, mobile) => {
    const id = await userId(app, mobile);
    const { rows } = await fundsOf(app, id);
    const points = await app.db.selectFrom('integral_records').select('title').where('user_id', '=', id).execute();
    expect(points.map((p) => p.title)).toContain('每日签到');
    expect(rows.map((r) => r.title)).toContain('商城消费');
    expect(rows.length).toBeGreaterThanOrEqual(3);
  });

  it.each([ACCOUNTS.tech1, ACCOUNTS.tech2])('gives technician %s commissions, a paid and a refused withdrawal', async (mobile) => {
    const id = await userId(app, mobile);
    const titles = (await fundsOf(app, id)).rows.map((r) => r.title);
    expect(titles.filter((t) => t === '服务提成').length).toBeGreaterThan(5);
    // A withdrawal writes its ledger row when it is applied for, and a refusal adds a second row
    // that returns the money. One paid and one refused therefore make two applications and one
    // return.
    expect(titles.filter((t) => t === '提现申请')).toHaveLength(2);
    expect(titles.filter((t) => t === '提现退回')).toHaveLength(1);
    // Sorted by id, so the expected list also fixes which of the two came first.
    const states = await app.db.selectFrom('withdrawals').select('status').where('user_id', '=', id).orderBy('id').execute();
    expect(states.map((s) => s.status)).toEqual(['paid', 'refused']);
  });
});

describe('balance and ledgers over HTTP', () => {
  it('answers funds in yuan with frozen, and points as whole numbers', async () => {
    const me = authed(app, tokens.tech1);
    const { balance } = await fundsOf(app, await userId(app, ACCOUNTS.tech1));
    // The ledger holds cents and the endpoint answers yuan: 12345 cents must read 123.45.
    expect((await me.get('/assets/getBalance', { type: 1 })).json().data).toEqual({ balance: balance / 100, frozen: 0 });
    const info = (await me.get('/user/info')).json().data;
    // Points are not divided by 100; the balance has to match the user info as it stands.
    expect((await me.get('/assets/getBalance', { type: 2 })).json().data).toEqual({ balance: info.integral, frozen: 0 });
    expect((await me.get('/assets/getBalance', { type: 3 })).json()).toMatchObject({ code: '400', msg: '账户类型取值不正确' });
  });

  it('pages the funds history newest first with date-times, words and signed yuan', async () => {
    const me = authed(app, tokens.tech1);
    const first = (await me.get('/assets/details', { pageNo: 1, pageSize: 5 })).json().data;
    const { rows } = await fundsOf(app, await userId(app, ACCOUNTS.tech1));
    expect(first.total).toBe(rows.length);
    // A last page that is not full still counts: 12 rows at 5 per page make 3 pages.
    expect(first.pages).toBe(Math.ceil(rows.length / 5));
    expect(first.records).toHaveLength(5);
    for (const r of first.records) {
      expect(r.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(typeof r.amount).toBe('number');
      // Rounding to cents must change nothing, so an amount such as 12.345 would fail here.
      expect(Math.round(r.amount * 100) / 100).toBe(r.amount);
    }
    const times = first.records.map((r: { time: string }) => r.time);
    // The time text has a fixed width from year to second, so sorting it as text sorts by time.
    // The copy matters because sort() reorders the array it is called on, and times must keep the
    // order of the answer.
    expect([...times].sort().reverse()).toEqual(times);
    // The sum below needs the whole history on this one page, so the account must not have more
    // than 100 rows.
    const all = (await me.get('/assets/details', { pageNo: 1, pageSize: 100 })).json().data.records;
    // Added up in whole cents, since sums of yuan fractions drift: 0.1 + 0.2 is not 0.3. Amounts
    // are signed, so spending lowers the sum.
    const sum = all.reduce((s: number, r: { amount: number }) => s + Math.round(r.amount * 100), 0);
    expect(sum / 100).toBe((await me.get('/assets/getBalance', { type: 1 })).json().data.balance);
  });

  it('shows a sign-in in the points history at once, with its store', async () => {
    const me = authed(app, tokens.manager2);
    expect((await me.post('/user/sign')).json().code).toBe('1');
    // The list is newest first, so the sign-in just made must be the first record.
    const [top] = (await me.get('/assets/integral/list', { pageNo: 1, pageSize: 10 })).json().data.records;
    expect(top).toMatchObject({ typeStr: '每日签到', amount: 5, store: 'Velmora艾灸·徐汇店' });
    const row = await app.db.selectFrom('integral_records').select('ref').where('user_id', '=', await userId(app, ACCOUNTS.manager2)).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The reference ends in a calendar day, which ties the row to one day's sign-in.
    expect(row.ref).toMatch(/^sign:\d+:\d{4}-\d{2}-\d{2}$/);
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('needs a sign-in for every money endpoint', async () => {
    for (const url of ['/assets/getBalance?type=1', '/assets/details', '/assets/integral/list', '/receive/way/list']) {
      const res = await app.inject({ method: 'GET', url: `/qvlemplapi/api/v1${url}` });
      // The url is passed as the message, so a failure in the loop names its endpoint.
      expect(res.statusCode, url).toBe(401);
    }
  });
});

describe('commission on an ended service', () => {
  // The first row is 40 percent of 29800. A level that is null or not in the rates gets 30
  // percent: 19900 gives 5970. One cent yields less than half a cent and rounds down to 0.
  it.each([
    { price: 29800, level: '高级调理师', cents: 11920 },
    { price: 12345, level: '初级调理师', cents: 3704 }, // 3703.5 rounds up
    { price: 12345, level: '中级调理师', cents: 4321 }, // 4320.75
    { price: 1, level: '资深调理师', cents: 0 },
    { price: 19900, level: null, cents: 5970 },
    { price: 19900, level: '实习生', cents: 5970 },
  ])('$price cents at $level gives $cents', ({ price, level, cents }) => {
    expect(commissionCents(price, level, DEFAULT_COMMISSION_RATES)).toBe(cents);
  });

  it('reads rates from the setting and refuses a malformed one', () => {
    // Percentages become hundredths of a percent, so 25 is kept as 2500 and 20.5 as 2050. A level
    // the setting does not mention keeps its default, here 3500.
    expect(parseCommissionRates('初级调理师=25, *=20.5')).toMatchObject({ 初级调理师: 2500, 中级调理师: 3500, '*': 2050 });
    // A rate of 120 and an entry without "=" are both refused, and the error names the setting to
    // correct.
    expect(() => parseCommissionRates('初级调理师=120')).toThrow(/COMMISSION_RATES/);
    expect(() => parseCommissionRates('初级调理师')).toThrow(/COMMISSION_RATES/);
  });

  it('credits the technician once when the manager ends the service, even if ended again', async () => {
    const techId = await userId(app, ACCOUNTS.tech2);
    const { orderSn, id } = await makeOrder(app, { teachId: techId, status: ORDER_TAKEN });
    const order = await app.db.selectFrom('appointment_orders').select('amount_cents').where('id', '=', id).executeTakeFirstOrThrow();
    const before = await fundsOf(app, techId);
    const manager = authed(app, tokens.manager1);
    // Three completions are sent together, not in turn, so they compete for the same order;
    // exactly one may be accepted.
    const answers = await Promise.all([1, 2, 3].map(() => manager.put('/order/complete', { orderSn })));
    expect(answers.filter((a) => a.json().code === '1')).toHaveLength(1);
    const after = await fundsOf(app, techId);
    // Worked out with the app's own rates and not the defaults, so the test holds under another
    // setting.
    const expected = commissionCents(order.amount_cents, '中级调理师', app.config.commissionRates);
    // With an expected commission of 0, the comparison below would pass even if nothing had been
    // credited.
    expect(expected).toBeGreaterThan(0);
    expect(after.balance - before.balance).toBe(expected);
    // The balance alone could hide two rows that cancel out or a wrong title; the reference finds
    // exactly the rows of this order.
    expect(after.rows.filter((r) => r.ref === `order:${id}`)).toEqual([{ change_cents: expected, title: '服务提成', ref: `order:${id}` }]);

    // A second booking of the same order's commission (a replay) books nothing.
    const row = await app.db.selectFrom('appointment_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Calls the service directly, past the status check of the endpoint, so what stops the second
    // credit has to lie in the booking itself.
    await creditCommission(app.db, row, app.config.commissionRates, new Date());
    expect((await fundsOf(app, techId)).balance).toBe(after.balance);
    expect(await checkLedgers(app.db)).toEqual([]);
  });
});

describe('payout accounts', () => {
  // Luhn doubles each second digit from the right, takes 9 off results above 9, and wants a sum
  // divisible by 10. 79927398713 adds up to 70 and passes; with 0 as last digit the sum is 67.
  it.each([
    ['4111111111111111', true],
    ['6225880137459385', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
  ])('Luhn %s → %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  it('adds an Alipay account with the SMS code sent to the own phone, and lists it for the owner only', async () => {
    const me = authed(app, tokens.tech2);
    // The code is requested for the receiveWay purpose with the user's own token, and the add
    // below uses it up.
    const sent = await sendCode(app, { type: 'receiveWay' }, tokens.tech2);
    expect(sent.json()).toMatchObject({ code: '1', data: 60 });
    const add = await me.post('/receive/way/add', { name: '王浩然', cardNo: '13800000003', bank: '', smsCode: TEST_SMS, type: 1 });
    expect(add.json()).toMatchObject({ code: '1' });
    const list = (await me.get('/receive/way/list')).json().data;
    // The bank was sent empty; for type 1 the list fills in 支付宝.
    expect(list).toContainEqual({ id: expect.any(Number), type: 1, bank: '支付宝', bankNo: '13800000003', name: '王浩然' });
    const ids = list.map((r: { id: number }) => r.id);
    const others = (await authed(app, tokens.tech1).get('/receive/way/list')).json().data.map((r: { id: number }) => r.id);
    // The two lists may not share a single id, which is stricter than looking for the new account
    // alone.
    expect(others.filter((id: number) => ids.includes(id))).toEqual([]);
    // The code is spent: the same code cannot add a second account.
    const again = await me.post('/receive/way/add', { name: '王浩然', cardNo: 'wang@example.org', bank: '', smsCode: TEST_SMS, type: 1 });
    // The account differs from the first one, so the refusal can't be about a duplicate and must
    // come from the spent code.
    expect(again.json()).toMatchObject({ code: '0', msg: '短信验证码已失效，请重新获取' });
  });

  it.each([
    [{ name: '', cardNo: '13800000002' }, '请输入姓名'],
    [{ name: '   ', cardNo: '13800000002' }, '请输入姓名'],
    [{ name: '甲'.repeat(21), cardNo: '13800000002' }, '姓名不能超过20个字'],
    [{ cardNo: '' }, '请输入提现账号'],
    [{ cardNo: '1380000000' }, '支付宝账号应为手机号或邮箱'],
    [{ cardNo: 'someone@' }, '支付宝账号应为手机号或邮箱'],
    [{ cardNo: '23800000002' }, '支付宝账号应为手机号或邮箱'],
    [{ type: 2, cardNo: '4111111111111112', bank: '招商银行' }, '银行卡号不正确'],
    [{ type: 2, cardNo: '41111111111', bank: '招商银行' }, '银行卡号不正确'],
    [{ type: 2, cardNo: '41111111111111111111', bank: '招商银行' }, '银行卡号不正确'],
    [{ type: 2, cardNo: '4111-1111-1111-1111', bank: '招商银行' }, '银行卡号不正确'],
    [{ type: 2, cardNo: '4111111111111111', bank: '' }, '请输入开户银行'],
    [{ type: 2, cardNo: '4111111111111111', bank: '招' }, '开户支行应为2到50个字'],
    [{ smsCode: '' }, '请输入短信验证码'],
    [{ smsCode: '000000' }, '短信验证码已失效，请重新获取'],
  ])('refuses %j with "%s" and adds nothing', async (fields, msg) => {
    const me = authed(app, tokens.tech1);
    const before = (await me.get('/receive/way/list')).json().data;
    // The defaults form a valid request and each row overrides what it tests. No code is requested
    // for this user here, so the rows about name, account and bank also show that those fields are
    // checked before the code.
    const body = { name: '陈静怡', cardNo: 'chen@example.com', bank: '', smsCode: TEST_SMS, type: 1, ...fields };
    expect((await me.post('/receive/way/add', body)).json()).toMatchObject({ code: '0', msg });
    // Comparing the whole list catches an account that was stored in spite of the refusal.
    expect((await me.get('/receive/way/list')).json().data).toEqual(before);
  });

  it('takes a bank card with spaces as its digits, refuses it twice, and stops at ten accounts', async () => {
    // A user of its own, because the limit of ten counts the accounts a user already has.
    const user = await sessionOf(app, '13900001004');
    await addAccount(app, user, { type: 2, name: '何佳慧', cardNo: '4111 1111 1111 1111', bank: '工商银行徐家汇支行' });
    // Same digits without the spaces and with another bank name: the number alone decides what
    // counts as a duplicate.
    await expect(addAccount(app, user, { type: 2, name: '何佳慧', cardNo: '4111111111111111', bank: '工商银行' })).rejects.toThrow('该收款账号已添加');
    // Nine more, from 1 to 9, join the card to make ten, so the next add is the eleventh.
    for (let i = 1; i < 10; i++) await addAccount(app, user, { type: 1, name: '何佳慧', cardNo: `he${i}@example.com` });
    await expect(addAccount(app, user, { type: 1, name: '何佳慧', cardNo: 'he10@example.com' })).rejects.toThrow('最多添加10个收款方式');
    // Deleted accounts keep their row with deleted_at set, so the count has to leave them out.
    const list = await app.db.selectFrom('receive_ways').select('bank_no').where('user_id', '=', user.id).where('deleted_at', 'is', null).execute();
    expect(list).toHaveLength(10);
    expect(list[0].bank_no).toBe('4111111111111111');
  });

  it("deletes only the owner's own account; another user's id reads as unknown", async () => {
    const owner = await sessionOf(app, ACCOUNTS.tech1);
    const id = await addAccount(app, owner, { type: 1, name: '陈静怡', cardNo: 'chen.del@example.com' });
    const stranger = authed(app, tokens.tech2);
    expect((await stranger.del('/receive/way/del', { id })).json()).toMatchObject({ code: '0', msg: '收款方式不存在' });
    // An id that does not exist gets the same answer as another user's id, so the answer does not
    // reveal which ids are in use.
    expect((await stranger.del('/receive/way/del', { id: 999999 })).json()).toMatchObject({ code: '0', msg: '收款方式不存在' });
    const me = authed(app, tokens.tech1);
    expect((await me.del('/receive/way/del', { id })).json()).toMatchObject({ code: '1' });
    expect((await me.get('/receive/way/list')).json().data.map((r: { id: number }) => r.id)).not.toContain(id);
    // Deleting twice is refused like an unknown id, not reported as a second success.
    expect((await me.del('/receive/way/del', { id })).json()).toMatchObject({ code: '0', msg: '收款方式不存在' });
  });

  it.each([
    ['manager1', 'GET', '/receive/way/list'],
    ['manager1', 'POST', '/receive/way/add'],
    ['manager2', 'DELETE', '/receive/way/del'],
    ['clerk', 'GET', '/receive/way/list'],
    ['manager1', 'POST', '/assets/withdraw/apply'],
    ['clerk', 'POST', '/assets/withdraw/apply'],
  ] as const)('refuses %s on %s %s', async (who, method, path) => {
    // One payload carries the fields of all the POST and DELETE routes in the table, and GET sends
    // none. The role alone must decide, so each row expects 403 and not a complaint about a field.
    const res = await app.inject({
      method,
      url: `/qvlemplapi/api/v1${path}`,
      headers: { 'x-access-token': tokens[who], 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'GET' ? undefined : 'amount=1&bankId=1&id=1',
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: '040032' });
  });
});
