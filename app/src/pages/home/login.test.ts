/*
 * Exercises the login page from opening to the home tab: clearing old sign-in data, the picture
 * code, the checks, encryption of the password, and what a refusal or a slow answer leaves behind.
 * Most tests open the page on a fake service, fill it and tap the button, then look at the
 * recorded requests, storage, toasts and route. A successful sign-in runs in a fixed order: public
 * key if it isn't there yet, login, token stored, user record fetched with that token, home tab
 * chosen by role.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { gate } from '../../../test/gate';
import { ok, openApp, pageStack, refuse, type OpenedApp } from '../../../test/harness';
import { keyAndPictureService, useTestKeyPair } from '../../../test/passwordKit';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { useSharedState } from '@/state/shared';
import { firstLoginProblem } from './loginChecks';

const keys = useTestKeyPair();
const { decrypt } = keys;
// Some tests below fake the clock; this puts the real one back even when such a test fails
// halfway.
afterEach(() => vi.useRealTimers());
// The page fetches the cipher code on the first submit; loaded here once, as after a first submit in
// a browser, so each submit below settles like any other request.
beforeAll(() => import('@/platform/crypto'));

function service(user: Record<string, unknown> = { role: 2, name: '王店长' }) {
  return keyAndPictureService(keys.publicKey)
    .on('POST /user/login', ok('token-abc'))
    .on('GET /user/info', ok(user));
}

/**
 * By default the public key is already in shared state, so a tap goes straight to the login
 * request. With withKey false the page has to fetch it.
 */
async function openLogin(svc = service(), { withKey = true } = {}) {
  const app = await openApp('/pages/home/login', svc);
  if (withKey) useSharedState().PUBLICK_KEY(keys.publicKey);
  return app;
}

