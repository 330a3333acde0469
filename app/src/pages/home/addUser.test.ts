/*
 * Drives the technician editor through the rendered page, in create mode (type 1) and edit mode
 * (type 2), against a fake service that records what it is sent. A test opens the editor on top of
 * the roster page, picks a picture through a replaced media kit, fills fields, saves, and then
 * looks at toasts, recorded requests and the route. The media kit is shared by the whole module,
 * so a test sets its own before tapping the picture and the real one is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, pageStack, refuse, type Reply } from '../../../test/harness';
import { setMediaKit, webMedia } from '@/platform/media';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { onEvent } from '@/state/events';

// Vitest hoists this call above the imports, so pages that import the version check get the stub
// and no check runs.
vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

afterEach(() => setMediaKit(webMedia));

/**
 * The stored shape differs from the form's: tags is an array and avatar a path relative to the
 * file server.
 */
const RECORD = { id: 7, avatar: 'seed/t7.jpg', name: '陈静怡', tags: ['督脉灸', '肩颈调理'], star: 4.6, level: '高级调理师', jobNo: 'VM1002', phone: '13800000002', gender: 2, age: 28 };

/**
 * Installs a picker that succeeds at once with a small file and a fixed preview address. The spy
 * is returned so that a test can check which sources were asked for.
 */
function pickReturns(name = 'me.jpg') {
  const chooseImage = vi.fn(async () => ({ file: new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' }), previewUrl: 'blob:preview-1' }));
  setMediaKit({ chooseImage });
  return chooseImage;
}

/**
 * Storage is filled before the app opens, because the pages run with the token, the role and the
 * file server address from their first request on. A test changes the upload or detail reply by
 * argument; passing undefined for upload keeps the successful default.
 */
async function openEditor(query: Record<string, string>, upload: Reply = ok({ url: 'uploads/2026/12/new.jpg' }, '上传成功'), detail: Reply = ok(RECORD)) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 2 });
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const service = fakeService()
    .on('POST /common/upload-image', upload)
    .on('POST /teach/add', ok({ id: 99 }))
    .on('PUT /teach/update', ok(null))
    .on('GET /teach/detail', detail)
    .on('GET /teach/list', ok({ items: [], total: 0 }));
  // The roster goes onto the stack first and the editor on top of it, so a create has a page to
  // return to.
  const app = await openApp('/pages/tabbar/technician', service);
  await navigateTo(buildUrl('/pages/home/addUser', query));
  await app.settle();
  return app;
}

type App = Awaited<ReturnType<typeof openEditor>>;

/**
 * The selector takes either element because the keywords field is a textarea while the others are
 * inputs.
 */
async function type(app: App, field: string, value: string) {
  await app.page().find(`[data-test="${field}"] input, [data-test="${field}"] textarea`).setValue(value);
}

/**
 * Types the fields one after another in the order of the object's keys. Fields that are not named
 * keep their value, which lets a test build up the form in steps.
 */
async function fill(app: App, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) await type(app, field, value);
}

async function save(app: App) {
  await app.page().find('[data-test="save"]').trigger('click');
  await app.settle();
}

/**
 * Needs a media kit set beforehand, by pickReturns or setMediaKit. Settling afterwards lets the
 * upload that follows the pick finish as well.
 */
async function pickPhoto(app: App) {
  await app.page().find('[data-test="photo"]').trigger('click');
  await app.settle();
}

