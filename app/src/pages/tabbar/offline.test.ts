/*
 * Runs the app against a fake service whose handlers throw as a failed fetch does, and checks what
 * the tabs, the login page and two forms keep and block meanwhile. Two things are switched
 * together: `network.up` decides whether a handler answers, while the spied `navigator.onLine` and
 * the window's online and offline events are what the app itself can notice. Tests about saved
 * data open the app once with the network up, move the clock, cut the network and open it again.
 * The form tests start offline and bring the network back under a half-filled page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, type Handler, type OpenedApp } from '../../../test/harness';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';

vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

// The home tabs with the service out of reach: what the user last saw stays, marked as saved,
// and the actions that need the service wait for it.
const network = { up: true };
/** A handler that fails as fetch does with the network gone. */
const reachable =
  (handler: Handler): Handler =>
  (req) => {
    // Read on each request, not when the handler is built, so flipping `network.up` changes the
    // answers of a service that an open app is already using.
    if (!network.up) throw new TypeError('Failed to fetch');
    return handler(req);
  };

// in the phone's own zone, whichever it is, as the banner reads it
const SAVED_AT = new Date(2026, 11, 30, 9, 15);
/**
 * The figures differ from their display on purpose of the checks below: balance 56.5 has to appear
 * as "¥56.50", and role 2 as "店长" with the manager's menu.
 */
const manager = { id: 11, role: 2, name: '王芳', avatar: '', integral: 1280, balance: 56.5, isSign: false };
/**
 * `total` is 5 with a single item, so a roster showing "5" must have taken the count from the
 * answer and not from the number of cards.
 */
const roster = { items: [{ id: 1, avatar: '', name: '陈静怡', level: '高级调理师', jobNo: 'VM1', store: '静安店' }], total: 5 };

function service() {
  return fakeService()
    .on('GET /user/info', reachable(() => ok(manager)))
    .on('POST /user/sign', reachable(() => ok(null, '签到成功')))
    .on('GET /teach/list', reachable(() => ok(roster)))
    .on('PUT /teach/changeStatus', reachable(() => ok(null)));
}

/**
 * The handlers are cut off before the event goes out, so a request the app makes in response to it
 * already fails.
 */
function goOffline() {
  network.up = false;
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
}

/** The phone's clock: when the answers were saved, then two hours on when the app opens again. */
beforeEach(() => {
  // `network` is shared by the whole module and `goOffline` leaves it false; without this reset
  // the next test's first opening would have no answers to save.
  network.up = true;
  // Only Date is faked. It stands still until `setSystemTime` moves it, while real timers go on
  // running, so code that waits on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SAVED_AT);
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { id: 11, role: 2 });
});
afterEach(() => vi.useRealTimers());

/** Opens `tab` with the network up, then opens the app there again with it gone. */
async function reopenOffline(tab: string): Promise<OpenedApp> {
  // This opening has to succeed, because its answers are the ones the second opening falls back
  // on.
  await openApp(tab, service());
  // The clock now reads 11:15, so a banner saying 09:15 proves that it shows the time of saving
  // and not the time of opening.
  vi.setSystemTime(new Date(SAVED_AT.getTime() + 2 * 3600_000));
  goOffline();
  return openApp(tab, service());
}

/**
 * Queries the page anew on each call, so a banner that has gone is seen as gone and no old wrapper
 * is consulted.
 */
const banner = (app: OpenedApp) => app.page().find('[data-test="offline-banner"]');

describe('the mine tab offline', () => {
  it("keeps the user's name, role menu and figures from the last answer, marked as saved", async () => {
    const app = await reopenOffline('/pages/tabbar/mine');
    const page = app.page();
    expect(page.find('.hi').text()).toBe('Hi，王芳');
    expect(page.find('.role-tag').text()).toBe('店长');
    expect(page.findAll('.menu-row .van-cell__title').map((r) => r.text())).toContain('评价管理');
    expect([page.find('[data-test="points-figure"]').text(), page.find('[data-test="funds-figure"]').text()]).toEqual(['1280', '¥56.50']);
    expect(banner(app).find('[data-test="offline-mark"]').text()).toBe('离线');
    expect(banner(app).text()).toContain('显示的是 09:15 的数据');
    expect(app.ui.toasts).toContain('网络未连接，请检查网络');
  });

  it('disables signing in for the day until the network is back, then asks the service again', async () => {
    const app = await reopenOffline('/pages/tabbar/mine');
    const sign = () => app.page().find('[data-test="sign"]');
    expect(sign().attributes('disabled')).toBeDefined();
    await sign().trigger('click');
    await app.settle();
    expect(app.service.sent('POST /user/sign')).toEqual([]);

    // The check below compares with this count, so it does not depend on how many requests the
    // offline opening made.
    const asked = app.service.sent('GET /user/info').length;
    // The handlers must answer again before the online event fires, since the event is what makes
    // the app ask; in the other order that request would fail.
    network.up = true;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await app.settle();
    expect(app.service.sent('GET /user/info').length).toBe(asked + 1);
    expect(banner(app).exists()).toBe(false);
    expect(sign().attributes('disabled')).toBeUndefined();
    await sign().trigger('click');
    await app.settle();
    expect(app.service.sent('POST /user/sign')).toHaveLength(1);
  });

  it('with nothing saved the figures stay "--" and the banner says the network is missing', async () => {
    // Goes offline before the first opening, so no answer was ever received that could have been
    // saved; compare `reopenOffline`, which opens once with the network up.
    goOffline();
    const app = await openApp('/pages/tabbar/mine', service());
    expect(app.page().find('[data-test="points-figure"]').text()).toBe('--');
    expect(banner(app).text()).toContain('网络未连接，请检查网络');
    expect(banner(app).text()).not.toContain('显示的是');
  });
});

