/*
 * Checks the shift wording helpers and the position form as plain input and output tables, then
 * drives the technician home and the week plan as opened pages. Each page test registers replies
 * by method and path on a fake service, opens the app, clicks, settles, and then reads the screen,
 * the toasts and the requests that were sent. Gates hold back a reply or a position so that the
 * state in between can be checked. The location kit is shared by the tests, so it is put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, ok, openApp, refuse } from '../../../test/harness';
import { gate } from '../../../test/gate';
import { page } from '../../../test/pageTestKit';
import type { ClockOutcome, ClockTap } from '@/common/types/shifts';
import { dayTags, shiftDay, shiftMonth, shiftText, weekdayOf, weekTitle } from '@/common/utils/shiftText';
import { setLocationKit, webLocation, type Position } from '@/platform/location';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { coordinateProblem } from './clockSettingsChecks';

vi.mock('@/common/utils/versionCheck', () => ({ checkAppVersion: vi.fn(async () => {}) }));
// A fake kit left in place would go on answering position requests in the tests that follow.
afterEach(() => setLocationKit(webLocation));

const EARLY = { templateId: 1, name: '早班', start: '10:00', end: '18:00', rest: false };
const REST = { templateId: 4, name: '休息', start: '', end: '', rest: true };
/**
 * The defaults describe a punctual tap inside the range, so a test names only the time and
 * whatever differs. The time is also written into the full timestamp, on the fixed day 2027-01-04.
 */
const tap = (time: string, outcome: ClockOutcome = 'on_time', offMinutes = 0): ClockTap => ({ time, at: `2027-01-04 ${time}`, outcome, offMinutes, position: 'inside', distance: 40 });

describe('shift words', () => {
  // The leap day and a Sunday are the likely slips: a Sunday has index 0 in JavaScript dates but
  // closes the week here.
  it.each([
    ['2027-01-04', '周一'], ['2027-01-03', '周日'], ['2024-02-29', '周四'],
  ])('%s is a %s', (day, wd) => expect(weekdayOf(day)).toBe(wd));

  it('steps over months and years', () => {
    // 2027 is no leap year, so the day before 1 March is 28 February. The month steps cross the
    // year in both directions.
    expect([shiftDay('2026-12-31', 1), shiftDay('2027-03-01', -1), shiftMonth('2027-01', -1), shiftMonth('2026-12', 1)]).toEqual(['2027-01-01', '2027-02-28', '2026-12', '2027-01']);
    // The title spans seven days, so a week from 28 December ends on 3 January, and neither end
    // shows its year.
    expect(weekTitle('2026-12-28')).toBe('12月28日 – 1月3日');
  });

  it.each([
    [EARLY, '早班 10:00–18:00'], [REST, '休息'], [null, '未排班'],
  ])('a shift reads as its name and hours', (s, text) => expect(shiftText(s)).toBe(text));

  it('tags a day with its mark, then late and early with their minutes', () => {
    // The row carries no shift hours, so the 12 and 20 minutes have to come from offMinutes on the
    // two taps. Both flags are set to fix the order too: mark, late, early.
    const row = { mark: 'done' as const, late: true, early: true, clockIn: tap('10:12', 'late', 12), clockOut: tap('17:40', 'early', 20) };
    expect(dayTags(row).map((t) => [t.text, t.tone])).toEqual([['已下班', 'good'], ['迟到12分钟', 'warn'], ['早退20分钟', 'warn']]);
  });

  // Blank coordinates pass as long as both are blank. The '1e2' row would be a valid 100 as a
  // number and fails on its notation alone. The last row shows that the radius is checked even
  // when no position is given.
  it.each([
    [{ latitude: '', longitude: '', radius: '300' }, null],
    [{ latitude: '31.2', longitude: '121.4', radius: '300' }, null],
    [{ latitude: '31.2', longitude: '', radius: '300' }, '请同时填写门店纬度和经度'],
    [{ latitude: '91', longitude: '121.4', radius: '300' }, '纬度应在 -90 到 90 之间'],
    [{ latitude: '31.2', longitude: '1e2', radius: '300' }, '经度应在 -180 到 180 之间'],
    [{ latitude: '', longitude: '', radius: '20' }, '打卡范围应在 50 到 5000 米之间'],
  ])('the position form %j says %s', (form, problem) => expect(coordinateProblem(form)).toBe(problem));
});

