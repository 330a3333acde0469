/*
 * Exercises the after-sale detail and the shipment form behind it in the opened app, with a
 * scripted service. openDetail builds the page stack from the list up, and openDeliver continues
 * from there through the ship button, so the navigation checks start from a real path. One waiting
 * return serves as the base record, and cases patch its type, state or address. Timers and the
 * media kit are shared by the whole file and are put back after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type Reply } from '../../../test/harness';
import { gate } from '../../../test/gate';
import { page } from '../../../test/pageTestKit';
import { resolvePage } from '@/pages/loaders';
import { setMediaKit, webMedia } from '@/platform/media';
import { buildUrl, navigateBack, navigateTo, pageStack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';

const LIST = '/pages/refund/refundAfter';
const DETAIL = '/pages/refund/afterDetails';
const DELIVER = '/pages/refund/deliverGoods';
const LOGISTICS = 'POST /after/sale/addLogistics';
// Loads the three pages ahead of the cases under a one-minute limit, so opening one does not count
// against a case's own time.
beforeAll(() => Promise.all([LIST, DETAIL, DELIVER].map(resolvePage)), 60000);
// Without this reset, faked timeouts or a stubbed clipboard would leak into the next case.
afterEach(() => {
  vi.useRealTimers();
  setMediaKit(webMedia);
});

/**
 * State 2 is the one that offers the shipment button, and type 2 with an address brings out every
 * fact row.
 */
const waiting = {
  orderSn: 'AS2026050100001',
  status: 2,
  statusStr: '待寄回商品',
  refuseReason: '',
  products: [{ pic: 'p/a.jpg', name: '艾草足浴包', skus: [{ key: '规格', value: '10袋' }], num: 2 }],
  time: '2026-05-01 10:00:00',
  type: 2,
  reason: '质量问题',
  content: '包装破损',
  receiveName: '王经理',
  receivePhone: '13900001111',
  receiveAddress: '上海市静安区南京西路1号',
};

/**
 * detail may also be a function, as the loading case uses to hold the answer; the list is empty
 * because only its place in the stack matters.
 */
function service(detail: Reply = ok(waiting)) {
  return fakeService()
    .on('GET /after/sale/list', ok(page([])))
    .on(`GET /after/sale/details/${waiting.orderSn}`, detail)
    .on(LOGISTICS, ok());
}

/** The list with the detail over it, as a row tap leaves them. */
async function openDetail(svc = service()): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const app = await openApp(LIST, svc);
  // Navigating on top of the list, rather than opening the detail directly, leaves the stack as
  // list then detail, which the return checks rely on.
  await navigateTo(buildUrl(DETAIL, { orderSn: waiting.orderSn }));
  await app.settle();
  return app;
}

/**
 * Reads the rows as label and value pairs in page order, so one comparison covers wording, order
 * and absence.
 */
const facts = (app: OpenedApp) => app.page().findAll('[data-test="fact"]').map((f) => [f.find('.label').text(), f.find('[data-test="fact-value"]').text()]);

