/*
 * Drives the product page through a scripted service and checks what it shows, what it sends and
 * what it hands to checkout. A case opens the page with openProduct, taps through tap, then reads
 * the rendered page, the recorded requests or the query of the top page. The answers come from
 * productService, whose arguments replace the detail of product 11 and the review records. The
 * chooser is looked up in the whole document, while the page's own parts are read through the page
 * wrapper. Stored settings and the picture preview handler are shared by the cases, so the file
 * server is set before opening and the handler is cleared after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { navigateBack, topPage } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { setImagePreview } from '@/platform/ui/imagePreview';
import { moxa, patch } from './mallFixtures';
import { resolvePage } from '@/pages/loaders';

// Compiling the pages on a busy machine must not eat the first case's time.
beforeAll(() => Promise.all(['/pages/fashion/goodsDetails', '/pages/fashion/assessList'].map(resolvePage)), 60000);

/**
 * The id is the name's length plus the stars, so 陈** with 5 stars gets 3 + 5 = 8. Ids stay
 * distinct here because the three names are equally long and the stars differ; a new review with
 * the same length and stars would repeat an id.
 */
const review = (name: string, star: number, imgs: string[] = []) => ({ id: name.length + star, avatar: 'seed/avatar-1.svg', name, star, content: `${name}的评价`, imgs, times: '2026-12-01 10:00' });
const reviews = [review('陈**', 5, ['seed/mall/product-11.svg', 'seed/mall/product-11-b.svg']), review('王**', 2), review('李**', 3)];

/**
 * The first argument answers product 11 alone; product 13 gets patch whatever is passed. It may be
 * a refusal as well as a success, which is how the failed load is played.
 */
function productService(detail: unknown = ok(moxa), reviewRecords = reviews) {
  return fakeService()
    .on('GET /mall/product/detail/11', () => detail)
    .on('GET /mall/product/detail/13', ok(patch))
    .on('GET /mall/product/assess', (req: SentRequest) => {
      // Query values arrive as text, hence the Number. With the three reviews and pageSize 2 the
      // answer holds the first two records, pages = ceil(3 / 2) = 2 and total = 3. The page number
      // is not looked at.
      const size = Number(req.query.pageSize);
      return ok({ records: reviewRecords.slice(0, size), pages: Math.ceil(reviewRecords.length / size), total: reviewRecords.length });
    })
    .on('GET /mall/product/assess/statics/11', ok({ good: 1, middle: 1, bad: 1 }))
    .on('GET /mall/cart/count', ok(2))
    .on('POST /mall/cart/join', ok(null, '加入成功'))
    .on('GET /mall/cart/list', ok([]));
}