/**
 * Signs in a technician (role 1) and answers the home page's other requests with empty or minimal
 * data. The clock routes are left for each test to add, and openApp must come after this call,
 * since the sign-in is read from storage.
 */
function homeService() {
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.userInfo, { role: 1 });
  return fakeService()
    .on('GET /common/banners', ok([]))
    .on('GET /notice/list', ok(page([])))
    .on('GET /user/info', ok({ role: 1, name: '陈静怡' }))
    .on('GET /order/list', ok(page([])));
}

describe('the clock-in card on the technician home', () => {
  it('shows "--" until today arrives, then the shift; a tap sends the phone\'s position and shows the service\'s time', async () => {
    // Holding back today's reply keeps the card in its loading state long enough to check it.
    const today = gate<unknown>();
    let answer: unknown = ok({ day: '2027-01-04', shift: EARLY, clockIn: null, clockOut: null });
    const service = homeService()
      .on('GET /clock/today', () => today.promise)
      .on('POST /clock/tap', ok(tap('09:56'), '上班打卡成功'));
    const fix = gate<Position | null>();
    setLocationKit({ getPosition: () => fix.promise });
    const app = await openApp('/pages/tabbar/index', service);
    const card = () => app.page().find('[data-test="clock-card"]');
    expect(card().attributes('data-state')).toBe('loading');
    expect(card().find('[data-test="clock-shift"]').text()).toBe('--');
    // A disabled attribute may have an empty value, so its presence is checked rather than its
    // content.
    expect(card().find('[data-test="clock-tap"]').attributes('disabled')).toBeDefined();
    today.open(answer);
    await app.settle();
    expect(card().find('[data-test="clock-shift"]').text()).toBe('今日早班 10:00–18:00');
    expect(card().find('[data-test="clock-tap"]').text()).toBe('上班打卡');

    // Registered before the click, so that a read of today following the tap agrees with the tap's
    // own reply of 09:56.
    answer = ok({ day: '2027-01-04', shift: EARLY, clockIn: tap('09:56'), clockOut: null });
    service.on('GET /clock/today', answer);
    // The position gate is still shut during both clicks, so the second arrives while the first is
    // waiting and must be dropped.
    await card().find('[data-test="clock-tap"]').trigger('click');
    await card().find('[data-test="clock-tap"]').trigger('click');
    await app.settle();
    // Waiting for the position: one tap in flight, nothing sent yet.
    expect(card().find('[data-test="clock-tap"]').text()).toBe('定位中');
    expect(service.sent('POST /clock/tap')).toHaveLength(0);
    fix.open({ latitude: 31.19428, longitude: 121.43652, accuracy: 18 });
    await app.settle();
    // A single entry proves that the second click sent nothing. The numbers from the position
    // arrive as strings in the form.
    expect(service.sent('POST /clock/tap').map((r) => r.form)).toEqual([{ kind: 'in', latitude: '31.19428', longitude: '121.43652', accuracy: '18' }]);
    expect(card().find('[data-test="clock-in"]').text()).toBe('09:56');
    // With clock-in filled and clock-out still null, the same button now offers the other kind of
    // tap.
    expect(card().find('[data-test="clock-tap"]').text()).toBe('下班打卡');
  });

  it('without a position sends the kind alone, and a refusal leaves the card as it was', async () => {
    const service = homeService()
      .on('GET /clock/today', ok({ day: '2027-01-04', shift: null, clockIn: null, clockOut: null }))
      .on('POST /clock/tap', refuse('当前位置距门店约1.2公里，超出打卡范围（300米）'));
    // A null position does not stop the tap: the request goes out with the position fields left
    // out, not sent empty.
    setLocationKit({ getPosition: async () => null });
    const app = await openApp('/pages/tabbar/index', service);
    const card = () => app.page().find('[data-test="clock-card"]');
    // A day without a shift still lets the technician tap.
    expect(card().find('[data-test="clock-shift"]').text()).toBe('今日未排班');
    await card().find('[data-test="clock-tap"]').trigger('click');
    await app.settle();
    expect(service.sent('POST /clock/tap').map((r) => r.form)).toEqual([{ kind: 'in' }]);
    expect(app.ui.toasts).toEqual(['当前位置距门店约1.2公里，超出打卡范围（300米）']);
    expect(card().find('[data-test="clock-in"]').text()).toBe('--:--');
    // The one read is from opening the page; a refused tap does not ask for today again.
    expect(service.sent('GET /clock/today')).toHaveLength(1);
  });
});

