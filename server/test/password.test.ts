/*
 * Sets new passwords over HTTP in two ways, by recovery without a session and by a change within
 * one, and checks who can log in afterwards. Both ways need a cipher from encryptPassword and an
 * SMS code sent beforehand; recovery also needs a token that names the account. All cases share
 * one app and its database and run in order, so a password changed in one case stays changed. The
 * cases that succeed use tech2, clerk, manager2 and manager1, while tech1 keeps the seed password
 * for the refusals. A new case that changes tech1 would break the later checks against
 * SEED_PASSWORD.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putForget, recoveryToken, sendCode } from './accountHelpers.js';
import { ACCOUNTS, api, authed, createTestApp, encryptPassword, loginAs, postLogin, SEED_PASSWORD, TEST_SMS } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

/** Sending is limited to one code a minute per phone; tests move earlier sends back in time. */
async function forgetSendLimits(mobile: string) {
  await app.db.updateTable('sms_codes').set({ created_at: '2000-01-01T00:00:00.000Z' }).where('mobile', '=', mobile).execute();
}

/**
 * Needs no session, only a phone number. The send is expected to succeed for a number without an
 * account too, which the unknown-number case relies on.
 */
async function sendForgetCode(mobile: string) {
  await forgetSendLimits(mobile);
  const res = await sendCode(app, { type: 'forget', nationCode: '+86', mobile });
  expect(res.json().code).toBe('1');
}

/**
 * The request names no phone: the session token decides where the code goes. The mobile passed
 * here only moves back earlier sends, so it has to be the phone of the token's own account.
 */
async function sendChangeCode(mobile: string, token: string) {
  await forgetSendLimits(mobile);
  const res = await sendCode(app, { type: 'modifyPassword' }, token);
  expect(res.json().code).toBe('1');
}

/**
 * Hands back the parsed answer without asserting, so a caller can expect either a success code or
 * a refusal message.
 */
const loginCode = async (mobile: string, password: string) => (await postLogin(app, { username: mobile, password })).json();

