/*
 * Tests the after-sale list with its three tabs: goods that can be claimed, requests under way and
 * finished requests. byTab is the data the scripted service hands out by the status in the query,
 * so switching a tab shows up both as a new list request and as different rows. Tests that look at
 * reloading note the number of list requests first and then compare only those that came after.
 * Leaving the page is checked through the route and the query on top of the page stack.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { page } from '../../../test/pageTestKit';
import { resolvePage } from '@/pages/loaders';
import { navigateBack, pageStack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';

beforeAll(() => Promise.all(['/pages/refund/refundAfter', '/pages/refund/selectAfterSale'].map(resolvePage)), 60000);

const LIST = 'GET /after/sale/list';
/**
 * Two options per product, so that the joined text '规格:10袋颜色:米白' shows whether all of them are
 * listed.
 */
const product = (name: string, quantity = 1) => ({ pic: `p/${name}.jpg`, name, skus: [{ key: '规格', value: '10袋' }, { key: '颜色', value: '米白' }], quantity });

const byTab: Record<string, unknown[]> = {
  '0': [
    { id: 41, orderSn: 'MO1', status: 0, statusStr: '', products: [product('艾草足浴包 & 暖宫贴 #2 100%=好', 2), product('艾灸盒', 5)] },
    { id: 42, orderSn: 'MO1', status: 0, statusStr: '', products: [product('艾条')] },
  ],
  '1': [
    { id: 7, orderSn: 'AS7', status: 1, statusStr: '待审核', products: [product('艾条')] },
    { id: 8, orderSn: 'AS8', status: 2, statusStr: '待寄回', products: [product('艾灸盒')] },
    { id: 9, orderSn: 'AS9', status: 4, statusStr: '退款中', products: [product('艾绒')] },
  ],
  '2': [
    { id: 3, orderSn: 'AS3', status: -2, statusStr: '已拒绝', products: [product('艾条')] },
    { id: 4, orderSn: 'AS4', status: -1, statusStr: '已取消', products: [product('艾条')] },
    { id: 5, orderSn: 'AS5', status: 5, statusStr: '已退款', products: [product('艾条')] },
    { id: 6, orderSn: 'AS6', status: 6, statusStr: '已换货', products: [product('艾条')] },
  ],
};

function service() {
  return fakeService()
    .on(LIST, (req: SentRequest) => ok(page(byTab[req.query.status] ?? [])))
    .on('POST /after/sale/cancel/AS7', ok())
    .on('GET /after/sale/line/41', ok({ id: 41, orderSn: 'MO1', pic: 'p/艾草足浴包 & 暖宫贴 #2 100%=好.jpg', name: '艾草足浴包 & 暖宫贴 #2 100%=好', quantity: 2 }));
}

async function openList(svc = service()): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  return openApp('/pages/refund/refundAfter', svc);
}

/**
 * The index counts from zero and equals the status then asked for: tab 2 requests status '2'.
 */
async function toTab(app: OpenedApp, index: number) {
  await app.page().findAll('.van-tab')[index].trigger('click');
  await app.settle();
}

const rows = (app: OpenedApp) => app.page().findAll('[data-test="after-row"]');
/**
 * Query of each list request in the order sent; with its length taken beforehand, slice gives the
 * requests caused by one action.
 */
const listCalls = (app: OpenedApp) => app.service.sent(LIST).map((r) => r.query);