describe('after-sale detail', () => {
  it('shows the state, goods and every row of a return waiting for its parcel, with the way to send it', async () => {
    const app = await openDetail();
    expect(app.page().find('.van-nav-bar__title').text()).toBe('售后详情');
    expect(app.page().find('[data-test="status"]').text()).toBe('待寄回商品');
    expect(app.page().find('[data-test="notice"]').exists()).toBe(false);
    expect(app.page().text()).toContain('商品信息');
    const goods = app.page().find('[data-test="goods"]');
    expect([goods.find('[data-test="goods-name"]').text(), goods.find('.skus').text(), goods.find('[data-test="goods-count"]').text()]).toEqual(['艾草足浴包', '规格:10袋', 'x2']);
    expect(goods.find('img').attributes('src')).toBe('http://files/p/a.jpg');
    // All nine rows appear: the type is not an exchange, the state is not refused and an address
    // is present. Reason and description share one row, joined by a blank.
    expect(facts(app)).toEqual([
      ['服务单号', 'AS2026050100001'],
      ['申请时间', '2026-05-01 10:00:00'],
      ['售后类型', '退货'],
      ['退款方式', '原路退回'],
      ['申请理由', '质量问题 包装破损'],
      ['商品退回', '快递至商家'],
      ['收货人', '王经理'],
      ['联系电话', '13900001111'],
      ['收货地址', '上海市静安区南京西路1号'],
    ]);
    await app.page().find('[data-test="ship"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe(DELIVER);
    // The shipment page gets only the order number in its address.
    expect(pageStack.stack.at(-1)!.query).toEqual({ orderSn: 'AS2026050100001' });
  });

  // A null notice means the line is not rendered at all. For state 1 the tone comes from the rules
  // of the list's tab in progress; the other three follow the finished tab.
  it.each([
    ['waiting for review', { status: 1, statusStr: '待审核' }, '您的服务单已申请成功，待售后审核', 'red'],
    ['refused', { status: -2, statusStr: '已拒绝', refuseReason: '凭证不清晰' }, '拒绝理由:凭证不清晰', 'red'],
    ['withdrawn', { status: -1, statusStr: '已取消' }, null, 'black'],
    ['refunded', { status: 5, statusStr: '已退款' }, null, 'green'],
  ])('%s: its own line, its band in the list\'s colour, and no shipment button', async (_label, patch, notice, tone) => {
    const app = await openDetail(service(ok({ ...waiting, ...patch })));
    const band = app.page().find('[data-test="status"]');
    expect(band.text()).toBe(patch.statusStr);
    // Comparing the whole filtered list also proves that no second tone class is left on the band.
    expect(band.classes().filter((c) => c.startsWith('tone-'))).toEqual([`tone-${tone}`]);
    const line = app.page().find('[data-test="notice"]');
    expect(line.exists() ? line.text() : null).toBe(notice);
    expect(app.page().find('[data-test="ship"]').exists()).toBe(false);
  });

  it('a refused exchange without a return address shows neither the refund way, the goods return nor the receiver', async () => {
    // Each patched value removes its own rows from the nine: type 3 the refund way, state -2 the
    // goods return, and the empty address the three receiver rows, which leaves four.
    const app = await openDetail(service(ok({ ...waiting, type: 3, status: -2, refuseReason: '超过期限', receiveAddress: '' })));
    expect(facts(app).map(([label]) => label)).toEqual(['服务单号', '申请时间', '售后类型', '申请理由']);
    expect(facts(app)[2][1]).toBe('换货');
  });

  it('copies the service number with "复制成功"; a failed copy says nothing', async () => {
    const copy = vi.fn(async () => true);
    setMediaKit({ setClipboardData: copy });
    const app = await openDetail();
    await app.page().find('[data-test="copy"]').trigger('click');
    await app.settle();
    expect(copy).toHaveBeenCalledWith('AS2026050100001');
    expect(app.ui.toasts).toEqual(['复制成功']);
    // The kit is swapped while the page stays open, so the next tap has to go through the new one.
    setMediaKit({ setClipboardData: async () => false });
    await app.page().find('[data-test="copy"]').trigger('click');
    await app.settle();
    // The list still holds just the toast of the first copy, so the failed one added nothing.
    expect(app.ui.toasts).toEqual(['复制成功']);
  });

  it('shows the loading row until the answer; a failed answer leaves only the fixed texts', async () => {
    // The gate keeps the request pending, so the loading row can be seen before the refusal is let
    // through.
    const held = gate<Reply>();
    const app = await openDetail(service(() => held.promise));
    expect(app.page().find('.loading').exists()).toBe(true);
    held.open(refuse('服务单不存在'));
    await app.settle();
    expect(app.ui.toasts).toEqual(['服务单不存在']);
    expect(app.page().find('.loading').exists()).toBe(false);
    expect(app.page().find('[data-test="status"]').text()).toBe('');
    expect(app.page().text()).toContain('商品信息');
    // detailRows would still give six rows for an empty record, so the page itself has to hold
    // them back when nothing was loaded.
    expect(facts(app)).toEqual([]);
    expect(app.page().find('[data-test="ship"]').exists()).toBe(false);
  });

  it('is fetched once, not again when it comes back to the front', async () => {
    const app = await openDetail();
    await app.page().find('[data-test="ship"]').trigger('click');
    await app.settle();
    // Going back uncovers the detail that was left beneath the form; a second request here would
    // mean it loads on every return.
    await navigateBack();
    await app.settle();
    expect(app.route()).toBe(DETAIL);
    expect(app.service.sent(`GET /after/sale/details/${waiting.orderSn}`)).toHaveLength(1);
  });
});

describe('return shipment', () => {
  // Reaches the form by tapping the button, so the stack is list, detail, form.
  async function openDeliver(svc = service()) {
    const app = await openDetail(svc);
    await app.page().find('[data-test="ship"]').trigger('click');
    await app.settle();
    return app;
  }
  const type = (app: OpenedApp, text: string) => app.page().find('[data-test="tracking"] input').setValue(text);
  const tapSubmit = async (app: OpenedApp) => {
    await app.page().find('[data-test="submit"]').trigger('click');
    await app.settle();
  };

  // Blanks are trimmed away first, so both inputs count as nothing typed.
  it.each(['', '   '])('"%s" is no tracking number: "请输入快递单号", nothing sent', async (typed) => {
    const app = await openDeliver();
    expect(app.page().find('.van-nav-bar__title').text()).toBe('快递至商家');
    expect(app.page().find('[data-test="tracking"] input').attributes('placeholder')).toBe('请输入快递单号');
    expect(app.page().text()).toContain('快递单号');
    await type(app, typed);
    await tapSubmit(app);
    expect(app.ui.toasts).toEqual(['请输入快递单号']);
    expect(app.service.sent(LOGISTICS)).toHaveLength(0);
  });

  it('sends the number under the loading indicator, says "操作成功", stays disabled and lands on the list a second later', async () => {
    const app = await openDeliver();
    await type(app, ' SF1234567890 ');
    // Only the timeout functions are faked, and only once the form is open, so the delay before
    // leaving moves solely when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapSubmit(app);
    // The blanks around the typed number are gone from the request.
    expect(app.service.sent(LOGISTICS).map((r) => r.form)).toEqual([{ orderSn: 'AS2026050100001', deliverySn: 'SF1234567890' }]);
    // The indicator was shown once and is already hidden again when the success toast is up.
    expect([app.ui.loadingShown, app.ui.loading]).toEqual([1, false]);
    expect(app.ui.toasts).toEqual(['操作成功']);
    // A second tap during the delay must not send the same number twice.
    await tapSubmit(app);
    expect(app.service.sent(LOGISTICS)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await app.settle();
    // Both the form and the detail are left in one go, so the user does not land on a detail
    // loaded before the shipment.
    expect(pageStack.stack.map((e) => e.path)).toEqual([LIST]);
  });

  it('left by hand within that second, it does not go back again later', async () => {
    const app = await openDeliver();
    await type(app, 'SF1234567890');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tapSubmit(app);
    // Leaves the form while its delayed return is still pending.
    await navigateBack();
    await app.settle();
    vi.advanceTimersByTime(1000);
    await app.settle();
    // Had the pending return still run, the detail would be gone too and only the list would
    // remain.
    expect(pageStack.stack.map((e) => e.path)).toEqual([LIST, DETAIL]);
  });

  it('a refused number keeps what was typed', async () => {
    const app = await openDeliver(service().on(LOGISTICS, refuse('快递单号格式不正确')));
    // Only outer blanks are trimmed and the format is not checked on the page, so this text
    // reaches the service and is refused there.
    await type(app, 'SF 12#');
    await tapSubmit(app);
    expect(app.ui.toasts).toEqual(['快递单号格式不正确']);
    expect(app.ui.loading).toBe(false);
    expect(app.route()).toBe(DELIVER);
    // Read from the input element itself, since the user corrects the text that is really on
    // screen.
    expect((app.page().find('[data-test="tracking"] input').element as HTMLInputElement).value).toBe('SF 12#');
  });
});
