/*
 * Covers the page where a user replaces a password that head office set: the local checks, the
 * encrypted request, leaving by sign-out, and the two ways of being sent there. The checks are
 * tested as a plain function; the rest runs the opened app on a fake service. One test key pair
 * serves the whole file, its public half given to the app and its private half used to open what
 * was sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ok, openApp, refuse, type OpenedApp } from '../../../test/harness';
import { keyAndPictureService, useTestKeyPair } from '../../../test/passwordKit';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { useSharedState } from '@/state/shared';
import { firstOwnPasswordProblem } from './passwordChecks';

// A password head office set opens only this page: after a sign-in with it, on a reload, and
// whenever the service answers "040033".
const keys = useTestKeyPair();
// Loads the cipher module ahead of the tests, so the first submit doesn't have to wait for it
// while the app settles.
beforeAll(() => import('@/platform/crypto'));

const INITIAL = '/pages/home/initialPass';
const input = (app: OpenedApp, placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`);

/**
 * The user record says mustChangePassword unless a test registers another reply, so a plain
 * sign-in on this service leads to the initial password page.
 */
function service(role = 2) {
  return keyAndPictureService(keys.publicKey)
    .on('POST /user/login', ok('token-once'))
    .on('GET /user/info', ok({ role, name: '孙立', mustChangePassword: true }))
    .on('PUT /user/password/initial', ok(null, '密码已修改'));
}

/**
 * Sets up the state a sign-in would have left: token and user record in storage before opening,
 * and the public key in shared state, so that keys.decrypt can read what the page sends.
 */
async function openInitial(svc = service()) {
  setStorageSync(StorageKeys.token, 'token-once');
  setStorageSync(StorageKeys.userInfo, { role: 2, name: '孙立', mustChangePassword: true });
  const app = await openApp(INITIAL, svc);
  useSharedState().PUBLICK_KEY(keys.publicKey);
  return app;
}

async function submit(app: OpenedApp, password: string, confirm: string) {
  await input(app, '设置新密码').setValue(password);
  await input(app, '再次输入新密码').setValue(confirm);
  await app.page().find('[data-test="save"]').trigger('click');
  await app.settle();
}

describe('the checks before the new password is sent', () => {
  // The rows follow the order of the checks. Five and 21 characters fall just outside the allowed
  // 6 to 20, and the length is judged before the confirmation is looked at. Null means there is no
  // problem.
  it.each([
    [{ password: '', confirm: '' }, '请输入新密码'],
    [{ password: '12345', confirm: '12345' }, '密码长度应为6-20位'],
    [{ password: 'x'.repeat(21), confirm: 'x'.repeat(21) }, '密码长度应为6-20位'],
    [{ password: 'Sunli2027', confirm: '' }, '请输入确认密码'],
    [{ password: 'Sunli2027', confirm: 'Sunli2028' }, '密码不一致'],
    [{ password: 'Sunli2027', confirm: 'Sunli2027' }, null],
  ])('%j → %s', (input, problem) => expect(firstOwnPasswordProblem(input)).toBe(problem));
});

describe('setting an own password', () => {
  it('greets the user, sends the encrypted password once, then opens the home tab of the role', async () => {
    // After the change the service no longer asks for a new password. The stored record still says
    // true at the start, so the false expected below shows it was updated.
    const svc = service().on('GET /user/info', ok({ role: 2, name: '孙立', mustChangePassword: false }));
    const app = await openInitial(svc);
    expect(app.page().text()).toContain('孙立，您好');
    expect(input(app, '设置新密码').attributes('type')).toBe('password');
    // The mismatch is caught on the page. The next submit overwrites both fields, so it starts
    // clean.
    await submit(app, 'Sunli2027', 'Sunli2028');
    expect(app.ui.toasts).toEqual(['密码不一致']);
    expect(svc.sent('PUT /user/password/initial')).toHaveLength(0);
    await submit(app, 'Sunli2027', 'Sunli2027');
    const [sent] = svc.sent('PUT /user/password/initial');
    expect(sent.headers['X-Access-Token']).toBe('token-once');
    // The decrypted text is a run of digits, a colon and the password. The digits depend on the
    // clock, so just their form is checked.
    expect(keys.decrypt(sent.form.newPassword)).toMatch(/^\d+:Sunli2027$/);
    expect(app.route()).toBe('/pages/tabbar/technician');
    expect(getStorageSync(StorageKeys.userInfo)).toMatchObject({ mustChangePassword: false });
    expect(app.ui.toasts).toContain('密码已设置');
  });

  it('keeps the inputs after a refusal, for another try', async () => {
    const svc = service().on('PUT /user/password/initial', refuse('新密码不能与初始密码相同'));
    const app = await openInitial(svc);
    // Ten characters, typed the same twice, pass the local checks, so the refusal can come from
    // the service alone.
    await submit(app, 'Once2027xx', 'Once2027xx');
    expect(app.ui.toasts).toEqual(['新密码不能与初始密码相同']);
    expect(app.route()).toBe(INITIAL);
    expect((input(app, '设置新密码').element as HTMLInputElement).value).toBe('Once2027xx');
  });

  it('signs out from the page on request', async () => {
    const svc = service().on('POST /user/logout', ok());
    const app = await openInitial(svc);
    await app.page().find('[data-test="leave"]').trigger('click');
    await app.settle();
    expect(svc.sent('POST /user/logout')).toHaveLength(1);
    expect(app.route()).toBe('/pages/home/login');
  });
});

describe('reaching the page', () => {
  it('a sign-in with a password head office set opens it instead of the home tab', async () => {
    const app = await openApp('/pages/home/login', service());
    useSharedState().PUBLICK_KEY(keys.publicKey);
    await input(app, '手机号').setValue('13900000101');
    await input(app, '输入登录密码').setValue('pMGQp2tw7eBL');
    await input(app, '图形验证码').setValue('8888');
    await app.page().find('.van-checkbox').trigger('click');
    await app.page().find('.submit').trigger('click');
    await app.settle();
    expect(app.route()).toBe(INITIAL);
    // One page host means the login page is no longer mounted underneath.
    expect(app.wrapper.findAll('.page-host')).toHaveLength(1);
  });

  it('a service answer "040033" on any other page opens it', async () => {
    setStorageSync(StorageKeys.token, 'token-once');
    // The record carries no mustChangePassword, so the redirect has to come from the code in the
    // answer.
    setStorageSync(StorageKeys.userInfo, { role: 1, name: '吴桐' });
    // The code travels in the body of a 403 answer, so the body must be read even when the HTTP
    // status is an error.
    const svc = keyAndPictureService(keys.publicKey).on('GET /notice/list', { status: 403, body: refuse('请先修改初始密码', '040033') });
    const app = await openApp('/pages/mine/noticeList', svc);
    await app.settle();
    expect(app.route()).toBe(INITIAL);
  });
});
