/*
 * Covers the address book: the pure form rules first, then the list page and the editor in the
 * opened app. The list is opened over another page and the editor over the list, so going back has
 * a known target in both. Requests are answered by a scripted service whose answers a case can
 * replace before opening. What the user chose is read from storage under the address key, and what
 * was saved from the recorded requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse, type OpenedApp } from '../../../test/harness';
import { navigateTo, topPage } from '@/platform/navigation';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import { addressFormFrom, addressProblem, addressRequest, regionTextOf } from './addressForm';
import { resolvePage } from '@/pages/loaders';

// Compiling the pages on a busy machine must not eat the first case's time.
beforeAll(() => Promise.all(['/pages/mine/set', '/pages/mine/address', '/pages/mine/addressManage'].map(resolvePage)), 60000);

/**
 * The default address; the next one is not. Together they cover both states of the mark in the
 * list and of the switch in the editor.
 */
const home = { id: 1, name: '陈静怡', phone: '13912345678', gender: 2, region: '广东省广州市天河区', regions: ['440000', '440100', '440106'], address: '天河路385号', isDefault: 1 };
const work = { id: 2, name: '王浩然', phone: '13812345678', gender: 1, region: '上海市市辖区静安区', regions: ['310000', '310100', '310106'], address: '南京西路1266号', isDefault: 0 };

/**
 * Three levels with the same ids as the two addresses above. The second district under 广州市 gives
 * the picker something to choose between.
 */
const tree = [
  {
    id: '440000',
    name: '广东省',
    children: [{ id: '440100', name: '广州市', children: [{ id: '440106', name: '天河区' }, { id: '440104', name: '越秀区' }] }],
  },
  { id: '310000', name: '上海市', children: [{ id: '310100', name: '市辖区', children: [{ id: '310106', name: '静安区' }] }] },
];

/**
 * Searches the whole body and not just the page element, which is how the picker's options are
 * found.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * Accepts a missing element only to spare the callers a check; the click then throws and the case
 * fails there.
 */
async function tap(app: OpenedApp, el: Element | null | undefined) {
  (el as HTMLElement).click();
  await app.settle();
}

/**
 * `list` may be an answer or a promise of one, which lets a case hold the list back.
 */
function service(list: unknown = ok([home, work])) {
  return fakeService()
    .on('GET /address/list', () => list)
    .on('DELETE /address/del', ok(null, '删除成功'))
    .on('GET /common/regions', ok(tree))
    .on('GET /address/detail/1', ok(home))
    .on('GET /address/detail/2', ok(work))
    .on('POST /address/add', ok({ id: 3 }, '保存成功'))
    .on('PUT /address/edit', ok(null, '保存成功'));
}

/** Opens the list above a stand-in checkout page, as checkout does. */
async function openList(svc = service(), type = '1') {
  // Type 1 is the mode in which tapping a row chooses it.
  const app = await openApp('/pages/mine/set', svc);
  await navigateTo(`/pages/mine/address?type=${type}`);
  await app.settle();
  return app;
}

describe('address form rules', () => {
  // Each row fills one more field and gets the message for the next. Any non-empty phone passes,
  // as "139" shows, and a single region id is enough; an empty text means there is no problem.
  it.each([
    [{}, '请填写收货人姓名'],
    [{ name: '陈' }, '请输入手机号码'],
    [{ name: '陈', phone: '139' }, '请选择所在区域'],
    [{ name: '陈', phone: '139', regions: ['440000'] }, '请输入详细地址'],
    [{ name: '陈', phone: '139', regions: ['440000'], address: '1号' }, ''],
  ])('a form of %j reads "%s"', (fields, problem) => {
    expect(addressProblem({ ...addressFormFrom(null), ...fields })).toBe(problem);
  });

  // The text "0" is the tricky one: it is truthy in JavaScript, so a plain boolean conversion
  // would turn the switch on.
  it.each([
    [0, false],
    [false, false],
    ['0', false],
    [1, true],
    [true, true],
  ])('an edited record with isDefault %j shows the switch %j', (isDefault, on) => {
    expect(addressFormFrom({ ...home, isDefault: isDefault as number }).isDefault).toBe(on);
  });

  it('sends the seven fields with the region ids and 1 or 0 for the switch', () => {
    // `region` carries the ids, not the joined names the record has under that key, and the switch
    // is turned off here to show that false becomes 0.
    expect(addressRequest({ ...addressFormFrom(home), isDefault: false })).toEqual({
      id: 1, gender: 2, region: ['440000', '440100', '440106'], address: '天河路385号', name: '陈静怡', phone: '13912345678', isDefault: 0,
    });
  });
});

