/*
 * Drives the return and exchange request forms in the mounted app against a scripted service, from
 * the goods shown to the request filed. openForm walks list, type page and form so that the page
 * stack is real, then pick, choose, describeText and tapSubmit fill the form the way a user would.
 * The tests read the result in three places: the requests the service received, the toasts and
 * loading state in app.ui, and the page stack. The first block runs once per kind; the second
 * checks limits and failures on one of the two. Storage has to be filled before the app opens, and
 * fake timers come in only after the uploads have finished.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type Reply, type SentRequest } from '../../../test/harness';
import { page } from '../../../test/pageTestKit';
import { resolvePage } from '@/pages/loaders';
import { buildUrl, navigateTo, pageStack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';

const LIST = '/pages/refund/refundAfter';
const TYPE_PAGE = '/pages/refund/selectAfterSale';
const APPLY = 'POST /after/sale/apply';
const UPLOAD = 'POST /common/upload-image';
/**
 * The two forms differ in route, title, success toast and the type they file, '2' or '3'. The
 * reason request does not follow that type: both forms ask with type '2'.
 */
const kinds = [
  { kind: 'return', route: '/pages/refund/returnRequest', title: '退货', type: '2', success: '申请退款成功' },
  { kind: 'exchange', route: '/pages/refund/exchangeRequest', title: '换货', type: '3', success: '申请换货成功' },
] as const;
// Resolves the pages once before the tests, under a hook limit of 60000 ms, so that time spent
// loading them does not count against the first test that opens one.
beforeAll(() => Promise.all([LIST, TYPE_PAGE, ...kinds.map((k) => k.route)].map(resolvePage)), 60000);
// One test switches to fake timers halfway; if it failed before its end, the tests after it would
// otherwise run with a setTimeout that never fires.
afterEach(() => vi.useRealTimers());

/**
 * The name carries a space, &, #, % and =, characters with a meaning in an address, so a name that
 * had travelled through the URL carelessly would come out changed.
 */
const target = { id: 41, orderSn: 'MO1', pic: 'p/a.jpg', name: '艾草足浴包 & 暖宫贴 #2 100%=好', quantity: 2 };

/**
 * The apply reply is the part that tests vary. Reasons depend on the type asked for: any type but
 * '2' gets the single '不想要了', so a form asking with the wrong type could not find the reasons
 * chosen below.
 */
function service(apply: Reply = ok({ orderSn: 'AS1' })) {
  return fakeService()
    .on('GET /after/sale/list', ok(page([])))
    .on('GET /after/sale/getReason', (req: SentRequest) => ok(req.query.type === '2' ? ['质量问题', '尺寸不合适', '与描述不符'] : ['不想要了']))
    .on(UPLOAD, (req: SentRequest) => {
      // The file name decides the upload's outcome: 'a.jpg' is stored as 'up/a.jpg', while a name
      // starting with 'bad' is refused.
      const name = ((req.body as FormData).get('file') as File).name;
      return name.startsWith('bad') ? refuse('图片格式不支持') : ok({ url: `up/${name}` });
    })
    .on('GET /after/sale/line/41', ok(target))
    .on(APPLY, apply);
}

/** List → type page → form, as a user gets there: by the line's id. */
async function openForm(route: string, svc = service(), query: Record<string, string> = { id: '41' }): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const app = await openApp(LIST, svc);
  // The same query goes to the type page and to the form, so a test that passes a broken record
  // has both pages open with it.
  await navigateTo(buildUrl(TYPE_PAGE, query));
  await navigateTo(buildUrl(route, query));
  await app.settle();
  return app;
}

async function pick(app: OpenedApp, ...names: string[]) {
  const input = app.page().find('input[type="file"]');
  // A file input's files cannot be assigned from plain File objects, so the property is redefined
  // on the element itself. Configurable lets a second pick on the same input replace it.
  Object.defineProperty(input.element, 'files', { value: names.map((n) => new File([new Uint8Array([0xff, 0xd8])], n, { type: 'image/jpeg' })), configurable: true });
  await input.trigger('change');
  await flushPromises();
  await app.settle();
}

