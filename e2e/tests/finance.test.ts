/*
 * Walks the points, funds, payout account and withdrawal pages in a browser and compares what they
 * show with the service's answers and its database. The first test is one long chain: the account
 * it adds receives the withdrawal, and the balance read before that withdrawal is the base for
 * each later figure, until the account is deleted at the end. The other two look at a manager's
 * view and at the size of tappable elements. Amounts are compared in whole cents, with small
 * helpers turning page text into cents and back.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { smallTargets } from '../src/targets';
import { accounts, CAPTCHA_CODE, describeE2E, frontPage, shot, SMS_CODE, toastAfter, waitForRoute, type System } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const FUNDS = '/pages/mine/funds';
const PAY_TYPE = '/pages/mine/payType';
const ADD = '/pages/mine/addbank';
const WITHDRAW = '/pages/mine/withdraw';
const SUCCESS = '/pages/mine/success';

async function openMine(sys: System, page: Page, mobile: string): Promise<void> {
  await sys.login(page, mobile);
  // The home tab depends on the role, so it is taken from the address: "#/pages/tabbar/index?x=1"
  // gives "/pages/tabbar/index".
  const home = await page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]);
  await frontPage(page, home).getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, MINE);
  await frontPage(page, MINE).getByText('Hi，').waitFor();
}

/** The funds figure in cents, once the page has its first answer. */
async function fundsBalance(page: Page): Promise<number> {
  const figure = frontPage(page, FUNDS).locator('[data-test="balance"]');
  // Until the answer arrives the figure is "--", which would turn into NaN below.
  await expect.poll(() => figure.innerText()).not.toBe('--');
  // "¥1,234.50" becomes 1234.5 and then 123450. Rounding is needed because a product such as 19.99
  // * 100 comes out slightly below 1999.
  return Math.round(Number((await figure.innerText()).replace(/[¥,]/g, '')) * 100);
}

