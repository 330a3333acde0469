/*
 * Exercises withdrawals end to end: parsing the amount, applying over HTTP, then approval or
 * refusal through the operator commands. All cases share one app and its database, so they use
 * different seeded mobiles to keep balances apart. A typical case sets a balance, applies, and
 * compares the balance and ledger rows with sums worked out in cents. Requests carry yuan as text,
 * while balances and ledger changes are integers in cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedgers } from '../src/services/ledgerCheck.js';
import { listWithdrawals, parseWithdrawAmount } from '../src/services/withdrawals.js';
import { withdrawalsArea } from '../src/scripts/ops/withdrawals.js';
import { ledgerArea } from '../src/scripts/ops/ledger.js';
import { confirmed } from './opsKit.js';
import { addAccount, fundsOf, sessionOf, setFunds } from './financeKit.js';
import { api, createTestApp, form, loginAs } from './helpers.js';

const TOO_LARGE = '提现金额不能超过999999999.99元';

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

/** A technician of the seed with a fresh payout account and the token to use it. */
const accounts = new Map<string, number>();
async function technician(mobile: string, name: string) {
  const user = await sessionOf(app, mobile);
  // Added once per mobile and then reused, because the table of refused amounts calls this again
  // for the same user on each row.
  if (!accounts.has(mobile)) accounts.set(mobile, await addAccount(app, user, { type: 1, name, cardNo: `${mobile}@example.com` }));
  const bankId = accounts.get(mobile)!;
  const token = await loginAs(app, mobile);
  // The account can be overridden to try one the user does not own, and the idempotency header is
  // sent only when a key is given.
  const apply = (amount: string, opts: { bankId?: number; key?: string } = {}) =>
    app.inject({
      method: 'POST',
      url: api('/assets/withdraw/apply'),
      headers: {
        'x-access-token': token,
        'content-type': 'application/x-www-form-urlencoded',
        ...(opts.key ? { 'idempotency-key': opts.key } : {}),
      },
      payload: form({ amount, bankId: opts.bankId ?? bankId }),
    });
  return { user, bankId, token, apply };
}

