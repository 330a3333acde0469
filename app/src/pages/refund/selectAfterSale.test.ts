/*
 * Tests the page where a user chooses between return and exchange for one goods line. openFromList
 * puts the list beneath it and opens it with a given query, so that every way back can be checked
 * on the page stack. The cases follow the query: a usable id loads the line from the service, a
 * record from an older link is reduced to its id, and a query without a usable id asks the service
 * nothing and shows a way back. The last test starts the app on the page itself, with no list
 * opened first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp } from '../../../test/harness';
import { page } from '../../../test/pageTestKit';
import { resolvePage } from '@/pages/loaders';
import { buildUrl, navigateTo, pageStack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';

const TYPE_PAGE = '/pages/refund/selectAfterSale';
beforeAll(() => Promise.all(['/pages/refund/refundAfter', TYPE_PAGE, '/pages/refund/returnRequest'].map(resolvePage)), 60000);

const target = { id: 41, orderSn: 'MO1', pic: 'p/a.jpg', name: '艾草足浴包 & 暖宫贴 #2 100%=好', quantity: 2 };

/**
 * An undefined query opens the bare path, the case of an address with nothing after it. The line
 * reply can be replaced by a refusal; it is registered for id 41 alone.
 */
async function openFromList(query: Record<string, string> | undefined, line: unknown = ok(target)): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const service = fakeService()
    .on('GET /after/sale/list', ok(page([])))
    .on('GET /after/sale/line/41', line)
    .on('GET /after/sale/getReason', ok(['质量问题']));
  const app = await openApp('/pages/refund/refundAfter', service);
  await navigateTo(query === undefined ? TYPE_PAGE : buildUrl(TYPE_PAGE, query));
  await app.settle();
  return app;
}

describe('after-sale type page', () => {
  it('shows the goods loaded by the line\'s id and its two ways; each passes the same line on by its id', async () => {
    // Each way gets a newly opened app, because tapping the first button leaves the page that
    // holds the second.
    for (const [button, route] of [['kind-return', '/pages/refund/returnRequest'], ['kind-exchange', '/pages/refund/exchangeRequest']]) {
      const app = await openFromList({ id: '41' });
      expect(app.page().find('.van-nav-bar__title').text()).toBe('选择售后类型');
      expect(app.page().find('[data-test="goods-name"]').text()).toBe(target.name);
      expect(app.page().find('[data-test="goods-count"]').text()).toBe('数量：2');
      expect(app.page().find('img').attributes('src')).toBe('http://files/p/a.jpg');
      await app.page().find(`[data-test="${button}"]`).trigger('click');
      await app.settle();
      expect(app.route()).toBe(route);
      expect(pageStack.stack.at(-1)!.query).toEqual({ id: '41' });
      // Decoded first, because the address holds the name percent-encoded; the raw hash would
      // never contain it, and the check would pass whatever the page did.
      expect(decodeURIComponent(window.location.hash)).not.toContain(target.name);
    }
  });

  it('an older link\'s record gives only its id: the goods shown are the line as it is now', async () => {
    // Name and quantity in the record differ from the service's line, so '数量：2' instead of 9
    // proves where the shown goods come from.
    const app = await openFromList({ data: JSON.stringify({ ...target, name: '旧的名字', quantity: 9 }) });
    expect(app.service.sent('GET /after/sale/line/41')).toHaveLength(1);
    expect(app.page().find('[data-test="goods-name"]').text()).toBe(target.name);
    expect(app.page().find('[data-test="goods-count"]').text()).toBe('数量：2');
  });

  it('a line the service refuses shows its reason instead of the ways, and leads back to the list', async () => {
    const app = await openFromList({ id: '41' }, refuse('该商品已有处理中的售后申请'));
    expect(app.page().find('[data-test="broken-reason"]').text()).toBe('该商品已有处理中的售后申请');
    // A refused line must not leave a way into the forms, which would load the same line and be
    // refused again.
    expect(app.page().find('[data-test="kind-return"]').exists()).toBe(false);
    await app.page().find('[data-test="back-to-list"]').trigger('click');
    await app.settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/refund/refundAfter']);
  });

  it('"退换货说明" opens the article of returns under its title', async () => {
    const app = await openFromList({ id: '41' });
    await app.page().find('[data-test="tip"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/commonArticle');
    // The article's title '退换说明' is not the button's own wording '退换货说明'.
    expect(pageStack.stack.at(-1)!.query).toEqual({ title: '退换说明', type: 'afterSaleTip' });
  });

  // Three ways to end up without an id: no data at all, JSON that cannot be parsed, and valid JSON
  // that has no id in it.
  it.each([
    ['no record', undefined],
    ['a cut record', '{"id":41,"name":"艾草'],
    ['a record without goods', '{"x":1}'],
  ])('%s: says so instead of a blank page and leads back to the list', async (_label, data) => {
    const app = await openFromList(data === undefined ? undefined : { data });
    // Filters by the start of the path, so a request with any id, even a malformed one, would be
    // noticed.
    expect(app.service.requests.filter((r) => r.path.startsWith('/after/sale/line'))).toEqual([]);
    // The two sentences may stand in separate elements, hence the optional white space between
    // them.
    expect(app.page().find('[data-test="broken-record"]').text()).toMatch(/商品信息有误\s*请返回售后列表重新选择/);
    expect(app.page().find('[data-test="kind-return"]').exists()).toBe(false);
    await app.page().find('[data-test="back-to-list"]').trigger('click');
    await app.settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/refund/refundAfter']);
  });

  it('opened alone (a reload of a cut address), its way back opens the list', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    // The data decodes to '{"id', which is cut before any value. With no list opened beforehand,
    // the way back has to bring the list up itself and leave this page off the stack.
    const app = await openApp(`${TYPE_PAGE}?data=%7B%22id`, fakeService().on('GET /after/sale/list', ok(page([]))));
    await app.page().find('[data-test="back-to-list"]').trigger('click');
    await app.settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/refund/refundAfter']);
    // The list is loaded once, even though it was reached from a page that was opened directly.
    expect(app.service.sent('GET /after/sale/list')).toHaveLength(1);
  });
});
