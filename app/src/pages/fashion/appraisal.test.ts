/*
 * Drives the appraisal and tracking pages through the real routes with a fake service, checking
 * what the user sees and what is sent. Most appraisal cases start on the order detail, open the
 * appraisal from there, change stars, texts or pictures, and submit. They then look at the toast,
 * the current route and the decoded request content. The order fixture supplies both the detail
 * answer and the item list handed over in the URL, so the two agree.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { resolvePage } from '@/pages/loaders';
import { detailOrder, tracking } from './orderFixtures';

// Loading the page modules up front, with a limit of 60000 ms, keeps that time out of the first
// case's own limit.
beforeAll(() => Promise.all(['/pages/fashion/fashionOrder', '/pages/fashion/appraisal', '/pages/fashion/logistics'].map(resolvePage)), 60000);

const ORDER = detailOrder('M1', 3, { isAssess: true });
const ASSESS = 'POST /mall/order/assess/M1';

/**
 * The assess answer can be swapped per case. The upload echoes the file's name in its url, so
 * a.jpg comes back as up/a.jpg and the order of pictures can be checked later.
 */
function service(assess: unknown = ok(null)) {
  return fakeService()
    .on('GET /mall/order/detail/M1', ok(ORDER))
    .on(ASSESS, () => assess)
    .on('POST /common/upload-image', (req: SentRequest) => ok({ url: `up/${((req.body as FormData).get('file') as File).name}` }));
}

/**
 * Storage is filled before the app opens, so the token and file server are there for the first
 * requests. Opening the detail first also puts a page on the stack for the appraisal to return to.
 */
async function openAppraisal(svc = service()) {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  const app = await openApp('/pages/fashion/fashionOrder?orderSn=M1', svc);
  await navigateTo(buildUrl('/pages/fashion/appraisal', { orderSn: 'M1', products: JSON.stringify(ORDER.products) }));
  await app.settle();
  return app;
}

/**
 * The entries travel as JSON text in the form field `content`, so they are parsed before
 * comparing. This reads the first assess request and throws if none was sent.
 */
const sentEntries = (app: OpenedApp) => JSON.parse(app.service.sent(ASSESS)[0].form.content);
async function submit(app: OpenedApp) {
  await app.page().find('[data-test="submit"]').trigger('click');
  await app.settle();
}
/**
 * Items count from 0 and stars from 1, hence the subtraction: rate(app, 1, 4) taps index 3 of the
 * second item's stars.
 */
async function rate(app: OpenedApp, item: number, stars: number) {
  await app.page().findAll(`[data-test="star-${item}"] .van-rate__item`)[stars - 1].trigger('click');
}
async function pick(app: OpenedApp, item: number, ...names: string[]) {
  const input = app.page().find(`[data-test="pictures-${item}"] input[type="file"]`);
  // A file input's `files` does not accept a plain array by assignment, so the property is
  // redefined on the element. Being configurable, it can be redefined when the same input is used
  // again.
  Object.defineProperty(input.element, 'files', { value: names.map((n) => new File([new Uint8Array([1])], n, { type: 'image/jpeg' })), configurable: true });
  await input.trigger('change');
  await flushPromises();
  await app.settle();
}