/** Runs one operator command as `npm run ops -- withdrawals …` would, answering its exit code and lines. */
async function ops(area: typeof withdrawalsArea, argv: string[]) {
  const lines: string[] = [];
  // Uses the app's own database, so a command sees what HTTP requests just wrote. The cases below
  // expect exit code 0 for done, 1 for a request that is unknown or already handled, and 2 for
  // wrong arguments.
  const code = await area.run({ db: app.db, config: app.config, argv: confirmed(area, argv), out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

describe('the amount text', () => {
  // A single decimal means tenths, so 12.3 is 1230 cents and not 1203. Leading zeros and
  // surrounding spaces do not count.
  it.each([
    ['0.1', 10],
    ['0.10', 10],
    ['12.34', 1234],
    ['12.3', 1230],
    ['007', 700],
    [' 5 ', 500],
    ['3000', 300000],
    ['999999999.99', 99_999_999_999],
  ])('%s is %i cents', (text, cents) => {
    expect(parseWithdrawAmount(text)).toBe(cents);
  });

  // Also fixes which message wins: 0.001 is told about its decimals and not that it is too small,
  // and leading zeros do not hide an amount that is too large.
  it.each([
    ['', '请输入提现金额'],
    ['abc', '提现金额格式不正确'],
    ['.', '提现金额格式不正确'],
    ['12.345', '提现金额最多保留两位小数'],
    ['0.001', '提现金额最多保留两位小数'],
    ['1.2.3', '提现金额格式不正确'],
    ['12a3', '提现金额格式不正确'],
    ['1e3', '提现金额格式不正确'],
    ['0x10', '提现金额格式不正确'],
    ['-5', '提现金额必须大于0'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['0.05', '提现金额不能少于0.1元'],
    ['0.09', '提现金额不能少于0.1元'],
    ['1000000000', TOO_LARGE],
    ['1000000000.00', TOO_LARGE],
    ['0001000000000', TOO_LARGE],
    ['123456789012345678901234567890', TOO_LARGE],
  ])('refuses %j with "%s"', (text, msg) => {
    expect(() => parseWithdrawAmount(text)).toThrow(msg);
  });
});

describe('applying', () => {
  it('debits at once with "提现申请", files a pending request and keeps the ledger whole', async () => {
    const t = await technician('13900001001', '张雅琪');
    await setFunds(app, t.user.id, 50_000, 'apply-1');
    const res = await t.apply('123.45');
    expect(res.json()).toMatchObject({ code: '1', data: { id: expect.any(Number) } });
    const after = await fundsOf(app, t.user.id);
    // The money leaves on applying, before any review: 123.45 yuan is 12345 cents, which leaves
    // 37655.
    expect(after.balance).toBe(50_000 - 12_345);
    expect(after.rows.at(-1)).toEqual({ change_cents: -12_345, title: '提现申请', ref: `withdrawal:${res.json().data.id}` });
    // Takes the first pending request listed, so the one just filed has to come first.
    const [w] = await listWithdrawals(app.db, { pendingOnly: true }, app.config.appTz);
    expect(w).toMatchObject({ id: res.json().data.id, status: '待审核', amount: '123.45' });
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('accepts exactly the available amount, refuses one cent more, and never pays out a frozen part', async () => {
    const t = await technician('13900001002', '李梦瑶');
    await setFunds(app, t.user.id, 2_000, 'apply-2');
    // Of 2000 cents 500 are frozen, so 1500 can be withdrawn: 15.01 fails and 15.00 passes. The
    // 500 left are all frozen, so even 0.10 is refused after that.
    await app.db.updateTable('users').set({ frozen_cents: 500 }).where('id', '=', t.user.id).execute();
    expect((await t.apply('15.01')).json()).toMatchObject({ code: '0', msg: '可提现余额不足' });
    expect((await t.apply('20.00')).json()).toMatchObject({ code: '0', msg: '可提现余额不足' });
    expect((await t.apply('15.00')).json()).toMatchObject({ code: '1' });
    expect((await t.apply('0.10')).json()).toMatchObject({ code: '0', msg: '可提现余额不足' });
    await app.db.updateTable('users').set({ frozen_cents: 0 }).where('id', '=', t.user.id).execute();
    expect((await fundsOf(app, t.user.id)).balance).toBe(500);
  });

  it.each([
    ['12.345', '提现金额最多保留两位小数'],
    ['abc', '提现金额格式不正确'],
    ['-1', '提现金额必须大于0'],
    ['0', '提现金额必须大于0'],
    ['0.05', '提现金额不能少于0.1元'],
    // Past what PostgreSQL's integer holds in cents, and the largest amount: the balance decides.
    ['21474836.48', '可提现余额不足'],
    ['999999999.99', '可提现余额不足'],
    ['1000000000', TOO_LARGE],
  ])('refuses the amount %j over HTTP and moves nothing', async (amount, msg) => {
    const t = await technician('13900001003', '刘思远');
    // No balance is set here; the case compares whatever the user has before and after, ledger
    // rows included.
    const before = await fundsOf(app, t.user.id);
    const res = await t.apply(amount);
    // A refused withdrawal is still HTTP 200; the refusal shows in the body as code '0'.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: '0', msg });
    expect(await fundsOf(app, t.user.id)).toEqual(before);
  });

  it('pays out and gives back amounts past 21,474,836.47 yuan whole, once per key', async () => {
    const t = await technician('13900001004', '何佳慧');
    // 3,000,000,000 cents is already past the 32-bit limit of 2,147,483,647, as is the withdrawal
    // of 2,500,000,001, so balance, debit and refund are all tested beyond it.
    await setFunds(app, t.user.id, 3_000_000_000, 'apply-large');
    const first = (await t.apply('25000000.01', { key: 'large-1' })).json();
    expect(first).toMatchObject({ code: '1' });
    // The same key brings back the first answer unchanged; the balance below shows a single debit.
    expect((await t.apply('25000000.01', { key: 'large-1' })).json()).toEqual(first);
    expect((await fundsOf(app, t.user.id)).balance).toBe(3_000_000_000 - 2_500_000_001);
    expect((await listWithdrawals(app.db, { pendingOnly: true }, app.config.appTz)).find((w) => w.id === first.data.id)).toMatchObject({ amount: '25000000.01' });
    expect((await ops(withdrawalsArea, ['refuse', String(first.data.id), '--reason', '超出单日限额'])).code).toBe(0);
    const after = await fundsOf(app, t.user.id);
    expect(after).toMatchObject({ balance: 3_000_000_000, sum: 3_000_000_000 });
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it("refuses another user's, a deleted or an unknown account, and keeps a deleted account's past request readable", async () => {
    const t = await technician('13900001005', '孙婉清');
    const other = await technician('13900001006', '吴子轩');
    await setFunds(app, t.user.id, 10_000, 'apply-3');
    // This account exists but belongs to someone else, and the message is the same as for an
    // unknown one.
    expect((await t.apply('1', { bankId: other.bankId })).json()).toMatchObject({ code: '0', msg: '提现账号不存在' });
    expect((await t.apply('1', { bankId: 987654 })).json()).toMatchObject({ code: '0', msg: '提现账号不存在' });
    // Filed before the account is deleted, since the same account is refused afterwards. It is the
    // only debit: 10000 - 1000 leaves 9000.
    const filed = (await t.apply('10')).json().data.id;
    await app.inject({
      method: 'DELETE',
      url: api('/receive/way/del'),
      headers: { 'x-access-token': t.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ id: t.bankId }),
    });
    expect((await t.apply('1')).json()).toMatchObject({ code: '0', msg: '提现账号不存在' });
    const listed = (await listWithdrawals(app.db, {}, app.config.appTz)).find((w) => w.id === filed);
    expect(listed?.account).toContain('13900001005@example.com');
    expect((await fundsOf(app, t.user.id)).balance).toBe(9_000);
  });

  it('accepts exactly as many of 200 racing requests as the balance covers', async () => {
    const t = await technician('13900001007', '郑欣然');
    await setFunds(app, t.user.id, 5_037, 'race');
    // Sent together and without keys, so each is a request of its own. 5037 cents cover 50 of 100
    // cents each and leave 37; a balance checked apart from its debit could let more through.
    const answers = await Promise.all(Array.from({ length: 200 }, () => t.apply('1.00')));
    const codes = answers.map((a) => a.json().code);
    expect(codes.filter((c) => c === '1')).toHaveLength(50);
    expect(answers.filter((a) => a.json().code !== '1').every((a) => a.json().msg === '可提现余额不足')).toBe(true);
    const after = await fundsOf(app, t.user.id);
    expect(after.balance).toBe(37);
    expect(after.rows.filter((r) => r.title === '提现申请')).toHaveLength(50);
    expect(await checkLedgers(app.db)).toEqual([]);
  });

  it('applies a request once per idempotency key, also when the twins race', async () => {
    const t = await technician('13900002001', '马晓琳');
    await setFunds(app, t.user.id, 10_000, 'idem');
    const first = (await t.apply('12.50', { key: 'tap-1' })).json();
    const again = (await t.apply('12.50', { key: 'tap-1' })).json();
    expect(first).toMatchObject({ code: '1' });
    expect(again).toEqual(first);
    const twins = await Promise.all(Array.from({ length: 20 }, () => t.apply('3.00', { key: 'tap-2' })));
    // A twin that failed would add undefined as a second member, so one member means they all
    // agree. That they agree on a real request shows in the balance below.
    expect(new Set(twins.map((a) => a.json().data?.id)).size).toBe(1);
    // A key belongs to its first amount: reusing it with another is refused, not answered with the
    // old result.
    expect((await t.apply('99.00', { key: 'tap-1' })).json()).toMatchObject({ code: '0', msg: '请求标识已用于另一笔提现' });
    // No key: every request is its own.
    await t.apply('1.00');
    await t.apply('1.00');
    const after = await fundsOf(app, t.user.id);
    // One debit for each key and one for each request without a key: 1250 + 300 + 100 + 100, so
    // four rows.
    expect(after.balance).toBe(10_000 - 1_250 - 300 - 200);
    expect(after.rows.filter((r) => r.title === '提现申请')).toHaveLength(4);
    // An overlong key, here 101 characters, is turned away as a bad request with status 400,
    // unlike the business refusals above.
    expect((await t.apply('1.00', { key: 'x'.repeat(101) })).statusCode).toBe(400);
  });
});

describe('head office review', () => {
  it('approves once: the request is paid, no second debit, and a second run is refused', async () => {
    const t = await technician('13900002002', '黄嘉怡');
    await setFunds(app, t.user.id, 30_000, 'approve');
    const id = (await t.apply('100')).json().data.id;
    expect(await ops(withdrawalsArea, ['approve', String(id)])).toEqual({ code: 0, text: `提现申请${id}已通过，已标记打款` });
    expect(await ops(withdrawalsArea, ['approve', String(id)])).toEqual({ code: 1, text: `提现申请${id}已处理（已打款），不能再审核` });
    // A late refusal must fail, or money already marked as paid out would also return to the
    // balance.
    expect((await ops(withdrawalsArea, ['refuse', String(id), '--reason', '迟到的驳回'])).code).toBe(1);
    const after = await fundsOf(app, t.user.id);
    expect(after.balance).toBe(20_000);
    // The prefix would match a ":refund" row as well, so one row proves there was neither a second
    // debit nor a credit.
    expect(after.rows.filter((r) => r.ref.startsWith(`withdrawal:${id}`))).toHaveLength(1);
  });

  it('refuses once: the amount comes back with "提现退回" and the reason, and a second run changes nothing', async () => {
    const t = await technician('13900002003', '徐振宇');
    await setFunds(app, t.user.id, 30_000, 'refuse');
    const id = (await t.apply('100')).json().data.id;
    // Without a reason the command stops on its arguments and the request stays pending, which the
    // runs below depend on.
    expect((await ops(withdrawalsArea, ['refuse', String(id)])).code).toBe(2);
    // Three refusals at once, of which exactly one may win. The codes are sorted because any of
    // them can be first.
    const runs = await Promise.all([1, 2, 3].map(() => ops(withdrawalsArea, ['refuse', String(id), '--reason', '账户信息有误'])));
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    expect((await ops(withdrawalsArea, ['approve', String(id)])).text).toBe(`提现申请${id}已处理（已驳回），不能再审核`);
    const after = await fundsOf(app, t.user.id);
    expect(after.balance).toBe(30_000);
    // The credit has its own reference, the request's plus ":refund". Finding exactly one row
    // shows the amount came back once, with the operator's reason as its remark.
    const back = await app.db.selectFrom('funds_records').select(['title', 'change_cents', 'remark']).where('ref', '=', `withdrawal:${id}:refund`).execute();
    expect(back).toEqual([{ title: '提现退回', change_cents: 10_000, remark: '账户信息有误' }]);
    const listed = async (...flags: string[]) => JSON.parse((await ops(withdrawalsArea, ['list', '--json', ...flags])).text).data as { id: number; status: string; amount: string }[];
    expect((await listed('--pending')).map((r) => r.id)).not.toContain(id);
    expect((await listed()).find((r) => r.id === id)).toMatchObject({ status: '已驳回', amount: '100.00' });
    // A well-formed number that does not exist gives 1, while text that is no number gives 2.
    expect(await ops(withdrawalsArea, ['approve', '424242'])).toEqual({ code: 1, text: '提现申请424242不存在' });
    expect((await ops(withdrawalsArea, ['approve', 'x'])).code).toBe(2);
  });

  it('the ledger check passes on agreeing books and names a user whose balance drifted', async () => {
    // Covers the whole shared database, so it also needs the cases before it to have left balances
    // and rows in agreement.
    expect(await ops(ledgerArea, ['check'])).toEqual({ code: 0, text: '账目一致：每个余额都等于其流水之和' });
    const t = await sessionOf(app, '13900002004');
    // Moves the balance by one cent without a ledger row, which is the smallest drift the check
    // has to notice.
    await app.db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '+', 1) })).where('id', '=', t.id).execute();
    const res = await ops(ledgerArea, ['check']);
    expect(res.code).toBe(1);
    expect(res.text).toContain('13900002004: funds');
    // Takes the cent back, so the shared books agree again.
    await app.db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '-', 1) })).where('id', '=', t.id).execute();
  });
});
