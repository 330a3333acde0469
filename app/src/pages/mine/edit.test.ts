/*
 * Runs the profile editor in the whole app, opened above the notice list so that going back has
 * somewhere to land. `openEdit` puts the token, user record and file server in storage before the
 * app starts; the tests then edit the form or pick a picture and check the requests, toasts and
 * route. Saving the form and changing the picture are separate paths: the first sends one form,
 * the second uploads a file and then stores the returned path as the avatar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp } from '../../../test/harness';
import { setMediaKit, webMedia } from '@/platform/media';
import { setUiKit } from '@/platform/ui';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { onEvent } from '@/state/events';
import defaultAvatar from '@/static/avatar.svg';

// The media kit and the clock are global to the module, so they are restored here even when a test
// fails halfway.
afterEach(() => {
  setMediaKit(webMedia);
  vi.useRealTimers();
});

const technician = {
  role: 1, name: '陈静怡', avatar: 'seed/avatar-2.jpg', mobile: '13800000002', gender: 2, age: 28,
  birthDay: '1998-07-02', descr: '擅长督脉灸', level: '高级调理师', jobNum: 'VM1002',
};

/**
 * Default replies that all succeed. A test changes one of them by calling `on` again for the same
 * route, which relies on the later reply winning. The notice list is there for the page underneath
 * the editor.
 */
function service() {
  return fakeService()
    .on('PUT /user/change/personal', ok(null))
    .on('PUT /user/change/personal/avatar', ok(null))
    .on('POST /common/upload-image', ok({ url: 'uploads/2026/01/new.jpg' }, '上传成功'))
    .on('GET /notice/list', ok({ records: [], pages: 0 }));
}

/** Opens the profile above another page, as the mine tab does, with the record in the store. */
async function openEdit(user: Record<string, unknown>, svc = service()) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, user);
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  const app = await openApp('/pages/mine/noticeList', svc);
  await navigateTo('/pages/mine/edit');
  await app.settle();
  return app;
}

const labels = (app: OpenedApp) => app.page().findAll('.van-cell__title').map((c) => c.text());
const avatarSrc = (app: OpenedApp) => app.page().find('img.avatar').attributes('src');

describe('profile rows', () => {
  // Role 2 has the same rows in the same order, without 等级 and 工号, although the record still holds
  // both values.
  it.each([
    [1, ['头像', '姓名', '等级', '工号', '手机号', '性别', '年龄', '个人简介']],
    [2, ['头像', '姓名', '手机号', '性别', '年龄', '个人简介']],
  ])('for role %i shows the rows %o', async (role, rows) => {
    const app = await openEdit({ ...technician, role });
    expect(labels(app)).toEqual(rows);
    expect(app.page().find('textarea').attributes('placeholder')).toBe('输入描述');
    expect((app.page().find('textarea').element as HTMLTextAreaElement).value).toBe('擅长督脉灸');
  });

  it('shows the values and the stored picture at the file server', async () => {
    const app = await openEdit(technician);
    const text = app.page().text();
    for (const value of ['陈静怡', '高级调理师', 'VM1002', '13800000002', '28']) expect(text).toContain(value);
    expect(avatarSrc(app)).toBe('https://files.test/seed/avatar-2.jpg');
    expect(app.page().find('input[type="radio"][aria-checked="true"], .van-radio[aria-checked="true"]').text()).toBe('女');
  });

  it('shows the built-in picture for a record without one', async () => {
    const app = await openEdit({ ...technician, avatar: '' });
    expect(avatarSrc(app)).toBe(defaultAvatar);
  });
});

