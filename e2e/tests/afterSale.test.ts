/*
 * Drives the staff app in a real browser through after-sale requests: a refund of a paid order, a
 * return, an exchange, and the addresses of their pages. The helpers sign in, reach a page by taps
 * and file a request, and hand back locators that are looked up afresh at each use, so they stay
 * good across navigation and reloads. Head office's side is played by ops, and sys.db() reads or
 * edits the same service data directly. The app learns of such outside changes when a page loads
 * again, so the tests leave a tab or page and come back before checking.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { smallTargets } from '../src/targets';
import { accounts, describeE2E, fixtureFile, frontPage, shot, toastAfter, waitForRoute, type System } from '../src/harness';
import { runOps } from '../src/ops';

/**
 * Route paths are kept bare, without "#" or query, since waitForRoute and frontPage take them this
 * way and the address checks build the full hash from them.
 */
const MINE = '/pages/tabbar/mine';
const LIST = '/pages/refund/refundAfter';
const TYPE_PAGE = '/pages/refund/selectAfterSale';
const RETURN = '/pages/refund/returnRequest';
const EXCHANGE = '/pages/refund/exchangeRequest';
const DETAIL = '/pages/refund/afterDetails';

/** The colours of the detail's state band, as its gradient paints them. */
const bandColours = (detail: Locator) =>
  detail.locator('[data-test="status"]').evaluate((el) => getComputedStyle(el).backgroundImage.match(/rgb\([^)]*\)/g));
const DELIVER = '/pages/refund/deliverGoods';
const REFUND = '/pages/refund/refund';
const ORDERS = '/pages/fashion/orderList';
const FUNDS = '/pages/mine/funds';

/** Head office's operator command against this suite's service data; it must succeed. */
async function ops(sys: System, ...args: string[]): Promise<string> {
  // The command's output is passed as the assertion message, so a non-zero exit shows what the
  // command printed.
  const { code, out } = await runOps(sys.service, ['aftersale', ...args]);
  expect(code, out).toBe(0);
  return out;
}

/** A screenshot to look at, once transitions have ended and the pictures on screen have come. */
async function look(page: Page, name: string): Promise<void> {
  // A cancelled animation rejects its finished promise, and the catch turns that into a normal
  // end. An endlessly repeating animation would never settle, so none may be running when this is
  // called.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // Pictures starting below the visible area are left out, because lazily loaded ones there may
  // not load until scrolled to. The complete flag is also true for a picture that failed to load,
  // so this waits for pictures but does not prove they are shown.
  await page.waitForFunction(() => Array.from(document.images).filter((i) => i.getBoundingClientRect().top < innerHeight).every((i) => i.complete));
  await shot(page, `after-sale-${name}`);
}

/**
 * Leaves the technician on the mine tab, the common start for the order list, the funds and the
 * after-sale list. The page must be new or signed out, as this goes through the login.
 */
async function openMine(sys: System, page: Page): Promise<void> {
  await sys.login(page, accounts.technician);
  await frontPage(page, '/pages/tabbar/index').getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, MINE);
}

/** Signs in and opens the after-sale list from the mine tab, as a user does. */
async function openList(sys: System): Promise<{ page: Page; list: Locator }> {
  const page = await sys.newPage();
  await openMine(sys, page);
  await frontPage(page, MINE).getByText('退款售后', { exact: true }).click();
  await waitForRoute(page, LIST);
  const list = frontPage(page, LIST);
  // Reaching the route does not mean the rows are there. Callers count and read rows at once with
  // calls that do not wait, so the first load must have ended here.
  await list.locator('.paged-list[data-loading="false"]').waitFor();
  return { page, list };
}

/**
 * Switches the tab and returns when the rows it asked for have been loaded. Tests also use it to
 * refresh: going to another tab and back makes the list ask the service again after data changed
 * outside the app.
 */
