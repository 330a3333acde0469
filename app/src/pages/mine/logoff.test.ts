/*
 * Tests the phone mask on its own, then the account deletion page inside an opened app with a fake
 * service. Token and user are stored before the page opens, because the page shows the stored
 * number and the request carries the token. Each page test taps the button, lets the app settle,
 * and then reads the dialogs, toasts, requests, storage and route it left behind.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse } from '../../../test/harness';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { maskMobile } from './maskMobile';

describe('masking the phone number', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', '138****000'],
    ['13800001', '138****1'],
    ['1380000', '138****'],
    ['138', '138****'],
    ['12', '12****'],
    ['', '****'],
    [undefined, '****'],
  ])('%j → %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

/**
 * The answer may also be a function returning a promise, which lets a test hold the request open.
 * The picture code is answered because a successful deletion ends on the login page, which asks
 * for one.
 */
async function openLogoff(postCancel: unknown = ok(null)) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 1, mobile: '13800000002' });
  const svc = fakeService()
    .on('POST /user/logoff', postCancel)
    .on('GET /common/image-code', ok({ data: 'AA', key: 'k' }));
  return openApp('/pages/mine/logoff', svc);
}

describe('account deletion', () => {
  it('shows the masked stored number and the warning', async () => {
    const app = await openLogoff();
    expect(app.page().find('[data-test="mobile"]').text()).toBe('138****0002');
    expect(app.page().text()).toContain('账号注销可能会导致所有数据的丢失，请谨慎操作！');
    expect(app.page().find('.van-nav-bar__title').text()).toBe('注销账号');
  });

  it('"确定" sends the request, then "注销成功", the sign-in removed and the login page', async () => {
    const app = await openLogoff();
    await app.page().find('[data-test="apply"]').trigger('click');
    await app.settle();
    expect(app.ui.confirms).toEqual([{ title: '注销账号', content: '确认注销当前登录账号?', cancelText: '取消', confirmText: '确定' }]);
    const [sent] = app.service.sent('POST /user/logoff');
    // The request names no account: the body is empty and the token travels in the header.
    expect(sent.body).toBe('');
    expect(sent.headers['X-Access-Token']).toBe('tok');
    expect(app.ui.toasts).toEqual(['注销成功']);
    expect(getStorageSync(StorageKeys.token)).toBe('');
    expect(getStorageSync(StorageKeys.userInfo)).toBe('');
    expect(app.route()).toBe('/pages/home/login');
  });

  it('a refusal keeps the user signed in on the page', async () => {
    const app = await openLogoff(refuse('存在未完成的订单，暂不能注销'));
    await app.page().find('[data-test="apply"]').trigger('click');
    await app.settle();
    expect(app.ui.toasts).toEqual(['存在未完成的订单，暂不能注销']);
    // The sign-in may be removed only after the service has agreed, so a refusal leaves the token
    // in place.
    expect(getStorageSync(StorageKeys.token)).toBe('tok');
    expect(app.route()).toBe('/pages/mine/logoff');
  });

  it('"取消" sends nothing', async () => {
    const app = await openLogoff();
    // Dialogs are accepted unless this is set, and it has to be set before the tap that opens the
    // dialog.
    app.ui.confirmAnswer = false;
    await app.page().find('[data-test="apply"]').trigger('click');
    await app.settle();
    expect(app.service.sent('POST /user/logoff')).toHaveLength(0);
    expect(app.route()).toBe('/pages/mine/logoff');
  });

  it('ignores taps while the request is in flight', async () => {
    const answer = gate<unknown>();
    const app = await openLogoff(() => answer.promise);
    await app.page().find('[data-test="apply"]').trigger('click');
    await app.settle();
    await app.page().find('[data-test="apply"]').trigger('click');
    await app.settle();
    expect(app.service.sent('POST /user/logoff')).toHaveLength(1);
    // The second tap must not even open another dialog, so the block covers the question as well
    // as the request.
    expect(app.ui.confirms).toHaveLength(1);
    answer.open(ok(null));
    await app.settle();
    expect(app.route()).toBe('/pages/home/login');
  });
});
