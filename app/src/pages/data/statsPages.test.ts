/*
 * Opens the statistics pages and the data tab in the test app against a fake service, then
 * compares the texts shown and the requests sent. Gates hold an answer back so that the state
 * before it can be seen; settling afterwards lets the page take the answer in. The tab's tests put
 * a role in storage before opening, since what the tab shows depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { gate } from '../../../test/gate';
import { fakeService, ok, openApp, refuse, type OpenedApp, type SentRequest } from '../../../test/harness';
import { clearRange, page, pickRange } from '../../../test/pageTestKit';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { gradeText, sexText } from './statsPage';

// Vitest hoists this above the imports, so the app opens with a version check that does nothing.
vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));

/**
 * The headline comes first and the smaller figures follow in page order, so a summary reads as one
 * list such as total, yesterday, week, month.
 */
const figures = (app: OpenedApp) => [app.page().find('[data-test="headline"]').text(), ...app.page().findAll('[data-test="figure"] .figure-value').map((f) => f.text())];
/**
 * One list of span texts per record, which pins both the cells and their order.
 */
const rows = (app: OpenedApp) => app.page().findAll('[data-test="record"]').map((r) => r.findAll('span').map((s) => s.text()));

describe('mappings', () => {
  // Grade 4 has no word and comes back as its own text. Null and undefined are caught before the
  // lookup; otherwise they would show as the words "null" and "undefined".
  it.each([[1, '好评'], [2, '中评'], [3, '差评'], [4, '4'], ['', ''], [undefined, ''], [null, '']])('grade %j shows %j', (star, text) => {
    expect(gradeText(star)).toBe(text);
  });
  // The text '1' is no code here, unlike in gradeText, which turns its value into text before the
  // lookup.
  it.each([[1, '男'], [2, '女'], [0, '-'], [undefined, '-'], ['1', '-']])('sex %j shows %j', (g, text) => expect(sexText(g)).toBe(text));
});

describe('technician statistics pages', () => {
  function service(summary: unknown, records: unknown = ok(page([{ time: '2026-03-17', duty: '8.5' }]))) {
    // The summary is handed over as it is, so a test can pass a finished answer, a refusal or a
    // promise still waiting on a gate.
    return fakeService()
      .on('GET /statics/duty', () => summary)
      .on('GET /statics/duty/record', () => records)
      .on('GET /statics/trend', ok({ unit: '小时', records: [] }))
      .on('GET /statics/assess', ok({ total: 4, good: 2, middle: 1, bad: 1 }))
      .on('GET /statics/assess/record', ok(page([{ times: '2026-03-17 10:00', name: '顾一', star: 1 }, { times: '2026-03-16 10:00', name: '顾二', star: 4 }])));
  }

  it('time on duty: "--" until the first answer, then the answer; the green bar is set on load', async () => {
    const summary = gate<unknown>();
    const app = await openApp('/pages/data/guard', service(summary.promise));
    // The gate is still closed, so this is the card before any answer; the zeros of a real but
    // idle technician would look different.
    expect(figures(app)).toEqual(['--', '--', '--', '--']);
    expect(app.page().html()).toContain('--van-nav-bar-background: var(--van-primary-color)');
    summary.open(ok({ total: '390.5', yestoday: '10.0', week: '26.5', month: '207.0' }));
    await app.settle();
    expect(figures(app)).toEqual(['390.5', '10.0', '26.5', '207.0']);
    expect(rows(app)).toEqual([['2026-03-17', '8.5']]);
  });

  it('a failed summary keeps the placeholder, never an invented figure', async () => {
    const app = await openApp('/pages/data/guard', service(refuse('网络异常')));
    expect(figures(app)).toEqual(['--', '--', '--', '--']);
  });

  it('the filter narrows the list only; clearing sends empty texts; the summary is asked once', async () => {
    const app = await openApp('/pages/data/guard', service(ok({ total: '1.0', yestoday: '0.0', week: '0.0', month: '1.0' })));
    const sent = () => app.service.sent('GET /statics/duty/record').map((r: SentRequest) => r.query);
    // A page with the filter sends both ends even when no range is chosen, as empty texts.
    expect(sent()).toEqual([{ start: '', end: '', pageNo: '1', pageSize: '10' }]);
    await pickRange(app, new Date(2026, 2, 1), new Date(2026, 2, 7));
    expect(sent().at(-1)).toEqual({ start: '2026-03-01', end: '2026-03-07', pageNo: '1', pageSize: '10' });
    await clearRange(app);
    expect(sent().at(-1)).toEqual({ start: '', end: '', pageNo: '1', pageSize: '10' });
    // The list has been asked again for the picked and the cleared range, while the summary still
    // counts one request: the range does not touch it.
    expect(app.service.sent('GET /statics/duty')).toHaveLength(1);
    expect(figures(app)[0]).toBe('1.0');
  });

  it('evaluations: zeros first, grade words under "评价", the other values as they come', async () => {
    const summary = gate<unknown>();
    // Registered over the answer given in service(); the zeros expected below can only be seen
    // while this gated one is in force.
    const svc = service(ok({})).on('GET /statics/assess', () => summary.promise);
    const app = await openApp('/pages/data/evaluateData', svc);
    expect(figures(app)).toEqual(['0', '0', '0', '0']);
    expect(app.page().findAll('.labels span').map((s) => s.text())).toEqual(['时间', '顾客', '评价']);
    expect(rows(app)).toEqual([['2026-03-17 10:00', '顾一', '好评'], ['2026-03-16 10:00', '顾二', '4']]);
    summary.open(ok({ total: 4, good: 2, middle: 1, bad: 1 }));
    await app.settle();
    expect(figures(app)).toEqual(['4', '2', '1', '1']);
  });
});