async function toTab(page: Page, list: Locator, title: string): Promise<void> {
  // Set up before the click, since a quick answer could otherwise arrive before anyone listens and
  // the wait would run to its timeout.
  const answered = page.waitForResponse((r) => r.url().includes('/after/sale/list'));
  // a failed click ends the test; the wait must not outlive it as an unhandled rejection
  answered.catch(() => undefined);
  await list.getByRole('tab', { name: title }).click();
  await answered;
  await list.locator('.paged-list[data-loading="false"]').waitFor();
}

/**
 * Picks the reason at a zero-based index and returns its trimmed text, which the caller can
 * compare with the form's value and the request sent. The popup is looked up from the page, not
 * inside the form. An empty shotName takes no screenshot.
 */
async function chooseReason(page: Page, form: Locator, index = 0, shotName = ''): Promise<string> {
  await form.locator('[data-test="reason-row"]').click();
  const row = page.locator('[data-test="reason-popup"] [data-test="reason"]').nth(index);
  await row.waitFor();
  // The popup slides in, so the target check has to wait until it is at rest.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  expect(await smallTargets(page)).toEqual([]);
  if (shotName) await look(page, shotName);
  const reason = (await row.innerText()).trim();
  await row.click();
  await page.locator('[data-test="reason-popup"]').waitFor({ state: 'hidden' });
  return reason;
}

/** Fills a goods form and sends it; answers the new request's service number from the list. */
async function fileGoodsRequest(page: Page, route: string, pictures: string[], success: string): Promise<void> {
  // Expects the form's route to be opening already and ends on the after-sale list. It returns
  // nothing; newestInHand gives the service number afterwards.
  const form = frontPage(page, route);
  await form.locator('[data-test="goods-name"]').waitFor();
  await chooseReason(page, form, 1);
  await form.locator('[data-test="content"] textarea').fill('收到后发现外包装破损，内容物受潮');
  // The waits are set up before the files are chosen, because uploading starts on selection.
  const uploads = pictures.map(() => page.waitForResponse((r) => r.url().includes('/common/upload-image') && r.ok()));
  await form.locator('input[type="file"]').setInputFiles(pictures);
  await Promise.all(uploads);
  // One response can satisfy several of the waits above, so this is what covers the whole set: the
  // uploader keeps a mask over a preview while it is uploading or has failed, and a count of 0
  // means no picture is in either state.
  await expect.poll(() => form.locator('.van-uploader__preview .van-uploader__mask').count()).toBe(0);
  await look(page, route === RETURN ? 'return-form' : 'exchange-form');
  expect(await toastAfter(page, () => form.locator('[data-test="submit"]').click())).toBe(success);
  await waitForRoute(page, LIST);
}

/** The newest request on "处理中": its service number. */
async function newestInHand(page: Page, list: Locator): Promise<string> {
  await toTab(page, list, '处理中');
  // Takes the first row, so it relies on the list putting the newest request on top and must be
  // called right after filing. "服务单号：A1" gives "A1".
  const sn = await list.locator('[data-test="row-sn"]').first().innerText();
  return sn.replace('服务单号：', '').trim();
}

async function fundsCents(page: Page): Promise<number> {
  const figure = frontPage(page, FUNDS).locator('[data-test="balance"]');
  // The balance shows "--" until its figure has come; parsing that would give NaN.
  await expect.poll(() => figure.innerText()).not.toBe('--');
  // "¥1,234.50" becomes "1234.50" and then 123450. Rounding is needed because 19.99 * 100 is
  // 1998.9999999999998 in floating point, and the tests compare cents exactly.
  return Math.round(Number((await figure.innerText()).replace(/[¥,]/g, '')) * 100);
}

