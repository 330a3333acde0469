/*
 * Exercises the manager's operations tab on two levels: the check functions are called directly
 * with form objects, and the page is opened against a fake service and driven by clicks, typed
 * text and pop-ups. The service records the requests it gets, so a test can read both what the
 * page shows and what it sent. The helpers build on one another: service feeds openOperate, and
 * chooseType and fill then work on the opened app. A settle lets pending answers and rendering
 * finish before the next reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { cancelPicker, clearRange, confirmPicker, pickRange } from '../../../test/pageTestKit';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { emptyMaterial, materialProblem, productProblem } from './operateChecks';

// Vitest lifts this call above the imports, so the app loads with a version check that resolves at
// once and does nothing.
vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

describe('form checks, in order', () => {
  const full = { typeId: '2', typeName: '艾绒(克)', descr: '日常', num: '0.5', remark: '不够用' };
  // Each change is laid over a form that passes, so the changed fields alone decide the message.
  // With typeId and descr both empty the type's message wins, because materialProblem stops at its
  // first failure. "0.00" becomes 0 and "." becomes NaN; neither is greater than 0, so both get
  // the quantity message.
  it.each([
    [{}, null],
    [{ typeId: '', descr: '' }, '请选择物料'],
    [{ descr: '', num: '' }, '请输入物料用途'],
    [{ num: '' }, '请输入物料数量'],
    [{ num: '0' }, '请输入物料数量'],
    [{ num: '0.00' }, '请输入物料数量'],
    [{ num: '.' }, '请输入物料数量'],
    [{ num: '0.5', remark: '' }, '请输入备注'],
  ])('material %j → %s', (change, message) => expect(materialProblem({ ...full, ...change })).toBe(message));

  // Unlike the material quantity, "0" counts as filled in here: clothing "0" moves the check on to
  // moxibustion, and two zeros pass.
  it.each([
    [{ clothing: '', moxibustion: '' }, '请输入服装申请数量'],
    [{ clothing: '0', moxibustion: '' }, '请输入艾灸数量'],
    [{ clothing: '0', moxibustion: '0' }, null],
  ])('product %j → %s', (form, message) => expect(productProblem(form)).toBe(message));

  it('an empty form has every field empty', () => expect(Object.values(emptyMaterial()).every((v) => v === '')).toBe(true));
});

/**
 * apply is handed back from a function, so a test can pass a promise and keep the application
 * unanswered until it chooses. The consumption answer depends on the query: a start of 2026-03-01
 * gives one day bearing that date, no start gives two days, the second without items.
 */
function service(apply: unknown = ok({ id: 1 }, '申请成功')) {
  return fakeService()
    .on('GET /service/material/type', ok([{ id: 1, name: '艾条(根)' }, { id: 2, name: '艾绒(克)' }]))
    .on('POST /service/material/apply', () => apply)
    .on('POST /service/product/apply', ok({ id: 2 }, '申请成功'))
    .on('GET /service/store/statics', (req: SentRequest) =>
      ok(req.query.start ? [{ time: req.query.start, items: [{ name: '艾条(根)', num: 1 }] }] : [{ time: '2026-03-17', items: [{ name: '艾条(根)', num: 3 }, { name: '艾绒(克)', num: 1.5 }] }, { time: '2026-03-16', items: [] }]),
    );
}

async function openOperate(svc = service()) {
  setStorageSync(StorageKeys.userInfo, { role: 2 });
  return openApp('/pages/tabbar/operate', svc);
}

async function fill(app: OpenedApp, test: string, value: string) {
  // The data-test name sits on a wrapper, so the native control is looked up inside it; names
  // ending in "remark" hold a textarea.
  const el = app.page().find(`[data-test="${test}"] ${test.endsWith('remark') ? 'textarea' : 'input'}`);
  await el.setValue(value);
}

/**
 * Confirms without moving the wheel, which picks the first type offered: id 1, 艾条(根).
 */
async function chooseType(app: OpenedApp) {
  await app.page().find('[data-test="material-type"]').trigger('click');
  await app.settle();
  await confirmPicker(app);
}

const typeShown = (app: OpenedApp) => (app.page().find('[data-test="material-type"] input').element as HTMLInputElement).value;