describe('saving', () => {
  it('sends gender, the stored birthday and the description as `desc`, tells the mine tab and goes back', async () => {
    const heard = vi.fn();
    const off = onEvent('userRefresh', heard);
    const app = await openEdit(technician);
    // The first radio is gender 1. The record starts with 2, so this is a real change.
    await app.page().findAll('.van-radio')[0].trigger('click');
    await app.page().find('textarea').setValue('肩颈调理十年');
    await app.page().find('.save').trigger('click');
    await app.settle();
    // Unsubscribed before the checks, so a failing one does not leave the listener behind for
    // later tests.
    off();
    const [sent] = app.service.sent('PUT /user/change/personal');
    // The record's `descr` travels as `desc`, and the number 1 as the string '1'. The birthday has
    // no row on the page but must still be sent as stored.
    expect(sent.form).toEqual({ gender: '1', birthDay: '1998-07-02', desc: '肩颈调理十年' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(app.route()).toBe('/pages/mine/noticeList');
    // The loading was shown once and is closed again at the end.
    expect([app.ui.loadingShown, app.ui.loading]).toEqual([1, false]);
    // The page does not write the store; the mine tab reloads the record.
    expect(getStorageSync(StorageKeys.userInfo)).toMatchObject({ gender: 2, descr: '擅长督脉灸' });
  });

  it('saves unchanged values too', async () => {
    const app = await openEdit(technician);
    await app.page().find('.save').trigger('click');
    await app.settle();
    expect(app.service.sent('PUT /user/change/personal')[0].form).toEqual({ gender: '2', birthDay: '1998-07-02', desc: '擅长督脉灸' });
    expect(app.route()).toBe('/pages/mine/noticeList');
  });

  it('stays with the edits when the save is refused', async () => {
    const app = await openEdit(technician, service().on('PUT /user/change/personal', refuse('个人简介不能超过200个字')));
    await app.page().find('textarea').setValue('新的简介');
    await app.page().find('.save').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/edit');
    expect(app.ui.toasts).toEqual(['个人简介不能超过200个字']);
    expect((app.page().find('textarea').element as HTMLTextAreaElement).value).toBe('新的简介');
  });
});

describe('changing the picture', () => {
  // Installs a kit that answers at once with a small file instead of opening a picker. Call it
  // before tapping the avatar.
  function pick() {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });
    const chooseImage = vi.fn(async () => ({ file, previewUrl: 'blob:preview' }));
    setMediaKit({ chooseImage });
    return chooseImage;
  }

  it('uploads the picked picture, shows it at once, stores it as the avatar and says so', async () => {
    pick();
    const app = await openEdit(technician);
    await app.page().find('[data-test="avatar"]').trigger('click');
    await app.settle();
    const [upload] = app.service.sent('POST /common/upload-image');
    // Only the token is set by hand. The multipart content type needs a boundary, which the
    // browser adds itself for a FormData body.
    expect(upload.headers).toEqual({ 'X-Access-Token': 'tok' });
    expect((upload.body as FormData).get('file')).toBeInstanceOf(Blob);
    // The service gets the relative path from the upload reply; the file server is put in front
    // only for display.
    expect(app.service.sent('PUT /user/change/personal/avatar')[0].form).toEqual({ avatar: 'uploads/2026/01/new.jpg' });
    expect(avatarSrc(app)).toBe('https://files.test/uploads/2026/01/new.jpg');
    expect(app.ui.toasts).toEqual(['上传成功']);
  });

  it('shows how far the picture is while it is shrunk and sent, and closes that when done', async () => {
    pick();
    // Gets its function only when the upload handler runs, so it may be called only after the
    // upload has been sent.
    let answer!: () => void;
    const app = await openEdit(
      technician,
      service().on('POST /common/upload-image', () => new Promise((done) => (answer = () => done(ok({ url: 'uploads/2026/01/new.jpg' }, '上传成功'))))),
    );
    const shown: string[] = [];
    let open = false;
    // Replaces the UI kit to record every loading text in order. Toasts are still pushed to
    // `app.ui.toasts`, so the check at the end reads them as in the other tests. A toast counts as
    // closing the loading here, just as `hideLoading` does.
    setUiKit({
      showToast: (t) => {
        open = false;
        app.ui.toasts.push(t);
      },
      showLoading: (t = '') => {
        open = true;
        shown.push(t);
      },
      hideLoading: () => void (open = false),
      confirm: async () => true,
    });
    await app.page().find('[data-test="avatar"]').trigger('click');
    await vi.waitFor(() => expect(app.service.sent('POST /common/upload-image')).toHaveLength(1));
    // The upload is still unanswered at this point, so the loading has moved from shrinking to
    // sending and must stay open.
    expect(shown).toEqual(['压缩中', '上传中 0%']);
    expect(open).toBe(true);
    answer();
    await app.settle();
    expect(open).toBe(false);
    expect(app.ui.toasts).toEqual(['上传成功']);
  });

  it('keeps the new picture on the page when the service refuses to store it', async () => {
    pick();
    const app = await openEdit(technician, service().on('PUT /user/change/personal/avatar', refuse('头像无效，请重新上传')));
    await app.page().find('[data-test="avatar"]').trigger('click');
    await app.settle();
    expect(avatarSrc(app)).toBe('https://files.test/uploads/2026/01/new.jpg');
    // The refusal is the only toast: success is not announced when the upload worked but storing
    // the avatar did not.
    expect(app.ui.toasts).toEqual(['头像无效，请重新上传']);
  });

  it('clears the store and opens the login page 200 ms after an upload refused for the session', async () => {
    pick();
    const app = await openEdit(technician, service().on('POST /common/upload-image', { status: 401, body: { code: '040030', msg: '请登录' } }));
    // Switched on after the page has opened but before the tap, so that the delay before the login
    // page is created on the fake clock. Only the timeout functions are faked; other timers and
    // promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.page().find('[data-test="avatar"]').trigger('click');
    await app.settle();
    // The token is gone before the clock has moved: clearing does not wait for the 200 ms.
    expect(getStorageSync(StorageKeys.token)).toBe('');
    expect(app.service.sent('PUT /user/change/personal/avatar')).toEqual([]);
    // At 199 ms the editor is still open; the one further millisecond below reaches 200 and fires
    // the timer.
    vi.advanceTimersByTime(199);
    await app.settle();
    expect(app.route()).toBe('/pages/mine/edit');
    vi.advanceTimersByTime(1);
    // Real timers return before the last wait, so the navigation just started can finish on them.
    vi.useRealTimers();
    await app.settle();
    expect(app.route()).toBe('/pages/home/login');
  });

  it('does nothing when the picking is cancelled', async () => {
    setMediaKit({ chooseImage: async () => null });
    const app = await openEdit(technician);
    await app.page().find('[data-test="avatar"]').trigger('click');
    await app.settle();
    // The notice list underneath makes its own request, which is filtered out; nothing else may
    // remain, neither an upload nor an avatar change.
    expect(app.service.requests.filter((r) => r.path !== '/notice/list')).toEqual([]);
  });
});