describe('store pages', () => {
  it('members: "会员总数" over the total, zeros until the answer, and only pageNo and pageSize on the list', async () => {
    const svc = fakeService()
      .on('GET /statics/store/user', ok({ total: 140, sleepNum: 7, oldAndNew: 29, high: 44 }))
      .on('GET /statics/store/user/list', ok(page([{ name: '顾一', gender: 2, age: 40 }, { name: '顾二', gender: 0, age: 33 }])));
    const app = await openApp('/pages/data/overallVip', svc);
    expect(app.page().find('.headline-label').text()).toBe('会员总数');
    expect(figures(app)).toEqual(['140', '7', '29', '44']);
    // The whole query is compared, so a start or end sent by this page, which has no filter, would
    // fail here.
    expect(app.service.sent('GET /statics/store/user/list')[0].query).toEqual({ pageNo: '1', pageSize: '10' });
    // Gender 0 is neither of the two known codes and shows as a dash.
    expect(rows(app)).toEqual([['顾一', '女', '40'], ['顾二', '-', '33']]);
    expect(app.page().find('[data-test="filter-open"]').exists()).toBe(false);
  });

  it('performance: one card per day with its five figures; an empty range shows the empty text', async () => {
    const day = { times: '2026-03-17', amount: '320.00', averagePrice: '320.00', order: 2, customer: 1, add: 1, bad: 1 };
    // The first load sends an empty start, which is falsy, and gets the one day; once a range is
    // picked, start is filled and the page comes back empty.
    const svc = fakeService()
      .on('GET /statics/store/amount', (req: SentRequest) => ok(page(req.query.start ? [] : [day])))
      .on('GET /statics/trend', ok({ unit: '元', records: [] }));
    const app = await openApp('/pages/data/overallPerformance', svc);
    const card = app.page().find('[data-test="record"]');
    expect(card.find('.title').text()).toBe('2026-03-17');
    expect(card.find('[data-test="headline"]').text()).toBe('¥320.00');
    // Label and value run together because the text of the whole figure is read; the two money
    // figures, headline included, carry the yuan sign and the counts do not.
    expect(card.findAll('.figure').map((f) => f.text())).toEqual(['客单价¥320.00', '订单量2', '到店顾客1', '新增顾客1', '差评数1']);
    await pickRange(app, new Date(2026, 2, 1), new Date(2026, 2, 2));
    expect(app.page().find('.van-empty').text()).toContain('暂无相关数据');
  });
});

describe('data tab', () => {
  const hub = (app: OpenedApp) => app.page().findAll('[data-test="tile-value"]').map((t) => t.text());

  function service(list: unknown) {
    return fakeService()
      .on('GET /statics/list', () => list)
      .on('GET /statics/assess', ok({ total: 1, good: 1, middle: 0, bad: 0 }))
      .on('GET /statics/assess/record', ok(page([])));
  }

  it('a technician sees "--" until the first answer, and keeps the last answer when a later one fails', async () => {
    setStorageSync(StorageKeys.userInfo, { role: 1 });
    let answer: unknown = gate<unknown>();
    const first = answer as ReturnType<typeof gate<unknown>>;
    // The handler looks at the variable on each request: first it finds the gate and returns its
    // promise, later it finds a plain refusal without a promise and returns that.
    const app = await openApp('/pages/tabbar/staffData', service(undefined).on('GET /statics/list', () => (answer as { promise?: unknown }).promise ?? answer));
    expect(hub(app)).toEqual(['--', '--', '--', '--', '--', '--']);
    first.open(ok({ assess: 3, dutyTime: '9.5', customer: 2, total: '570.50', ret: 2, oldAndNew: 1 }));
    await app.settle();
    expect(hub(app)).toEqual(['3', '9.5', '2', '¥570.50', '2', '1']);
    // Changed only after the first answer is shown, so the request made on coming back to the tab
    // is the one that fails.
    answer = refuse('网络异常');
    await navigateTo('/pages/data/evaluateData');
    await app.settle();
    await navigateBack();
    await app.settle();
    // Two requests prove that the tab did ask again; without this, unchanged figures could simply
    // mean that no second request was made.
    expect(app.service.sent('GET /statics/list')).toHaveLength(2);
    expect(hub(app)).toEqual(['3', '9.5', '2', '¥570.50', '2', '1']);
  });

  it('a store manager sees four tiles without values and sends no summary request', async () => {
    setStorageSync(StorageKeys.userInfo, { role: 2 });
    const app = await openApp('/pages/tabbar/data', service(ok({})));
    expect(app.page().findAll('[data-test="tile"]').map((t) => t.text())).toEqual(['店铺整体业绩数据', '门店整体评价数据', '门店技师个人数据', '单店会员信息']);
    // The manager's tiles carry no values, so there is nothing to load.
    expect(app.service.sent('GET /statics/list')).toHaveLength(0);
  });

  it('any other role sees only the tab bar', async () => {
    setStorageSync(StorageKeys.userInfo, { role: 3 });
    // The same page that gives role 1 six values gives role 3 no tile and sends no request.
    const app = await openApp('/pages/tabbar/staffData', service(ok({})));
    expect(app.page().findAll('[data-test="tile"]')).toHaveLength(0);
    expect(app.service.sent('GET /statics/list')).toHaveLength(0);
  });
});
