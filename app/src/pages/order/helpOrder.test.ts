/*
 * Fills in the booking form as a user would and checks what reaches the service, which toasts
 * appear and where the app ends up. openBooking mounts the app over a fake service, and type,
 * choose, pickTime and save each act on one part of the form and mostly wait for the page to
 * settle. The order of steps matters: the technician list is fetched for the chosen item, and for
 * the start time if one is set. Scanning is replaced through the shared media kit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Picker } from 'vant';
import { fakeService, ok, openApp, refuse, type SentRequest } from '../../../test/harness';
import { ScanError, setMediaKit, webMedia } from '@/platform/media';
import { navigateTo } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { onEvent } from '@/state/events';
import { gate } from '../../../test/gate';
import { cancelPicker, confirmPicker } from '../../../test/pageTestKit';

// The media kit is shared by the whole module, so a scanner stubbed in one test would otherwise
// answer in the next.
afterEach(() => setMediaKit(webMedia));

const CATEGORIES = [{ id: 1, name: '美团团购' }, { id: 2, name: '大众点评' }];
const PROJECTS = [{ id: 11, name: '督脉灸' }, { id: 12, name: '肩颈调理灸' }];
/**
 * Keyed by item id as text, since that is how the id arrives in a query. The two items share no
 * technician, which lets a test tell a kept choice from a fetched one.
 */
const TEACHERS: Record<string, { id: number; name: string }[]> = { '11': [{ id: 3, name: '王浩然' }], '12': [{ id: 7, name: '李梦瑶' }] };

/**
 * The categories' answer is a parameter so that a test can have them refused; the other answers
 * are fixed.
 */
async function openBooking(categories: unknown = ok(CATEGORIES)) {
  setStorageSync(StorageKeys.token, 'tok');
  const service = fakeService()
    .on('GET /order/create/category', categories)
    .on('GET /store/project/list', ok(PROJECTS))
    .on('GET /store/project/teach/list', (req: SentRequest) => ok(TEACHERS[req.query.projectId] ?? []))
    .on('POST /order/create', ok({ orderSn: 'SN100' }, '下单成功'));
  // Another page is opened first and the form is pushed on top, so a successful save has a page to
  // go back to.
  const app = await openApp('/pages/mine/set', service);
  await navigateTo('/pages/order/helpOrder');
  await app.settle();
  return app;
}

type App = Awaited<ReturnType<typeof openBooking>>;

async function type(app: App, field: string, value: string) {
  // The test id may sit on a field's wrapper or on the input itself; the selector accepts both.
  await app.page().find(`[data-test="${field}"] input, input[data-test="${field}"]`).setValue(value);
}

/** Opens the item (1) or technician (2) pop-up and confirms the given record (or nothing). */
async function choose(app: App, which: 'project' | 'teach', record: { id: unknown; name: string } | undefined) {
  await app.page().find(`[data-test="${which}"]`).trigger('click');
  await app.settle();
  // The confirm event is emitted on the picker directly, with the record in selectedOptions and no
  // scrolling. The date picker is left out by its pop-up's class, and the last remaining picker is
  // taken. The optional call covers a picker whose root node is not an element and so has no
  // closest.
  app.wrapper.findAllComponents(Picker).filter((p) => !p.element.closest?.('.date-time-popup')).at(-1)!.vm.$emit('confirm', { selectedOptions: [record], selectedValues: [], selectedIndexes: [] });
  await app.settle();
}

/**
 * Confirms the date picker without choosing a value, so tests read the resulting time from the
 * page or match its shape instead of expecting a fixed one.
 */
async function pickTime(app: App) {
  await app.page().find('[data-test="time"]').trigger('click');
  await app.settle();
  await confirmPicker(app);
}

async function save(app: App) {
  await app.page().find('[data-test="save"]').trigger('click');
  await app.settle();
}

const shown = (app: App, field: string) => app.page().find(`[data-test="${field}"] .van-cell__value`).text();