describe('technician editor, create mode', () => {
  it('is titled "新建技师" with an arrow beside the empty picture', async () => {
    const app = await openEditor({ type: '1' });
    expect(app.page().find('.van-nav-bar__title').text()).toBe('新建技师');
    expect(app.page().find('[data-test="photo"] .van-cell__right-icon').exists()).toBe(true);
    expect(app.page().find('[data-test="photo-img"]').exists()).toBe(false);
    expect(app.page().findAll('input, textarea').map((i) => i.attributes('placeholder'))).toEqual([
      '输入技师姓名', '输入手机号', '输入等级', '输入工号', '输入描述关键词以空格隔开',
    ]);
  });

  it('checks in order: the picture before anything else, then name, phone, its length, grade, number', async () => {
    const app = await openEditor({ type: '1' });
    pickReturns();
    // The steps share one open form, so each change adds to those before it. The first row has
    // good text but no picture; the second empties the text and still gets the picture toast,
    // which proves the picture is checked first. From the third row on the picture is there and
    // the toasts move down the fields. The twelve digits 137000000012 are cut to 13700000001,
    // which passes, so the next complaint is about the grade.
    const steps: [Record<string, string> | 'photo', string][] = [
      [{ name: '苏念', phone: '13700000001', level: '初级', jobNo: 'VM9' }, '请上传头像'],
      [{ name: '', phone: '', level: '', jobNo: '' }, '请上传头像'],
      ['photo', '请输入技师名称'],
      [{ name: '苏念' }, '请输入手机号'],
      [{ phone: '1370000000' }, '请输入正确的手机号'],
      // the field takes digits only, eleven at most: the letter and the twelfth digit never arrive
      [{ phone: '1370000000x' }, '请输入正确的手机号'],
      [{ phone: '137000000012' }, '请输入等级'],
      [{ level: '初级' }, '请输入工号'],
    ];
    for (const [change, toast] of steps) {
      if (change === 'photo') await pickPhoto(app);
      else await fill(app, change);
      // Emptied before each save, so the comparison sees the toast of this step alone and would
      // also catch a second one.
      app.ui.toasts.length = 0;
      await save(app);
      expect(app.ui.toasts).toEqual([toast]);
    }
    expect(app.service.sent('POST /teach/add')).toHaveLength(0);
  });

  it('uploads the picked picture at once, shows it, and creates with the keywords joined by commas', async () => {
    const app = await openEditor({ type: '1' });
    const chooseImage = pickReturns('photo.jpg');
    // Counts the refresh events a save sends out. The listener is removed right after the save, so
    // it can't outlive the test unless an earlier step fails.
    let heard = 0;
    const off = onEvent('listRefresh', () => (heard += 1));
    await pickPhoto(app);
    expect(chooseImage).toHaveBeenCalledWith({ sourceType: ['album', 'camera'] });
    const [upload] = app.service.sent('POST /common/upload-image');
    expect(upload.headers).toEqual({ 'X-Access-Token': 'tok' });
    expect((upload.body as FormData).get('file')).toBeInstanceOf(File);
    // The page shows the local preview from the picker, while the path returned by the upload is
    // what the create request carries.
    expect(app.page().find('img[data-test="photo-img"]').attributes('src')).toBe('blob:preview-1');
    await fill(app, { name: '苏念', phone: '13700000001', level: '初级调理师', jobNo: 'VM2001', keywords: '艾灸 肩颈 ' });
    await save(app);
    off();
    const [sent] = app.service.sent('POST /teach/add');
    // The raw body pins the field order and the percent encoding. The space typed after the last
    // keyword becomes a comma too, so "艾灸 肩颈 " is sent as "艾灸,肩颈,".
    expect(sent.body).toBe('avatar=uploads%2F2026%2F12%2Fnew.jpg&name=%E8%8B%8F%E5%BF%B5&phone=13700000001&level=%E5%88%9D%E7%BA%A7%E8%B0%83%E7%90%86%E5%B8%88&jobNo=VM2001&tags=%E8%89%BE%E7%81%B8%2C%E8%82%A9%E9%A2%88%2C');
    expect(sent.form.tags).toBe('艾灸,肩颈,');
    expect(heard).toBe(1);
    expect(app.route()).toBe('/pages/tabbar/technician');
    expect(app.ui.toasts).toEqual([]);
  });

  it('an upload answer without a picture path leaves the picture as it was', async () => {
    // The upload counts as successful here but its data has no url, so the save must still find
    // the picture missing.
    const app = await openEditor({ type: '1' }, ok({}));
    pickReturns();
    await pickPhoto(app);
    expect(app.page().find('[data-test="photo-img"]').exists()).toBe(false);
    await save(app);
    expect(app.ui.toasts.at(-1)).toBe('请上传头像');
  });

  it('an upload refused with code 401 clears the store and opens the login page 200 ms later', async () => {
    // Fakes setTimeout alone, so the delay before the redirect can be stepped by hand while
    // promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The refusal sits in the body's code, as a string, under HTTP status 200, so the status
      // alone would not reveal it.
      const app = await openEditor({ type: '1' }, { status: 200, body: { code: '401', msg: '请登录', success: false } });
      pickReturns();
      await pickPhoto(app);
      expect(getStorageSync(StorageKeys.token)).toBe('');
      expect(getStorageSync(StorageKeys.fileServer)).toBe('');
      // The store is already empty while the editor is still showing; the login page follows when
      // the timer fires.
      expect(app.route()).toBe('/pages/home/addUser');
      await vi.advanceTimersByTimeAsync(200);
      await app.settle();
      expect(app.route()).toBe('/pages/home/login');
    } finally {
      // Stands in finally so that a failed expectation doesn't leave the fake timer to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('a cancelled pick changes nothing and uploads nothing', async () => {
    const app = await openEditor({ type: '1' });
    // Null is the picker's answer for a cancelled choice, as opposed to an error.
    setMediaKit({ chooseImage: async () => null });
    await pickPhoto(app);
    expect(app.service.sent('POST /common/upload-image')).toHaveLength(0);
  });

  it('a refused create keeps the page and what was entered', async () => {
    const app = await openEditor({ type: '1' });
    // Set after opening, this reply takes the place of the successful one openEditor registered
    // for the same route.
    app.service.on('POST /teach/add', refuse('该手机号已被使用'));
    pickReturns();
    await pickPhoto(app);
    await fill(app, { name: '苏念', phone: '13800000002', level: '初级', jobNo: 'VM9' });
    await save(app);
    expect(app.ui.toasts).toEqual(['该手机号已被使用']);
    expect(app.route()).toBe('/pages/home/addUser');
    expect((app.page().find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13800000002');
  });
});

describe('technician editor, edit mode', () => {
  it('is titled "编辑技师", filled from the record loaded by id, and saves the keywords unchanged then relaunches the roster', async () => {
    const app = await openEditor({ type: '2', id: '7' });
    expect(app.service.sent('GET /teach/detail').map((r) => r.query)).toEqual([{ teachId: '7' }]);
    expect(app.page().find('.van-nav-bar__title').text()).toBe('编辑技师');
    expect(app.page().find('[data-test="photo"] .van-cell__right-icon').exists()).toBe(false);
    // The picture address is the stored file server address followed by the record's relative
    // path.
    expect(app.page().find('img[data-test="photo-img"]').attributes('src')).toBe('http://files/seed/t7.jpg');
    expect((app.page().find('[data-test="keywords"] textarea').element as HTMLTextAreaElement).value).toBe('督脉灸 肩颈调理');
    await save(app);
    const [sent] = app.service.sent('PUT /teach/update');
    expect(Object.keys(sent.form)).toEqual(['id', 'avatar', 'name', 'phone', 'level', 'jobNo', 'tags']);
    // Nothing was edited, so this is a round trip: tags are shown joined by spaces and go back
    // joined by commas, and avatar goes back as the relative path, not as the full address on
    // show. Numbers arrive as strings because the body is a form.
    expect(sent.form).toEqual({ id: '7', avatar: 'seed/t7.jpg', name: '陈静怡', phone: '13800000002', level: '高级调理师', jobNo: 'VM1002', tags: '督脉灸,肩颈调理' });
    expect(app.route()).toBe('/pages/tabbar/technician');
    // A single entry shows that the stack was rebuilt; going back would have left the same route
    // on top but could not prove a relaunch.
    expect(pageStack.stack.map((p) => p.path)).toEqual(['/pages/tabbar/technician']);
  });

  it('a tap on the picture picks a new one in edit mode too', async () => {
    const app = await openEditor({ type: '2', id: '7' });
    pickReturns();
    await pickPhoto(app);
    await save(app);
    expect(app.service.sent('PUT /teach/update')[0].form.avatar).toBe('uploads/2026/12/new.jpg');
  });

  it('loads the record by the id an older link\'s record carries, not by what that record says', async () => {
    // The query has no id of its own, just a JSON record with an outdated name and phone. The id 7
    // inside it is used for the request, and the fields must show the service's values.
    const app = await openEditor({ type: '2', data: JSON.stringify({ ...RECORD, name: '旧名字', phone: '13900000000' }) });
    expect(app.service.sent('GET /teach/detail').map((r) => r.query)).toEqual([{ teachId: '7' }]);
    expect((app.page().find('[data-test="name"] input').element as HTMLInputElement).value).toBe('陈静怡');
    expect((app.page().find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13800000002');
  });

  it('a refused load keeps the form empty and saves nothing', async () => {
    const app = await openEditor({ type: '2', id: '8' }, undefined, refuse('技师不存在'));
    expect(app.ui.toasts).toEqual(['技师不存在']);
    expect((app.page().find('[data-test="name"] input').element as HTMLInputElement).value).toBe('');
    // With no record loaded a save would send empty fields over a real technician, so the button
    // is disabled and the click below must have no effect.
    expect(app.page().find('[data-test="save"]').attributes('disabled')).toBeDefined();
    await save(app);
    expect(app.service.sent('PUT /teach/update')).toHaveLength(0);
  });
});
