/*
 * Tests the refund form of a mall order, opened over the settings page so that there is a page to
 * go back to. A scripted service answers the reasons, the notice and the application; choose picks
 * a reason in the pop-up and submit finds the button. The checks compare what was sent, what the
 * toasts say and whether the form can be used again. For the waiting states one test holds the
 * service's reply with a gate and then moves a fake clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse, type OpenedApp, type Reply } from '../../../test/harness';
import { gate } from '../../../test/gate';
import { page } from '../../../test/pageTestKit';
import { resolvePage } from '@/pages/loaders';
import { buildUrl, navigateTo, pageStack } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';

const REFUND = '/pages/refund/refund';
const APPLY = 'POST /mall/order/refund/apply';
beforeAll(() => Promise.all(['/pages/mine/set', REFUND].map(resolvePage)), 60000);
afterEach(() => vi.useRealTimers());

/**
 * The default notice is HTML whose tags arrive as entities, so the page has to turn them back into
 * markup before showing it. Both replies can be swapped for an empty or refused one.
 */
function service(notice: Reply = ok('&lt;p&gt;退款将&lt;b&gt;原路退回&lt;/b&gt;&lt;/p&gt;'), reasons: Reply = ok(['不想要了', '拍错了', '其他'])) {
  return fakeService()
    .on('GET /after/sale/getReason', reasons)
    .on('GET /common/getArticle', notice)
    .on('GET /after/sale/list', ok(page([])))
    .on(APPLY, ok());
}

/** The refund form over another page, as it is opened from a mall order. */
async function openRefund(svc = service()): Promise<OpenedApp> {
  setStorageSync(StorageKeys.token, 'tok');
  const app = await openApp('/pages/mine/set', svc);
  // The order number travels in the query and has to come back unchanged in the request's orderSn.
  await navigateTo(buildUrl(REFUND, { orderSn: 'MO20260501001' }));
  await app.settle();
  return app;
}

/**
 * Queried anew on each call, because the rows are missing until the reasons have loaded and change
 * state with each choice.
 */
const popupRows = () => [...document.querySelectorAll<HTMLElement>('[data-test="reason-popup"] [data-test="reason"]')];
/**
 * Closed has two forms: the pop-up is not in the document at all, or it is there with display set
 * to none.
 */
const popupShown = () => {
  const el = document.querySelector<HTMLElement>('[data-test="reason-popup"]');
  return !!el && el.style.display !== 'none';
};

async function choose(app: OpenedApp, reason: string) {
  await app.page().find('[data-test="reason-row"]').trigger('click');
  await app.settle();
  // Picks the first row containing the text; a missing reason throws here.
  popupRows().find((r) => r.textContent?.includes(reason))!.click();
  await app.settle();
}

const submit = (app: OpenedApp) => app.page().find('[data-test="submit"]');

