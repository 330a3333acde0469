/*
 * Checks the page between the after-sale list and the two request forms. It receives the goods as
 * JSON in its query, shows them and hands the same record to whichever form is chosen.
 * openFromList puts the page over the list, so that the way back has somewhere to go; the last
 * test opens it alone and expects the list all the same. Records that are absent, cut or without
 * goods must lead to a message with a way out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeService, ok, openApp, type OpenedApp } from '../../../test/harness';
import { page } from '../../../test/pageTestKit';
import { resolvePage } from '@/pages/loaders';
import { buildUrl, navigateTo, pageStack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';

const TYPE_PAGE = '/pages/refund/selectAfterSale';
beforeAll(() => Promise.all(['/pages/refund/refundAfter', TYPE_PAGE, '/pages/refund/returnRequest'].map(resolvePage)), 60000);

/**
 * The "&" and "#" in the name would end the query value early if they were not encoded, so a
 * record that arrives whole proves the encoding.
 */
const target = { id: 41, orderSn: 'MO1', pic: 'p/a.jpg', name: '艾草足浴包 & 暖宫贴 #2 100%=好', quantity: 2 };

async function openFromList(data: string | undefined): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  const service = fakeService()
    .on('GET /after/sale/list', ok(page([])))
    .on('GET /after/sale/getReason', ok(['质量问题']));
  const app = await openApp('/pages/refund/refundAfter', service);
  // Undefined stands for an address with no query at all, which is a different case from an empty
  // or damaged value.
  await navigateTo(data === undefined ? TYPE_PAGE : buildUrl(TYPE_PAGE, { data }));
  await app.settle();
  return app;
}

describe('after-sale type page', () => {
  it('shows the goods and its two ways; each passes the same goods on, encoded', async () => {
    // The app is opened afresh for each button, because the first tap leaves this page.
    for (const [button, route] of [['kind-return', '/pages/refund/returnRequest'], ['kind-exchange', '/pages/refund/exchangeRequest']]) {
      const app = await openFromList(JSON.stringify(target));
      expect(app.page().find('.van-nav-bar__title').text()).toBe('选择售后类型');
      expect(app.page().find('[data-test="goods-name"]').text()).toBe(target.name);
      expect(app.page().find('[data-test="goods-count"]').text()).toBe('数量：2');
      expect(app.page().find('img').attributes('src')).toBe('http://files/p/a.jpg');
      await app.page().find(`[data-test="${button}"]`).trigger('click');
      await app.settle();
      expect(app.route()).toBe(route);
      expect(JSON.parse(pageStack.stack.at(-1)!.query.data)).toEqual(target);
      // A raw "#2" from the name in the address would mean that the record was passed on without
      // encoding.
      expect(window.location.hash).not.toContain('#2');
    }
  });

  it('"退换货说明" opens the article of returns under its title', async () => {
    const app = await openFromList(JSON.stringify(target));
    await app.page().find('[data-test="tip"]').trigger('click');
    await app.settle();
    expect(app.route()).toBe('/pages/mine/commonArticle');
    expect(pageStack.stack.at(-1)!.query).toEqual({ title: '退换说明', type: 'afterSaleTip' });
  });

  it.each([
    ['no record', undefined],
    ['a cut record', '{"id":41,"name":"艾草'],
    ['a record without goods', '{"x":1}'],
  ])('%s: says so instead of a blank page and leads back to the list', async (_label, data) => {
    const app = await openFromList(data);
    expect(app.page().find('[data-test="broken-record"]').text()).toMatch(/商品信息有误\s*请返回售后列表重新选择/);
    expect(app.page().find('[data-test="kind-return"]').exists()).toBe(false);
    await app.page().find('[data-test="back-to-list"]').trigger('click');
    await app.settle();
    // Only the list is left on the stack: the button returns to the one below and does not push a
    // second copy.
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/refund/refundAfter']);
  });

  it('opened alone (a reload of a cut address), its way back opens the list', async () => {
    setStorageSync(StorageKeys.token, 'tok');
    // The record breaks off right after its start and no page lies beneath, so there is nothing to
    // go back to and the list has to be opened in its place.
    const app = await openApp(`${TYPE_PAGE}?data=%7B%22id`, fakeService().on('GET /after/sale/list', ok(page([]))));
    await app.page().find('[data-test="back-to-list"]').trigger('click');
    await app.settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/refund/refundAfter']);
    expect(app.service.sent('GET /after/sale/list')).toHaveLength(1);
  });
});