const input = (app: OpenedApp, placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`);

/**
 * An undefined field is left alone, while an empty string is typed and clears it. The tick box is
 * clicked, not set, so agree: true on a box already ticked would untick it; leave it out when
 * filling the same page again.
 */
async function fill(app: OpenedApp, values: { mobile?: string; password?: string; code?: string; agree?: boolean }) {
  if (values.mobile !== undefined) await input(app, '手机号').setValue(values.mobile);
  if (values.password !== undefined) await input(app, '输入登录密码').setValue(values.password);
  if (values.code !== undefined) await input(app, '图形验证码').setValue(values.code);
  if (values.agree) await app.page().find('.van-checkbox').trigger('click');
}

/**
 * Settling also returns while a gated answer is still open, which the tests on slow answers rely
 * on.
 */
async function tapLogin(app: OpenedApp) {
  await app.page().find('.submit').trigger('click');
  await app.settle();
}

const complete = { mobile: '13800000001', password: 'Velmora2026', code: '8888', agree: true };
/**
 * The picture's address ends in a number that goes up with each load, UElD1 and then UElD2, so
 * comparing it shows whether a new picture came.
 */
const picture = (app: OpenedApp) => app.page().find('img[alt="图形验证码"]').attributes('src');

describe('opening the login page', () => {
  it('removes the stored sign-in and checkout address first, keeps the rest, and shows a picture code', async () => {
    setStorageSync(StorageKeys.token, 'old');
    setStorageSync(StorageKeys.userInfo, { role: 2 });
    setStorageSync(StorageKeys.address, { id: 1 });
    setStorageSync(StorageKeys.fileServer, 'https://f/');
    const app = await openLogin();
    // Reading a removed key gives an empty string, hence three empty strings here.
    expect([StorageKeys.token, StorageKeys.userInfo, StorageKeys.address].map((k) => getStorageSync(k))).toEqual(['', '', '']);
    expect(getStorageSync(StorageKeys.fileServer)).toBe('https://f/');
    expect(picture(app)).toBe('data:image/jpg;base64,UElD1');
    // The header is empty although a token was stored at the start, which proves the removal came
    // before this request.
    expect(app.service.sent('GET /common/image-code')[0].headers['X-Access-Token']).toBe('');
  });

  it('limits the inputs and masks the password', async () => {
    const app = await openLogin();
    await fill(app, { mobile: '1380000000123456', password: 'x'.repeat(30), code: '12345678' });
    // Sixteen digits are cut to the first eleven; below, 30 password characters become 18 and
    // eight code digits become six.
    expect((input(app, '手机号').element as HTMLInputElement).value).toBe('13800000001');
    expect((input(app, '输入登录密码').element as HTMLInputElement).value).toHaveLength(18);
    expect((input(app, '图形验证码').element as HTMLInputElement).value).toBe('123456');
    expect(input(app, '输入登录密码').attributes('type')).toBe('password');
  });

  it('a tap on the picture loads a new one; a failed load keeps the old one', async () => {
    const svc = service();
    const app = await openLogin(svc);
    await app.page().find('.picture').trigger('click');
    await app.settle();
    expect(picture(app)).toBe('data:image/jpg;base64,UElD2');
    // From here on the picture request is refused, so the second picture must stay and the reason
    // appear as a toast.
    svc.on('GET /common/image-code', refuse('请求过于频繁'));
    await app.page().find('.picture').trigger('click');
    await app.settle();
    expect(picture(app)).toBe('data:image/jpg;base64,UElD2');
    expect(app.ui.toasts).toEqual(['请求过于频繁']);
  });
});

describe('the checks before signing in', () => {
  const agreement = "请认真阅读'服务协议'和'隐私政策'";
  // Each row leaves out one thing and expects a single toast. The first two rows show that the
  // agreement is checked ahead of the fields, whether these are empty or filled.
  it.each([
    ['box unticked, everything empty', { agree: false }, agreement],
    ['box unticked, everything typed', { ...complete, agree: false }, agreement],
    ['no phone number', { ...complete, mobile: '' }, '请输入手机号'],
    ['no password', { ...complete, password: '' }, '请输入登录密码'],
    ['no picture code', { ...complete, code: '' }, '请输入图形验证码'],
  ])('%s: only "%s"', async (_label, values, message) => {
    const app = await openLogin();
    await fill(app, values);
    await tapLogin(app);
    expect(app.ui.toasts).toEqual([message]);
    expect(app.service.sent('POST /user/login')).toHaveLength(0);
    // Counts how often the indicator was shown, so even a brief flash before a failed check would
    // be noticed.
    expect(app.ui.loadingShown).toBe(0);
  });

  // Just an empty number is stopped on the page. Three digits pass, so judging the number is left
  // to the service.
  it('lets a short phone number through to the service', () => {
    expect(firstLoginProblem({ agreed: true, mobile: '138', password: 'p', imageCode: '1' })).toBeNull();
  });
});

describe('signing in', () => {
  it('sends the four fields without the token header; the password opens to "seconds:password"', async () => {
    // Fakes Date alone; real timers keep running, so opening and settling the app work as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 987 ms are there to test the rounding: the stamp has to be cut down to 1767225600, and
    // rounding to the nearest second would give 1767225601.
    vi.setSystemTime(1767225600987);
    const app = await openLogin();
    await fill(app, complete);
    await tapLogin(app);
    const [sent] = app.service.sent('POST /user/login');
    expect(Object.keys(sent.form)).toEqual(['username', 'password', 'imageCode', 'imageKey']);
    expect(sent.form).toMatchObject({ username: '13800000001', imageCode: '8888', imageKey: 'key-1' });
    expect(decrypt(sent.form.password)).toBe('1767225600:Velmora2026');
    // This request has no token header at all, unlike the picture request, which sends it empty.
    expect(sent.headers).not.toHaveProperty('X-Access-Token');
  });

  it('stamps the password with the service\'s time, learnt from its answers, when the phone\'s clock is days off', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1767225600987);
    const svc = service();
    // The service is three days ahead; its Date header counts whole seconds.
    svc.date = new Date(1767225600000 + 3 * 86_400_000).toUTCString();
    const app = await openLogin(svc);
    await fill(app, complete);
    await tapLogin(app);
    // Three days are 259200 seconds, so the stamp must be 1767225600 + 259200 = 1767484800. The
    // phone's own time would give 1767225600.
    expect(decrypt(app.service.sent('POST /user/login')[0].form.password)).toBe(`${1767225600 + 3 * 86_400}:Velmora2026`);
  });

  it.each([
    [2, '/pages/tabbar/technician'],
    [1, '/pages/tabbar/index'],
    [3, '/pages/tabbar/index'],
  ])('role %i: stores token and record, then opens %s', async (role, home) => {
    const app = await openLogin(service({ role, name: '李' }));
    await fill(app, complete);
    await tapLogin(app);
    expect(getStorageSync(StorageKeys.token)).toBe('token-abc');
    expect(getStorageSync(StorageKeys.userInfo)).toEqual({ role, name: '李' });
    // The user record is asked for with the new token, so the token has to be stored before that
    // request goes out.
    expect(app.service.sent('GET /user/info')[0].headers['X-Access-Token']).toBe('token-abc');
    expect(app.route()).toBe(home);
    expect(app.wrapper.findAll('.page-host')).toHaveLength(1);
  });

  it('hides the loading indicator once login answers, without waiting for the user record', async () => {
    // Holds the user record back until the test opens the gate, which freezes the page between the
    // two answers.
    const userAnswer = gate<unknown>();
    const app = await openLogin(service().on('GET /user/info', () => userAnswer.promise));
    await fill(app, complete);
    await tapLogin(app);
    // loadingShown counts past showings and loading is the present state: shown once, and gone
    // already. The route can't change yet because the home tab depends on the role in the record.
    expect(app.ui.loadingShown).toBe(1);
    expect(app.ui.loading).toBe(false);
    expect(app.route()).toBe('/pages/home/login');
    userAnswer.open(ok({ role: 1 }));
    await app.settle();
    expect(app.route()).toBe('/pages/tabbar/index');
  });

  it('a refused login empties the picture code, shows a fresh picture and keeps the rest', async () => {
    const app = await openLogin(service().on('POST /user/login', refuse('图形验证码错误')));
    await fill(app, complete);
    await tapLogin(app);
    expect(app.ui.toasts).toEqual(['图形验证码错误']);
    // The code belonged to the old picture and is of no use with the new one, so it is emptied
    // while the phone number stays.
    expect((input(app, '图形验证码').element as HTMLInputElement).value).toBe('');
    expect((input(app, '手机号').element as HTMLInputElement).value).toBe('13800000001');
    expect(picture(app)).toBe('data:image/jpg;base64,UElD2');
    expect(app.ui.loading).toBe(false);
    expect(getStorageSync(StorageKeys.token)).toBe('');
    // The next attempt goes with the new picture's key.
    app.service.on('POST /user/login', ok('token-2'));
    // Types the code again and nothing else; the other fields and the tick are still there from
    // the first attempt.
    await fill(app, { code: '1234' });
    await tapLogin(app);
    expect(app.service.sent('POST /user/login')[1].form.imageKey).toBe('key-2');
  });

  it('ignores taps while the request is in flight', async () => {
    // The login answer stays open during the three taps, so the second and third meet a request
    // that is still running.
    const loginAnswer = gate<unknown>();
    const app = await openLogin(service().on('POST /user/login', () => loginAnswer.promise));
    await fill(app, complete);
    await tapLogin(app);
    await tapLogin(app);
    await tapLogin(app);
    expect(app.service.sent('POST /user/login')).toHaveLength(1);
    loginAnswer.open(ok('token-abc'));
    await app.settle();
    expect(app.route()).toBe('/pages/tabbar/technician');
  });

  it('a failed user record keeps the token and the page; a new tap signs in again', async () => {
    const app = await openLogin(service().on('GET /user/info', { status: 500, body: { path: '/user/info', status: 500, message: 'x' } }));
    await fill(app, complete);
    await tapLogin(app);
    // The token is stored as soon as login succeeds, so a failure of the next request doesn't take
    // it away.
    expect(getStorageSync(StorageKeys.token)).toBe('token-abc');
    expect(app.route()).toBe('/pages/home/login');
    await tapLogin(app);
    // The second tap does a full sign-in again instead of just repeating the failed user request.
    expect(app.service.sent('POST /user/login')).toHaveLength(2);
  });
});

describe('without a public key yet', () => {
  it('fetches the key first and encrypts under it', async () => {
    const app = await openLogin(service(), { withKey: false });
    await fill(app, complete);
    await tapLogin(app);
    // The recorded requests are in the order they were sent, so positions in this list show which
    // came first.
    const paths = app.service.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths.indexOf('GET /common/publicKey')).toBeLessThan(paths.indexOf('POST /user/login'));
    expect(decrypt(app.service.sent('POST /user/login')[0].form.password)).toMatch(/^\d+:Velmora2026$/);
    // The fetched key is kept in shared state, where the next sign-in can find it.
    expect(useSharedState().publicKey).toBe(keys.publicKey);
    expect(app.route()).toBe('/pages/tabbar/technician');
  });

  it('sends nothing when the key cannot be had, and can be tapped again', async () => {
    const app = await openLogin(service().on('GET /common/publicKey', refuse('服务暂不可用')), { withKey: false });
    await fill(app, complete);
    await tapLogin(app);
    expect(app.service.sent('POST /user/login')).toHaveLength(0);
    expect(app.ui.toasts).toEqual(['服务暂不可用']);
    expect(app.ui.loading).toBe(false);
    // The key can be had now. The form is still filled and ticked, so a single tap is enough, and
    // it works only if the failed attempt released the button.
    app.service.on('GET /common/publicKey', ok(keys.publicKey));
    await tapLogin(app);
    expect(app.service.sent('POST /user/login')).toHaveLength(1);
  });
});

describe('links', () => {
  it.each([
    ['service', '/pages/mine/commonArticle', { type: 'empServiceAgree', title: '服务协议' }],
    ['privacy', '/pages/mine/commonArticle', { type: 'empPrivacyPolicy', title: '隐私协议' }],
    ['forget', '/pages/home/forget1', {}],
  ])('"%s" opens %s, and coming back keeps what was typed', async (link, route, query) => {
    // The article pages request their text on opening; an empty one will do, as just the route and
    // query matter here.
    const app = await openLogin(service().on('GET /common/getArticle', ok('')));
    await fill(app, { mobile: '13800000001', password: 'pw' });
    await app.page().find(`[data-link="${link}"]`).trigger('click');
    await app.settle();
    expect(app.route()).toBe(route);
    expect(pageStack.stack.at(-1)!.query).toEqual(query);
    await app.page().find('.van-nav-bar__left').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/home/login');
    expect((input(app, '手机号').element as HTMLInputElement).value).toBe('13800000001');
    // Still one picture request after coming back: the login page stayed alive under the other
    // page and was not opened anew, which is why the typed values survive.
    expect(app.service.sent('GET /common/image-code')).toHaveLength(1);
  });
});
