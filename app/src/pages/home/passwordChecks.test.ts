/*
 * Tests the check functions of password recovery and change directly, without a page. Each table
 * lists inputs beside the one message expected, or null when nothing is wrong, and together the
 * rows fix the order in which the checks run.
 */
import { describe, expect, it } from 'vitest';
import { firstAccountProblem, firstPasswordProblem, firstSendProblem, type PasswordFlow } from './passwordChecks';

describe('recovery account check', () => {
  // Lengths 10 and 12 surround the one accepted length, 11.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确手机号'],
    ['138000000011', '请输入正确手机号'],
    ['13800000001', null],
  ])('%s gives %s', (mobile, problem) => {
    expect(firstAccountProblem(mobile)).toBe(problem);
  });
});

describe('sending a code', () => {
  // With both problems present, the missing picture code is reported before the countdown.
  it.each([
    [{ imageCode: '', counting: true }, '请输入图形验证码'],
    [{ imageCode: '8888', counting: true }, '倒计时结束后再发送'],
    [{ imageCode: '8888', counting: false }, null],
  ])('%o gives %s', (input, problem) => {
    expect(firstSendProblem(input)).toBe(problem);
  });
});

describe('new password checks', () => {
  const full = { smsCode: '123456', password: 'abc123', confirm: 'abc123' };
  // Each row overrides fields of a valid form, so an empty override must give null in both flows.
  it.each<[PasswordFlow, Partial<typeof full>, string | null]>([
    ['forget', { smsCode: '', password: '' }, '请输入短信验证码'],
    ['forget', { password: '', confirm: '' }, '请输入密码'],
    ['change', { password: '', confirm: '' }, '请输入新密码'],
    ['forget', { confirm: '' }, '请输入确认密码'],
    ['change', { confirm: '' }, '请输入确认密码'],
    ['forget', { confirm: 'abc124' }, '两次输入密码不相同'],
    ['change', { confirm: 'abc124' }, '密码不一致'],
    ['forget', {}, null],
    ['change', {}, null],
  ])('%s with %o gives %s', (flow, change, problem) => {
    expect(firstPasswordProblem(flow, { ...full, ...change })).toBe(problem);
  });
});
