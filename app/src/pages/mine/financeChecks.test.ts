/*
 * Table-driven tests of the two pure form checks. Each row changes a few fields of a form that
 * would pass, and the expected value is the first message due, or null when nothing stops the
 * form. Rows with several bad fields at once pin the order of the checks as well as their
 * presence.
 */
import { describe, expect, it } from 'vitest';
import { firstSaveProblem, firstWithdrawProblem } from './financeChecks';

describe('saving a payout account', () => {
  const good = { kind: 1, name: '陈静怡', cardNo: '13800000002', bank: '', smsCode: '123456' };
  it.each([
    [{}, null],
    [{ name: '', cardNo: '', smsCode: '' }, '请输入姓名'],
    [{ cardNo: '', smsCode: '' }, '请输入提现账号'],
    [{ kind: 2, bank: '', smsCode: '' }, '请输入开户银行'],
    [{ kind: 1, bank: '' }, null],
    [{ kind: 2, bank: '招商银行静安支行' }, null],
    [{ smsCode: '' }, '请输入短信验证码'],
  ])('%j → %s', (change, problem) => {
    expect(firstSaveProblem({ ...good, ...change })).toBe(problem);
  });
});

describe('filing a withdrawal', () => {
  // 326050 cents is 3260.50 yuan, so '3260.50' equals what is available and passes, while
  // '3260.51' is one cent over.
  const good = { amount: '12.34', availableCents: 326050, selectedId: 7 };
  it.each([
    [{ amount: 0 }, '请输入提现金额'],
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: '.' }, '请输入提现金额'],
    [{ amount: '0', selectedId: null }, '提现金额必须大于0.1元'],
    [{ amount: '0.05' }, '提现金额必须大于0.1元'],
    [{ amount: '0.1', selectedId: null }, '请选择提现账号'],
    [{ amount: '0.1' }, null],
    [{ amount: '3260.50' }, null],
    [{ amount: '3260.51' }, '提现金额错误'],
    [{ amount: '3260.51', selectedId: null }, '提现金额错误'],
    [{ amount: '0.05', availableCents: 0 }, '提现金额错误'],
    [{ amount: '1', availableCents: null }, '提现金额错误'],
    [{ selectedId: null }, '请选择提现账号'],
  ])('%j → %s', (change, problem) => {
    expect(firstWithdrawProblem({ ...good, ...change })).toBe(problem);
  });
});