describe('refund form', () => {
  it('asks for the refund reasons and the notice, and shows the notice as markup', async () => {
    const app = await openRefund();
    expect(app.page().find('.van-nav-bar__title').text()).toBe('申请退款');
    expect(app.service.sent('GET /after/sale/getReason')[0].query).toEqual({ type: '1' });
    expect(app.service.sent('GET /common/getArticle')[0].query).toEqual({ code: 'refundApply' });
    const notice = app.page().find('[data-test="notice"]');
    // text() drops the tags, so the entities must have become real elements. Had they been shown
    // literally, '<p>' would be part of this text and there would be no b element to find below.
    expect(notice.text()).toBe('温馨提示：退款将原路退回');
    expect(notice.find('b').text()).toBe('原路退回');
    expect(app.page().find('[data-test="reason-value"]').text()).toBe('请选择退款原因');
    expect(submit(app).text()).toBe('申请退款');
  });

  // An empty article is a successful reply and a refused one is an error; both must leave the
  // block out altogether instead of showing a bare heading.
  it.each([
    ['empty', ok('')],
    ['refused', refuse('文章不存在')],
  ])('shows no notice block when the notice is %s', async (_label, notice) => {
    const app = await openRefund(service(notice));
    expect(app.page().find('[data-test="notice"]').exists()).toBe(false);
  });

  it('the pop-up lists the reasons at 60 % height; a choice closes it, replaces the last and is ticked when it opens again', async () => {
    const app = await openRefund();
    await app.page().find('[data-test="reason-row"]').trigger('click');
    await app.settle();
    expect(popupShown()).toBe(true);
    const popup = document.querySelector<HTMLElement>('[data-test="reason-popup"]')!;
    expect(popup.style.height).toBe('60%');
    expect(popup.textContent).toContain('申请原因');
    expect(popup.querySelector('.van-popup__close-icon')).not.toBeNull();
    expect(popupRows().map((r) => r.textContent?.trim())).toEqual(['不想要了', '拍错了', '其他']);
    // Taps the first reason before choosing the second, so that the check below sees a replaced
    // choice and not merely a first one.
    popupRows()[0].click();
    await app.settle();
    expect(popupShown()).toBe(false);
    await choose(app, '拍错了');
    expect(app.page().find('[data-test="reason-value"]').text()).toBe('拍错了');
    await app.page().find('[data-test="reason-row"]').trigger('click');
    await app.settle();
    // Exactly one row is ticked: '不想要了' has lost its mark and '拍错了' carries it, which shows that
    // the pop-up reads the form's current value when it opens.
    expect(popupRows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(popupRows()[1].querySelector('.van-radio__icon--checked')).not.toBeNull();
  });

  it('without a reason says "请选择申请原因" and sends nothing; with failed reasons nothing can be chosen', async () => {
    const app = await openRefund(service(ok(''), refuse('系统繁忙')));
    // By now the refused reason list has already shown its toast, so the order below is the
    // service's message first, then the form's own check.
    await submit(app).trigger('click');
    await app.settle();
    await app.page().find('[data-test="reason-row"]').trigger('click');
    await app.settle();
    expect(popupRows()).toHaveLength(0);
    expect(app.ui.toasts).toEqual(['系统繁忙', '请选择申请原因']);
    expect(app.service.sent(APPLY)).toHaveLength(0);
  });

  it('sends the order and the reason under the loading indicator, says "申请成功", stays disabled, and goes back one page a second later', async () => {
    // Keeps the service's reply open until held.open is called, so that the state while the
    // request is under way can be examined at leisure.
    const held = gate<Reply>();
    const app = await openRefund(service().on(APPLY, () => held.promise));
    await choose(app, '拍错了');
    await submit(app).trigger('click');
    await app.settle();
    expect(app.ui.loading).toBe(true);
    // A second tap while the first request is unanswered; the count of one below shows that it is
    // ignored.
    await submit(app).trigger('click');
    expect(app.service.sent(APPLY)).toHaveLength(1);
    expect(app.service.sent(APPLY)[0].form).toEqual({ orderSn: 'MO20260501001', reason: '拍错了' });

    // Installed before the reply is released, because the one-second wait starts when the reply
    // arrives. A timer started earlier would run on the real clock and could not be moved from
    // here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    held.open(ok());
    await app.settle();
    expect(app.ui.loading).toBe(false);
    expect(app.ui.toasts).toEqual(['申请成功']);
    // the second before going back: a tap files nothing
    expect(submit(app).attributes('disabled')).toBeDefined();
    await submit(app).trigger('click');
    await app.settle();
    // Checks both sides of the limit: at 999 ms the form is still in front, and one more
    // millisecond takes it away.
    vi.advanceTimersByTime(999);
    await app.settle();
    expect(app.route()).toBe(REFUND);
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/mine/set']);
    // Three taps in all, before the reply, during it and after success, yet a single application.
    expect(app.service.sent(APPLY)).toHaveLength(1);
  });

  it('a refused request hides the indicator and leaves the form as it was, ready again', async () => {
    const app = await openRefund(service().on(APPLY, refuse('订单已发货，无法退款')));
    await choose(app, '其他');
    await submit(app).trigger('click');
    await app.settle();
    expect(app.ui.loading).toBe(false);
    expect(app.ui.toasts).toEqual(['订单已发货，无法退款']);
    expect(app.route()).toBe(REFUND);
    expect(app.page().find('[data-test="reason-value"]').text()).toBe('其他');
    // On failure the button must be released, in contrast to success, where it stays disabled
    // until the page is left.
    expect(submit(app).attributes('disabled')).toBeUndefined();
    await submit(app).trigger('click');
    await app.settle();
    expect(app.service.sent(APPLY)).toHaveLength(2);
  });
});
