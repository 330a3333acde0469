/*
 * Runs password recovery and password change through the opened app, with a scripted service
 * answering in place of the network. A case opens a route, fills inputs found by their
 * placeholder, taps, and then reads the toasts, the route and the requests the service recorded.
 * One key pair serves the file: the service hands its public key to the pages, and decrypt opens
 * what they send. Cases about time fake just the timer functions they name, at the point where
 * they need them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextPopstate, ok, openApp, refuse, type OpenedApp } from '../../../test/harness';
import { keyAndPictureService, useTestKeyPair } from '../../../test/passwordKit';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';

const keys = useTestKeyPair();
const { decrypt } = keys;
// Runs after a failed case too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Answers for the successful path. A case changes one of them by calling `.on` again for the same
 * request, so the later registration has to win. The 60 is the number of seconds the countdown
 * starts from.
 */
function service() {
  return keyAndPictureService(keys.publicKey)
    .on('POST /common/sendMobileCode', ok(60))
    .on('GET /user/forget/account', ok('recovery-token'))
    .on('PUT /user/forget', ok(null))
    .on('PUT /user/password', ok(null));
}

/**
 * Looked up anew at each call, so the same helper works on the second page after the first has
 * been left.
 */
const input = (app: OpenedApp, placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`);
const sendLink = (app: OpenedApp) => app.page().find('[data-test="send"]');
const picture = (app: OpenedApp) => app.page().find('img[alt="图形验证码"]').attributes('src');

/**
 * The wait is part of the tap, so a request or page change it set off can be checked on the next
 * line.
 */
async function tap(app: OpenedApp, selector: string) {
  await app.page().find(selector).trigger('click');
  await app.settle();
}

/**
 * A field left out stays untouched, while an empty string is really written into the input.
 */
async function fill(app: OpenedApp, values: { picture?: string; sms?: string; password?: string; confirm?: string }) {
  if (values.picture !== undefined) await input(app, '图形验证码').setValue(values.picture);
  if (values.sms !== undefined) await input(app, '短信验证码').setValue(values.sms);
  if (values.password !== undefined) await input(app, '设置新密码').setValue(values.password);
  if (values.confirm !== undefined) await input(app, '确认新密码').setValue(values.confirm);
}

describe('recovery, first page', () => {
  // The second number has ten digits, one short, and fails on its length alone.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确手机号'],
  ])('refuses "%s" with "%s" and makes no call', async (mobile, message) => {
    const app = await openApp('/pages/home/forget1', service());
    await input(app, '请输入登录账号').setValue(mobile);
    await tap(app, '.next');
    expect(app.ui.toasts).toEqual([message]);
    expect(app.service.sent('GET /user/forget/account')).toEqual([]);
  });

  it('names the account and opens the second page with the number and the recovery token', async () => {
    const app = await openApp('/pages/home/forget1', service());
    // Twelve digits are typed and the input keeps the first eleven, so the trailing 1 is gone
    // before the number is sent.
    await input(app, '请输入登录账号').setValue('138000000021');
    expect((input(app, '请输入登录账号').element as HTMLInputElement).value).toBe('13800000002');
    await tap(app, '.next');
    expect(app.service.sent('GET /user/forget/account').map((r) => r.query)).toEqual([{ account: '13800000002' }]);
    expect(app.route()).toBe('/pages/home/forget2');
    // The second page is given both values through the address, as FORGET2 below does by hand.
    expect(window.location.hash).toContain('mobile=13800000002');
    expect(window.location.hash).toContain('token=recovery-token');
  });

  it('stays when the service does not know the account', async () => {
    const app = await openApp('/pages/home/forget1', service().on('GET /user/forget/account', refuse('账号不存在')));
    await input(app, '请输入登录账号').setValue('13900000000');
    await tap(app, '.next');
    expect(app.ui.toasts).toEqual(['账号不存在']);
    expect(app.route()).toBe('/pages/home/forget1');
  });
});

/**
 * The token holds an encoded plus sign: %2B reads back as "+", whereas a bare "+" in a query would
 * be read as a blank.
 */
const FORGET2 = '/pages/home/forget2?mobile=13800000002&token=tk%2B1';

describe('recovery, second page', () => {
  it('fetches a missing public key and a picture code when it opens', async () => {
    const app = await openApp(FORGET2, service());
    expect(getStorageSync(StorageKeys.publicKey)).toBe(keys.publicKey);
    // The digit at the end tells the pictures apart: 1 is the first one fetched, and a refresh
    // shows 2.
    expect(picture(app)).toBe('data:image/jpg;base64,UElD1');
  });

  it('sends the recovery code request under the loading indicator and counts down from the answer', async () => {
    // 90 instead of the usual 60, so a countdown with a fixed length would fail here.
    const app = await openApp(FORGET2, service().on('POST /common/sendMobileCode', ok(90)));
    expect(sendLink(app).text()).toBe('发送验证码');
    await tap(app, '[data-test="send"]');
    expect(app.ui.toasts).toEqual(['请输入图形验证码']);
    await fill(app, { picture: '8888' });
    await tap(app, '[data-test="send"]');
    const [sent] = app.service.sent('POST /common/sendMobileCode');
    // Compared as raw text to pin the encoding as well: the plus of +86 has to travel as %2B.
    expect(sent.body).toBe('nationCode=%2B86&mobile=13800000002&imageCode=8888&imageKey=key-1&type=forget');
    // The first value counts how often the indicator was shown, the second says whether it is
    // still up.
    expect([app.ui.loadingShown, app.ui.loading]).toEqual([1, false]);
    expect(sendLink(app).text()).toBe('90s');

    // The picture code is checked before the countdown, so this message also shows that a
    // successful send leaves the code in its input.
    await tap(app, '[data-test="send"]');
    expect(app.ui.toasts).toEqual(['请输入图形验证码', '倒计时结束后再发送']);
    expect(app.service.sent('POST /common/sendMobileCode')).toHaveLength(1);
  });

  it('empties the picture code and shows a new picture when the send is refused', async () => {
    const app = await openApp(FORGET2, service().on('POST /common/sendMobileCode', refuse('图形验证码错误')));
    await fill(app, { picture: 'ZZZZ' });
    await tap(app, '[data-test="send"]');
    expect(app.ui.toasts).toEqual(['图形验证码错误']);
    expect((input(app, '图形验证码').element as HTMLInputElement).value).toBe('');
    expect(picture(app)).toBe('data:image/jpg;base64,UElD2');
    // The link keeps its first wording, so a refused send has started no countdown.
    expect(sendLink(app).text()).toBe('发送验证码');
  });

  // Each row fails at a later check than the one before. In the second, the filled confirmation
  // shows that an empty password is reported ahead of a mismatch. The picture code stays empty
  // throughout, as the reset itself does not ask for it.
  it.each([
    [{ sms: '', password: '', confirm: '' }, '请输入短信验证码'],
    [{ sms: '123456', password: '', confirm: 'x' }, '请输入密码'],
    [{ sms: '123456', password: 'abc123', confirm: '' }, '请输入确认密码'],
    [{ sms: '123456', password: 'abc123', confirm: 'abc124' }, '两次输入密码不相同'],
  ])('checks %o: "%s" and sends nothing', async (values, message) => {
    const app = await openApp(FORGET2, service());
    await fill(app, values);
    await tap(app, '.submit');
    expect(app.ui.toasts).toEqual([message]);
    expect(app.service.sent('PUT /user/forget')).toEqual([]);
  });

  it('sends token, encrypted password and code in the query of an empty PUT, then opens the login page without a toast', async () => {
    // Only Date is faked; timers keep running, so settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 987 ms past a full second: the stamp expected below is 1767225600, cut down and not rounded
    // up to 1767225601.
    vi.setSystemTime(1767225600987);
    const app = await openApp(FORGET2, service());
    await fill(app, { sms: '123456', password: 'NewPass-1', confirm: 'NewPass-1' });
    await tap(app, '.submit');
    const [sent] = app.service.sent('PUT /user/forget');
    expect(Object.keys(sent.query)).toEqual(['token', 'password', 'code']);
    // The token arrives decoded from the page address, with its plus sign intact. A missing body
    // and an empty one both count as empty.
    expect([sent.query.token, sent.query.code, sent.body ?? '']).toEqual(['tk+1', '123456', '']);
    expect(decrypt(sent.query.password)).toBe('1767225600:NewPass-1');
    expect(app.ui.toasts).toEqual([]);
    expect(app.route()).toBe('/pages/home/login');
    expect(app.ui.loading).toBe(false);
  });

  it('keeps every input after a refused reset, for another try', async () => {
    const app = await openApp(FORGET2, service().on('PUT /user/forget', refuse('短信验证码错误')));
    await fill(app, { picture: '8888', sms: '000000', password: 'NewPass-1', confirm: 'NewPass-1' });
    await tap(app, '.submit');
    expect(app.route()).toBe('/pages/home/forget2');
    expect(app.ui.toasts).toEqual(['短信验证码错误']);
    const values = ['图形验证码', '短信验证码', '设置新密码', '确认新密码'].map((p) => (input(app, p).element as HTMLInputElement).value);
    expect(values).toEqual(['8888', '000000', 'NewPass-1', 'NewPass-1']);
  });

  it('ends the countdown when the page is left', async () => {
    // Starts on the first page so that the history has an entry to go back to.
    const app = await openApp('/pages/home/forget1', service());
    await input(app, '请输入登录账号').setValue('13800000002');
    await tap(app, '.next');
    // Faked after the second page has opened, so the timer count below covers only intervals
    // started from here on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fill(app, { picture: '8888' });
    await tap(app, '[data-test="send"]');
    expect(sendLink(app).text()).toBe('60s');
    expect(vi.getTimerCount()).toBe(1);
    // The listener has to be in place before going back, because popstate fires later and could
    // otherwise be missed.
    const popped = nextPopstate();
    window.history.back();
    await popped;
    await app.settle();
    expect(app.route()).toBe('/pages/home/forget1');
    // the page left is unmounted just after the stack has moved; under jsdom that lands a turn later
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
  });
});

describe('password change', () => {
  it('sends the change code request without phone, country code or loading indicator', async () => {
    const app = await openApp('/pages/home/alterPass', service());
    await fill(app, { picture: '8888' });
    await tap(app, '[data-test="send"]');
    const [sent] = app.service.sent('POST /common/sendMobileCode');
    // An exact match, so a phone number or country code in the form would fail it.
    expect(sent.form).toEqual({ imageCode: '8888', imageKey: 'key-1', type: 'modifyPassword' });
    expect(app.ui.loadingShown).toBe(0);
    expect(sendLink(app).text()).toBe('60s');
  });

  // The same order of checks as in recovery, with different wording for the empty password and the
  // mismatch.
  it.each([
    [{ sms: '' }, '请输入短信验证码'],
    [{ sms: '123456', password: '', confirm: 'x' }, '请输入新密码'],
    [{ sms: '123456', password: 'abc123', confirm: '' }, '请输入确认密码'],
    [{ sms: '123456', password: 'abc123', confirm: 'abc' }, '密码不一致'],
  ])('checks %o in its own words: "%s"', async (values, message) => {
    const app = await openApp('/pages/home/alterPass', service());
    await fill(app, values);
    await tap(app, '.submit');
    expect(app.ui.toasts).toEqual([message]);
    expect(app.service.sent('PUT /user/password')).toEqual([]);
  });

  it('sends the encrypted password with the code, says so, and opens the login page a second later', async () => {
    setStorageSync(StorageKeys.publicKey, keys.publicKey);
    // Stored so that the end of the case can show it was removed.
    setStorageSync(StorageKeys.token, 'tok');
    const app = await openApp('/pages/home/alterPass', service());
    await fill(app, { sms: '654321', password: 'Changed-1', confirm: 'Changed-1' });
    // From here a timeout fires only when the case advances the clock, which holds back the move
    // to the login page.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(app, '.submit');
    // The second tap falls between the success and the page change and must not send the password
    // again.
    await tap(app, '.submit');
    const sent = app.service.sent('PUT /user/password');
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0].form)).toEqual(['newPassword', 'smsCode']);
    // The clock is not fixed in this case, so the time stamp is matched by its form only.
    expect(decrypt(sent[0].form.newPassword)).toMatch(/^\d+:Changed-1$/);
    expect(sent[0].form.smsCode).toBe('654321');
    expect(app.ui.toasts).toEqual(['修改登录密码成功']);
    expect(app.ui.loadingShown).toBe(1);
    expect(app.route()).toBe('/pages/home/alterPass');
    // One millisecond short of the delay the page must still be there; the next one makes it 1000.
    vi.advanceTimersByTime(999);
    await app.settle();
    expect(app.route()).toBe('/pages/home/alterPass');
    vi.advanceTimersByTime(1);
    // Real timers return before settling, so anything the page change itself puts off can run.
    vi.useRealTimers();
    await app.settle();
    expect(app.route()).toBe('/pages/home/login');
    // Storage answers an empty string for a key that is not set.
    expect(getStorageSync(StorageKeys.token)).toBe('');
  });
});
