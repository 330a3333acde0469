/*
 * Runs the money pages (points, funds, payout accounts, the add form and the withdrawal) against a
 * fake service, and checks what they show, what they send and which page is in front. A test
 * scripts the answers, opens a route with openApp, acts through tap, back or setValue, and settles
 * before it looks at the result. Answers are fixed values, or functions where an answer must
 * change between requests or be held back. The service records the requests sent to it, so a test
 * can also show that a stopped action sent nothing.
 */
import { describe, expect, it } from 'vitest';
import { navigateBack } from '@/platform/navigation';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';

/**
 * Builds a one-page list unless told otherwise: total is the number of records passed in, and
 * pages stays 1, so nothing is left to load.
 */
const page = (records: unknown[], pages = 1) => ({ records, pages, total: records.length });
/**
 * One account for each case of the mark: type 1 is Alipay, type 2 a bank card, and type 9 a kind
 * the page has no mark for. Tests pick rows by position, so the order matters: index 1 is the card
 * with id 4.
 */
const accounts = [
  { id: 3, type: 1, bank: '支付宝', bankNo: '13800000002', name: '陈静怡' },
  { id: 4, type: 2, bank: '招商银行上海静安支行', bankNo: '6225880137459385', name: '陈静怡' },
  { id: 5, type: 9, bank: '其他', bankNo: 'x-1', name: '陈静怡' },
];

/**
 * Looks the field up again on the page in front at each call, so it still works after a
 * navigation. The placeholder must match in full.
 */
