/*
 * Runs the mall's catalogue page against a fake service and follows a shopper from the categories
 * to a product, the variant chooser, the cart and the checkout. Each case builds its service with
 * mallService, opens the page, taps real elements and then checks the screen, the current route
 * and the requests that were sent. Cases that need other answers register the same route again on
 * that service before opening the page. Answers given as functions read local variables at request
 * time, so a case can change what the service knows midway and see whether the page asks again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { navigateBack, topPage } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { card, cartRows, categories, groupsOf, moxa, patch } from './mallFixtures';
import { chooseCategory } from './catalogue';
import { resolvePage } from '@/pages/loaders';

// Compiling the pages on a busy machine must not eat the first case's time.
beforeAll(() => Promise.all(['/pages/fashion/fashion', '/pages/fashion/goodsDetails'].map(resolvePage)), 60000);

/**
 * The count lives in this closure and the rows are cloned, so no case can pass changed data to the
 * next. `categories` may be a promise, which lets a case hold that answer back.
 */
function mallService(options: { categories?: unknown; count?: number } = {}) {
  let count = options.count ?? 3;
  const rows = structuredClone(cartRows);
  const svc = fakeService()
    .on('GET /common/banners', ok([{ url: 'seed/mall/banner-1.svg' }, { url: 'seed/mall/promo.mp4' }]))
    .on('GET /mall/cart/count', () => ok(count))
    .on('GET /mall/category/list', () => options.categories ?? ok(categories))
    .on('GET /mall/product/list', (req: SentRequest) => ok(groupsOf[Number(req.query.categoryId)] ?? []))
    .on('GET /mall/product/detail/11', ok(moxa))
    .on('GET /mall/product/detail/13', ok(patch))
    .on('POST /mall/cart/join', () => {
      // Raises by one for each join, whatever `num` was sent: the count follows joins, not pieces.
      count += 1;
      return ok(null, '加入成功');
    })
    .on('GET /mall/cart/list', () => ok(rows))
    .on('POST /mall/cart/addNum/7', ok(null))
    .on('POST /mall/cart/subNum/7', ok(null));
  return svc;
}

/**
 * The file server prefix has to be stored before the page opens, because the picture and video
 * addresses expected below are built from it.
 */
async function openMall(svc = mallService()) {
  setStorageSync(StorageKeys.fileServer, 'https://files.test/');
  return openApp('/pages/fashion/fashion', svc);
}

/**
 * These search the whole document rather than the page wrapper, so they reach the chooser and the
 * cart wherever the pop-ups are mounted.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * A missing element throws at the click, so a wrong selector fails here and not at a later
 * expectation. Settling afterwards lets requests and redraws finish before the caller looks.
 */
async function tap(app: OpenedApp, el: HTMLElement | null) {
  el!.click();
  await app.settle();
}
const badge = (app: OpenedApp) => app.page().find('[data-test="cart-badge"] .van-badge').text();

describe('category choice', () => {
  it.each([
    [[], 2, null],
    [categories, '', { index: 0, id: 1 }],
    [categories, 3, { index: 2, id: 3 }],
    [[categories[2], categories[0]], 1, { index: 1, id: 1 }],
    [categories.slice(1), 1, { index: 0, id: 2 }],
  ])('from %j with %j chosen before gives %j', (list, chosen, expected) => {
    // The earlier choice is looked up by id, not by position: id 1 in a list ordered 3, 1 gives
    // index 1. When the id is gone the first entry wins, so a list starting at id 2 gives index 0
    // and id 2, and an empty list gives null.
    expect(chooseCategory(list, chosen as number | '')).toEqual(expected);
  });
});

