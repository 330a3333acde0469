/*
 * Drives the staff mall in a real browser, from the catalogue and cart through a product's reviews
 * to the address book behind checkout. The three shopping tests enter through openMallFromPoints,
 * which logs in and walks from the points page to the first product card; the address test opens
 * its list by route. Steps that depend on the service start listening for the response before the
 * tap that causes it, then poll the page until it shows the result. Screenshots come after the
 * waits for pictures and transitions. Within a test the steps build on each other: cart totals,
 * badge counts and address counts assume what earlier steps added or removed.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, routeOf, shot, toastAfter, waitForRoute } from '../src/harness';

const MALL = '/pages/fashion/fashion';
const PRODUCT = '/pages/fashion/goodsDetails';
const REVIEWS = '/pages/fashion/assessList';
const ADDRESSES = '/pages/mine/address';
const EDITOR = '/pages/mine/addressManage';

/** Waits until every picture on screen has loaded (or given up), so a screenshot shows the page as a shopper sees it. */
async function picturesSettled(page: Page): Promise<void> {
  // A picture counts when its top edge lies above the bottom of the window, so pictures scrolled
  // off the top are waited for too. Lazy ones are left out because the browser may hold back their
  // loading, which could keep this waiting until it times out.
  await page.waitForFunction(() =>
    Array.from(document.images).filter((i) => i.getBoundingClientRect().top < innerHeight && i.loading !== 'lazy').every((i) => i.complete),
  );
}

/** Waits until no pop-up or toast is still sliding or fading in or out. */
async function transitionsDone(page: Page): Promise<void> {
  // Vue puts these class endings on an element only while its transition runs. With no transition
  // under way this returns at once, so call it after the step that starts one.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

/**
 * Picks one level of the region cascader. Each level's list slides in after the pick above it; a
 * click while it slides would scroll the sliding track itself and leave the list off screen, so
 * the option is clicked once it rests inside the screen.
 */
async function pickRegionLevel(page: Page, name: string): Promise<void> {
  // The anchors make the whole text match, so a name that is merely part of a longer option does
  // not count. The name goes into the pattern as it is and must therefore hold no regular
  // expression characters.
  const option = page.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) });
  // A locator cannot be passed into a page function, but an element handle can. Taking the handle
  // also waits until this level's option has been rendered.
  const handle = await option.elementHandle();
  await page.waitForFunction((el) => {
    const box = el!.getBoundingClientRect();
    // Only CSS transitions count, and any of them in the document does. An endless keyframe
    // animation, such as a spinner, would otherwise block the wait for good.
    const sliding = document.getAnimations().some((a) => a instanceof CSSTransition);
    // Both edges are checked because an option on a neighbouring panel can be at rest and still
    // lie wholly or partly beside the screen.
    return !sliding && box.left >= 0 && box.right <= window.innerWidth;
  }, handle);
  await option.click();
}

/** A finger swipe to the left across an element (Vant's swipe cell follows touch events only). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // An element that is not visible has no box, and the next line would then throw, so the target
  // must be on screen. The box is in viewport coordinates, which the touch events below use as
  // well.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's mouse sends no touch events, so the gesture goes through the DevTools protocol.
  // That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all the points one finger; the constant y keeps the movement purely
  // horizontal.
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  // The finger lands 20 pixels inside the right edge and moves 30 pixels per step, 180 in all. On
  // a row whose right edge is at 390 it goes from 370 to 190.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 30) });
  }
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the badge as it is at this moment, with an absent badge giving ''. Without the count
 * check, innerText would wait for a badge that an empty cart does not show. Callers poll this when
 * the number is still about to change.
 */
const badgeOf = async (scope: Locator) => {
  const badge = scope.locator('[data-test="cart-badge"] .van-badge');
  return (await badge.count()) ? (await badge.innerText()).trim() : '';
};

/**
 * Reaches the mall as staff do, through the home tab and the points page, so those links are
 * tested along the way. It returns only once a product card is there, which lets callers read the
 * catalogue straight away.
 */
async function openMallFromPoints(sys: { login: (p: Page, m: string) => Promise<void> }, page: Page): Promise<Locator> {
  await sys.login(page, accounts.technician);
  await frontPage(page, '/pages/tabbar/index').locator('[data-test="points"]').click();
  await waitForRoute(page, '/pages/mine/myPoints');
  await frontPage(page, '/pages/mine/myPoints').getByText('去兑换').click();
  await waitForRoute(page, MALL);
  const mall = frontPage(page, MALL);
  await mall.locator('[data-test="card"]').first().waitFor();
  return mall;
}