/** Waits until the page's running transitions and animations have ended, so a screenshot shows the settled state. */
async function settled(page: Page): Promise<void> {
  // A cancelled animation rejects its `finished` promise; the catch keeps that from failing the
  // whole wait. Only animations present at the call are waited for, and an endless one would hold
  // it up until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/**
 * An amount as the input field holds it, without sign or thousands separator: 1205 gives "12.05".
 * Meant for zero or more cents, since a negative remainder would break the format.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
/** Money as the pages show it: "¥1,234.50". */
const money = (cents: number) => `¥${Math.floor(cents / 100).toLocaleString('en-US')}.${String(cents % 100).padStart(2, '0')}`;

describeE2E('points, funds, payout accounts and withdrawal', (sys) => {
  it('adds an Alipay account, withdraws part of the balance and sees it in the funds history', async () => {
    const page = await sys.newPage();
    await openMine(sys, page, accounts.technician);

    // A payout account, with the picture code and the SMS code.
    await frontPage(page, MINE).getByText('收款方式').click();
    await waitForRoute(page, PAY_TYPE);
    const list = frontPage(page, PAY_TYPE);
    await list.locator('[data-test="account"]').first().waitFor();
    await settled(page);
    await shot(page, 'finance-payType');
    await list.getByText('添加收款方式').click();
    await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click();
    await waitForRoute(page, ADD);
    const form = frontPage(page, ADD);
    await form.getByAltText('图形验证码').waitFor();
    await form.getByPlaceholder('请输入账户名称').fill('陈静怡');
    await form.getByPlaceholder('请输入支付宝账号').fill('chen.jingyi@example.com');
    await form.getByPlaceholder('图形验证码').fill(CAPTCHA_CODE);
    // The wait is set up before the click, as an answer that came in earlier would be missed.
    const sent = page.waitForResponse((r) => r.url().includes('/common/sendMobileCode'));
    await form.locator('[data-test="send"]').click();
    expect((await (await sent).json()).code).toBe('1');
    // After sending, the button shows the seconds left, such as "59s", in place of its label.
    await expect.poll(() => form.locator('[data-test="send"]').innerText()).toMatch(/^\d+s$/);
    await form.getByPlaceholder('短信验证码').fill(SMS_CODE);
    // Every label keeps its set width, so the inputs beside the code buttons show their whole text.
    const labelWidths = await form.locator('.van-field__label').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // A set folds equal widths into one, so a single label of another width adds a second member
    // and fails the comparison.
    expect(new Set(labelWidths)).toEqual(new Set([84]));
    await settled(page);
    await shot(page, 'finance-addbank');
    await form.getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, PAY_TYPE);
    // a mail account shows by its first letter and its domain
    const added = list.locator('[data-test="account"]', { hasText: 'c***@example.com' });
    await added.waitFor();

    // Deleting needs the dialog: cancelling keeps the account.
    await added.locator('[data-test="delete"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('是否删除？');
    await settled(page);
    await shot(page, 'finance-delete-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling is judged only once the dialog has gone; the account must then still be there.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await expect.poll(() => added.count()).toBe(1);

    // The funds page, then a withdrawal of part of it.
    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).locator('[data-test="funds"]').click();
    await waitForRoute(page, FUNDS);
    const before = await fundsBalance(page);
    // More than the 1234 cents withdrawn below, so something is left for the "全部" step.
    expect(before).toBeGreaterThan(1234);
    await frontPage(page, FUNDS).locator('[data-test="entry"]').first().waitFor();
    await settled(page);
    await shot(page, 'finance-funds');
    await frontPage(page, FUNDS).getByRole('button', { name: '提现' }).click();
    await waitForRoute(page, WITHDRAW);
    const w = frontPage(page, WITHDRAW);
    await expect.poll(() => w.locator('[data-test="available"]').innerText()).toBe(`余额 ${money(before)}`);
    // The field cuts the third decimal instead of rounding, since 12.345 must become 12.34 and not
    // 12.35. This is the 1234 cents that all later figures subtract.
    await w.locator('[data-test="amount"]').fill('12.345');
    expect(await w.locator('[data-test="amount"]').inputValue()).toBe('12.34');
    await w.locator('[data-test="account"]', { hasText: 'c***@example.com' }).click();
    // the seeded bank card shows by its last four digits only
    expect(await w.locator('[data-test="account"] .no').allInnerTexts()).toContain('**** 9385');
    expect(await w.innerText()).not.toContain('6225880137459385');
    await settled(page);
    await shot(page, 'finance-withdraw');
    const applied = page.waitForResponse((r) => r.url().includes('/assets/withdraw/apply'));
    await w.getByRole('button', { name: '立即提现' }).click();
    const answer = await applied;
    expect((await answer.json()).code).toBe('1');
    // The request carries a key of 32 lowercase hex digits. That one request led to one debit is
    // checked in the database further down.
    expect(answer.request().headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    await waitForRoute(page, SUCCESS);
    await frontPage(page, SUCCESS).getByText('申请提现成功').waitFor();
    await settled(page);
    await shot(page, 'finance-success');

    // Back: the amount is reset and the balance is the lower one.
    await page.goBack();
    await waitForRoute(page, WITHDRAW);
    // With 100000 cents before, the page must now show ¥987.66.
    await expect.poll(() => w.locator('[data-test="available"]').innerText()).toBe(`余额 ${money(before - 1234)}`);
    expect(await w.locator('[data-test="amount"]').inputValue()).toBe('0');
    // The chosen account is cleared along with the amount, so the next attempt has to pick one
    // again.
    expect(await w.locator('.van-radio__icon--checked').count()).toBe(0);

    // "全部", then one cent more, is refused before anything is sent.
    await w.getByText('全部').click();
    expect(await w.locator('[data-test="amount"]').inputValue()).toBe(yuan(before - 1234));
    // One cent above the balance, the smallest amount that must be refused: with 98766 cents left,
    // 987.67.
    await w.locator('[data-test="amount"]').fill(yuan(before - 1234 + 1));
    await w.locator('[data-test="account"]').first().click();
    expect(await toastAfter(page, () => w.getByRole('button', { name: '立即提现' }).click())).toBe('提现金额错误');

    // The funds page reloads its history and its balance on return: "提现申请" on top, the total lower.
    const balanceAgain = page.waitForResponse((r) => r.url().includes('/assets/getBalance'));
    await page.goBack();
    await waitForRoute(page, FUNDS);
    const top = frontPage(page, FUNDS).locator('[data-test="entry"]').first();
    await expect.poll(() => top.innerText()).toContain('提现申请');
    expect(await top.locator('.amount').innerText()).toBe('-¥12.34');
    await balanceAgain;
    // Polled, since the page may still hold the old figure, which `fundsBalance` would accept as
    // an answer.
    await expect.poll(() => fundsBalance(page)).toBe(before - 1234);
    await settled(page);
    await shot(page, 'finance-funds-after-withdrawal');
    // Opened again, it shows the lower balance.
    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).locator('[data-test="funds"]').click();
    await waitForRoute(page, FUNDS);
    // Not polled this time: the first figure to replace "--" must already be the lower balance.
    expect(await fundsBalance(page)).toBe(before - 1234);

    // The service agrees: one debit for the one request, and the balance is the sum of the ledger.
    const db = sys.db();
    try {
      const user = db.prepare('SELECT id, balance_cents FROM users WHERE mobile = ?').get(accounts.technician) as { id: number; balance_cents: number };
      const sum = db.prepare('SELECT SUM(change_cents) AS s FROM funds_records WHERE user_id = ?').get(user.id) as { s: number };
      // The stored balance is compared with the page's figure first and then with the ledger, so a
      // debit missing from either place shows up.
      expect(user.balance_cents).toBe(before - 1234);
      expect(sum.s).toBe(user.balance_cents);
      // Matches title and exact amount; a withdrawal booked twice would give 2.
      const debits = db.prepare("SELECT COUNT(*) AS n FROM funds_records WHERE user_id = ? AND title = '提现申请' AND change_cents = -1234").get(user.id) as { n: number };
      expect(debits.n).toBe(1);
    } finally {
      db.close();
    }

    // Confirming the dialog deletes the account.
    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).getByText('收款方式').click();
    await waitForRoute(page, PAY_TYPE);
    await added.locator('[data-test="delete"]').click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => added.count()).toBe(0);
  });

  it('shows a store manager the funds without "提现", and the points with their signs', async () => {
    const page = await sys.newPage();
    await openMine(sys, page, accounts.manager);
    await frontPage(page, MINE).locator('[data-test="funds"]').click();
    await waitForRoute(page, FUNDS);
    // Called for its wait alone. Together with the first entry it makes sure the page is filled,
    // as a button is also absent from a page that has not loaded yet.
    await fundsBalance(page);
    await frontPage(page, FUNDS).locator('[data-test="entry"]').first().waitFor();
    expect(await frontPage(page, FUNDS).getByRole('button', { name: '提现' }).count()).toBe(0);
    await settled(page);
    await shot(page, 'finance-funds-manager');

    await page.goBack();
    await waitForRoute(page, MINE);
    await frontPage(page, MINE).locator('[data-test="points"]').click();
    await waitForRoute(page, '/pages/mine/myPoints');
    const points = frontPage(page, '/pages/mine/myPoints');
    await expect.poll(() => points.locator('[data-test="balance"]').innerText()).toMatch(/^\d+$/);
    await points.locator('[data-test="entry"]').first().waitFor();
    const amounts = await points.locator('[data-test="entry"] .amount').allInnerTexts();
    // The seeded history holds at least one gain of 5 and one deduction, so both signs can be
    // seen.
    expect(amounts).toContain('+5');
    expect(amounts.some((a) => a.startsWith('-'))).toBe(true);
    await settled(page);
    await shot(page, 'finance-myPoints');
    await points.getByText('去兑换').click();
    await waitForRoute(page, '/pages/fashion/fashion');
  });

  it('makes everything tappable on the finance pages at least 44×44', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.technician2);
    // Some routes carry a query the page reads; it is cut off below, where only the path is waited
    // for.
    for (const route of ['/pages/mine/myPoints', '/pages/mine/funds?role=1', '/pages/mine/payType', '/pages/mine/addbank?data=2', '/pages/mine/withdraw', '/pages/mine/success']) {
      await sys.open(page, route);
      // Starts each page from its address alone, without what the page before it left in memory.
      await page.reload();
      await waitForRoute(page, route.split('?')[0]);
      // Content that arrives late may bring more tappable elements, so measuring waits until the
      // network is quiet.
      await page.waitForLoadState('networkidle');
      // The route stands on both sides only so that a failure names the page it happened on.
      expect({ route, small: await smallTargets(page) }).toEqual({ route, small: [] });
    }
  });
});