describe('after-sale list', () => {
  it('opens on "售后申请" with goods rows: the shop header, every product with its options and count, "申请售后"', async () => {
    const app = await openList();
    expect(app.page().find('.van-nav-bar__title').text()).toBe('退款/售后');
    expect(app.page().findAll('.van-tab').map((t) => t.text())).toEqual(['售后申请', '处理中', '已完成']);
    // Comparing the whole array proves that opening loads the list once, not a second time for the
    // page's first show.
    expect(listCalls(app)).toEqual([{ pageNo: '1', pageSize: '10', status: '0' }]);
    const first = rows(app)[0];
    expect(first.find('.head').text()).toBe('自营商家');
    // Goods rows have an empty statusStr and no request behind them, so the state label must be
    // absent, not merely blank.
    expect(first.find('[data-test="row-state"]').exists()).toBe(false);
    const goods = first.findAll('[data-test="goods"]');
    expect(goods.map((g) => g.find('[data-test="goods-name"]').text())).toEqual(['艾草足浴包 & 暖宫贴 #2 100%=好', '艾灸盒']);
    expect(goods[0].find('.skus').text()).toBe('规格:10袋颜色:米白');
    expect(goods.map((g) => g.find('[data-test="goods-count"]').text())).toEqual(['数量：2', '数量：5']);
    // The path reaches the src attribute as it was sent, with its special characters unchanged.
    expect(goods[0].find('img').attributes('src')).toBe('http://files/p/艾草足浴包 & 暖宫贴 #2 100%=好.jpg');
    expect(rows(app).map((r) => r.find('[data-test="claim"]').text())).toEqual(['申请售后', '申请售后']);
  });

  it('a goods row opens nothing; "申请售后" opens the type page by the line\'s id, which loads the goods, the name intact', async () => {
    const app = await openList();
    // A goods row has no detail to open, so the tap has to leave the list in front.
    await rows(app)[0].trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/refund/refundAfter');
    await rows(app)[0].find('[data-test="claim"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/refund/selectAfterSale');
    // The id is a number in the list data but a string once it is in the query, and nothing else
    // about the goods is passed along.
    expect(pageStack.stack.at(-1)!.query).toEqual({ id: '41' });
    expect(app.service.sent('GET /after/sale/line/41')).toHaveLength(1);
    expect(app.page().find('[data-test="goods-name"]').text()).toBe('艾草足浴包 & 暖宫贴 #2 100%=好');
    expect(app.page().find('[data-test="goods-count"]').text()).toBe('数量：2');
  });

  // Expected rows as number, label and colour. Under way, status 1 is red while 2 and 4 are green;
  // finished, -2 is red, -1 black, 5 and 6 green.
  it.each([
    [1, [['服务单号：AS7', '待审核', 'red'], ['服务单号：AS8', '待寄回', 'green'], ['服务单号：AS9', '退款中', 'green']]],
    [2, [['服务单号：AS3', '已拒绝', 'red'], ['服务单号：AS4', '已取消', 'black'], ['服务单号：AS5', '已退款', 'green'], ['服务单号：AS6', '已换货', 'green']]],
  ])('tab %i: the service number, the state in its colour', async (tab, expected) => {
    const app = await openList();
    await toTab(app, tab);
    expect(listCalls(app).at(-1)).toEqual({ pageNo: '1', pageSize: '10', status: String(tab) });
    const state = (r: ReturnType<typeof rows>[number]) => r.find('[data-test="row-state"]');
    // The colour is read from the class name: 'tone-red' without its first five characters is
    // 'red'. A label with no tone class makes the test fail at this point.
    expect(
      rows(app).map((r) => [r.find('[data-test="row-sn"]').text(), state(r).text(), state(r).classes().find((c) => c.startsWith('tone-'))!.slice(5)]),
    ).toEqual(expected);
    // Claiming belongs to the goods tab; a row that already is a request must not offer it again.
    expect(rows(app).every((r) => !r.find('[data-test="claim"]').exists())).toBe(true);
  });

  it('offers "取消申请" only for a request waiting for review, and nothing on the finished tab', async () => {
    const app = await openList();
    await toTab(app, 1);
    // The three rows have status 1, 2 and 4, and the button appears for status 1 alone.
    expect(rows(app).map((r) => r.find('[data-test="withdraw"]').exists())).toEqual([true, false, false]);
    await toTab(app, 2);
    expect(app.page().findAll('[data-test="withdraw"]')).toHaveLength(0);
  });

  it('a request row opens its detail by its service number; the button does not', async () => {
    const app = await openList();
    await toTab(app, 2);
    await rows(app)[0].trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/refund/afterDetails');
    expect(pageStack.stack.at(-1)!.query).toEqual({ orderSn: 'AS3' });
  });

  it('withdraws after the dialog and reloads from page 1 without a toast; cancelling the dialog sends nothing', async () => {
    const app = await openList();
    await toTab(app, 1);
    // The dialog's answer is set before the tap, since the harness takes it from here when the
    // page asks.
    app.ui.confirmAnswer = false;
    await rows(app)[0].find('[data-test="withdraw"]').trigger('click');
    await app.settle();
    expect(app.ui.confirms).toEqual([{ title: '温馨提示', content: '是否取消申请?' }]);
    expect(app.service.sent('POST /after/sale/cancel/AS7')).toHaveLength(0);
    // The button sits inside a row that opens the detail on tap, so staying on the list shows that
    // the tap does not reach the row.
    expect(app.route()).toBe('/pages/refund/refundAfter');

    app.ui.confirmAnswer = true;
    const before = listCalls(app).length;
    await rows(app)[0].find('[data-test="withdraw"]').trigger('click');
    await app.settle();
    const [sent] = app.service.sent('POST /after/sale/cancel/AS7');
    // Accepts a missing body as well as an empty one: the service number in the path is all the
    // request has to say.
    expect(sent.body ?? '').toBe('');
    // Just one reload, of the tab that was open, and back at page 1.
    expect(listCalls(app).slice(before)).toEqual([{ pageNo: '1', pageSize: '10', status: '1' }]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.route()).toBe('/pages/refund/refundAfter');
  });

  it('a refused withdrawal leaves the list as it was', async () => {
    const app = await openList(service().on('POST /after/sale/cancel/AS7', refuse('该申请已在处理中')));
    await toTab(app, 1);
    const before = listCalls(app).length;
    await rows(app)[0].find('[data-test="withdraw"]').trigger('click');
    await app.settle();
    expect(app.ui.toasts).toEqual(['该申请已在处理中']);
    // The same number of list requests as before: a refusal must not trigger the reload that
    // follows a successful withdrawal.
    expect(listCalls(app)).toHaveLength(before);
    expect(rows(app)).toHaveLength(3);
  });

  it('reloads the selected tab from page 1 each time it comes back to the front, not on its first show', async () => {
    const app = await openList();
    await toTab(app, 1);
    // Counted after the tab switch, so the requests for tabs 0 and 1 are left out and the one
    // remaining comes from returning to the page.
    const before = listCalls(app).length;
    await rows(app)[1].trigger('click');
    await app.settle();
    await navigateBack();
    await app.settle();
    expect(listCalls(app).slice(before)).toEqual([{ pageNo: '1', pageSize: '10', status: '1' }]);
  });
});