describeE2E('staff mall', (sys) => {
  it('catalogue: switch category, add from "+", the cart with its total, swipe to delete, empty it', async () => {
    const page = await sys.newPage();
    const mall = await openMallFromPoints(sys, page);
    // The catalogue opens with this category selected. The other tests rely on that when they look
    // for its products without switching first.
    expect(await mall.locator('[data-test="categories"] [data-current="1"]').innerText()).toBe('艾灸用品');
    await mall.locator('.z-swiper img').first().waitFor();
    await picturesSettled(page);
    await shot(page, 'mall-catalogue');

    // The last banner is a video: its dot brings it up, its play button plays it where it is.
    await mall.locator('.z-swiper .dot').last().click();
    await mall.locator('.z-swiper [data-test="play"]').click();
    // A play position beyond half a second shows that the video is really running, which the
    // presence of the element alone would not. A missing video counts as 0 and keeps the wait
    // going.
    await page.waitForFunction(() => ((document.querySelector('.z-swiper video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5);
    expect(await mall.locator('.z-video').getAttribute('data-playing')).toBe('1');
    await shot(page, 'mall-video-banner');
    await mall.locator('.z-swiper .dot').first().click();

    // The wait is registered before the tap, as a quick answer could otherwise arrive unheard.
    // Asking for categoryId= in the address keeps list requests without a category from matching.
    const tea = page.waitForResponse((r) => r.url().includes('/mall/product/list') && r.url().includes('categoryId='));
    await mall.locator('[data-test="categories"] .category', { hasText: '养生茶饮' }).click();
    await tea;
    await mall.locator('[data-test="card"]', { hasText: '宁夏头茬枸杞' }).waitFor();
    expect(await mall.locator('[data-test="categories"] [data-current="1"]').innerText()).toBe('养生茶饮');
    // The cart has to be empty here, because the badge counts of 2 and 3 and the totals below
    // start from nothing.
    expect(await badgeOf(mall)).toBe('');

    // Two option groups: pick the second weight, keep the first grade, take two.
    await mall.locator('[data-test="card"]', { hasText: '宁夏头茬枸杞' }).locator('[data-test="card-add"]').click();
    const chooser = page.locator('[data-test="chooser"]');
    await chooser.waitFor();
    // The "+" opens the chooser over the catalogue; a tap on the card itself goes to the product
    // page instead.
    expect(await routeOf(page)).toBe(MALL);
    await chooser.locator('[data-test="option-group"]').nth(0).getByRole('button', { name: '500克' }).click();
    // This is the price of one piece of the chosen weight, read before the quantity goes up. Two
    // of them later put ¥166.00 into the cart total.
    await expect.poll(() => chooser.locator('[data-test="chooser-price"]').innerText()).toBe('¥83.00');
    await chooser.locator('[data-test="plus"]').click();
    await transitionsDone(page);
    await picturesSettled(page);
    await shot(page, 'mall-chooser');
    expect(await toastAfter(page, () => chooser.locator('[data-test="chooser-ok"]').click())).toBe('加入成功');
    // The badge counts pieces, not products: two bags of one tea read 2, and one piece of another
    // product makes it 3 although the cart then has only two rows.
    await expect.poll(() => badgeOf(mall)).toBe('2');

    // The same toast again must be a new one, so the first has to be gone.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await mall.locator('[data-test="card"]', { hasText: '红枣桂圆枸杞茶' }).locator('[data-test="card-add"]').click();
    // This product costs money and points together, so the cart below has to add up both parts
    // separately.
    await expect.poll(() => chooser.locator('[data-test="chooser-price"]').innerText()).toBe('¥36.00 + 100积分');
    expect(await toastAfter(page, () => chooser.locator('[data-test="chooser-ok"]').click())).toBe('加入成功');
    await expect.poll(() => badgeOf(mall)).toBe('3');

    await mall.locator('[data-test="float-cart"]').click();
    const cart = page.locator('[data-test="cart"]');
    // Waiting for the second row means that both products are listed before the total is read.
    await cart.locator('[data-test="cart-row"]').nth(1).waitFor();
    await expect.poll(() => mall.locator('[data-test="float-cart"]').isVisible()).toBe(false);
    const total = cart.locator('[data-test="cart-total"]');
    // Two at ¥83.00 make ¥166.00, and one at ¥36.00 brings it to ¥202.00. Only the second product
    // costs points, hence 100.
    expect(await total.innerText()).toContain('¥202.00 + 100积分');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await transitionsDone(page);
    await picturesSettled(page);
    await shot(page, 'mall-cart');

    const plus = page.waitForResponse((r) => r.url().includes('/mall/cart/addNum/'));
    await cart.locator('[data-test="cart-row"]', { hasText: '红枣桂圆枸杞茶' }).locator('[data-test="plus"]').click();
    // The service answers its code as a string, so a comparison with the number 1 would fail.
    expect((await (await plus).json()).code).toBe('1');
    // One more piece adds ¥36.00 and 100 points: 202 + 36 = 238 and 100 + 100 = 200.
    await expect.poll(() => total.innerText()).toContain('¥238.00 + 200积分');

    const row = cart.locator('.row-cell', { hasText: '宁夏头茬枸杞' });
    await swipeLeft(page, row);
    // The delete button is reached by swiping the row, so the tap waits until the swipe has
    // brought it into view.
    await row.locator('[data-test="row-delete"]').waitFor({ state: 'visible' });
    expect(await toastAfter(page, () => row.locator('[data-test="row-delete"]').click())).toBe('移除成功');
    await expect.poll(() => cart.locator('[data-test="cart-row"]').count()).toBe(1);
    // Both pieces of the deleted product go at once: 238 − 166 = 72, which is two at ¥36.00, and
    // their 200 points stay.
    await expect.poll(() => total.innerText()).toContain('¥72.00 + 200积分');

    expect(await toastAfter(page, () => cart.locator('[data-test="cart-clear"]').click())).toBe('清空购物车');
    await cart.locator('[data-test="cart-empty"]').waitFor();
    // An empty cart shows no total at all rather than a zero amount.
    expect((await total.innerText()).trim()).toBe('');
    // Checkout on an empty cart answers with a toast, so the cart stays open for the closing step
    // below.
    expect(await toastAfter(page, () => cart.locator('[data-test="cart-checkout"]').click())).toBe('购物车为空');

    // Closing the cart brings the floating button back with the count the service now has.
    const count = page.waitForResponse((r) => r.url().includes('/mall/cart/count'));
    // A click goes to the middle of an element by default, where the cart could lie over the
    // overlay, so a point near the corner is used. The :visible filter skips overlays that are in
    // the document but not shown.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await count;
    await mall.locator('[data-test="float-cart"]').waitFor({ state: 'visible' });
    expect(await badgeOf(mall)).toBe('');
  });

  it('cards show every tag that fits whole; a sold-out product\'s chooser reads "已售罄" and adds nothing', async () => {
    const page = await sys.newPage();
    const mall = await openMallFromPoints(sys, page);
    // every tag drawn lies wholly inside its card's tag line; the product with three short tags shows all three
    const tagLines = await mall.locator('[data-test="card"] .tags').evaluateAll((lines) =>
      lines.map((line) => {
        const box = line.getBoundingClientRect();
        const tags = Array.from(line.querySelectorAll('[data-test="card-tag"]')).map((t) => t.getBoundingClientRect());
        // A tag that wrapped to a further line lies below the box and is not counted as seen. With
        // three tags of which the last wraps, seen is 2 and all is 3. The half pixel allows for
        // fractional layout positions.
        const seen = tags.filter((t) => t.top >= box.top - 0.5 && t.bottom <= box.bottom + 0.5);
        // Among the tags on the visible line, one that sticks out left or right counts as cut off.
        // A card without tags passes, since every is true for an empty list.
        return { whole: seen.every((t) => t.left >= box.left - 0.5 && t.right <= box.right + 0.5), seen: seen.length, all: tags.length };
      }),
    );
    expect(tagLines.every((l) => l.whole)).toBe(true);
    const moxa = mall.locator('[data-test="card"]', { hasText: '五年陈艾条' }).first();
    expect(await moxa.locator('[data-test="card-tag"]').allInnerTexts()).toEqual(['门店同款', '手工', '五年陈']);
    // The check on whole tags would also pass if no tag were visible anywhere. This one requires
    // at least one card that really shows three.
    expect(tagLines.some((l) => l.seen >= 3)).toBe(true);

    const soldOut = mall.locator('[data-test="card"]', { hasText: '无烟艾柱' }).first();
    await soldOut.scrollIntoViewIfNeeded();
    expect(await soldOut.locator('.sold-out').innerText()).toBe('已售罄');
    await soldOut.locator('[data-test="card-add"]').click();
    const chooser = page.locator('[data-test="chooser"]').last();
    await chooser.waitFor();
    const ok = chooser.locator('[data-test="chooser-ok"]');
    await expect.poll(() => ok.innerText()).toBe('已售罄');
    // The label alone would not stop a tap, so the button's disabled state is checked as well.
    expect(await ok.isDisabled()).toBe(true);
    await transitionsDone(page);
    await shot(page, 'mall-sold-out-chooser');
    const joins: string[] = [];
    // The listener has to be in place before the tap, as it does not report requests that were
    // sent earlier.
    page.on('request', (r) => r.url().includes('/mall/cart/join') && joins.push(r.url()));
    // A normal click waits for the button to become enabled and would time out here. Forcing it
    // skips that wait and delivers the tap to the disabled button.
    await ok.click({ force: true });
    await chooser.locator('[data-test="chooser-close"]').click();
    expect(joins).toEqual([]);
  });

  it('product page: two preview reviews, the review list by kind, buying now hands over the chosen item', async () => {
    const page = await sys.newPage();
    const mall = await openMallFromPoints(sys, page);
    await mall.locator('[data-test="card"]', { hasText: '五年陈艾条' }).click();
    await waitForRoute(page, PRODUCT);
    const product = frontPage(page, PRODUCT);
    // Waiting for the second review first lets the exact count on the next line be read without
    // polling.
    await product.locator('[data-test="review"]').nth(1).waitFor();
    expect(await product.locator('[data-test="review"]').count()).toBe(2);
    // The heading gives the number of all reviews, 12, although only two are previewed below it.
    expect(await product.locator('[data-test="reviews-head"]').innerText()).toContain('商品评价(12)');
    expect(await product.locator('[data-test="price"]').innerText()).toBe('¥39.90');
    await picturesSettled(page);
    await shot(page, 'mall-product');

    const counts = page.waitForResponse((r) => r.url().includes('/mall/product/assess/statics/'));
    await product.locator('[data-test="reviews-head"]').click();
    await waitForRoute(page, REVIEWS);
    // The tab label and the expected number of rows both come from this answer, so the test does
    // not depend on a fixed number of bad reviews.
    const { data } = await (await counts).json();
    const list = frontPage(page, REVIEWS);
    await list.locator('[data-test="review"]').first().waitFor();
    // The question mark after assess keeps the counts request, whose path continues with
    // /statics/, from matching.
    const bad = page.waitForResponse((r) => r.url().includes('/mall/product/assess?') && r.url().includes('type=3'));
    await list.getByRole('tab', { name: `差评(${data.bad})` }).click();
    await bad;
    await expect.poll(() => list.locator('[data-test="review"]').count()).toBe(data.bad);
    // all() takes the rows as they are without waiting, so the poll above must first have seen the
    // filtered list.
    for (const stars of await list.locator('[data-test="review"] .van-rate').all()) {
      expect(await stars.locator('.van-rate__icon--full').count()).toBeLessThanOrEqual(2);
    }
    await list.getByRole('tab', { name: '全部' }).click();
    await list.locator('[data-test="review-picture"]').first().waitFor();
    await picturesSettled(page);
    await shot(page, 'mall-reviews');
    await list.locator('[data-test="review-picture"]').first().click();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview__close-icon').click();
    // The preview lies over the whole list and has to be gone before the scrolling below, or it
    // could take the wheel events.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    // The kind tabs stay under the navigation bar while the reviews scroll away beneath them.
    await page.mouse.move(195, 600);
    // Wheel events go to whatever lies under the pointer, which is why the pointer was moved onto
    // the reviews first.
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    // Without a fixed resting place the tabs would have left through the top after more than 300
    // pixels of scrolling. Rounding removes fractions of a pixel from the measured position.
    await expect.poll(() => list.locator('.kinds').evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBe(46);

    await page.goBack();
    await waitForRoute(page, PRODUCT);
    // The product locator is looked up afresh on each use, so it still works after the visit to
    // the review list.
    await product.locator('[data-test="buy"]').click();
    const chooser = page.locator('[data-test="chooser"]').last();
    await chooser.waitFor();
    await chooser.getByRole('button', { name: '二十支装' }).click();
    await chooser.getByRole('button', { name: '五年陈' }).click();
    // The price depends on both options, so it is polled after the second pick. It remains the
    // price of one piece.
    await expect.poll(() => chooser.locator('[data-test="chooser-price"]').innerText()).toBe('¥84.90');
    await chooser.locator('[data-test="plus"]').click();
    await chooser.locator('[data-test="chooser-ok"]').click();
    await waitForRoute(page, '/pages/fashion/pay');
    const hash = await page.evaluate(() => location.hash);
    // The app keeps its route in the hash, so the query has to be cut from there; location.search
    // would not contain it. URLSearchParams undoes the percent encoding before the JSON is parsed.
    const products = JSON.parse(new URLSearchParams(hash.split('?')[1]).get('products')!);
    // The price handed over is that of one piece, 84.9, with the quantity of 2 beside it rather
    // than a multiplied 169.8. toEqual also fails on an extra field with a value, so the shape of
    // the item is fixed here.
    expect(products).toEqual([
      {
        id: expect.any(Number),
        name: '五年陈艾条 手工压制',
        pic: expect.stringMatching(/^seed\/mall\/product-\d+\.svg$/),
        price: 84.9,
        scorePrice: 0,
        skuAttr: [{ value: '二十支装', key: '规格' }, { value: '五年陈', key: '陈期' }],
        num: 2,
      },
    ]);
  });

  it('addresses: add with the three-level picker, make another the default, edit, choose one, delete another', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician2);
    await sys.open(page, `${ADDRESSES}?type=1`);
    await page.reload();
    const list = frontPage(page, ADDRESSES);
    // The account must start without addresses, since the counts of 2 and 1 further down include
    // everything in its list.
    await list.locator('[data-test="empty"]').waitFor();

    // Opens the editor from the list and fills it in, but leaves saving to the caller, who may
    // want a screenshot or the response first. The address list has to be the front page when this
    // is called.
    async function addAddress(name: string, phone: string, path: string[], door: string, makeDefault: boolean) {
      await list.locator('[data-test="add"]').click();
      await waitForRoute(page, EDITOR);
      const form = frontPage(page, EDITOR);
      expect(await form.locator('.van-nav-bar__title').innerText()).toBe('新增收货地址');
      await form.getByPlaceholder('请输入姓名').fill(name);
      await form.getByPlaceholder('请输入手机号码').fill(phone);
      await form.locator('[data-test="region"]').click();
      // The levels must be picked one after another, because the options of a level appear only
      // after the pick above it.
      for (const level of path) await pickRegionLevel(page, level);
      await expect.poll(() => form.locator('[data-test="region"] input').inputValue()).toBe(path.join(''));
      await form.getByPlaceholder('请输入详细地址').fill(door);
      // The control is a switch, so it is tapped only when it should be on; a new address starts
      // with it off.
      if (makeDefault) await form.locator('[data-test="default"]').click();
      return form;
    }

    const form = await addAddress('陈静怡', '13912345678', ['广东省', '广州市', '天河区'], '天河路385号太古汇1203', true);
    await transitionsDone(page);
    await shot(page, 'mall-address-edit');
    const saved = page.waitForResponse((r) => r.url().includes('/address/add'));
    await form.locator('[data-test="save"]').click();
    expect((await (await saved).json()).code).toBe('1');
    await waitForRoute(page, ADDRESSES);
    await list.locator('[data-test="address"]').first().waitFor();
    // Region and street are shown joined without a separator, in the order province, city,
    // district, door.
    expect(await list.locator('[data-test="address"] .where').first().innerText()).toBe('广东省广州市天河区天河路385号太古汇1203');
    expect(await list.locator('[data-test="address"]').first().locator('[data-test="default"]').count()).toBe(1);

    const second = await addAddress('王浩然', '13812345678', ['浙江省', '杭州市', '西湖区'], '文三路90号', false);
    await second.locator('[data-test="save"]').click();
    await waitForRoute(page, ADDRESSES);
    await expect.poll(() => list.locator('[data-test="address"]').count()).toBe(2);

    // Make the second one the default through its editor.
    await list.locator('[data-test="address"]', { hasText: '王浩然' }).locator('[data-test="edit"]').click();
    await waitForRoute(page, EDITOR);
    const edit = frontPage(page, EDITOR);
    expect(await edit.locator('.van-nav-bar__title').innerText()).toBe('编辑收货地址');
    expect(await edit.getByPlaceholder('请输入姓名').inputValue()).toBe('王浩然');
    await edit.getByPlaceholder('请输入详细地址').fill('文三路90号东部软件园');
    await edit.locator('[data-test="default"]').click();
    const edited = page.waitForResponse((r) => r.url().includes('/address/edit'));
    await edit.locator('[data-test="save"]').click();
    expect((await (await edited).json()).code).toBe('1');
    await waitForRoute(page, ADDRESSES);
    // The edited address is found by its new street, so this also shows that the changed text
    // reached the list.
    await expect.poll(() => list.locator('[data-test="address"]', { hasText: '文三路90号东部软件园' }).locator('[data-test="default"]').count()).toBe(1);
    // Only one address can be the default: switching it on for the second one took it from the
    // first, which was never edited.
    expect(await list.locator('[data-test="address"]', { hasText: '陈静怡' }).locator('[data-test="default"]').count()).toBe(0);
    // The save's loading indicator has gone, and nothing is still sliding.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await transitionsDone(page);
    await shot(page, 'mall-address-list');

    // Choose the first for checkout: the whole row is stored.
    await list.locator('[data-test="address"]', { hasText: '陈静怡' }).locator('.body').click();
    // The choice is read once, right after the tap, so it has to be in local storage by then.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:address') ?? 'null'));
    // The region is kept both as joined text and as three codes, one for each level picked. Other
    // stored fields are ignored by toMatchObject.
    expect(stored).toMatchObject({ name: '陈静怡', region: '广东省广州市天河区', regions: ['440000', '440100', '440106'] });
    // Choosing goes back to the page that asked (here the home tab beneath the reloaded list).
    await page.waitForFunction((route) => !location.hash.startsWith(`#${route}`), ADDRESSES);
    await sys.open(page, ADDRESSES);
    await page.reload();
    await expect.poll(() => list.locator('[data-test="address"]').count()).toBe(2);

    // Deleting the other one clears the stored choice all the same.
    await list.locator('[data-test="address"]', { hasText: '王浩然' }).locator('[data-test="delete"]').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('是否删除？').waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('删除地址');
    const deleted = page.waitForResponse((r) => r.url().includes('/address/del'));
    await dialog.getByRole('button', { name: '确定' }).click();
    await deleted;
    await expect.poll(() => list.locator('[data-test="address"]').count()).toBe(1);
    // The stored choice was 陈静怡 while 王浩然 was deleted, so the key is removed even though the
    // chosen address still exists.
    expect(await page.evaluate(() => localStorage.getItem('velmora:address'))).toBeNull();

    // The editor travels by the address's id and loads it: a reload shows it again, the address
    // bar holds no name or phone, and the back arrow leads to the list.
    await list.locator('[data-test="address"]', { hasText: '陈静怡' }).locator('[data-test="edit"]').click();
    await waitForRoute(page, EDITOR);
    // The pattern is anchored at both ends: type and id are the only parameters allowed.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/mine\/addressManage\?type=edit&id=\d+$/);
    await page.reload();
    await waitForRoute(page, EDITOR);
    const reloaded = frontPage(page, EDITOR);
    // The fields stay empty until the address has been loaded, hence the poll. The other fields
    // are read right after it, so they have to be filled together with the name.
    await expect.poll(() => reloaded.getByPlaceholder('请输入姓名').inputValue()).toBe('陈静怡');
    expect(await reloaded.getByPlaceholder('请输入手机号码').inputValue()).toBe('13912345678');
    expect(await reloaded.locator('[data-test="region"] input').inputValue()).toBe('广东省广州市天河区');
    // Chinese characters appear percent-encoded in an address, so without decoding a leaked name
    // would not be noticed.
    expect(decodeURIComponent(await page.evaluate(() => location.href))).not.toMatch(/陈静怡|13912345678/);
    await transitionsDone(page);
    await shot(page, 'mall-address-edit-reloaded');
    await reloaded.locator('.van-nav-bar__left').click();
    await waitForRoute(page, ADDRESSES);
    await expect.poll(() => list.locator('[data-test="address"]').count()).toBe(1);
  });
});