describe('password recovery', () => {
  it('resets the password with token, cipher and SMS code, and signs the account out everywhere', async () => {
    const mobile = ACCOUNTS.tech2;
    const session = await loginAs(app, mobile);
    const token = await recoveryToken(app, mobile);
    await sendForgetCode(mobile);
    const res = await putForget(app, { token, password: await encryptPassword(app, 'NewPass-2027'), code: TEST_SMS });
    expect(res.json()).toMatchObject({ code: '1', success: true });

    // The session was opened before the reset, so its refusal shows that the reset ended it.
    const refused = await authed(app, session).get('/user/info');
    expect(refused.statusCode).toBe(401);
    expect(refused.json().code).toBe('040031');
    expect((await loginCode(mobile, SEED_PASSWORD)).msg).toBe('账号或密码错误');
    expect((await loginCode(mobile, 'NewPass-2027')).code).toBe('1');
  });

  it('takes each recovery token once', async () => {
    const mobile = ACCOUNTS.clerk;
    const token = await recoveryToken(app, mobile);
    await sendForgetCode(mobile);
    expect((await putForget(app, { token, password: await encryptPassword(app, 'First-Pass1'), code: TEST_SMS })).json().code).toBe('1');
    // A fresh code is sent for the second try, so the spent token is the one thing left to refuse
    // it.
    await sendForgetCode(mobile);
    const again = await putForget(app, { token, password: await encryptPassword(app, 'Second-Pass2'), code: TEST_SMS });
    expect(again.json()).toMatchObject({ success: false, msg: '找回密码已超时，请重新操作' });
    // The refused second try must not have replaced the password set by the first.
    expect((await loginCode(mobile, 'First-Pass1')).code).toBe('1');
  });

  it('keeps the token for another try after a wrong SMS code', async () => {
    const mobile = ACCOUNTS.manager2;
    const token = await recoveryToken(app, mobile);
    await sendForgetCode(mobile);
    const wrong = await putForget(app, { token, password: await encryptPassword(app, 'Retry-Pass1'), code: '999999' });
    expect(wrong.json().msg).toBe('短信验证码错误');
    expect((await loginCode(mobile, SEED_PASSWORD)).code).toBe('1');
    // Same token and no new sendForgetCode: the wrong try used up neither the token nor the code.
    // The cipher is made anew because each one works only once.
    const right = await putForget(app, { token, password: await encryptPassword(app, 'Retry-Pass1'), code: TEST_SMS });
    expect(right.json().code).toBe('1');
  });

  it('binds the token to its account: a code sent to another phone does not open it', async () => {
    const token = await recoveryToken(app, ACCOUNTS.tech1);
    // The token belongs to tech1 but the code goes to manager1. The code is looked up for the
    // token's account, finds none there, and the answer is the one for a lapsed code.
    await sendForgetCode(ACCOUNTS.manager1);
    const res = await putForget(app, { token, password: await encryptPassword(app, 'Hijack-Pass1'), code: TEST_SMS });
    expect(res.json().msg).toBe('短信验证码已失效，请重新获取');
    expect((await loginCode(ACCOUNTS.tech1, SEED_PASSWORD)).code).toBe('1');
  });

  it('refuses an expired token', async () => {
    const token = await recoveryToken(app, ACCOUNTS.tech1);
    // Without a where clause this expires every token in the table. Other cases are not affected,
    // since each fetches its own token after this point.
    await app.db.updateTable('recovery_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    await sendForgetCode(ACCOUNTS.tech1);
    const res = await putForget(app, { token, password: await encryptPassword(app, 'Late-Pass1'), code: TEST_SMS });
    expect(res.json().msg).toBe('找回密码已超时，请重新操作');
  });

  it('answers an unknown number like a known one, with a token that no code opens', async () => {
    const known = await app.inject({ method: 'GET', url: api('/user/forget/account'), query: { account: ACCOUNTS.manager1 } });
    const unknown = await app.inject({ method: 'GET', url: api('/user/forget/account'), query: { account: '13911112222' } });
    for (const res of [known, unknown]) {
      expect(res.statusCode).toBe(200);
      // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
      // rounded up. Both answers must fit, so the token's shape does not tell a known number from
      // an unknown one.
      expect(res.json()).toMatchObject({ code: '1', success: true, msg: '操作成功', data: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    }
    // Compares the key names in their order too, so an extra or moved field in one answer would
    // fail.
    expect(Object.keys(unknown.json())).toEqual(Object.keys(known.json()));
    // The fixed test code is what every code would be here: still, no code was sent for the unknown number.
    const res = await putForget(app, { token: unknown.json().data, password: await encryptPassword(app, 'Ghost-Pass1'), code: TEST_SMS });
    expect(res.json().msg).toBe('短信验证码已失效，请重新获取');
    // Now a code does exist for the unknown number. The message changes from a lapsed code to a
    // wrong one, and even the right code does not open the token.
    await sendForgetCode('13911112222');
    const sent = await putForget(app, { token: unknown.json().data, password: await encryptPassword(app, 'Ghost-Pass1'), code: TEST_SMS });
    expect(sent.json().msg).toBe('短信验证码错误');
  });

  it('spends the cipher even when the recovery token is refused', async () => {
    const cipher = await encryptPassword(app, 'Spent-Pass1');
    // The made-up token has the right length but was never issued. The cipher is sent along with
    // it and counts as used from here on.
    expect((await putForget(app, { token: 'x'.repeat(43), password: cipher, code: TEST_SMS })).json().msg).toBe('找回密码已超时，请重新操作');
    const token = await recoveryToken(app, ACCOUNTS.manager1);
    await sendForgetCode(ACCOUNTS.manager1);
    // Token and code are both good this time, so the refusal can only come from the cipher used
    // above.
    expect((await putForget(app, { token, password: cipher, code: TEST_SMS })).json().msg).toBe('登录请求已过期，请重试');
  });

  // An unknown but well-formed number gets a normal answer; these inputs are told what is wrong.
  // The first has ten digits, one short of a mobile number.
  it.each([
    ['a 10-digit number', '1380000000', '登录账号格式不正确'],
    ['no number', '', '登录账号不能为空'],
  ])('names the problem with %s', async (_case, account, msg) => {
    const res = await app.inject({ method: 'GET', url: '/qvlemplapi/api/v1/user/forget/account', query: { account } });
    expect(res.json().msg).toBe(msg);
  });
});

describe('password change when signed in', () => {
  it('changes the password with the code sent to the own phone and revokes every session', async () => {
    const mobile = ACCOUNTS.manager1;
    const first = await loginAs(app, mobile);
    const second = await loginAs(app, mobile);
    await sendChangeCode(mobile, first);
    const res = await authed(app, first).put('/user/password', { newPassword: await encryptPassword(app, 'Changed-2027'), smsCode: TEST_SMS });
    expect(res.json()).toMatchObject({ code: '1', msg: '修改登录密码成功' });
    // The first session made the change itself and is revoked along with the second.
    for (const token of [first, second]) expect((await authed(app, token).get('/user/info')).json().code).toBe('040031');
    expect((await loginCode(mobile, 'Changed-2027')).code).toBe('1');
    expect((await loginCode(mobile, SEED_PASSWORD)).code).not.toBe('1');
  });

  // Each row breaks one rule and keeps the rest valid: 'abc12' is one character short of 6, 21
  // letters are one over 20, and the blanks are long enough but still count as no password.
  it.each([
    ['a wrong SMS code', { password: 'Valid-Pass1', smsCode: '000001' }, '短信验证码错误'],
    ['a password under 6 characters', { password: 'abc12', smsCode: TEST_SMS }, '密码长度应为6-20位'],
    ['a password over 20 characters', { password: 'a'.repeat(21), smsCode: TEST_SMS }, '密码长度应为6-20位'],
    ['a password of blanks', { password: '       ', smsCode: TEST_SMS }, '请输入新密码'],
    ['a stale cipher', { password: 'Valid-Pass1', smsCode: TEST_SMS, seconds: -400 }, '登录请求已过期，请重试'],
  ])('refuses %s and keeps the old password', async (_case, input, msg) => {
    const mobile = ACCOUNTS.tech1;
    const token = await loginAs(app, mobile);
    await sendChangeCode(mobile, token);
    // Only the stale row has a seconds field, hence the check with 'in'. Its -400 dates the cipher
    // 400 seconds back; the other rows add 0 and use the current time.
    const seconds = Math.floor(Date.now() / 1000) + ('seconds' in input ? input.seconds : 0);
    const res = await authed(app, token).put('/user/password', {
      newPassword: await encryptPassword(app, input.password, seconds),
      smsCode: input.smsCode,
    });
    expect(res.json()).toMatchObject({ success: false, msg });
    // Unlike a successful change, a refused one leaves the session signed in.
    expect((await authed(app, token).get('/user/info')).json().code).toBe('1');
    expect((await loginCode(mobile, SEED_PASSWORD)).code).toBe('1');
  });

  it('does not accept a recovery code for a change', async () => {
    const mobile = ACCOUNTS.tech1;
    const token = await loginAs(app, mobile);
    // Earlier cases may have left a change code unspent.
    await app.db.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).execute();
    // Sent after the older codes are marked used, so the only unspent code for this phone is a
    // recovery code.
    await sendForgetCode(mobile);
    const res = await authed(app, token).put('/user/password', { newPassword: await encryptPassword(app, 'Other-Pass1'), smsCode: TEST_SMS });
    expect(res.json().msg).toBe('短信验证码已失效，请重新获取');
  });

  it('needs a signed-in user', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: '/qvlemplapi/api/v1/user/password',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': '' },
      payload: 'newPassword=x&smsCode=123456',
    });
    // Both form fields are filled in, so the 401 answers the empty access token and not a missing
    // field.
    expect(res.statusCode).toBe(401);
  });
});
