/*
 * Takes mall orders through their whole life in a real browser: checkout with balance or the
 * sandbox cashier, cancelling, shipping, receipt, appraisal and deletion, plus a check of the page
 * layout after a window resize. The helpers pass an order number along, and the tests use it to
 * find the same order in the list, in its detail and in the operator commands. Responses are
 * listened for before the tap or relaunch that triggers them. An order must be placed before it
 * can be shipped, and shipped before it is received and appraised. The last test needs an order
 * still waiting for shipment on the technician's account.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accounts, describeE2E, fixtureFile, frontPage, routeOf, toastAfter, waitForRoute } from '../src/harness';
import { runOps } from '../src/ops';
import { api, buyNow, fileAddress, MALL, PAY, picturesSettled, PRODUCT, still, transitionsDone } from '../src/mallFlows';
import { smallTargets } from '../src/targets';

const SUCCESS = '/pages/fashion/paySuccess';
const ORDERS = '/pages/fashion/orderList';
const DETAIL = '/pages/fashion/fashionOrder';
const LOGISTICS = '/pages/fashion/logistics';
const APPRAISAL = '/pages/fashion/appraisal';
const ADDRESSES = '/pages/mine/address';
const FUNDS = '/pages/mine/funds';

/** The funds balance as the funds page shows it, in cents. */
async function fundsCents(go: (p: Page, r: string) => Promise<void>, page: Page): Promise<number> {
  await go(page, `${FUNDS}?role=1`);
  const balance = frontPage(page, FUNDS).locator('[data-test="balance"]');
  // The element can be there before the balance is, so the text is polled until it contains a
  // digit.
  await expect.poll(async () => /\d/.test(await balance.innerText())).toBe(true);
  // Dropping everything but digits and the point turns ¥1,234.50 into 1234.50, and so into 123450
  // cents. Rounding is needed because a product such as 19.99 * 100 comes out just below 1999.
  return Math.round(Number((await balance.innerText()).replace(/[^\d.]/g, '')) * 100);
}

/** Chooses the first address of the list for the checkout and waits for the freight it costs. */
async function chooseAddress(page: Page, checkout: Locator): Promise<void> {
  await checkout.locator('[data-test="address"]').click();
  await waitForRoute(page, ADDRESSES);
  // Picking an address is what makes the checkout ask for the freight. The wait starts on the
  // address list, just before the pick, so a freight request made earlier by the checkout is less
  // likely to be taken for this one.
  const freight = page.waitForResponse(api('/mall/getFreightAmount'));
  // At least one address must have been filed for the account, otherwise there is nothing to tap.
  await frontPage(page, ADDRESSES).locator('[data-test="address"]').first().click();
  await waitForRoute(page, PAY);
  await freight;
}

async function openTab(page: Page, list: Locator, title: string): Promise<void> {
  // a pop-up still sliding away holds the taps
  await transitionsDone(page);
  // Any answer of the order list ends this wait, whichever tab asked for it. Callers therefore let
  // an earlier load finish before they switch tabs.
  const loaded = page.waitForResponse(api('/mall/order/list'));
  await list.getByRole('tab', { name: title }).click();
  await loaded;
}

/**
 * Matches the exact order number in an attribute, so a card is found whatever its text or place in
 * the list.
 */
const orderCard = (list: Locator, orderSn: string) => list.locator(`[data-order="${orderSn}"]`);

/** Creates an order and pays it with 微信 up to the cashier; answers the order number. */
async function toCashier(page: Page, checkout: Locator): Promise<string> {
  // Does not choose the way to pay: the cashier way must already be selected on the checkout, as
  // it is when the page opens.
  const created = page.waitForResponse(api('/pay/mall/order/create'));
  await checkout.locator('[data-test="pay"]').click();
  const answer = await (await created).json();
  // An order paid from the balance comes back with paid true and needs no cashier. Here it has to
  // be unpaid and carry sandbox payment data.
  expect(answer).toMatchObject({ success: true, data: { paid: false, orderInfo: { sandbox: true } } });
  await page.locator('[data-test="sandbox-cashier"]').waitFor();
  await transitionsDone(page);
  return answer.data.orderSn as string;
}