describe('order on behalf of a customer', () => {
  it('loads the categories, chooses the first, and the store\'s items', async () => {
    const app = await openBooking();
    expect(app.page().findAll('[data-test="category"]').map((c) => [c.text(), c.classes('on')])).toEqual([['美团团购', true], ['大众点评', false]]);
    expect(app.service.sent('GET /store/project/list')).toHaveLength(1);
    // All three cells show the placeholder: unlike the category, no item or technician is chosen
    // in advance.
    expect([shown(app, 'time'), shown(app, 'project'), shown(app, 'teach')]).toEqual(['请选择', '请选择', '请选择']);
    expect(app.page().find('input[data-test="code"]').attributes('placeholder')).toBe('输入团购券码');
  });

  it('checks the empty fields in order and sends nothing', async () => {
    const app = await openBooking();
    // Each save reports one gap, the first in the order of CHECKS, so the toasts walk down the
    // form as it is filled.
    await save(app);
    expect(app.ui.toasts).toEqual(['请输入团购券码']);
    await type(app, 'code', '810100000001');
    await type(app, 'name', '周佳宁');
    // One digit is enough, because the check looks for an empty phone and not for a valid number.
    await type(app, 'phone', '1');
    await save(app);
    expect(app.ui.toasts.at(-1)).toBe('请选择开始时间');
    await pickTime(app);
    await save(app);
    expect(app.ui.toasts.at(-1)).toBe('请选择服务项目');
    await choose(app, 'project', PROJECTS[0]);
    await save(app);
    expect(app.ui.toasts.at(-1)).toBe('请选择预约技师');
    expect(app.service.sent('POST /order/create')).toHaveLength(0);
  });

  it('an item fetches its technicians; switching items keeps the technician chosen before', async () => {
    const app = await openBooking();
    await choose(app, 'project', PROJECTS[0]);
    // No start time is set yet, so the query carries the item alone.
    expect(app.service.sent('GET /store/project/teach/list').map((r) => r.query)).toEqual([{ projectId: '11' }]);
    await choose(app, 'teach', TEACHERS['11'][0]);
    await choose(app, 'project', PROJECTS[1]);
    // Item 12 lists just technician 7, yet technician 3 from item 11 stays shown and is sent below
    // as teachId 3 with projectId 12.
    expect([shown(app, 'project'), shown(app, 'teach')]).toEqual(['肩颈调理灸', '王浩然']);
    await type(app, 'code', '810100000001');
    await type(app, 'name', '周佳宁');
    await type(app, 'phone', '13712345678');
    await app.page().findAll('[data-test="category"]')[1].trigger('click');
    await pickTime(app);
    let heard = 0;
    // The listener is attached right before the save and removed right after, so the count covers
    // this save alone.
    const off = onEvent('listRefresh', () => (heard += 1));
    await save(app);
    off();
    const [sent] = app.service.sent('POST /order/create');
    // Comparing the keys catches an added or missing field, which toMatchObject below would let
    // pass when extra. Numeric ids become text in the form: category 2 arrives as '2'.
    expect(Object.keys(sent.form)).toEqual(['categoryId', 'code', 'name', 'phone', 'projectId', 'teachId', 'time']);
    expect(sent.form).toMatchObject({ categoryId: '2', code: '810100000001', name: '周佳宁', phone: '13712345678', projectId: '12', teachId: '3' });
    expect(sent.form.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The service's success message is not shown; the sign of success is the return to the page
    // below.
    expect(app.ui.toasts).toEqual([]);
    expect(heard).toBe(1);
    expect(app.route()).toBe('/pages/mine/set');
  });

  it('with a start time chosen, asks only for technicians on shift then, and asks again when the time changes', async () => {
    const app = await openBooking();
    await pickTime(app);
    const time = app.page().find('[data-test="time"] .van-cell__value').text();
    await choose(app, 'project', PROJECTS[0]);
    await pickTime(app);
    // The second confirmation yields the same time, and the technicians are asked for again all
    // the same: the request follows the confirmation, not a difference in value.
    expect(app.service.sent('GET /store/project/teach/list').map((r) => r.query)).toEqual([
      { projectId: '11', time },
      { projectId: '11', time },
    ]);
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('an item with an empty id says "请选择服务项目" instead of fetching technicians', async () => {
    const app = await openBooking();
    // Confirming an empty picker hands over undefined as the record.
    await choose(app, 'project', undefined);
    expect(app.ui.toasts).toEqual(['请选择服务项目']);
    expect(app.service.sent('GET /store/project/teach/list')).toHaveLength(0);
  });

  it('says what a list lacks: loading first, "请先选择服务项目" before an item, then "none" only once answered', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    // The gates hold both answers back until opened, so the page can be observed while a list is
    // still on its way.
    const projects = gate<unknown>();
    const teachers = gate<unknown>();
    const service = fakeService()
      .on('GET /order/create/category', ok([]))
      .on('GET /store/project/list', () => projects.promise)
      .on('GET /store/project/teach/list', () => teachers.promise);
    const app = await openApp('/pages/mine/set', service);
    await navigateTo('/pages/order/helpOrder');
    await app.settle();
    // Closed pop-ups may stay in the document hidden by style, so both helpers look inside the
    // visible one. Null means that no empty message is shown at all, which differs from an empty
    // text.
    const empty = () => document.querySelector('.van-popup:not([style*="display: none"]) [data-test="choice-empty"]')?.textContent ?? null;
    const busy = () => !!document.querySelector('.van-popup:not([style*="display: none"]) .van-picker__loading');
    expect(app.page().find('[data-test="no-category"]').text()).toBe('暂无订单类别');

    await app.page().find('[data-test="teach"]').trigger('click');
    await app.settle();
    // No technicians have been asked for at this point, so the list names the missing step instead
    // of loading.
    expect(empty()).toBe('请先选择服务项目');
    await cancelPicker(app);

    await app.page().find('[data-test="project"]').trigger('click');
    await app.settle();
    // While the answer is pending the list must show loading and no message, or it would claim to
    // be empty too early.
    expect([busy(), empty()]).toEqual([true, null]);
    projects.open(ok(PROJECTS));
    await app.settle();
    expect(busy()).toBe(false);
    await cancelPicker(app);

    // Choosing the item sends the technician request, which then waits at the second gate.
    await choose(app, 'project', PROJECTS[1]);
    await app.page().find('[data-test="teach"]').trigger('click');
    await app.settle();
    expect([busy(), empty()]).toEqual([true, null]);
    teachers.open(ok([]));
    await app.settle();
    // An answered but empty list is what turns loading into the message that nobody can be booked.
    expect([busy(), empty()]).toEqual([false, '该项目暂无可预约的技师']);
  });

  it('a scan replaces the typed code; a cancelled scan and an unsupported device change nothing', async () => {
    const app = await openBooking();
    await type(app, 'code', '123');
    setMediaKit({ scanCode: async () => '810100000009' });
    await app.page().find('[data-test="scan"]').trigger('click');
    await app.settle();
    const code = () => (app.page().find('input[data-test="code"]').element as HTMLInputElement).value;
    expect(code()).toBe('810100000009');
    // Null stands for a cancelled scan; the code scanned before must survive it.
    setMediaKit({ scanCode: async () => null });
    await app.page().find('[data-test="scan"]').trigger('click');
    await app.settle();
    expect(code()).toBe('810100000009');
    setMediaKit({ scanCode: async () => Promise.reject(new ScanError('当前设备不支持扫码，请手动输入券码')) });
    await app.page().find('[data-test="scan"]').trigger('click');
    await app.settle();
    expect(code()).toBe('810100000009');
    // One toast after three scans: the cancelled one stayed silent, and the ScanError's own
    // message is what is shown.
    expect(app.ui.toasts).toEqual(['当前设备不支持扫码，请手动输入券码']);
    // A scanned code can still be edited by hand, here by adding a digit.
    await type(app, 'code', '8101000000091');
    expect(code()).toBe('8101000000091');
  });

  it('without categories the order is sent with an empty category', async () => {
    // The refused categories leave no chip to choose, and the save must still go through.
    const app = await openBooking(refuse('网络繁忙'));
    expect(app.page().findAll('[data-test="category"]')).toHaveLength(0);
    await type(app, 'code', 'X1');
    await type(app, 'name', '周佳宁');
    await type(app, 'phone', '137');
    await pickTime(app);
    await choose(app, 'project', PROJECTS[0]);
    await choose(app, 'teach', TEACHERS['11'][0]);
    await save(app);
    // The field is sent as an empty text, since checkBookingForm does not ask for a category.
    expect(app.service.sent('POST /order/create')[0].form.categoryId).toBe('');
  });

  it('a refused order keeps the page with everything entered', async () => {
    const app = await openBooking();
    // Set after the form is open, this refusal takes the place of the success answer from
    // openBooking.
    app.service.on('POST /order/create', refuse('团购券已使用'));
    await type(app, 'code', '810100000101');
    await type(app, 'name', '周佳宁');
    await type(app, 'phone', '13712345678');
    await pickTime(app);
    await choose(app, 'project', PROJECTS[0]);
    await choose(app, 'teach', TEACHERS['11'][0]);
    await save(app);
    expect(app.ui.toasts).toEqual(['团购券已使用']);
    expect(app.route()).toBe('/pages/order/helpOrder');
    // Read from the input element itself, so it proves what the user still sees and can correct.
    expect((app.page().find('input[data-test="code"]').element as HTMLInputElement).value).toBe('810100000101');
    expect(shown(app, 'teach')).toBe('王浩然');
  });
});