describe('region text', () => {
  // The middle name is dropped when it is just a placeholder level, as in the first three rows. A
  // real city stays, even when the last level is a county, as in the last row.
  it.each([
    [['上海市', '市辖区', '静安区'], '上海市静安区'],
    [['重庆市', '县', '城口县'], '重庆市城口县'],
    [['河南省', '省直辖县级行政区划', '济源市'], '河南省济源市'],
    [['广东省', '广州市', '天河区'], '广东省广州市天河区'],
    [['湖南省', '株洲市', '攸县'], '湖南省株洲市攸县'],
  ])('%j reads %s', (names, text) => {
    expect(regionTextOf(names)).toBe(text);
  });
});

describe('address list', () => {
  it('shows a loader until the list arrives, then the rows with the default mark', async () => {
    // Holds the list's answer back until the case opens it, so the loading state can be looked at.
    const list = gate<unknown>();
    const app = await openList(service(list.promise));
    expect(app.page().find('[data-loading="1"]').exists()).toBe(true);
    // An empty list and one that has not arrived must not look the same.
    expect(app.page().text()).not.toContain('还没有收货地址');
    list.open(ok([home, work]));
    await app.settle();
    const rows = app.page().findAll('[data-test="address"]');
    expect(rows.map((r) => r.find('.name').text())).toEqual(['陈静怡', '王浩然']);
    expect(rows[0].find('[data-test="default"]').text()).toBe('默认');
    expect(rows[1].find('[data-test="default"]').exists()).toBe(false);
    expect(rows[0].find('.where').text()).toBe('广东省广州市天河区天河路385号');
  });

  it('with type 1 stores the tapped row under address and goes back', async () => {
    const app = await openList();
    await tap(app, app.page().findAll('[data-test="address"]')[1].element);
    // The whole record is stored, not just its id.
    expect(getStorageSync(StorageKeys.address)).toEqual(work);
    expect(app.route()).toBe('/pages/mine/set');
  });

  it('with another type a tap chooses nothing', async () => {
    const app = await openList(service(), '');
    await tap(app, app.page().find('[data-test="address"]').element);
    // The empty string means that nothing is stored under the key.
    expect(getStorageSync(StorageKeys.address)).toBe('');
    expect(app.route()).toBe('/pages/mine/address');
  });

  it('edits a row without choosing it', async () => {
    const app = await openList();
    // The button sits in a row that is itself tappable in this mode, so the tap must not count as
    // choosing the address.
    await tap(app, app.page().findAll('[data-test="edit"]')[0].element);
    expect(app.route()).toBe('/pages/mine/addressManage');
    // the id alone: the receiver's name and phone stay out of the page address
    expect(topPage()!.query).toEqual({ type: 'edit', id: '1' });
    expect(getStorageSync(StorageKeys.address)).toBe('');
  });

  it('deletes after the confirmation, clears the stored choice even for another row, and reloads', async () => {
    // The stored choice is the second address while the first is deleted, so clearing it does not
    // depend on the two matching.
    setStorageSync(StorageKeys.address, work);
    const app = await openList();
    await tap(app, app.page().findAll('[data-test="delete"]')[0].element);
    expect(app.ui.confirms).toEqual([expect.objectContaining({ title: '删除地址', content: '是否删除？' })]);
    expect(app.service.sent('DELETE /address/del')[0].form).toEqual({ id: '1' });
    expect(getStorageSync(StorageKeys.address)).toBe('');
    // One request from opening the page and one from the reload after the deletion.
    expect(app.service.sent('GET /address/list')).toHaveLength(2);
    // The service's answer carries a success message, which the page does not show.
    expect(app.ui.toasts).toEqual([]);
    expect(app.route()).toBe('/pages/mine/address');
  });

  it('keeps everything when the deletion is declined or refused', async () => {
    setStorageSync(StorageKeys.address, work);
    const app = await openList(service().on('DELETE /address/del', refuse('收货地址不存在')));
    // The two halves run in turn: the declined question sends nothing, then the confirmed one is
    // sent and refused. Neither may touch the stored choice or the rows.
    app.ui.confirmAnswer = false;
    await tap(app, app.page().findAll('[data-test="delete"]')[0].element);
    expect(app.service.sent('DELETE /address/del')).toHaveLength(0);
    app.ui.confirmAnswer = true;
    await tap(app, app.page().findAll('[data-test="delete"]')[0].element);
    expect(getStorageSync(StorageKeys.address)).toEqual(work);
    expect(app.page().findAll('[data-test="address"]')).toHaveLength(2);
  });

  it('opens the editor to add', async () => {
    const app = await openList();
    await tap(app, app.page().find('[data-test="add"]').element);
    expect(app.route()).toBe('/pages/mine/addressManage');
    // Without a type and an id the editor adds a new address.
    expect(topPage()!.query).toEqual({});
  });
});