/**
 * Leaves the sandbox cashier unpaid (back on checkout), opens the mall order list and answers the
 * list and the order's card, whose countdown runs from the 30 minutes the service gives it.
 */
async function unpaidOnTheList(go: (p: Page, r: string) => Promise<void>, page: Page, orderSn: string): Promise<{ list: Locator; card: Locator }> {
  await page.locator('[data-test="sandbox-cancel"]').click();
  // The route is checked only after the cashier has left the document, so a late change of page is
  // less likely to be missed.
  await page.locator('[data-test="sandbox-cashier"]').waitFor({ state: 'detached' });
  expect(await routeOf(page)).toBe(PAY);
  const listed = page.waitForResponse(api('/mall/order/list'));
  await go(page, ORDERS);
  await listed;
  const list = frontPage(page, ORDERS);
  const card = orderCard(list, orderSn);
  await card.waitFor();
  // 30 minutes show as 30:00 and five seconds later as 29:55, so both minute values are accepted.
  // The check therefore has to run within about a minute of placing the order.
  expect(await card.locator('[data-test="countdown"]').innerText()).toMatch(/^(29|30):\d\d$/);
  return { list, card };
}

describeE2E('mall checkout and orders', (sys) => {
  /** Relaunches the app into a route, as a reload of the address bar does. */
  const go = async (page: Page, route: string) => {
    await sys.open(page, route);
    await page.reload();
    // The wait is given the bare route: /pages/mine/funds?role=1 becomes /pages/mine/funds.
    await waitForRoute(page, route.split('?')[0]);
  };

  it('cart to checkout, an address, 余额: the success page, the order under 待发货 and the balance lower', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await fileAddress(page, '高思雨');
    // The balance is read before anything is bought, since the comparison at the end needs the
    // amount before the purchase.
    const before = await fundsCents(go, page);

    await go(page, MALL);
    const mall = frontPage(page, MALL);
    await mall.locator('[data-test="card"]').first().waitFor();
    const card = mall.locator('[data-test="card"]', { hasText: '五年陈艾条' }).first();
    await card.locator('[data-test="card-add"]').click();
    const chooser = page.locator('[data-test="chooser"]').last();
    await chooser.waitFor();
    // The product has more than one option group, and one option is picked in each. all() does not
    // wait, so the chooser must be visible first.
    for (const group of await chooser.locator('[data-test="option-group"]').all()) await group.getByRole('button').first().click();
    expect(await toastAfter(page, () => chooser.locator('[data-test="chooser-ok"]').click())).toBe('加入成功');
    await mall.locator('[data-test="float-cart"]').click();
    const cart = page.locator('[data-test="cart"]');
    await cart.locator('[data-test="cart-row"]').first().waitFor();
    // nothing chosen yet: the checkout starts from the address filed as default, its freight asked
    const freight = page.waitForResponse(api('/mall/getFreightAmount'));
    // The wait for the freight is already running, because the checkout asks for it as it opens
    // and not after another tap.
    await cart.locator('[data-test="cart-checkout"]').click();
    await waitForRoute(page, PAY);
    const checkout = frontPage(page, PAY);
    await freight;
    expect(await checkout.locator('[data-test="address-name"]').innerText()).toBe('高思雨');
    // With a default address filled in, the prompt to add one must not be shown as well.
    expect(await checkout.locator('[data-test="address-add"]').count()).toBe(0);
    await checkout.locator('[data-test="remark"] input').fill('工作日送到门店');
    // Way 3 pays from the balance; the shipped order further down shows it as 余额.
    await checkout.locator('[data-test="pay-way-3"]').click();
    await page.evaluate(() => window.scrollTo(0, 0));
    await still(page, 'mall-checkout');
    expect(await smallTargets(page)).toEqual([]);
    // The total has to be read now, as a successful payment leaves this page. It is compared with
    // the drop in the balance at the end.
    const total = await checkout.locator('[data-test="total"]').innerText();

    const created = page.waitForResponse(api('/pay/mall/order/create'));
    expect(await toastAfter(page, () => checkout.locator('[data-test="pay"]').click())).toBe('支付成功');
    const { data } = await (await created).json();
    // Payment from the balance is settled while the order is created, so the answer already says
    // paid and no cashier opens.
    expect(data).toMatchObject({ paid: true });
    await waitForRoute(page, SUCCESS);
    const success = frontPage(page, SUCCESS);
    expect(await success.innerText()).toContain('您已购买成功，请等待发货');
    await still(page, 'mall-pay-success');
    expect(await smallTargets(page)).toEqual([]);

    const listed = page.waitForResponse(api('/mall/order/list'));
    await success.locator('[data-test="view-orders"]').click();
    await waitForRoute(page, ORDERS);
    await listed;
    const list = frontPage(page, ORDERS);
    // The list is loaded once before the tab is changed, so openTab waits for the second answer
    // and not for the first.
    await openTab(page, list, '待发货');
    const row = orderCard(list, data.orderSn);
    await row.waitFor();
    expect(await row.locator('[data-test="order-status"]').innerText()).toBe('待发货');
    expect(await row.locator('[data-test="action-refund"]').innerText()).toBe('申请退款');
    await still(page, 'mall-order-list');
    expect(await smallTargets(page)).toEqual([]);

    const after = await fundsCents(go, page);
    // Both sides are whole cents, so they can be compared exactly: a total of ¥39.90 must lower
    // the balance by 3990. Nothing else may move this account's balance in between.
    expect(before - after).toBe(Math.round(Number(total.replace(/[^\d.]/g, '')) * 100));
  });

  it('微信 through the sandbox cashier; a cancelled cashier leaves the order under 待付款 with its countdown, paid later from the list', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician2);
    await fileAddress(page, '陈静怡');

    // paid through the cashier
    let checkout = await buyNow(go, page, '五年陈艾条');
    await chooseAddress(page, checkout);
    // toCashier relies on this way being selected from the start, so it is checked before the
    // order is placed.
    expect(await checkout.locator('[data-test="pay-way-2"]').getAttribute('data-checked')).toBe('true');
    const paidSn = await toCashier(page, checkout);
    // The pattern ends after the cents, so an amount with a points part would not match for this
    // product.
    expect(await page.locator('[data-test="sandbox-amount"]').innerText()).toMatch(/^¥[\d,]+\.\d{2}$/);
    await still(page, 'mall-sandbox-cashier');
    expect(await smallTargets(page)).toEqual([]);
    // The confirmation is a request of its own; only its answer turns the order created above into
    // a paid one.
    const confirmed = page.waitForResponse(api('/pay/sandbox/confirm'));
    await page.locator('[data-test="sandbox-confirm"]').click();
    expect(await (await confirmed).json()).toMatchObject({ success: true, data: { paid: true } });
    await waitForRoute(page, SUCCESS);

    // cancelled at the cashier: nothing shown, still on checkout
    await page.goBack();
    // Going back from the success page returns to the same checkout, with its item and address
    // still in place. The second order is placed from there without choosing anything again.
    await waitForRoute(page, PAY);
    checkout = frontPage(page, PAY);
    const unpaidSn = await toCashier(page, checkout);
    const { list, card: unpaid } = await unpaidOnTheList(go, page, unpaidSn);
    // The list opens on unpaid orders, so the order paid a moment ago must be missing. The unpaid
    // card is already there, which means the list has been loaded.
    expect(await orderCard(list, paidSn).count()).toBe(0);
    await still(page, 'mall-order-list-unpaid');
    expect(await smallTargets(page)).toEqual([]);

    await unpaid.locator('[data-test="action-pay"]').click();
    const popup = page.locator('[data-test="pay-popup"]');
    await popup.waitFor();
    await transitionsDone(page);
    await still(page, 'mall-pay-popup');
    expect(await smallTargets(page)).toEqual([]);
    await popup.locator('[data-test="pay-way-3"]').click();
    // One tap leads to both the payment and the reload of the list, so both waits have to be
    // registered before it.
    const reloaded = page.waitForResponse(api('/mall/order/list'));
    // The address carries the order number and the way to pay, so this checks that the existing
    // order is paid, and by balance, instead of a new one being created.
    const paid = page.waitForResponse(api(`/pay/mall/order/${unpaidSn}/3`));
    await popup.locator('[data-test="pay-popup-pay"]').click();
    expect(await (await paid).json()).toMatchObject({ success: true, data: { paid: true } });
    await reloaded;
    // Once paid, the order no longer belongs under 待付款, so its card has to leave this tab.
    await unpaid.waitFor({ state: 'detached' });
    await openTab(page, list, '待发货');
    await orderCard(list, unpaidSn).waitFor();
    // Both orders end up in the same tab, whether paid at the cashier or later from the list.
    await orderCard(list, paidSn).waitFor();
  });

  it('cancels an unpaid order from the list; the pop-up stays on a tap outside', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await fileAddress(page, '周店长');
    const checkout = await buyNow(go, page, '五年陈艾条');
    await chooseAddress(page, checkout);
    const sn = await toCashier(page, checkout);
    await page.locator('[data-test="sandbox-cancel"]').click();
    // The cashier has to be gone before the relaunch below, so that the cancellation has taken
    // effect in the page.
    await page.locator('[data-test="sandbox-cashier"]').waitFor({ state: 'detached' });

    const listed = page.waitForResponse(api('/mall/order/list'));
    await go(page, ORDERS);
    await listed;
    const list = frontPage(page, ORDERS);
    // its detail first: the clock, no payment lines yet, "取消订单" and "去支付"
    await orderCard(list, sn).locator('[data-test="order-sn"]').click();
    await waitForRoute(page, DETAIL);
    const detail = frontPage(page, DETAIL);
    await detail.locator('[data-test="footer-pay"]').waitFor();
    // The selector takes every element whose name begins with footer-, so an extra button, such as
    // one for a refund, would fail the comparison, as would another order.
    expect(await detail.locator('[data-test^="footer-"]').allInnerTexts()).toEqual(['取消订单', '去支付']);
    expect(await detail.locator('[data-test="pay-way"]').count()).toBe(0);
    await still(page, 'mall-order-detail-unpaid');
    expect(await smallTargets(page)).toEqual([]);
    // Coming back to the list loads it again. Waiting for that answer keeps the cancel button from
    // being tapped on a card that is about to be redrawn.
    const back = page.waitForResponse(api('/mall/order/list'));
    await page.goBack();
    await waitForRoute(page, ORDERS);
    await back;
    await orderCard(list, sn).locator('[data-test="action-cancel"]').click();
    const popup = page.locator('[data-test="cancel-popup"]');
    await popup.waitFor();
    await transitionsDone(page);
    await still(page, 'mall-cancel-popup');
    expect(await smallTargets(page)).toEqual([]);
    // A mouse click at coordinates does not check which element is there, so it lands on whatever
    // covers the page beside the pop-up.
    await page.mouse.click(20, 80);
    expect(await popup.isVisible()).toBe(true);
    const reloaded = page.waitForResponse(api('/mall/order/list'));
    // Confirming in the same pop-up also shows that it still works after the tap outside.
    expect(await toastAfter(page, () => popup.locator('[data-test="cancel-popup-confirm"]').click())).toBe('订单取消成功');
    await reloaded;
    // A cancelled order is not kept in this tab, so the card disappearing confirms what the toast
    // said.
    await orderCard(list, sn).waitFor({ state: 'detached' });
  });

  it('a phone set to UTC counts down to the deadline the service keeps; money and points read alike on checkout, cashier and order', async () => {
    // Seven or eight hours off the stores' zone: a zone-less deadline would read 8 hours later.
    const page = await sys.newPage({ timezoneId: 'UTC' });
    // Makes sure that the zone setting took effect; in the stores' own zone this test would prove
    // nothing. The countdown check in unpaidOnTheList accepts only 29 or 30 minutes, so a shift by
    // hours fails there.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC');
    await sys.login(page, accounts.technician2);
    await fileAddress(page, '陈静怡');
    // This product is listed under another category than the one the mall opens with, so the
    // category is passed along. It costs money and points, which the comparisons below need.
    const checkout = await buyNow(go, page, '红枣桂圆枸杞茶', '养生茶饮');
    await chooseAddress(page, checkout);
    const total = await checkout.locator('[data-test="total"]').innerText();
    // The text is kept as it is and later compared literally with the cashier and the order
    // detail, so a difference in spacing or separators fails too.
    expect(total).toMatch(/^¥[\d,]+\.\d{2} \+ \d+积分$/);
    await still(page, 'mall-checkout-points');
    const sn = await toCashier(page, checkout);
    expect(await page.locator('[data-test="sandbox-amount"]').innerText()).toBe(total);
    await still(page, 'mall-cashier-points');
    // the service cancels it 30 minutes after it was placed, whatever the phone's zone
    const { card } = await unpaidOnTheList(go, page, sn);
    await still(page, 'mall-order-list-utc');

    await card.locator('[data-test="order-sn"]').click();
    await waitForRoute(page, DETAIL);
    const detail = frontPage(page, DETAIL);
    await detail.locator('[data-test="real-amount"]').waitFor();
    // The detail must repeat the total of the checkout word for word, including the points.
    expect(await detail.locator('[data-test="real-amount"]').innerText()).toBe(total);
    await still(page, 'mall-order-detail-points');
  });

  it('shipped by head office: tracking row and page, receipt, an appraisal with a picture on the product page, then deletion', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await fileAddress(page, '高思雨');
    const checkout = await buyNow(go, page, '五年陈艾条');
    await chooseAddress(page, checkout);
    await checkout.locator('[data-test="pay-way-3"]').click();
    const created = page.waitForResponse(api('/pay/mall/order/create'));
    await checkout.locator('[data-test="pay"]').click();
    const { data } = await (await created).json();
    await waitForRoute(page, SUCCESS);
    // This number leads through the rest of the test: the operator commands, the order pages and
    // the final check that the order is gone.
    const sn = data.orderSn as string;

    // Shipping is done by an operator command against the running service, as the app has no page
    // for it in this flow. The order must already be paid at this point.
    const shipped = await runOps(sys.service, ['mall', 'ship', sn, '--courier', '顺丰速运', '--waybill', 'SF1234567890']);
    expect(shipped).toMatchObject({ code: 0 });
    // Adds a second event to the one from shipping, which is why the tracking page below is
    // expected to list at least two.
    const tracked = await runOps(sys.service, ['mall', 'track', sn, '--status', '快件已到达【上海静安营业点】']);
    expect(tracked).toMatchObject({ code: 0 });

    const listed = page.waitForResponse(api('/mall/order/list'));
    await go(page, ORDERS);
    await listed;
    const list = frontPage(page, ORDERS);
    // Shipping moved the order from 待发货 to 待收货, so it is looked for there.
    await openTab(page, list, '待收货');
    await orderCard(list, sn).locator('[data-test="order-sn"]').click();
    await waitForRoute(page, DETAIL);
    const detail = frontPage(page, DETAIL);
    await detail.locator('[data-test="tracking-status"]').waitFor();
    // The row shows the latest event, which is the one added by the track command and not the
    // shipping itself.
    expect(await detail.locator('[data-test="tracking-status"]').innerText()).toBe('快件已到达【上海静安营业点】');
    // a product priced in money only: no "+0积分" tail
    expect(await detail.locator('[data-test="product-amount"]').innerText()).toMatch(/^¥[\d,]+\.\d{2}$/);
    // The name of the way chosen at checkout as number 3 has to come back here.
    expect(await detail.locator('[data-test="pay-way"]').innerText()).toBe('余额');
    await picturesSettled(page);
    await still(page, 'mall-order-detail-shipped');
    expect(await smallTargets(page)).toEqual([]);

    await detail.locator('[data-test="tracking-row"]').click();
    await waitForRoute(page, LOGISTICS);
    const logistics = frontPage(page, LOGISTICS);
    await logistics.locator('[data-test="event"]').nth(1).waitFor();
    expect(await logistics.locator('[data-test="waybill-number"]').innerText()).toBe('SF1234567890');
    expect(await logistics.locator('[data-test="courier-name"]').innerText()).toBe('顺丰速运');
    // The newest event stands first and is the one marked as such.
    expect(await logistics.locator('[data-test="event"]').first().locator('[data-test="newest"]').innerText()).toBe('最新');
    await still(page, 'mall-logistics');
    await page.goBack();
    await waitForRoute(page, DETAIL);

    // Confirming the receipt loads the detail again, and the button for the appraisal appears only
    // with the new state.
    const reloaded = page.waitForResponse(api(`/mall/order/detail/${sn}`));
    expect(await toastAfter(page, () => detail.locator('[data-test="footer-confirm"]').click())).toBe('已收货');
    await reloaded;
    await detail.locator('[data-test="footer-appraise"]').waitFor();
    await still(page, 'mall-order-detail-received');
    expect(await smallTargets(page)).toEqual([]);
    await detail.locator('[data-test="footer-appraise"]').click();
    await waitForRoute(page, APPRAISAL);
    const appraisal = frontPage(page, APPRAISAL);
    const uploaded = page.waitForResponse(api('/common/upload-image'));
    // The file is set on the input directly, so no file dialog of the system has to be handled.
    await appraisal.locator('[data-test="pictures-0"] input[type="file"]').setInputFiles(fixtureFile('photo-profile.jpg'));
    expect(await (await uploaded).json()).toMatchObject({ success: true });
    // The preview has to be there before the form is sent, so that the picture is part of the
    // appraisal.
    await appraisal.locator('[data-test="pictures-0"] .van-uploader__preview img').waitFor();
    // Counting starts at 0, so this is the fourth star, and the request below must say 4.
    await appraisal.locator('[data-test="star-0"] .van-rate__item').nth(3).click();
    // The number at the end, the clock in milliseconds cut to five digits, tells this review from
    // those of earlier runs. A clock of 1700000012345 gives 12345.
    const words = `艾条烟少，灸感温和 ${Date.now() % 100000}`;
    await appraisal.locator('[data-test="content-0"] textarea').fill(words);
    await picturesSettled(page);
    await still(page, 'mall-appraisal');
    expect(await smallTargets(page)).toEqual([]);
    const sent = page.waitForResponse(api(`/mall/order/assess/${sn}`));
    // The detail is loaded again when the appraisal returns to it. The wait starts before the
    // submission, since the return can follow quickly.
    const back = page.waitForResponse(api(`/mall/order/detail/${sn}`));
    expect(await toastAfter(page, () => appraisal.locator('[data-test="submit"]').click())).toBe('评价完成');
    // The request is form-encoded and its content field holds a JSON list with one entry per
    // product. The order has a single product, so the first entry is the one filled in.
    const entries = JSON.parse(new URLSearchParams((await sent).request().postData() ?? '').get('content')!);
    expect(entries[0]).toMatchObject({ star: 4, content: words, imgs: expect.stringMatching(/^\S+\.jpg$/) });
    await waitForRoute(page, DETAIL);
    await back;
    // An order can be appraised once, so the button must be gone after the reload.
    await detail.locator('[data-test="footer-appraise"]').waitFor({ state: 'detached' });

    // the review on the product page
    await go(page, MALL);
    await frontPage(page, MALL).locator('[data-test="card"]', { hasText: '五年陈艾条' }).first().click();
    await waitForRoute(page, PRODUCT);
    await frontPage(page, PRODUCT).locator('[data-test="reviews-head"]').click();
    await waitForRoute(page, '/pages/fashion/assessList');
    const reviews = frontPage(page, '/pages/fashion/assessList');
    // Finding the review by its unique words proves that it is the one just written.
    await reviews.locator('[data-test="review"]', { hasText: words }).waitFor();
    // One picture was uploaded, so exactly one must be shown with it.
    expect(await reviews.locator('[data-test="review"]', { hasText: words }).locator('[data-test="review-picture"]').count()).toBe(1);

    // deleted from the detail
    await go(page, `${DETAIL}?orderSn=${sn}`);
    // The page was relaunched with the order number in its address, so it has to load the order
    // before the button for deleting it exists.
    await frontPage(page, DETAIL).locator('[data-test="footer-delete"]').waitFor();
    expect(await toastAfter(page, () => frontPage(page, DETAIL).locator('[data-test="footer-delete"]').click())).toBe('订单已删除');
    // Asks the service itself, since an order missing from a page could also just be hidden. The
    // request runs inside the page to use its origin and the login stored there.
    const gone = await page.evaluate(async (orderSn) => {
      const token = JSON.parse(localStorage.getItem('velmora:Authorization') ?? '""');
      return (await fetch(`/qvlemplapi/api/v1/mall/order/detail/${orderSn}`, { headers: { 'X-Access-Token': token } })).json();
    }, sn);
    expect(gone).toMatchObject({ success: false });
  });

  it('a page below keeps its top clear of the bar after the window changed size (the phone\'s keyboard on a form above it)', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    const listed = page.waitForResponse(api('/mall/order/list'));
    await go(page, ORDERS);
    await listed;
    const list = frontPage(page, ORDERS);
    await openTab(page, list, '待发货');
    // Picks any order that offers a refund instead of placing one. The first test leaves such an
    // order on this account.
    const card = list.locator('[data-test="mall-order"]').filter({ has: page.locator('[data-test="action-refund"]') }).first();
    await card.locator('[data-test="order-sn"]').click();
    await waitForRoute(page, DETAIL);
    const state = frontPage(page, DETAIL).locator('[data-test="detail-state"]');
    await state.waitFor();
    // The position is taken before the other page opens and serves as the value to compare with
    // after coming back.
    const topBefore = (await state.boundingBox())!.y;
    await frontPage(page, DETAIL).locator('[data-test="footer-refund"]').click();
    await waitForRoute(page, '/pages/refund/refund');
    await frontPage(page, '/pages/refund/refund').locator('[data-test="reason-row"]').waitFor();
    // The detail stays in the document beneath the refund form. It must really be hidden before
    // the window changes size, because that is the situation under test.
    await frontPage(page, DETAIL).waitFor({ state: 'hidden' });
    // an Android keyboard shrinks the window while it is up
    await page.setViewportSize({ width: 390, height: 500 });
    // The full height is restored before going back, so both positions are measured in a window of
    // the same size.
    await page.setViewportSize({ width: 390, height: 844 });
    const reloaded = page.waitForResponse(api('/mall/order/detail/'));
    await page.goBack();
    await waitForRoute(page, DETAIL);
    await reloaded;
    // The state block has to stand exactly where it was; a page that took over a wrong offset
    // while hidden would have moved it.
    expect((await state.boundingBox())!.y).toBe(topBefore);
    const bar = (await page.locator(`.page-host[data-route="${DETAIL}"] .page-nav`).boundingBox())!;
    // The equality above would also hold if the block had been under the bar both times. This
    // makes sure that it starts at or below the lower edge of the bar.
    expect(topBefore).toBeGreaterThanOrEqual(bar.y + bar.height);
  });
});