describe('catalogue', () => {
  it('sends banners, cart count and categories together on show, then the first category\'s products', async () => {
    // Holds the category answer back, so the page can be inspected while it is still waiting.
    const list = gate<unknown>();
    const svc = mallService({ categories: list.promise });
    const app = await openMall(svc);
    // Sorted because only the set of the first three requests matters, not their order. Products
    // cannot be among them, as their query needs a category id that has not arrived yet.
    expect(svc.requests.map((r) => `${r.method} ${r.path}`).slice(0, 3).sort()).toEqual(['GET /common/banners', 'GET /mall/cart/count', 'GET /mall/category/list']);
    expect(svc.sent('GET /common/banners')[0].query).toEqual({ type: '4' });
    // While the categories are pending the page must show that it is loading, and must not claim
    // that there are no products.
    expect(app.page().find('[data-loading="1"]').exists()).toBe(true);
    expect(app.page().text()).not.toContain('暂无商品');
    list.open(ok(categories));
    await app.settle();
    expect(svc.sent('GET /mall/product/list')[0].query).toEqual({ categoryId: '1' });
    expect(app.page().findAll('[data-test="group"] h2').map((h) => h.text())).toEqual(['热销推荐', '新品上架']);
    // The prices run across both groups in page order, and a card priced in points alone shows no
    // money part.
    expect(app.page().findAll('[data-test="card-price"]').map((p) => p.text())).toEqual(['¥39.90', '800积分', '300积分', '¥29.90']);
    expect(app.page().find('[data-test="card"] img').attributes('src')).toBe('https://files.test/seed/mall/product-11.svg');
    expect(app.page().find('[data-test="categories"] [data-current="1"]').text()).toBe('艾灸用品');
  });

  it('puts every tag of a product on its card, the line left to clip what does not fit', async () => {
    const tags = ['门店同款', '手工', '五年陈', '送绑带'];
    // Registered after mallService's own product answer, so this one card with four tags is what
    // the page receives.
    const svc = mallService().on('GET /mall/product/list', ok([{ name: '热销推荐', products: [card(11, '五年陈艾条', 39.9, 0, { tags })] }]));
    const app = await openMall(svc);
    expect(app.page().findAll('[data-test="card-tag"]').map((t) => t.text())).toEqual(tags);
  });

  it('shows picture and video slides from the banners at the prefix', async () => {
    const app = await openMall();
    // The two banner records carry nothing but a url, so the kind of slide has to be worked out
    // from that address.
    expect(app.page().findAll('.van-swipe-item').map((s) => s.attributes('data-slide'))).toEqual(['image', 'video']);
    expect(app.page().find('.van-swipe-item video').attributes('src')).toBe('https://files.test/seed/mall/promo.mp4');
    expect(app.page().findAll('.dot')).toHaveLength(2);
  });

  it('reloads the groups of a tapped category and highlights it', async () => {
    const app = await openMall();
    await tap(app, app.page().findAll('[data-test="categories"] .category')[1].element as HTMLElement);
    expect(app.service.sent('GET /mall/product/list').at(-1)!.query).toEqual({ categoryId: '2' });
    expect(app.page().findAll('[data-test="card"] h3').map((h) => h.text())).toEqual(['红枣桂圆枸杞茶']);
    expect(app.page().find('[data-test="categories"] [data-current="1"]').text()).toBe('养生茶饮');
    await tap(app, app.page().findAll('[data-test="categories"] .category')[2].element as HTMLElement);
    // An answered but empty category shows the text that the loading state had to avoid.
    expect(app.page().find('[data-test="no-products"]').text()).toBe('暂无商品');
  });

  it('keeps the chosen category on return while it exists, else takes the first', async () => {
    let list = categories;
    // The handler reads `list` on every request, so assigning a new array below changes the next
    // answer without registering the route again.
    const svc = mallService().on('GET /mall/category/list', () => ok(list));
    const app = await openMall(svc);
    await tap(app, app.page().findAll('[data-test="categories"] .category')[1].element as HTMLElement);
    await tap(app, app.page().find('[data-test="card"]').element as HTMLElement);
    expect(app.route()).toBe('/pages/fashion/goodsDetails');
    // The chosen category 2 stays in the list, now beside category 3 only. Its highlight must
    // follow the id, and the products must be asked for with 2 again.
    list = [categories[2], categories[1]];
    await navigateBack();
    await app.settle();
    // One request came from opening the page and one from returning to it, which shows that the
    // page refreshes each time it is shown.
    expect(svc.sent('GET /mall/category/list')).toHaveLength(2);
    expect(app.page().find('[data-test="categories"] [data-current="1"]').text()).toBe('养生茶饮');
    expect(svc.sent('GET /mall/product/list').at(-1)!.query).toEqual({ categoryId: '2' });
    // Now the chosen category is gone, so on the next return the choice falls to the first one
    // left, id 3.
    list = [categories[2]];
    await tap(app, app.page().find('[data-test="card"]').element as HTMLElement);
    await navigateBack();
    await app.settle();
    expect(app.page().find('[data-test="categories"] [data-current="1"]').text()).toBe('工作服饰');
  });

  it('leaves the groups as they were when the category list comes back empty', async () => {
    let list: unknown[] = categories;
    const svc = mallService().on('GET /mall/category/list', () => ok(list));
    const app = await openMall(svc);
    // Emptied only after the first load, so the cards are already drawn when the empty answer
    // arrives on return.
    list = [];
    await tap(app, app.page().find('[data-test="card"]').element as HTMLElement);
    await navigateBack();
    await app.settle();
    // All four cards of the first category are still there; an empty category list does not wipe
    // the catalogue.
    expect(app.page().findAll('[data-test="card"]')).toHaveLength(4);
  });

  it('opens the product page from a card with the product id', async () => {
    const app = await openMall();
    await tap(app, app.page().find('[data-test="card"]').element as HTMLElement);
    expect(app.route()).toBe('/pages/fashion/goodsDetails');
    expect(topPage()?.query).toEqual({ id: '11' });
  });

  it('shows the cart count with 9 as the badge\'s limit', async () => {
    const app = await openMall(mallService({ count: 12 }));
    // A count of 12 is above the limit, so the badge shows the limit with a plus sign instead of
    // the number.
    expect(badge(app)).toBe('9+');
  });
});