describe("the manager's roster offline", () => {
  it('shows the saved roster with its duty buttons disabled; "重试" asks again once the service answers', async () => {
    const app = await reopenOffline('/pages/tabbar/technician');
    expect(app.page().findAll('[data-test="teach-card"] .name').map((n) => n.text())).toEqual(['陈静怡']);
    expect(app.page().find('[data-test="total"]').text()).toBe('5');
    expect(app.page().find('[data-test="duty"]').attributes('disabled')).toBeDefined();
    expect(banner(app).text()).toContain('显示的是 09:15 的数据');

    // the phone says it is online all along (a Wi-Fi without the service): the user asks again
    network.up = true;
    // No online event is dispatched here, so the new request can be credited to the tap on "重试"
    // and not to the app noticing the network.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const asked = app.service.sent('GET /teach/list').length;
    await banner(app).find('[data-test="offline-retry"]').trigger('click');
    await app.settle();
    expect(app.service.sent('GET /teach/list').length).toBeGreaterThan(asked);
    expect(banner(app).exists()).toBe(false);
    expect(app.page().find('[data-test="duty"]').attributes('disabled')).toBeUndefined();
  });
});

it('the login page, where every sign-out leads, removes the saved answers', async () => {
  await openApp('/pages/tabbar/mine', service());
  // Makes sure there is something to remove; otherwise the last check would pass even if the login
  // page cleared nothing.
  expect(getStorageSync(StorageKeys.savedAnswers)).not.toBe('');
  await openApp('/pages/home/login', service());
  expect(getStorageSync(StorageKeys.savedAnswers)).toBe('');
});

it('the network returning leaves a form page as it is: the amount typed on "提现" stays, and only tab pages offer "重试"', async () => {
  goOffline();
  const withdraw = fakeService()
    .on('GET /assets/getBalance', reachable(() => ok({ balance: 100, frozen: 0 })))
    .on('GET /receive/way/list', reachable(() => ok([])));
  const app = await openApp('/pages/mine/withdraw', withdraw);
  expect(banner(app).exists()).toBe(true);
  expect(banner(app).find('[data-test="offline-retry"]').exists()).toBe(false);
  // Typed while still offline. If the returning network rebuilt or reset the page, this text would
  // be lost and the last check would fail.
  await app.page().find('[data-test="amount"]').setValue('50');

  network.up = true;
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  await app.settle();
  expect(banner(app).exists()).toBe(false);
  expect((app.page().find('[data-test="amount"]').element as HTMLInputElement).value).toBe('50');
});

it('a supply application typed offline keeps its fields, its "提交申请" disabled until the network returns', async () => {
  goOffline();
  const svc = fakeService()
    .on('GET /service/material/type', reachable(() => ok([{ id: 1, name: '艾条(根)' }])))
    .on('POST /service/material/apply', reachable(() => ok({ id: 1 }, '申请成功')));
  const app = await openApp('/pages/tabbar/operate', svc);
  await app.page().find('[data-test="material-descr"] input').setValue('日常消耗');
  const submit = () => app.page().find('[data-test="material-submit"]');
  expect(submit().attributes('disabled')).toBeDefined();
  await submit().trigger('click');
  await app.settle();
  // No material has been chosen, and `materialProblem` reports exactly this message first. Its
  // absence shows that the tap did not get as far as the form check. Other toasts, such as one
  // about the network, are ignored by the filter.
  expect(app.ui.toasts.filter((t) => t === '请选择物料')).toEqual([]);

  network.up = true;
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  await app.settle();
  expect(submit().attributes('disabled')).toBeUndefined();
  expect((app.page().find('[data-test="material-descr"] input').element as HTMLInputElement).value).toBe('日常消耗');
});