describe('address editor', () => {
  // The editor is pushed over the list, so a successful save goes back to the list.
  async function openEditor(query = '', svc = service()) {
    const app = await openList(svc);
    await navigateTo(`/pages/mine/addressManage${query}`);
    await app.settle();
    return app;
  }

  // The options are looked up again for each name, because the next level is there only after the
  // one above it was tapped.
  async function pickRegion(app: OpenedApp, path: string[]) {
    await tap(app, app.page().find('[data-test="region"]').element);
    for (const name of path) {
      await tap(app, $$('.van-cascader__option').find((o) => o.textContent?.trim() === name));
    }
  }

  it('leaves the municipality\'s placeholder level out of the picked text and keeps its id', async () => {
    const app = await openEditor();
    await pickRegion(app, ['上海市', '市辖区', '静安区']);
    expect((app.page().find('[data-test="region"] input').element as HTMLInputElement).value).toBe('上海市静安区');
    await app.page().find('[data-test="name"] input').setValue('王浩然');
    await app.page().find('[data-test="phone"] input').setValue('13812345678');
    await app.page().find('[data-test="address"] input').setValue('南京西路1266号');
    await tap(app, app.page().find('[data-test="save"]').element);
    const sent = app.service.sent('POST /address/add')[0];
    // `region` is repeated in the body, once per level, so all its values are read from the raw
    // text. The placeholder level's id is still the second of them.
    expect(new URLSearchParams(sent.body as string).getAll('region')).toEqual(['310000', '310100', '310106']);
  });

  it('is titled "新增收货地址", checks the name first and sends nothing', async () => {
    const app = await openEditor();
    expect(topPage()!.title).toBe('新增收货地址');
    await tap(app, app.page().find('[data-test="save"] ').element);
    expect(app.ui.toasts).toEqual(['请填写收货人姓名']);
    expect(app.service.sent('POST /address/add')).toHaveLength(0);
  });

  it('picks three levels from the tree, joins their names and saves the ids top-down, then goes back', async () => {
    const app = await openEditor();
    // The tree is requested as the page opens, before the picker is touched.
    expect(app.service.sent('GET /common/regions')).toHaveLength(1);
    await app.page().find('[data-test="name"] input').setValue('陈静怡');
    await app.page().find('[data-test="phone"] input').setValue('13912345678');
    await pickRegion(app, ['广东省', '广州市', '天河区']);
    expect((app.page().find('[data-test="region"] input').element as HTMLInputElement).value).toBe('广东省广州市天河区');
    await app.page().find('[data-test="address"] input').setValue('天河路385号');
    // The switch starts off, so one tap gives the "1" expected below.
    await tap(app, app.page().find('[data-test="default"]').element);
    await tap(app, app.page().find('[data-test="save"]').element);
    const sent = app.service.sent('POST /address/add')[0];
    expect(new URLSearchParams(sent.body as string).getAll('region')).toEqual(['440000', '440100', '440106']);
    // The case never sets id or gender: the empty id and gender 1 are what a new form starts with.
    expect(sent.form).toMatchObject({ id: '', gender: '1', name: '陈静怡', phone: '13912345678', address: '天河路385号', isDefault: '1' });
    expect(app.ui.loadingShown).toBe(1);
    expect(app.ui.loading).toBe(false);
    expect(app.route()).toBe('/pages/mine/address');
    expect(app.ui.toasts).toEqual([]);
  });

  it('edits a record loaded by id: "编辑收货地址", its fields, the switch as stored, and the edit call', async () => {
    const app = await openEditor('?type=edit&id=2');
    expect(app.service.sent('GET /address/detail/2')).toHaveLength(1);
    expect(topPage()!.title).toBe('编辑收货地址');
    expect((app.page().find('[data-test="name"] input').element as HTMLInputElement).value).toBe('王浩然');
    // This address is stored with isDefault 0, so the switch has to be off.
    expect(app.page().find('[data-test="default"]').classes()).not.toContain('van-switch--on');
    await tap(app, app.page().find('[data-test="save"]').element);
    // Nothing was changed before saving, so the stored values go back as they came, numbers turned
    // into text.
    expect(app.service.sent('PUT /address/edit')[0].form).toMatchObject({ id: '2', isDefault: '0', gender: '1' });
  });

  it('keeps the form and hides the loader when the service refuses', async () => {
    // The first address is the default one, so this case also covers the switch being on.
    const app = await openEditor('?type=edit&id=1', service().on('PUT /address/edit', refuse('请输入正确的手机号码')));
    expect(app.page().find('[data-test="default"]').classes()).toContain('van-switch--on');
    await tap(app, app.page().find('[data-test="save"]').element);
    expect(app.ui.toasts).toEqual(['请输入正确的手机号码']);
    expect(app.ui.loading).toBe(false);
    expect(app.route()).toBe('/pages/mine/addressManage');
  });

  it('an older link\'s record gives only its id: the fields are the stored ones', async () => {
    // The record in the link has a different name and phone from the stored one, which makes it
    // visible where the fields come from.
    const app = await openEditor(`?type=edit&data=${encodeURIComponent(JSON.stringify({ ...work, name: '旧名字', phone: '13000000000' }))}`);
    expect(app.service.sent('GET /address/detail/2')).toHaveLength(1);
    expect((app.page().find('[data-test="name"] input').element as HTMLInputElement).value).toBe('王浩然');
    expect((app.page().find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13812345678');
  });

  it('a refused load (another user\'s address) leaves an empty form that saves nothing', async () => {
    const app = await openEditor('?type=edit&id=9', service().on('GET /address/detail/9', refuse('收货地址不存在')));
    expect(app.ui.toasts).toEqual(['收货地址不存在']);
    expect((app.page().find('[data-test="name"] input').element as HTMLInputElement).value).toBe('');
    // After a failed load the button is disabled; otherwise the empty form could be sent as an
    // edit.
    expect(app.page().find('[data-test="save"]').attributes('disabled')).toBeDefined();
    await tap(app, app.page().find('[data-test="save"]').element);
    expect(app.service.sent('PUT /address/edit')).toHaveLength(0);
  });

  it('cannot pass the region check for a new address when the tree failed to load', async () => {
    // Without the tree there are no ids to pick, so the form's region list stays empty.
    const app = await openEditor('', service().on('GET /common/regions', refuse('请稍后再试')));
    await app.page().find('[data-test="name"] input').setValue('陈');
    await app.page().find('[data-test="phone"] input').setValue('13912345678');
    await tap(app, app.page().find('[data-test="region"]').element);
    expect($$('.van-cascader__option')).toHaveLength(0);
    await tap(app, app.page().find('[data-test="save"]').element);
    // The last toast is read because the failed tree request may have shown its own message
    // earlier.
    expect(app.ui.toasts.at(-1)).toBe('请选择所在区域');
    // The picker still opens, only without options.
    expect($('.van-popup')).not.toBeNull();
  });
});