describe('adding from "+"', () => {
  it('opens the chooser without opening the product, adds the picked variant and raises the badge', async () => {
    const app = await openMall();
    expect(badge(app)).toBe('3');
    await tap(app, app.page().find('[data-test="card-add"]').element as HTMLElement);
    // The "+" sits on a card that itself opens the product when tapped, so the tap must not reach
    // the card. An unchanged route proves it.
    expect(app.route()).toBe('/pages/fashion/fashion');
    expect($('[data-test="chooser-price"]')!.textContent).toBe('¥39.90');
    // The floating cart button gives way while the chooser is open; a later case uses this to tell
    // that the chooser has not closed.
    expect(app.page().find('[data-test="float-cart"]').isVisible()).toBe(false);
    // The second option group is picked before the first on purpose: the variant must depend on
    // which options are chosen, not on the order of the taps.
    await tap(app, $$('[data-test="option-group"]')[1].querySelectorAll<HTMLElement>('.tag')[1]);
    await tap(app, $$('[data-test="option-group"]')[0].querySelectorAll<HTMLElement>('.tag')[1]);
    // The price now belongs to the picked variant, with both a money and a points part, instead of
    // the 39.90 shown at first.
    expect($('[data-test="chooser-price"]')!.textContent).toBe('¥84.90 + 50积分');
    await tap(app, $('[data-test="chooser"] [data-test="plus"]'));
    await tap(app, $('[data-test="chooser-ok"]'));
    // One tap on plus takes the number from 1 to 2. Form values are compared as strings, since
    // that is how the fake service records them.
    expect(app.service.sent('POST /mall/cart/join')[0].form).toEqual({ productId: '11', skuId: '104', num: '2' });
    expect(app.ui.toasts).toContain('加入成功');
    // The badge goes from 3 to 4 although two pieces were added, in step with the count the
    // service keeps.
    expect(badge(app)).toBe('4');
  });

  it('sends an empty skuId for a product without options', async () => {
    const app = await openMall();
    // The third card is product 13, which is sold for points and has no options to choose from.
    await tap(app, app.page().findAll('[data-test="card-add"]')[2].element as HTMLElement);
    expect($$('[data-test="chooser"] [data-test="option-group"]')).toHaveLength(0);
    expect($('[data-test="chooser-price"]')!.textContent).toBe('300积分');
    await tap(app, $('[data-test="chooser-ok"]'));
    // The skuId field is still sent, as an empty string, rather than left out of the form.
    expect(app.service.sent('POST /mall/cart/join')[0].form).toEqual({ productId: '13', skuId: '', num: '1' });
  });

  it('keeps the chooser open with its choices when the service refuses', async () => {
    const svc = mallService().on('POST /mall/cart/join', refuse('库存不足，仅剩3件'));
    const app = await openMall(svc);
    await tap(app, app.page().find('[data-test="card-add"]').element as HTMLElement);
    // Raising the number first gives the chooser a state that differs from its default of 1, so a
    // silent reset after the refusal would be noticed.
    await tap(app, $('[data-test="chooser"] [data-test="plus"]'));
    await tap(app, $('[data-test="chooser-ok"]'));
    expect(app.ui.toasts).toEqual(['库存不足，仅剩3件']);
    expect($('[data-test="chooser"] [data-test="num"]')!.textContent).toBe('2');
    // The floating cart is still hidden, so the chooser did not close and the shopper can lower
    // the number and try again.
    expect(app.page().find('[data-test="float-cart"]').isVisible()).toBe(false);
  });
});