const input = (app: OpenedApp, placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`);
/**
 * Clicks the first match only; a test that wants a later row uses findAll with an index. Settling
 * here lets the caller check requests, toasts and the route straight away.
 */
async function tap(app: OpenedApp, selector: string) {
  await app.page().find(selector).trigger('click');
  await app.settle();
}
/**
 * Settles after the return, because the page that comes to the front again may send new requests.
 */
async function back(app: OpenedApp) {
  await navigateBack();
  await app.settle();
}

describe('points page', () => {
  it('shows "--" until the balance arrives, then the points; rows carry their signs', async () => {
    // The balance answer is held back so the page can be examined between the request and its
    // answer. The list is answered without waiting for it.
    const held = gate<unknown>();
    const service = fakeService()
      .on('GET /assets/getBalance', () => held.promise)
      .on('GET /assets/integral/list', ok(page([
        { typeStr: '每日签到', store: 'Velmora艾灸·静安店', time: '2026-05-03 09:12:00', amount: 5 },
        { typeStr: '商城兑换', store: 'Velmora艾灸·静安店', time: '2026-05-02 20:12:00', amount: -5 },
        { typeStr: '活动调整', store: '', time: '2026-05-01 10:00:00', amount: 0 },
      ])));
    const app = await openApp('/pages/mine/myPoints', service);
    expect(app.page().find('[data-test="balance"]').text()).toBe('--');
    // Query values arrive as text. Type 2 asks for points here, while the funds page asks the same
    // address with type 1.
    expect(app.service.sent('GET /assets/getBalance')[0].query).toEqual({ type: '2' });
    expect(app.service.sent('GET /assets/integral/list')[0].query).toEqual({ pageNo: '1', pageSize: '10' });
    held.open(ok({ balance: 1280, frozen: 0 }));
    await app.settle();
    expect(app.page().find('[data-test="balance"]').text()).toBe('1280');
    // A gain gets a plus, a loss keeps its own minus, and zero has no sign.
    expect(app.page().findAll('[data-test="entry"] .amount').map((a) => a.text())).toEqual(['+5', '-5', '0']);
  });

  it.each([
    ['.records', '/pages/fashion/orderList'],
    ['.rule', '/pages/mine/commonArticle'],
  ])('%s leads to %s', async (selector, route) => {
    const service = fakeService().on('GET /assets/getBalance', ok({ balance: 3, frozen: 0 })).on('GET /assets/integral/list', ok(page([])));
    const app = await openApp('/pages/mine/myPoints', service);
    await tap(app, selector);
    expect(app.route()).toBe(route);
    // The title is percent-encoded in the hash, so it is decoded before comparing. The other route
    // carries no such parameters to check.
    if (route === '/pages/mine/commonArticle') expect(decodeURIComponent(window.location.hash)).toContain('type=scoreRule&title=积分规则');
  });
});

describe('funds page', () => {
  // The balance is a function so that a test can give a different answer to each request; the two
  // history entries stay the same.
  function service(balance: () => unknown = () => ok({ balance: 3260.5, frozen: 0 })) {
    return fakeService()
      .on('GET /assets/getBalance', balance)
      .on('GET /assets/details', ok(page([{ time: '2026-05-03 14:20:11', typeStr: '服务提成', amount: 59.6 }, { time: '2026-05-02 21:30:00', typeStr: '提现申请', amount: -100 }])));
  }

  it('shows "--" until the first answer and keeps it when the request fails', async () => {
    const app = await openApp('/pages/mine/funds?role=1', service(() => refuse('网络繁忙')));
    // A refused first request leaves the placeholder standing, so an unknown balance is never
    // shown as zero. The service's own message appears once as the toast.
    expect(app.page().find('[data-test="balance"]').text()).toBe('--');
    expect(app.ui.toasts).toEqual(['网络繁忙']);
  });

  it('shows the balance, the date part of each time, the type and the signed amount', async () => {
    const app = await openApp('/pages/mine/funds?role=1', service());
    // 3260.5 is shown with a thousands separator and padded to two decimals.
    expect(app.page().find('[data-test="balance"]').text()).toBe('¥3,260.50');
    const rows = app.page().findAll('[data-test="entry"]');
    expect(rows.map((r) => r.find('.date').text())).toEqual(['2026-05-03', '2026-05-02']);
    // text() trims its result, so the space after the date can only be seen through textContent.
    expect(rows[0].find('.date').element.textContent).toBe('2026-05-03 ');
    // The sign stands before the currency mark: -100 becomes "-¥100.00", not "¥-100.00".
    expect(rows.map((r) => r.find('.amount').text())).toEqual(['+¥59.60', '-¥100.00']);
  });

  // Only role 1 gets the button. The last row opens the page without any query, which must hide it
  // as well; %j prints the query in quotes so that this row stays readable in the test name.
  it.each([
    ['role=1', true],
    ['role=2', false],
    ['role=3', false],
    ['', false],
  ])('with %j shows the withdraw button: %s', async (query, shown) => {
    const app = await openApp(`/pages/mine/funds${query ? `?${query}` : ''}`, service());
    expect(app.page().find('[data-test="withdraw"]').exists()).toBe(shown);
  });

  it('asks the balance and the history from page 1 again when it comes back from a withdrawal', async () => {
    // Each request takes the next answer: the funds page on opening, the withdrawal page, then the
    // funds page on return. A fourth balance request would find the array used up and get
    // undefined.
    const answers = [ok({ balance: 3260.5, frozen: 0 }), ok({ balance: 3260.5, frozen: 0 }), ok({ balance: 0, frozen: 0 })];
    // The withdrawal page loads the payout accounts when it opens, so that address needs an answer
    // too.
    const app = await openApp('/pages/mine/funds?role=1', service(() => answers.shift()).on('GET /receive/way/list', ok([])));
    expect(app.page().find('[data-test="balance"]').text()).toBe('¥3,260.50');
    expect(app.service.sent('GET /assets/details')).toHaveLength(1);
    await tap(app, '[data-test="withdraw"]');
    expect(app.route()).toBe('/pages/mine/withdraw');
    await back(app);
    expect(app.route()).toBe('/pages/mine/funds');
    const lists = app.service.sent('GET /assets/details');
    expect(lists).toHaveLength(2);
    // The second list request starts over at page 1, so entries made by the withdrawal can appear
    // at the top.
    expect(lists[1].query.pageNo).toBe('1');
    // the funds page, the withdrawal page, the funds page again
    expect(app.service.sent('GET /assets/getBalance').map((r) => r.query.type)).toEqual(['1', '1', '1']);
    expect(app.page().find('[data-test="balance"]').text()).toBe('¥0.00');
  });

  it('keeps the last balance when the one asked on return fails', async () => {
    // Only the third answer is refused, which is the one the funds page asks for when it returns
    // to the front.
    const answers = [ok({ balance: 3260.5, frozen: 0 }), ok({ balance: 3260.5, frozen: 0 }), refuse('网络繁忙')];
    const app = await openApp('/pages/mine/funds?role=1', service(() => answers.shift()).on('GET /receive/way/list', ok([])));
    await tap(app, '[data-test="withdraw"]');
    await back(app);
    // Three requests prove that the refused one was really made. Without this check the old
    // balance would also be there if the page had never asked again.
    expect(app.service.sent('GET /assets/getBalance')).toHaveLength(3);
    expect(app.page().find('[data-test="balance"]').text()).toBe('¥3,260.50');
    expect(app.ui.toasts).toEqual(['网络繁忙']);
  });
});

describe('payout accounts', () => {
  // The list is a function, so one test can let it succeed first and fail later. Deleting succeeds
  // in each test that uses this builder.
  function service(list: () => unknown = () => ok(accounts)) {
    return fakeService().on('GET /receive/way/list', list).on('DELETE /receive/way/del', ok(null));
  }

  it('lists each account with the mark of its kind, and none for an unknown kind', async () => {
    const app = await openApp('/pages/mine/payType', service());
    const rows = app.page().findAll('[data-test="account"]');
    expect(rows).toHaveLength(3);
    // Maps a row without an svg to null, so the row of type 9 shows up in the comparison instead
    // of making attributes() fail.
    expect(rows.map((r) => r.find('svg').exists() ? r.find('svg').attributes('data-kind') : null)).toEqual(['alipay', 'bank', null]);
    // Of the card number 6225880137459385 only the last four digits are shown.
    expect(rows[1].text()).toContain('账号：**** 9385');
    expect(rows[1].text()).toContain('姓名：陈静怡');
  });

  it('deletes only after the dialog is confirmed, then lists again', async () => {
    const app = await openApp('/pages/mine/payType', service());
    // Set before the tap, since the dialog is answered with this value while tap settles.
    app.ui.confirmAnswer = false;
    await tap(app, '[data-test="delete"]');
    expect(app.ui.confirms).toEqual([{ title: '删除', content: '是否删除？', cancelText: '取消', confirmText: '确定' }]);
    expect(app.service.sent('DELETE /receive/way/del')).toEqual([]);
    app.ui.confirmAnswer = true;
    // Clicks the second button directly, because tap would take the first. The second row is the
    // account with id 4, which is the id the request must carry.
    await app.page().findAll('[data-test="delete"]')[1].trigger('click');
    await app.settle();
    expect(app.service.sent('DELETE /receive/way/del').map((r) => r.form)).toEqual([{ id: '4' }]);
    // One list request from opening the page and one after the deletion; the cancelled dialog
    // added none.
    expect(app.service.sent('GET /receive/way/list')).toHaveLength(2);
    expect(app.ui.toasts).toEqual([]);
  });

  it('offers only Alipay, opens the add page for kind 1 and lists again on return; a failed list keeps the rows', async () => {
    // Read at each request, so switching it later changes the answer of a service that is already
    // in use.
    let fail = false;
    const app = await openApp('/pages/mine/payType', service(() => (fail ? refuse('加载失败') : ok(accounts))));
    await tap(app, '[data-test="add"]');
    // The sheet's items are looked up in the whole document, not through app.page(). The click is
    // therefore a plain DOM click and needs its own settle.
    const items = [...document.querySelectorAll('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['支付宝']);
    (items[0] as HTMLElement).click();
    await app.settle();
    expect(app.route()).toBe('/pages/mine/addbank');
    expect(window.location.hash).toContain('data=1');
    // Must be switched before going back, because the return itself triggers the second list
    // request.
    fail = true;
    await back(app);
    expect(app.service.sent('GET /receive/way/list')).toHaveLength(2);
    // The count of two above shows the refused request was made; the three rows are those of the
    // first answer, kept on screen.
    expect(app.page().findAll('[data-test="account"]')).toHaveLength(3);
  });
});

describe('adding a payout account', () => {
  function service() {
    // Each picture request yields a new pair. The counter goes up while data is built and key
    // reads it afterwards, so PIC1 belongs to key-1 and PIC2 to key-2.
    let pictures = 0;
    // Only the picture code BAD is refused; any other code is answered with 60, which the button
    // then shows as the "60s" countdown.
    return fakeService()
      .on('GET /common/image-code', () => ok({ data: `PIC${++pictures}`, key: `key-${pictures}` }))
      .on('POST /common/sendMobileCode', (req: SentRequest) => (req.form.imageCode === 'BAD' ? refuse('图形验证码错误') : ok(60)))
      .on('POST /receive/way/add', ok(null))
      .on('GET /receive/way/list', ok(accounts));
  }

  it('sends the SMS code behind the picture code, never twice while counting, and renews a refused picture', async () => {
    const app = await openApp('/pages/mine/addbank?data=1', service());
    // With no picture code typed, the page stops by itself and sends nothing.
    await tap(app, '[data-test="send"]');
    expect(app.ui.toasts).toEqual(['请输入图形验证码']);
    await input(app, '图形验证码').setValue('BAD');
    await tap(app, '[data-test="send"]');
    // After a refusal the typed code is cleared and a new picture, PIC2, is loaded, since the old
    // code no longer fits what is shown.
    expect((input(app, '图形验证码').element as HTMLInputElement).value).toBe('');
    expect(app.page().find('img[alt="图形验证码"]').attributes('src')).toBe('data:image/jpg;base64,PIC2');
    await input(app, '图形验证码').setValue('AB12');
    await tap(app, '[data-test="send"]');
    // The key must be that of the renewed picture: AB12 goes with key-2, not with the key-1 of the
    // refused one.
    expect(app.service.sent('POST /common/sendMobileCode').at(-1)!.form).toEqual({ imageCode: 'AB12', imageKey: 'key-2', type: 'receiveWay' });
    expect(app.page().find('[data-test="send"]').text()).toBe('60s');
    await tap(app, '[data-test="send"]');
    expect(app.ui.toasts.at(-1)).toBe('倒计时结束后再发送');
    // Four taps lead to two requests, BAD and AB12. The tap without a code and the tap during the
    // countdown were both stopped on the page.
    expect(app.service.sent('POST /common/sendMobileCode')).toHaveLength(2);
  });

  // The first three rows fill in one more field each, following the order in firstSaveProblem. The
  // kind 2 row lacks both the branch and the SMS code, and the branch is reported because it is
  // checked first. The keys of the values are the placeholders of the fields.
  it.each([
    [1, {}, '请输入姓名'],
    [1, { 请输入账户名称: '陈静怡' }, '请输入提现账号'],
    [1, { 请输入账户名称: '陈静怡', 请输入支付宝账号: 'chen@example.com' }, '请输入短信验证码'],
    [2, { 请输入账户名称: '陈静怡', 请输入银行卡号: '6225880137459385' }, '请输入开户银行'],
  ])('kind %i with %j stops at "%s" and sends nothing', async (kind, values, message) => {
    const app = await openApp(`/pages/mine/addbank?data=${kind}`, service());
    for (const [placeholder, value] of Object.entries(values)) await input(app, placeholder).setValue(value);
    await tap(app, '.van-button--primary');
    // Comparing the whole array shows that only the first problem is reported, even when several
    // fields are missing.
    expect(app.ui.toasts).toEqual([message]);
    expect(app.service.sent('POST /receive/way/add')).toEqual([]);
  });

  it('saves kind 1 with an empty branch, without the picture code, and goes back', async () => {
    // Starts on the account list instead of the form, so there is a page to return to after saving
    // and its reload can be counted.
    const app = await openApp('/pages/mine/payType', service());
    await tap(app, '[data-test="add"]');
    (document.querySelector('.van-action-sheet__item') as HTMLElement).click();
    await app.settle();
    expect(input(app, '请输入开户银行').exists()).toBe(false);
    await input(app, '请输入账户名称').setValue('陈静怡');
    await input(app, '请输入支付宝账号').setValue('chen@example.com');
    await input(app, '短信验证码').setValue('123456');
    await tap(app, '.van-button--primary');
    // The exact comparison would fail on an extra field, so it also shows that the picture code is
    // not sent along. The branch is still sent for Alipay, though the form has no field for it.
    expect(app.service.sent('POST /receive/way/add').map((r) => r.form)).toEqual([
      { name: '陈静怡', cardNo: 'chen@example.com', bank: '', smsCode: '123456', type: '1' },
    ]);
    expect(app.route()).toBe('/pages/mine/payType');
    expect(app.service.sent('GET /receive/way/list')).toHaveLength(2);
  });

  it('keeps everything typed when the service refuses the save', async () => {
    // A later answer for the same address replaces the earlier one, so the rest of the builder can
    // be reused.
    const app = await openApp('/pages/mine/addbank?data=2', service().on('POST /receive/way/add', refuse('银行卡号不正确')));
    await input(app, '请输入账户名称').setValue('陈静怡');
    await input(app, '请输入银行卡号').setValue('6225880137459386');
    await input(app, '请输入开户银行').setValue('招商银行');
    await input(app, '短信验证码').setValue('123456');
    await tap(app, '.van-button--primary');
    expect(app.ui.toasts).toEqual(['银行卡号不正确']);
    // Only the branch and the kind matter here, so the match is partial.
    expect(app.service.sent('POST /receive/way/add')[0].form).toMatchObject({ bank: '招商银行', type: '2' });
    expect(app.route()).toBe('/pages/mine/addbank');
    expect((input(app, '请输入银行卡号').element as HTMLInputElement).value).toBe('6225880137459386');
  });
});

describe('withdrawal', () => {
  function service(balance = { balance: 3260.5, frozen: 0 }) {
    // Leaves out the account of unknown kind, so index 0 is the Alipay account with id 3 and index
    // 1 the card with id 4.
    return fakeService()
      .on('GET /receive/way/list', ok(accounts.slice(0, 2)))
      .on('GET /assets/getBalance', ok(balance))
      .on('POST /assets/withdraw/apply', ok({ id: 9 }));
  }
  // Reads the field's current DOM value, which is what the user sees after the page has cut the
  // text.
  const amountField = (app: OpenedApp) => app.page().find('[data-test="amount"]').element as HTMLInputElement;
  async function type(app: OpenedApp, text: string) {
    await app.page().find('[data-test="amount"]').setValue(text);
  }

  // Extra decimals are cut, not rounded, and the text ends at a second point or at the first
  // letter. With a letter in front, nothing is left.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['12a3', '12'],
    ['a12', ''],
  ])('cuts a typed %j to %j', async (typed, kept) => {
    const app = await openApp('/pages/mine/withdraw', service());
    await type(app, typed);
    expect(amountField(app).value).toBe(kept);
  });

  it('opens with 0, shows the available amount and puts it all in with "全部"', async () => {
    // The available amount is the balance minus the frozen part: 3260.5 − 200 = 3060.5.
    const app = await openApp('/pages/mine/withdraw', service({ balance: 3260.5, frozen: 200 }));
    expect(amountField(app).value).toBe('0');
    expect(app.page().find('[data-test="available"]').text()).toBe('余额 ¥3,060.50');
    await tap(app, '[data-test="all"]');
    // The field gets plain text with two decimals, without the separator and currency mark of the
    // label above, so it can be filed as it stands.
    expect(amountField(app).value).toBe('3060.50');
  });

  it('shows the payout accounts masked: a card by its last four digits, a phone number by its ends', async () => {
    const app = await openApp('/pages/mine/withdraw', service());
    // 13800000002 keeps its first three and last four digits, while the card keeps only its last
    // four.
    expect(app.page().findAll('[data-test="account"] .no').map((n) => n.text())).toEqual(['138****0002', '**** 9385']);
    expect(app.page().text()).not.toContain('6225880137459385');
  });

  // The rows follow the order of the checks in firstWithdrawProblem. 3260.51 is one cent more than
  // is available, 0.05 is 5 cents and below the minimum of 10, and 0.1 is exactly 10, so it passes
  // and the missing account is reported.
  it.each([
    ['', '请输入提现金额'],
    ['3260.51', '提现金额错误'],
    ['0.05', '提现金额必须大于0.1元'],
    ['0.1', '请选择提现账号'],
  ])('%j without an account stops at "%s" and sends nothing', async (typed, message) => {
    const app = await openApp('/pages/mine/withdraw', service());
    // A row without text types nothing, so the field keeps the 0 the page put in.
    if (typed) await type(app, typed);
    await tap(app, '[data-test="submit"]');
    expect(app.ui.toasts).toEqual([message]);
    expect(app.service.sent('POST /assets/withdraw/apply')).toEqual([]);
  });

  // The number 0 counts as no amount. Were it checked as an amount, 0 cents would give the message
  // about the minimum instead.
  it('gives "请输入提现金额" for the 0 the page puts in', async () => {
    const app = await openApp('/pages/mine/withdraw', service());
    await tap(app, '[data-test="submit"]');
    expect(app.ui.toasts).toEqual(['请输入提现金额']);
  });

  it('files the amount text with the chosen account and a fresh key per tap, then resets on return', async () => {
    const app = await openApp('/pages/mine/withdraw', service());
    await type(app, '12.345');
    await app.page().findAll('[data-test="account"]')[1].trigger('click');
    await tap(app, '[data-test="submit"]');
    const [sent] = app.service.sent('POST /assets/withdraw/apply');
    // What is filed is the cut text, 12.34, and the id of the second account, both as text.
    expect(sent.form).toEqual({ amount: '12.34', bankId: '4' });
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(app.route()).toBe('/pages/mine/success');
    expect(app.page().text()).toContain('申请提现成功');
    expect(app.page().text()).toContain('资金已审核提现，请耐心等待审核');

    await back(app);
    expect(amountField(app).value).toBe('0');
    expect(app.page().findAll('.van-radio__icon--checked')).toHaveLength(0);
    // Returning asks for the balance again, which the withdrawal may have changed, but not for the
    // accounts: their count stays at one.
    expect(app.service.sent('GET /assets/getBalance')).toHaveLength(2);
    expect(app.service.sent('GET /receive/way/list')).toHaveLength(1);

    await type(app, '1');
    // The account has to be chosen again, because the return cleared the choice.
    await app.page().findAll('[data-test="account"]')[0].trigger('click');
    await tap(app, '[data-test="submit"]');
    const keys = app.service.sent('POST /assets/withdraw/apply').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // A second withdrawal must carry another key, or it could be taken for a repeat of the first.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('keeps amount and account when the service refuses', async () => {
    const app = await openApp('/pages/mine/withdraw', service().on('POST /assets/withdraw/apply', refuse('可提现余额不足')));
    await type(app, '100');
    await app.page().findAll('[data-test="account"]')[0].trigger('click');
    await tap(app, '[data-test="submit"]');
    expect(app.ui.toasts).toEqual(['可提现余额不足']);
    expect(app.route()).toBe('/pages/mine/withdraw');
    // After a refusal the user can correct the amount and tap again; only a return to the page
    // resets the form.
    expect(amountField(app).value).toBe('100');
    expect(app.page().findAll('.van-radio__icon--checked')).toHaveLength(1);
  });
});