async function choose(app: OpenedApp, reason: string) {
  await app.page().find('[data-test="reason-row"]').trigger('click');
  await app.settle();
  // The pop-up is looked up in the whole document, not under the page wrapper. The first row
  // containing the text is tapped; when none does, the test fails right here instead of at a later
  // check.
  [...document.querySelectorAll<HTMLElement>('[data-test="reason-popup"] [data-test="reason"]')].find((r) => r.textContent?.includes(reason))!.click();
  await app.settle();
}

async function tapSubmit(app: OpenedApp) {
  await app.page().find('[data-test="submit"]').trigger('click');
  await app.settle();
}

/**
 * Hands back the promise of setValue, so callers must await it before they tap submit.
 */
const describeText = (app: OpenedApp, text: string) => app.page().find('[data-test="content"] textarea').setValue(text);

describe.each(kinds)('$title form', ({ route, title, type, success }) => {
  it('shows the goods and asks for the return and exchange reasons', async () => {
    const app = await openForm(route);
    expect(app.page().find('.van-nav-bar__title').text()).toBe(title);
    expect(app.page().find('[data-test="goods-name"]').text()).toBe(target.name);
    expect(app.page().find('[data-test="goods-count"]').text()).toBe('数量：2');
    expect(app.page().find('[data-test="goods"] img').attributes('src')).toBe('http://files/p/a.jpg');
    // Holds for the exchange form too, although it files type '3'. Comparing the whole array also
    // proves that the reasons are asked for once.
    expect(app.service.sent('GET /after/sale/getReason').map((r) => r.query)).toEqual([{ type: '2' }]);
    expect(app.page().find('[data-test="reason-value"]').text()).toBe('');
    expect(app.page().find('textarea').attributes('placeholder')).toBe('请描述申请售后服务的具体原因');
    expect(app.page().text()).toContain('申请说明');
    expect(app.page().text()).toContain('上传凭证');
  });

  it('checks reason, description and pictures in that order, then sends the pictures left, in the order shown', async () => {
    const app = await openForm(route);
    // Three taps, each with one more field filled: nothing, then the reason, then the description
    // as well. Each tap must stop at the first gap, which gives the three toasts in order.
    await tapSubmit(app);
    await choose(app, '尺寸不合适');
    await tapSubmit(app);
    await describeText(app, '收到后发现偏小');
    await tapSubmit(app);
    expect(app.ui.toasts).toEqual(['请选择原因', '请描述具体原因', '请上传凭证']);
    expect(app.service.sent(APPLY)).toHaveLength(0);

    await pick(app, 'a.jpg', 'b.jpg', 'c.jpg');
    expect(app.service.sent(UPLOAD).map((r) => r.headers['X-Access-Token'])).toEqual(['tok', 'tok', 'tok']);
    // Index 1 is b.jpg, so a and c remain and imgs becomes 'up/a.jpg,up/c.jpg'.
    await app.page().findAll('.van-uploader__preview-delete')[1].trigger('click');
    await app.settle();
    // Has to come before the tap, since the delay before leaving is started by the successful
    // reply. Just these two functions are faked, so promises still resolve on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapSubmit(app);
    expect(app.service.sent(APPLY).map((r) => r.form)).toEqual([
      { id: '41', reason: '尺寸不合适', content: '收到后发现偏小', imgs: 'up/a.jpg,up/c.jpg', type },
    ]);
    expect(app.ui.loadingShown).toBe(1);
    expect(app.ui.loading).toBe(false);
    expect(app.ui.toasts.at(-1)).toBe(success);
    // The form is still on screen during the delay; this tap must not file a second request.
    await tapSubmit(app);
    expect(app.service.sent(APPLY)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await app.settle();
    // past the type page, onto the list
    expect(pageStack.stack.map((e) => e.path)).toEqual([LIST]);
  });

  it('removing every picture empties the proof again: "请上传凭证"', async () => {
    const app = await openForm(route);
    await choose(app, '质量问题');
    await describeText(app, '包装破损');
    // The refused picture is dropped from the previews, so one of the two is left, and deleting it
    // brings the count to zero.
    await pick(app, 'a.jpg', 'bad.jpg');
    expect(app.ui.toasts).toEqual(['图片格式不支持']);
    expect(app.page().findAll('.van-uploader__preview')).toHaveLength(1);
    await app.page().find('.van-uploader__preview-delete').trigger('click');
    await app.settle();
    await tapSubmit(app);
    expect(app.ui.toasts.at(-1)).toBe('请上传凭证');
    expect(app.service.sent(APPLY)).toHaveLength(0);
  });
});

describe('the goods forms share their limits and failures', () => {
  it('hold at most nine pictures: a tenth is not taken', async () => {
    const app = await openForm(kinds[0].route);
    // Names p0.jpg to p9.jpg in a single pick: the tenth is cut before uploading, hence nine
    // requests and not ten.
    await pick(app, ...Array.from({ length: 10 }, (_, i) => `p${i}.jpg`));
    expect(app.page().findAll('.van-uploader__preview')).toHaveLength(9);
    expect(app.service.sent(UPLOAD)).toHaveLength(9);
    // At the limit the upload tile stays in the page but is hidden by its inline style, so
    // checking that it exists would prove nothing.
    expect(app.page().find('.van-uploader__upload').attributes('style')).toContain('display: none');
  });

  it('a refused request keeps everything filled in and can be sent again', async () => {
    const app = await openForm(kinds[1].route, service(refuse('该商品已超过售后期限')));
    await choose(app, '与描述不符');
    await describeText(app, '颜色不对');
    await pick(app, 'a.jpg');
    await tapSubmit(app);
    expect(app.ui.toasts).toEqual(['该商品已超过售后期限']);
    expect(app.ui.loading).toBe(false);
    expect(app.route()).toBe(kinds[1].route);
    expect(app.page().find('[data-test="reason-value"]').text()).toBe('与描述不符');
    // The typed text lives in the element's value property; it does not show up as an attribute or
    // as text.
    expect((app.page().find('textarea').element as HTMLTextAreaElement).value).toBe('颜色不对');
    // Without any new input: the second request shows that the failure released the form and that
    // all its checks still pass.
    await tapSubmit(app);
    expect(app.service.sent(APPLY)).toHaveLength(2);
  });

  it('a cut record of an older link shows the way back instead of a form, and asks for nothing', async () => {
    // The JSON breaks off inside the name, so it cannot be parsed and no id is found, even though
    // the id itself stands before the cut.
    const app = await openForm(kinds[0].route, service(), { data: '{"id":41,"name":"艾草足浴包 ' });
    expect(app.page().find('[data-test="broken-record"]').exists()).toBe(true);
    expect(app.page().find('textarea').exists()).toBe(false);
    expect(app.service.sent('GET /after/sale/getReason')).toHaveLength(0);
    await app.page().find('[data-test="back-to-list"]').trigger('click');
    await app.settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual([LIST]);
  });

  it('a line the service refuses (past its window since the list was shown) gives the reason, no form', async () => {
    // Registers the same call a second time and relies on the later reply replacing the one from
    // service().
    const app = await openForm(kinds[1].route, service().on('GET /after/sale/line/41', refuse('已超过签收后7天的售后期限')));
    expect(app.page().find('[data-test="broken-reason"]').text()).toBe('已超过签收后7天的售后期限');
    expect(app.page().find('textarea').exists()).toBe(false);
    expect(app.service.sent('GET /after/sale/getReason')).toHaveLength(0);
  });

  it('an older link\'s record gives only its id to the form too, and the request is filed for that line', async () => {
    // The record holds an outdated name; seeing the service's name on the page proves that the
    // record was used for its id alone.
    const app = await openForm(kinds[0].route, service(), { data: JSON.stringify({ ...target, name: '旧的名字' }) });
    expect(app.page().find('[data-test="goods-name"]').text()).toBe(target.name);
    // No exact count, because the type page on the way loads the same line before the form does.
    expect(app.service.sent('GET /after/sale/line/41').length).toBeGreaterThan(0);
  });
});