describe('the cart from the catalogue', () => {
  // Goes through the floating button instead of opening the cart directly, so these cases also
  // cover the way in from the catalogue.
  async function openCart() {
    const app = await openMall();
    await tap(app, app.page().find('[data-test="float-cart"]').element as HTMLElement);
    return app;
  }

  it('shows the rows with their options, prices and the total in cents', async () => {
    const app = await openCart();
    const rows = $$('[data-test="cart-row"]');
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain('规格:十支装');
    expect(rows.map((r) => r.querySelector('[data-test="row-price"]')!.textContent)).toEqual(['¥15.50', '30积分']);
    // Money and points add up separately: 2 × 15.50 is 31.00, and 3 × 30 is 90 points.
    expect($('[data-test="cart-total"]')!.textContent).toContain('¥31.00 + 90积分');
    expect(app.page().find('[data-test="float-cart"]').isVisible()).toBe(false);
  });

  it('moves the total with a stepper and tells the service', async () => {
    const app = await openCart();
    await tap(app, $$('[data-test="cart-row"]')[0].querySelector<HTMLElement>('[data-test="plus"]'));
    // Three pieces at 15.50 make 46.50. The fake list would still answer with two pieces, so this
    // total comes from the page's own rows and not from a reload.
    expect($('[data-test="cart-total"]')!.textContent).toContain('¥46.50 + 90积分');
    expect(app.service.sent('POST /mall/cart/addNum/7')).toHaveLength(1);
    await tap(app, $$('[data-test="cart-row"]')[0].querySelector<HTMLElement>('[data-test="minus"]'));
    expect(app.service.sent('POST /mall/cart/subNum/7')).toHaveLength(1);
    expect($('[data-test="cart-total"]')!.textContent).toContain('¥31.00 + 90积分');
  });

  it('reloads the rows from the service when a change is refused, so checkout gets its numbers', async () => {
    const svc = mallService().on('POST /mall/cart/addNum/7', refuse('库存不足，仅剩2件'));
    const app = await openMall(svc);
    await tap(app, app.page().find('[data-test="float-cart"]').element as HTMLElement);
    await tap(app, $$('[data-test="cart-row"]')[0].querySelector<HTMLElement>('[data-test="plus"]'));
    expect(app.ui.toasts).toEqual(['库存不足，仅剩2件']);
    // The second list request is the recovery: after a refusal the page drops its own number and
    // takes the service's, so the row is back at 2 and the total at 31.00.
    expect(svc.sent('GET /mall/cart/list')).toHaveLength(2);
    expect($$('[data-test="cart-row"]')[0].querySelector('[data-test="num"]')!.textContent).toBe('2');
    expect($('[data-test="cart-total"]')!.textContent).toContain('¥31.00 + 90积分');
  });

  it('hands every row to checkout as URI-encoded JSON in products', async () => {
    const app = await openCart();
    await tap(app, $('[data-test="cart-checkout"]'));
    expect(app.route()).toBe('/pages/fashion/pay');
    // `id` is the product and `cartId` the cart row, and checkout needs both. Prices and numbers
    // stay numeric through the JSON, and a row without options hands over an empty array rather
    // than nothing.
    expect(JSON.parse(String(topPage()!.query.products))).toEqual([
      { id: 11, cartId: 7, name: '五年陈艾条', pic: 'seed/mall/product-11.svg', price: 15.5, scorePrice: 0, skuAttr: [{ key: '规格', value: '十支装' }], num: 2 },
      { id: 13, cartId: 8, name: '艾灸贴', pic: 'seed/mall/product-13.svg', price: 0, scorePrice: 30, skuAttr: [], num: 3 },
    ]);
    // the cart stays open behind the checkout and is back on return, not drawn over the checkout
    await vi.waitFor(() => expect($('.van-popup.cart')!.style.display).toBe('none'));
    // Returning must bring the cart back without another tap, so its open state has to outlive the
    // visit to the checkout.
    await navigateBack();
    await app.settle();
    // Polled, because the pop-up's display style may change a little after the page has settled.
    await vi.waitFor(() => expect($('.van-popup.cart')!.style.display).not.toBe('none'));
  });

  it('removes a row from its revealed action and reloads', async () => {
    const svc = mallService();
    let removed = false;
    svc.on('POST /mall/cart/remove/8', () => {
      removed = true;
      return ok(null, '移除成功');
    });
    // Replaces the list answer from mallService: both rows until the removal has been received,
    // then only the first. A single row on screen therefore proves that the page asked again.
    svc.on('GET /mall/cart/list', () => ok(removed ? cartRows.slice(0, 1) : cartRows));
    const app = await openMall(svc);
    await tap(app, app.page().find('[data-test="float-cart"]').element as HTMLElement);
    // Index 1 is the second row, cart id 8, which matches the remove route registered above.
    await tap(app, $$('[data-test="row-delete"]')[1]);
    expect(app.ui.toasts).toEqual(['移除成功']);
    expect($$('[data-test="cart-row"]')).toHaveLength(1);
  });

  it('empties the cart, and says so; with no rows "清空购物车" sends nothing and "结算" says the cart is empty', async () => {
    const svc = mallService();
    let cleared = false;
    svc.on('POST /mall/cart/clear', () => {
      cleared = true;
      return ok(null);
    });
    svc.on('GET /mall/cart/list', () => ok(cleared ? [] : cartRows));
    const app = await openMall(svc);
    await tap(app, app.page().find('[data-test="float-cart"]').element as HTMLElement);
    await tap(app, $('[data-test="cart-clear"]'));
    expect(app.ui.toasts).toEqual(['清空购物车']);
    expect($('[data-test="cart-empty"]')).not.toBeNull();
    // An empty cart shows no total at all, not a zero amount.
    expect($('[data-test="cart-total"]')!.textContent!.trim()).toBe('');
    await tap(app, $('[data-test="cart-clear"]'));
    // The count is still one after the second tap, so the page itself stops the request when there
    // are no rows.
    expect(svc.sent('POST /mall/cart/clear')).toHaveLength(1);
    await tap(app, $('[data-test="cart-checkout"]'));
    expect(app.ui.toasts.at(-1)).toBe('购物车为空');
    // Checkout is refused on the page as well: the message appears and the route does not change.
    expect(app.route()).toBe('/pages/fashion/fashion');
  });
});