describe('appraisal page', () => {
  it('shows the items with five stars, the text box and an uploader each', async () => {
    const app = await openAppraisal();
    expect(app.page().find('[data-test="heading"]').text()).toBe('点评商品(2)');
    const items = app.page().findAll('[data-test="appraisal-item"]');
    expect(items.map((i) => i.text())).toEqual([expect.stringContaining('五年陈艾条'), expect.stringContaining('纯艾绒')]);
    // Five filled stars on each item before any tap: parsing starts every item at star 5.
    expect(items.map((i) => i.findAll('.van-rate__item .van-icon-star').length)).toEqual([5, 5]);
    expect(items.map((i) => i.find('textarea').attributes('placeholder'))).toEqual(['请输入您的评价', '请输入您的评价']);
    expect(items.map((i) => i.find('.van-uploader').exists())).toEqual([true, true]);
  });

  it('all five stars and no text: every entry says "默认好评"; then "评价完成" and back to the detail, which reloads', async () => {
    const app = await openAppraisal();
    await submit(app);
    expect(sentEntries(app)).toEqual([
      { id: 71, star: 5, content: '默认好评', imgs: '' },
      { id: 72, star: 5, content: '默认好评', imgs: '' },
    ]);
    expect(app.ui.toasts).toEqual(['评价完成']);
    expect(app.route()).toBe('/pages/fashion/fashionOrder');
    // One request comes from opening the detail and the second from returning to it, so the page
    // does not keep showing the order as it was before the appraisal.
    expect(app.service.sent('GET /mall/order/detail/M1')).toHaveLength(2);
  });

  it('one item below five stars without text stops it all with "请输入评价内容", whatever the others hold', async () => {
    const app = await openAppraisal();
    // Item 0 is complete and only item 1 breaks the rule, so the refusal shows that one bad item
    // holds back the others too.
    await app.page().find('[data-test="content-0"] textarea').setValue('很好用');
    await rate(app, 1, 4);
    await submit(app);
    expect(app.ui.toasts).toEqual(['请输入评价内容']);
    expect(app.service.sent(ASSESS)).toHaveLength(0);
    await app.page().find('[data-test="content-1"] textarea').setValue('味道有点大');
    await submit(app);
    // The four stars were given before the stopped submit and are not entered again, so this also
    // proves that the stop leaves the input alone.
    expect(sentEntries(app)).toEqual([
      { id: 71, star: 5, content: '很好用', imgs: '' },
      { id: 72, star: 4, content: '味道有点大', imgs: '' },
    ]);
  });

  it('a text of blanks only counts as no text: "默认好评" at five stars, "请输入评价内容" below', async () => {
    const app = await openAppraisal();
    await app.page().find('[data-test="content-0"] textarea').setValue('  ');
    // A line break counts as blank too, since the text is trimmed before the check.
    await app.page().find('[data-test="content-1"] textarea').setValue(' \n ');
    await rate(app, 1, 3);
    await submit(app);
    expect(app.ui.toasts).toEqual(['请输入评价内容']);
    expect(app.service.sent(ASSESS)).toHaveLength(0);
    // Raising the rating is enough to let the blanks pass. They are then replaced by "默认好评" rather
    // than sent as typed.
    await rate(app, 1, 5);
    await submit(app);
    expect(sentEntries(app)).toEqual([
      { id: 71, star: 5, content: '默认好评', imgs: '' },
      { id: 72, star: 5, content: '默认好评', imgs: '' },
    ]);
  });

  it('sends each item\'s uploaded pictures joined in order, uploaded at once with the token', async () => {
    const app = await openAppraisal();
    await pick(app, 0, 'a.jpg', 'b.jpg');
    await pick(app, 1, 'c.jpg');
    // The uploads are read before submit is pressed, so three requests here mean that picking a
    // file sends it immediately.
    const uploads = app.service.sent('POST /common/upload-image');
    expect(uploads.map((u) => u.headers['X-Access-Token'])).toEqual(['tok', 'tok', 'tok']);
    await submit(app);
    // Pictures are joined with a comma within their own item: two for the first, one for the
    // second, with none crossing over.
    expect(sentEntries(app).map((e: { imgs: string }) => e.imgs)).toEqual(['up/a.jpg,up/b.jpg', 'up/c.jpg']);
  });

  it('a refused appraisal keeps the page with everything entered', async () => {
    // The input is valid here and the service does the refusing, so its own message becomes the
    // toast and the page must stay open for another try.
    const app = await openAppraisal(service(refuse('该订单已评价')));
    await app.page().find('[data-test="content-0"] textarea').setValue('不错');
    await submit(app);
    expect(app.ui.toasts).toEqual(['该订单已评价']);
    expect(app.route()).toBe('/pages/fashion/appraisal');
    expect((app.page().find('[data-test="content-0"] textarea').element as HTMLTextAreaElement).value).toBe('不错');
  });

  it('an unreadable item list shows a message and a way back', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    const app = await openApp('/pages/fashion/fashionOrder?orderSn=M1', service());
    // The text "oops" is not JSON, and decoding it changes nothing, so both parse attempts fail
    // and the page receives null instead of items.
    await navigateTo('/pages/fashion/appraisal?orderSn=M1&products=oops');
    await app.settle();
    expect(app.page().find('[data-test="unreadable"]').exists()).toBe(true);
    await app.page().find('[data-test="go-back"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/fashion/fashionOrder');
  });
});

describe('tracking page', () => {
  it('loads once and shows the waybill, the courier and the events newest first, the first marked "最新"', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    const svc = fakeService().on('GET /mall/order/logistics/M1', ok(tracking));
    const app = await openApp('/pages/fashion/logistics?orderSn=M1', svc);
    expect(app.page().find('[data-test="waybill"]').text()).toBe('运单号：SF1234567890快递公司:顺丰速运快递电话:95338');
    const events = app.page().findAll('[data-test="event"]');
    // Each event is reduced to status, time and whether it carries the newest mark, so one
    // comparison covers the order and the single mark.
    expect(events.map((e) => [e.find('[data-test="event-status"]').text(), e.find('[data-test="event-time"]').text(), e.find('[data-test="newest"]').exists()])).toEqual([
      ['快件已到达【上海静安营业点】', '2026-12-23 08:00:00', true],
      ['快件已发出', '2026-12-22 20:00:00', false],
    ]);
    expect(svc.sent('GET /mall/order/logistics/M1')).toHaveLength(1);
  });

  it('shows "--" until the tracking arrives and an empty note when it has no events', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    // A refusal leaves the page without tracking data, which lets the "--" and the empty note be
    // checked together in a stable state.
    const app = await openApp('/pages/fashion/logistics?orderSn=M1', fakeService().on('GET /mall/order/logistics/M1', refuse('物流信息不存在')));
    expect(app.page().find('[data-test="waybill-number"]').text()).toBe('--');
    expect(app.page().text()).toContain('暂无物流信息');
  });
});