async function openProduct(id = 11, svc = productService()) {
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  return openApp(`/pages/fashion/goodsDetails?id=${id}`, svc);
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * A missing element makes the click throw, so a wrong selector fails the case here and not at a
 * later expectation. Waiting for the app to settle lets the requests and rendering set off by the
 * tap finish before the caller reads the result.
 */
async function tap(app: OpenedApp, el: HTMLElement | null | undefined) {
  el!.click();
  await app.settle();
}
/**
 * Checkout receives its items as JSON text in the page's query, so this is valid only while the
 * checkout page is on top.
 */
const decodedProducts = () => JSON.parse(String(topPage()!.query.products));

// One case installs a recording handler; without the reset it would still be in place for the
// cases after it.
afterEach(() => setImagePreview(null));

describe('product page', () => {
  it('loads the product, two preview reviews and the cart count together, once', async () => {
    const app = await openProduct();
    // The values are compared as text, since that is how the recorded query holds them.
    expect(app.service.sent('GET /mall/product/assess')[0].query).toEqual({ id: '11', type: '0', pageNo: '1', pageSize: '2' });
    expect(app.page().find('[data-test="name"]').text()).toBe('五年陈艾条');
    expect(app.page().find('[data-test="price"]').text()).toBe('¥39.90');
    expect(app.page().findAll('.slide img').map((i) => i.attributes('src'))).toEqual([
      'https://files.test/seed/mall/product-11.svg',
      'https://files.test/seed/mall/product-11-b.svg',
    ]);
    // The review service reports a total of 3, so the 12 in the heading shows that the count is
    // not taken from that answer.
    expect(app.page().find('[data-test="reviews-head"]').text()).toContain('商品评价(12)');
    expect(app.page().findAll('[data-test="review"]').map((r) => r.find('.name').text())).toEqual(['陈**', '王**']);
    expect(app.page().find('[data-test="cart-badge"] .van-badge').text()).toBe('2');
  });

  it('renders the description as markup, not as its escaped text', async () => {
    const app = await openProduct();
    const details = app.page().find('.details');
    expect(details.text()).toBe('精选南阳蕲艾');
    expect(details.find('img').exists()).toBe(true);
  });

  it('shows "商品评价(0)" and no rows for a product without reviews, and one row for one review', async () => {
    // Product 13 is answered with patch, so the detail passed here serves to reach the second
    // parameter, the empty review list.
    const none = await openProduct(13, productService(ok(moxa), []));
    expect(none.page().find('[data-test="reviews-head"]').text()).toContain('商品评价(0)');
    expect(none.page().findAll('[data-test="review"]')).toHaveLength(0);
    const one = await openProduct(11, productService(ok(moxa), reviews.slice(0, 1)));
    expect(one.page().findAll('[data-test="review"]')).toHaveLength(1);
  });

  it('opens a review picture full screen', async () => {
    const opened: [string[], number][] = [];
    setImagePreview((urls, start) => opened.push([urls, start]));
    const app = await openProduct();
    // Of all review pictures on the page this is the second, the other picture of the first
    // review; the handler must therefore get both addresses and the zero-based start index 1.
    await tap(app, $$('[data-test="review-picture"]')[1]);
    expect(opened).toEqual([[['https://files.test/seed/mall/product-11.svg', 'https://files.test/seed/mall/product-11-b.svg'], 1]]);
  });

  it('opens the review list from the heading', async () => {
    const app = await openProduct();
    await tap(app, app.page().find('[data-test="reviews-head"]').element as HTMLElement);
    expect(app.route()).toBe('/pages/fashion/assessList');
    expect(topPage()!.query).toEqual({ id: '11' });
  });

  it('leaves the page empty with "--" for the price when the product cannot be loaded, the bar still usable', async () => {
    // Just the detail request is refused. Reviews and cart count are still answered, which is why
    // two review rows are expected below.
    const app = await openProduct(11, productService(refuse('商品已下架')));
    expect(app.ui.toasts).toEqual(['商品已下架']);
    expect(app.page().find('[data-test="price"]').text()).toBe('--');
    expect(app.page().find('[data-test="name"]').text()).toBe('');
    // the reviews still listed carry no count the service did not give
    expect(app.page().findAll('[data-test="review"]')).toHaveLength(2);
    expect(app.page().find('[data-test="reviews-title"]').text()).toBe('商品评价');
    await tap(app, app.page().find('[data-test="join"]').element as HTMLElement);
    // Without a loaded product there are no options to offer, and tapping the bar must not fail
    // because of that.
    expect($$('[data-test="chooser"] [data-test="option-group"]')).toHaveLength(0);
  });
});

describe('adding and buying', () => {
  it('adds the chosen variant with action 1 and reloads the badge', async () => {
    const app = await openProduct();
    await tap(app, app.page().find('[data-test="join"]').element as HTMLElement);
    // Second tag of the second option group, with the first group left as it opened. That
    // combination is the variant with skuId 102 and price 54.90, which the form and the page price
    // below confirm.
    await tap(app, $$('[data-test="option-group"]')[1].querySelectorAll<HTMLElement>('.tag')[1]);
    await tap(app, $('[data-test="chooser-ok"]'));
    expect(app.service.sent('POST /mall/cart/join')[0].form).toEqual({ productId: '11', skuId: '102', num: '1' });
    expect(app.ui.toasts).toEqual(['加入成功']);
    // One count from opening the page and one from the successful join.
    expect(app.service.sent('GET /mall/cart/count')).toHaveLength(2);
    expect(app.page().find('[data-test="price"]').text()).toBe('¥54.90');
  });

  it('keeps picks and quantity between openings and buys now with one item for checkout', async () => {
    const app = await openProduct();
    await tap(app, app.page().find('[data-test="join"]').element as HTMLElement);
    // Picks the second tag of the first group, 二十支装, then raises the quantity to 2 and closes
    // without confirming. Both must still be there when the chooser is opened again through the
    // other button.
    await tap(app, $$('[data-test="option-group"]')[0].querySelectorAll<HTMLElement>('.tag')[1]);
    await tap(app, $('[data-test="chooser"] [data-test="plus"]'));
    await tap(app, $('[data-test="chooser-close"]'));
    await tap(app, app.page().find('[data-test="buy"]').element as HTMLElement);
    expect($('[data-test="chooser"] [data-test="num"]')!.textContent).toBe('2');
    await tap(app, $('[data-test="chooser-ok"]'));
    expect(app.service.sent('POST /mall/cart/join')).toHaveLength(0);
    expect(app.route()).toBe('/pages/fashion/pay');
    // The price is that of one piece, 69.9, with the quantity beside it and not multiplied in. The
    // picture stays a relative path without the file server, and one chosen value per option group
    // is listed in skuAttr.
    expect(decodedProducts()).toEqual([
      { id: 11, name: '五年陈艾条', pic: 'seed/mall/product-11.svg', price: 69.9, scorePrice: 0, skuAttr: [{ value: '二十支装', key: '规格' }, { value: '三年陈', key: '陈期' }], num: 2 },
    ]);
  });

  it('hands over a fresh list with the current picks after coming back from checkout', async () => {
    const app = await openProduct();
    await tap(app, app.page().find('[data-test="buy"]').element as HTMLElement);
    await tap(app, $('[data-test="chooser-ok"]'));
    expect(decodedProducts()[0]).toMatchObject({ price: 39.9, num: 1 });
    // open behind the checkout, not drawn over it
    await vi.waitFor(() => expect($('.chooser')!.style.display).toBe('none'));
    await navigateBack();
    await app.settle();
    await vi.waitFor(() => expect($('.chooser')!.style.display).not.toBe('none'));
    // Coming back shows the product already loaded: the detail was requested once, at opening.
    expect(app.service.sent('GET /mall/product/detail/11')).toHaveLength(1);
    await tap(app, $$('[data-test="option-group"]')[1].querySelectorAll<HTMLElement>('.tag')[1]);
    await tap(app, $('[data-test="chooser"] [data-test="plus"]'));
    await tap(app, $('[data-test="chooser-ok"]'));
    // The quantity goes from 1 to 2 and the price from 39.9 to 54.9. A list of exactly one item
    // proves that the earlier hand-over was replaced and not added to.
    expect(decodedProducts()).toEqual([
      { id: 11, name: '五年陈艾条', pic: 'seed/mall/product-11.svg', price: 54.9, scorePrice: 0, skuAttr: [{ value: '十支装', key: '规格' }, { value: '五年陈', key: '陈期' }], num: 2 },
    ]);
  });

  it('buys a product without options with an empty skuAttr', async () => {
    const app = await openProduct(13);
    await tap(app, app.page().find('[data-test="buy"]').element as HTMLElement);
    await tap(app, $('[data-test="chooser-ok"]'));
    // With no option groups there is nothing to pick before confirming. This product is priced in
    // points, so price is 0 and scorePrice carries the 300.
    expect(decodedProducts()).toEqual([{ id: 13, name: '艾灸贴', pic: 'seed/mall/product-13.svg', price: 0, scorePrice: 300, skuAttr: [], num: 1 }]);
  });
});