describe('the manager\'s week plan', () => {
  // Each teacher's shifts run parallel to days, so index 2 is today, 6 January. There the first
  // teacher has null and the second has EARLY, which gives the two texts expected when the plan
  // opens.
  const WEEK = {
    week: '2027-01-04', today: '2027-01-06',
    days: ['2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08', '2027-01-09', '2027-01-10'],
    teachers: [
      { id: 3, name: '陈静怡', avatar: '', shifts: [EARLY, EARLY, null, null, null, null, null] },
      { id: 5, name: '王浩然', avatar: '', shifts: [REST, EARLY, EARLY, null, null, null, null] },
    ],
  };

  async function openPlan() {
    setStorageSync(StorageKeys.token, 'tok');
    setStorageSync(StorageKeys.userInfo, { role: 2 });
    const service = fakeService()
      .on('GET /shift/week', ok(WEEK))
      .on('GET /shift/templates', ok([{ id: 1, name: '早班', start: '10:00', end: '18:00', rest: false }]))
      .on('POST /shift/week/copy', ok({ count: 9 }, '已复制上周排班'))
      .on('PUT /shift/plan', ok(EARLY));
    const app = await openApp('/pages/shift/plan', service);
    return app;
  }

  it('opens on today, and a past day is only read', async () => {
    const app = await openPlan();
    const active = app.page().find('[data-test="plan-day"][aria-selected="true"]');
    expect(active.text()).toContain('今天');
    expect(app.page().findAll('[data-test="plan-shift"]').map((c) => c.text())).toEqual(['未排班', '早班 10:00–18:00']);
    // Index 0 is 4 January, two days before today, so tapping a row there must end in the toast.
    await app.page().findAll('[data-test="plan-day"]')[0].trigger('click');
    await app.page().findAll('[data-test="plan-row"]')[0].trigger('click');
    await app.settle();
    expect(app.ui.toasts).toEqual(['已过去的日期不能修改排班']);
  });

  it('copies last week after the confirmation only, with the week shown', async () => {
    const app = await openPlan();
    // The answer to the dialog has to be set before the click that opens it. The refusal goes
    // first, so the zero count cannot be blurred by an earlier copy.
    app.ui.confirmAnswer = false;
    await app.page().find('[data-test="copy-week"]').trigger('click');
    await app.settle();
    expect(app.service.sent('POST /shift/week/copy')).toHaveLength(0);
    app.ui.confirmAnswer = true;
    await app.page().find('[data-test="copy-week"]').trigger('click');
    await app.settle();
    // The form carries the first day of the week being filled, not of the week copied from.
    expect(app.service.sent('POST /shift/week/copy').map((r) => r.form)).toEqual([{ day: '2027-01-04' }]);
    // The plan is read again to show what was copied.
    expect(app.service.sent('GET /shift/week')).toHaveLength(2);
  });
});