/** The technician's received order lines paid from the balance, with their pieces and the money each line cost. */
function balancePaidLines(sys: System): { id: number; num: number; cents: number }[] {
  // Opens a connection of its own and closes it in the finally block, even when the query throws.
  const db = sys.db();
  try {
    // The cents are for the whole line: 2 pieces at 1500 give 3000. Lines priced at zero are left
    // out, since their refund would not move the balance and the test could prove nothing with
    // them.
    return db
      .prepare(
        `SELECT i.id, i.num, i.price_cents * i.num AS cents FROM mall_order_items i
           JOIN mall_orders o ON o.id = i.order_id
           JOIN mall_payments p ON p.order_id = o.id AND p.status = 'paid' AND p.provider = 'balance'
           JOIN users u ON u.id = o.user_id
          WHERE u.mobile = ? AND o.status = 3 AND i.price_cents > 0`,
      )
      .all(accounts.technician) as { id: number; num: number; cents: number }[];
  } finally {
    db.close();
  }
}

describeE2E('after-sale', (sys) => {
  it('a paid order\'s refund from the order list: in hand under "处理中"; withdrawn, the order is refundable again', async () => {
    const page = await sys.newPage();
    await openMine(sys, page);
    await frontPage(page, MINE).locator('[data-test="points"]').click();
    await waitForRoute(page, '/pages/mine/myPoints');
    await frontPage(page, '/pages/mine/myPoints').getByText('兑换记录').click();
    await waitForRoute(page, ORDERS);
    const orders = frontPage(page, ORDERS);
    // Waits for the answer to the status=1 query, so that the card is not picked from the tab
    // shown before.
    const shipped = page.waitForResponse((r) => r.url().includes('/mall/order/list') && r.url().includes('status=1'));
    await orders.getByRole('tab', { name: '待发货' }).click();
    await shipped;
    // This locator matches orders that offer a refund. Once the request is filed the same order
    // drops out of it, which is why its number is read now and used to find the card again later.
    const card = orders.locator('[data-test="mall-order"]').filter({ has: page.locator('[data-test="action-refund"]') }).first();
    const orderSn = (await card.getAttribute('data-order'))!;
    await card.locator('[data-test="action-refund"]').click();
    await waitForRoute(page, REFUND);
    const form = frontPage(page, REFUND);
    await form.locator('[data-test="notice"]').waitFor();
    await look(page, 'refund-form');
    const reason = await chooseReason(page, form, 0, 'reason-popup');
    expect(await form.locator('[data-test="reason-value"]').innerText()).toBe(reason);
    const applied = page.waitForResponse((r) => r.url().includes('/mall/order/refund/apply'));
    expect(await toastAfter(page, () => form.locator('[data-test="submit"]').click())).toBe('申请成功');
    // The whole body is compared, so an additional field, another order of the two fields or a
    // different encoding of the reason fails the test.
    expect((await applied).request().postData()).toBe(new URLSearchParams({ orderSn, reason }).toString());
    await waitForRoute(page, ORDERS);
    const same = orders.locator(`[data-test="mall-order"][data-order="${orderSn}"]`);
    await expect.poll(() => same.locator('[data-test="order-status"]').innerText()).toBe('退款中');
    // count() does not wait. The poll above has already seen the new status, so the card has been
    // redrawn by now.
    expect(await same.locator('[data-test="action-refund"]').count()).toBe(0);

    // The request on the after-sale list, withdrawn there.
    await page.goBack();
    await waitForRoute(page, '/pages/mine/myPoints');
    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).getByText('退款售后', { exact: true }).click();
    await waitForRoute(page, LIST);
    const list = frontPage(page, LIST);
    await list.locator('.paged-list[data-loading="false"]').waitFor();
    await toTab(page, list, '处理中');
    const row = list.locator('[data-test="after-row"]').first();
    // The computed colour comes as rgb() however the stylesheet writes it. Across these tests a
    // request awaiting head office and a refused one are red, an approved one green and a
    // withdrawn one dark grey.
    expect(await row.locator('[data-test="row-state"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 46, 36)');
    await look(page, 'list-in-hand');
    // Read before withdrawing: afterwards the first row is another request or none at all.
    const sn = (await row.locator('[data-test="row-sn"]').innerText()).replace('服务单号：', '');
    await row.locator('[data-test="withdraw"]').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('是否取消申请?').waitFor();
    const cancelled = page.waitForResponse((r) => r.url().includes(`/after/sale/cancel/${sn}`));
    // The reload of the list follows the cancel by itself, so both waits must stand before the
    // confirming click.
    const reloaded = page.waitForResponse((r) => r.url().includes('/after/sale/list'));
    await dialog.getByRole('button', { name: '确定' }).click();
    expect((await cancelled).ok()).toBe(true);
    await reloaded;
    await expect.poll(() => list.getByText(`服务单号：${sn}`).count()).toBe(0);
    await toTab(page, list, '已完成');
    const done = list.locator('[data-test="after-row"]').filter({ hasText: sn });
    expect(await done.locator('[data-test="row-state"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(34, 34, 34)');

    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).locator('[data-test="points"]').click();
    await waitForRoute(page, '/pages/mine/myPoints');
    await frontPage(page, '/pages/mine/myPoints').getByText('兑换记录').click();
    await waitForRoute(page, ORDERS);
    await orders.getByRole('tab', { name: '待发货' }).click();
    // This wait is the test's final assertion: the same order offers its refund button again after
    // the withdrawal.
    await orders.locator(`[data-test="mall-order"][data-order="${orderSn}"] [data-test="action-refund"]`).waitFor();
  });

  it('a return with two pictures: approved, sent back from the detail, received and refunded to the funds', async () => {
    const lines = balancePaidLines(sys);
    const { page, list } = await openList(sys);
    await look(page, 'list-claimable');
    expect(await smallTargets(page)).toEqual([]);
    // a line bought with the balance, so its money comes back to the funds
    const ids = await list.locator('[data-test="after-row"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-row'))));
    const line = lines.find((l) => ids.includes(l.id));
    // The later uses of line! rest on this check; the message tells a lack of suitable data from a
    // fault in the page.
    expect(line, 'a claimable line paid from the balance').toBeDefined();
    await list.locator(`[data-test="after-row"][data-row="${line!.id}"] [data-test="claim"]`).click();
    await waitForRoute(page, TYPE_PAGE);
    await look(page, 'type-page');
    await frontPage(page, TYPE_PAGE).locator('[data-test="kind-return"]').click();
    await waitForRoute(page, RETURN);
    await fileGoodsRequest(page, RETURN, [fixtureFile('photo-profile.jpg'), fixtureFile('photo-technician.jpg')], '申请退款成功');
    const sn = await newestInHand(page, list);

    const row = list.locator('[data-test="after-row"]').filter({ hasText: sn });
    // A request may be withdrawn until head office approves it; the count of 0 after approval is
    // the other half of this rule.
    expect(await row.locator('[data-test="withdraw"]').count()).toBe(1);

    await ops(sys, 'approve', sn, '--yes');
    // The approval was made outside the app, so the list is loaded again by way of another tab.
    await toTab(page, list, '已完成');
    await toTab(page, list, '处理中');
    expect(await row.locator('[data-test="withdraw"]').count()).toBe(0);
    expect(await row.locator('[data-test="row-state"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(79, 138, 27)');
    await row.click();
    await waitForRoute(page, DETAIL);
    const detail = frontPage(page, DETAIL);
    await detail.locator('[data-test="ship"]').waitFor();
    expect(await bandColours(detail)).toEqual(['rgb(110, 165, 42)', 'rgb(85, 138, 28)']);
    // The labels are compared in full and in order, so adding, dropping or moving a fact on the
    // detail page has to be reflected here.
    expect(await detail.locator('[data-test="fact"] .label').allInnerTexts()).toEqual([
      '服务单号', '申请时间', '售后类型', '退款方式', '申请理由', '商品退回', '收货人', '联系电话', '收货地址',
    ]);
    await look(page, 'detail-to-send');
    expect(await smallTargets(page)).toEqual([]);
    await detail.locator('[data-test="ship"]').click();
    await waitForRoute(page, DELIVER);
    const deliver = frontPage(page, DELIVER);
    // An empty tracking number must be stopped with a message while the page stays open, as the
    // next step fills the same form.
    expect(await toastAfter(page, () => deliver.locator('[data-test="submit"]').click())).toBe('请输入快递单号');
    await deliver.locator('[data-test="tracking"] input').fill('SF1234567890');
    // the shot shows the filled form, not the message of the empty try
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await look(page, 'deliver');
    expect(await toastAfter(page, () => deliver.locator('[data-test="submit"]').click())).toBe('操作成功');
    await waitForRoute(page, LIST);

    // Head office receives the parcel, all of it sellable, and refunds: the line's money comes back to the funds.
    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).locator('[data-test="funds"]').click();
    await waitForRoute(page, FUNDS);
    // The balance has to be read before head office refunds, as the final check is on the
    // difference.
    const before = await fundsCents(page);
    // The sellable and damaged pieces together make up the line's number of pieces. Receiving
    // comes before refunding, and each command must have succeeded before the next step runs.
    await ops(sys, 'receive', sn, '--sellable', String(line!.num), '--damaged', '0', '--yes');
    await ops(sys, 'refund', sn, '--yes');
    // Leaves the funds page and enters it again so that it loads the new entry and balance.
    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).locator('[data-test="funds"]').click();
    await waitForRoute(page, FUNDS);
    const top = frontPage(page, FUNDS).locator('[data-test="entry"]').first();
    await expect.poll(() => top.locator('.type').innerText()).toBe('商城退款');
    const shown = await top.locator('.amount').innerText();
    // The sign is checked apart because the replacement strips it: "+¥30.00" gives true and 3000,
    // which must equal the line's price times its pieces.
    expect([shown.startsWith('+¥'), Math.round(Number(shown.replace(/[+¥,]/g, '')) * 100)]).toEqual([true, line!.cents]);
    expect(await fundsCents(page)).toBe(before + line!.cents);
  });

  it('an exchange refused by head office shows the refusal and its reason', async () => {
    const { page, list } = await openList(sys);
    // Any claimable line will do here, since a refused exchange moves no money.
    await list.locator('[data-test="claim"]').first().click();
    await waitForRoute(page, TYPE_PAGE);
    await frontPage(page, TYPE_PAGE).locator('[data-test="kind-exchange"]').click();
    await waitForRoute(page, EXCHANGE);
    await fileGoodsRequest(page, EXCHANGE, [fixtureFile('photo-profile.jpg')], '申请换货成功');
    const sn = await newestInHand(page, list);
    await ops(sys, 'refuse', sn, '--reason', '凭证照片不清晰');
    await toTab(page, list, '已完成');
    const row = list.locator('[data-test="after-row"]').filter({ hasText: sn });
    expect(await row.locator('[data-test="row-state"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 46, 36)');
    await look(page, 'list-finished');
    await row.click();
    await waitForRoute(page, DETAIL);
    const detail = frontPage(page, DETAIL);
    await detail.locator('[data-test="notice"]').waitFor();
    // The reason passed to the refuse command must come back word for word behind its prefix.
    // Waiting for this notice also means the detail has loaded before its labels and buttons are
    // read without waiting.
    expect(await detail.locator('[data-test="notice"]').innerText()).toBe('拒绝理由:凭证照片不清晰');
    // The state band is red like the list's "已拒绝", not the green of a request that goes on.
    expect(await bandColours(detail)).toEqual(['rgb(234, 90, 79)', 'rgb(200, 54, 44)']);
    const labels = await detail.locator('[data-test="fact"] .label').allInnerTexts();
    expect(labels).not.toContain('商品退回');
    expect(labels).not.toContain('退款方式');
    expect(await detail.locator('[data-test="ship"]').count()).toBe(0);
    await look(page, 'detail-refused');
  });

  it('the type page and the form travel by the line\'s id: reloaded, each shows the goods again, a name with "&" and "#" whole', async () => {
    // The characters would each harm an address that carried the name: "&" splits a query, "#"
    // starts a fragment, and "%=" is not a valid percent escape, so decoding it throws.
    const name = '艾草暖宫贴 & 足浴包 #2 100%=好';
    const { page, list } = await openList(sys);
    // The order line of the first claimable row gets the name; the list shows it once reloaded.
    const lineId = Number(await list.locator('[data-test="after-row"]').first().getAttribute('data-row'));
    const db = sys.db();
    try {
      // Exactly one changed row confirms that data-row really is the id of an order line.
      expect(db.prepare('UPDATE mall_order_items SET name = ? WHERE id = ?').run(name, lineId).changes).toBe(1);
    } finally {
      db.close();
    }
    await toTab(page, list, '处理中');
    await toTab(page, list, '售后申请');
    const row = list.locator('[data-test="after-row"]').filter({ hasText: name });
    await row.locator('[data-test="claim"]').click();
    await waitForRoute(page, TYPE_PAGE);
    const address = () => page.evaluate(() => location.hash);
    expect(await address()).toBe(`#${TYPE_PAGE}?id=${lineId}`);
    const typePage = frontPage(page, TYPE_PAGE);
    await expect.poll(() => typePage.locator('[data-test="goods-name"]').innerText()).toBe(name);
    // A reload clears what the app held in memory, so the name shown afterwards has to be fetched
    // by the id in the address.
    await page.reload();
    await waitForRoute(page, TYPE_PAGE);
    await expect.poll(() => typePage.locator('[data-test="goods-name"]').innerText()).toBe(name);
    await look(page, 'type-page-reloaded');
    await typePage.locator('[data-test="kind-return"]').click();
    await waitForRoute(page, RETURN);
    expect(await address()).toBe(`#${RETURN}?id=${lineId}`);
    const form = frontPage(page, RETURN);
    await expect.poll(() => form.locator('[data-test="goods-name"]').innerText()).toBe(name);
    // A reload of the form's address loads the same goods again, the type page beneath it.
    await page.reload();
    await waitForRoute(page, RETURN);
    await expect.poll(() => form.locator('[data-test="goods-name"]').innerText()).toBe(name);
    await form.locator('[data-test="reason-row"]').waitFor();
    await look(page, 'return-form-reloaded');
    await form.locator('.van-nav-bar__left').click();
    await waitForRoute(page, TYPE_PAGE);
    await expect.poll(() => typePage.locator('[data-test="goods-name"]').innerText()).toBe(name);
  });

  it('another user\'s line opened by its id gives the service\'s reason, not their goods', async () => {
    const { page, list } = await openList(sys);
    const lineId = Number(await list.locator('[data-test="after-row"]').first().getAttribute('data-row'));
    const other = await sys.newPage();
    await sys.login(other, accounts.manager);
    await sys.open(other, `${TYPE_PAGE}?id=${lineId}`);
    // Reloading makes the app start from this address, as when someone opens a copied link.
    await other.reload();
    const typePage = frontPage(other, TYPE_PAGE);
    // The message speaks of goods that do not exist and does not reveal that the line belongs to
    // someone else.
    await expect.poll(() => typePage.locator('[data-test="broken-reason"]').innerText()).toBe('商品不存在');
    expect(await typePage.locator('[data-test="goods-name"]').count()).toBe(0);
    await look(other, 'type-page-refused');
    await page.close();
  });

  it('a cut goods address says so and leads back to the list instead of a blank form', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    // The address has no id, and the JSON in its data value stops inside the name's string, so it
    // yields no goods to show.
    await sys.open(page, `${RETURN}?data=%7B%22id%22%3A41%2C%22name%22%3A%22%E8%89%BE`);
    await page.reload();
    const form = frontPage(page, RETURN);
    await form.locator('[data-test="broken-record"]').waitFor();
    // The two sentences may stand on separate lines, so any whitespace between them is accepted.
    expect(await form.locator('[data-test="broken-record"]').innerText()).toMatch(/商品信息有误\s*请返回售后列表重新选择/);
    expect(await form.locator('textarea').count()).toBe(0);
    await look(page, 'broken-record');
    // The list was not opened before in this page, so the button has to lead there without relying
    // on a step back.
    await form.locator('[data-test="back-to-list"]').click();
    await waitForRoute(page, LIST);
  });
});