describe('operations tab', () => {
  it('fetches the types once on load and nothing else until the third tab', async () => {
    const app = await openOperate();
    expect(app.page().findAll('.van-tab').map((t) => t.text())).toEqual(['物料申请', '产品申请', '单店运营核算']);
    expect(app.service.sent('GET /service/material/type')).toHaveLength(1);
    expect(app.service.sent('GET /service/store/statics')).toHaveLength(0);
  });

  it('the pop-up sets the type on confirm and changes nothing on cancel', async () => {
    const app = await openOperate();
    await app.page().find('[data-test="material-type"]').trigger('click');
    await app.settle();
    await cancelPicker(app);
    expect(typeShown(app)).toBe('');
    await chooseType(app);
    expect(typeShown(app)).toBe('艾条(根)');
  });

  it('sends the whole form, shows "申请成功" and empties it, the type included', async () => {
    const app = await openOperate();
    await chooseType(app);
    await fill(app, 'material-descr', '日常消耗');
    await fill(app, 'material-num', '0.5');
    await fill(app, 'material-remark', '库存不足');
    await app.page().find('[data-test="material-submit"]').trigger('click');
    await app.settle();
    // The body is form-encoded text; parsing it into an object makes the comparison independent of
    // field order.
    expect(Object.fromEntries(new URLSearchParams(String(app.service.sent('POST /service/material/apply')[0].body)))).toEqual({ typeId: '1', descr: '日常消耗', num: '0.5', remark: '库存不足', typeName: '艾条(根)' });
    expect(app.ui.toasts).toContain('申请成功');
    expect(typeShown(app)).toBe('');
    expect((app.page().find('[data-test="material-num"] input').element as HTMLInputElement).value).toBe('');
  });

  it('a refused application keeps the form; a second tap while one is on its way sends nothing', async () => {
    // The gate holds the answer back. Both taps come before any settle, so the second one meets an
    // application still under way, and the refusal is released after that.
    const answer = gate<unknown>();
    const app = await openOperate(service(answer.promise));
    await chooseType(app);
    await fill(app, 'material-descr', '日常');
    await fill(app, 'material-num', '2');
    await fill(app, 'material-remark', '补货');
    await app.page().find('[data-test="material-submit"]').trigger('click');
    await app.page().find('[data-test="material-submit"]').trigger('click');
    answer.open(refuse('物料类型不存在'));
    await app.settle();
    expect(app.service.sent('POST /service/material/apply')).toHaveLength(1);
    expect(typeShown(app)).toBe('艾条(根)');
    expect(app.ui.toasts).not.toContain('申请成功');
  });

  it('a quantity of 0 shows its message and sends nothing; the forms keep their input across tabs', async () => {
    const app = await openOperate();
    await chooseType(app);
    await fill(app, 'material-descr', '日常');
    await fill(app, 'material-num', '0');
    await app.page().find('[data-test="material-submit"]').trigger('click');
    // The remark is empty too, but materialProblem reaches num first, so a single message is
    // expected.
    expect(app.ui.toasts).toEqual(['请输入物料数量']);
    await app.page().findAll('.van-tab')[1].trigger('click');
    await app.settle();
    await fill(app, 'product-clothing', '0');
    await fill(app, 'product-moxa', '0');
    await app.page().findAll('.van-tab')[0].trigger('click');
    await app.settle();
    expect(typeShown(app)).toBe('艾条(根)');
    await app.page().findAll('.van-tab')[1].trigger('click');
    await app.settle();
    await app.page().find('[data-test="product-submit"]').trigger('click');
    await app.settle();
    // Switching away and back before submitting makes this body prove that the typed zeros
    // survived.
    expect(String(app.service.sent('POST /service/product/apply')[0].body)).toBe('clothing=0&moxibustion=0');
    expect(app.service.sent('POST /service/material/apply')).toHaveLength(0);
  });

  it('the third tab fetches the consumption each time it is chosen; the filter narrows it and clearing sends empty texts', async () => {
    const app = await openOperate();
    const tabs = app.page().findAll('.van-tab');
    await tabs[2].trigger('click');
    await app.settle();
    expect(app.page().findAll('[data-test="consumption-day"]').map((d) => d.find('.day-time').text())).toEqual(['2026-03-17', '2026-03-16']);
    expect(app.page().find('[data-test="consumption-day"] .cell').text()).toBe('3艾条(根)');
    // Date months count from 0, so 2 is March.
    await pickRange(app, new Date(2026, 2, 1), new Date(2026, 2, 3));
    expect(app.service.sent('GET /service/store/statics').at(-1)!.query).toEqual({ start: '2026-03-01', end: '2026-03-03' });
    expect(app.page().findAll('[data-test="consumption-day"]')).toHaveLength(1);
    await clearRange(app);
    expect(app.service.sent('GET /service/store/statics').at(-1)!.query).toEqual({ start: '', end: '' });
    await tabs[0].trigger('click');
    await app.settle();
    await tabs[2].trigger('click');
    await app.settle();
    // Four requests: the first visit, the picked range, the cleared range and the second visit.
    expect(app.service.sent('GET /service/store/statics')).toHaveLength(4);
  });
});
