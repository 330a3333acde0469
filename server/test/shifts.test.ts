/*
 * Tests shift planning, clock-ins, attendance and duty hours, from pure time arithmetic up to the
 * HTTP routes. Most cases call the services directly with a fixed zone and moment, so their
 * results do not depend on when they run; the HTTP and seed cases use the real clock. Cases that
 * write make their own store with shiftStore, which lets them share one database. The usual path
 * is to plan a shift, tap in or out against it, then read the result back through a week, day,
 * month or duty summary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayInTz } from '../src/lib/time.js';
import { clockTap, dayAttendance, distanceMetres, judgeDay, monthAttendance, myClockDay, saveClockSettings } from '../src/services/clockIns.js';
import * as teach from '../src/services/statistics/technician.js';
import { copyLastWeek, minuteOf, myWeek, setShift, storeWeek, weekStartOf } from '../src/services/shifts.js';
import { authed, createTestApp, loginAs } from './helpers.js';
import { EARLY, LATE, plan, REST, shiftStore, template } from './shiftKit.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
const TZ = 'Asia/Shanghai';
/** A Wednesday, 10:30 in Shanghai: the clock the rules below are judged by. */
const NOW = new Date('2031-03-12T02:30:00Z');
/**
 * This has to stay the day of NOW in TZ: 02:30 UTC plus eight hours is 10:30 on the 12th. Changing
 * one without the other breaks the rules about past days.
 */
const TODAY = '2031-03-12';
/**
 * The start of the week that holds TODAY. Week arrays begin on Monday, so TODAY is index 2 in
 * them.
 */
const MONDAY = '2031-03-10';
/** The same day at a Shanghai wall-clock time. */
const at = (hm: string, day = TODAY) => new Date(`${day}T${hm}:00+08:00`);

beforeAll(async () => {
  app = await createTestApp();
});
afterAll(async () => app.close());

describe('times, weeks and distances', () => {
  // The minute is hours times 60 plus minutes, so 9:05 gives 545. 24:00 is accepted as the end of
  // the day, 1440, but nothing beyond it, and text that is no time gives null instead of throwing.
  it.each([
    ['10:00', 600], ['9:05', 545], ['24:00', 1440], ['00:00', 0],
    ['24:01', null], ['10:60', null], ['1000', null], ['', null], ['ab:cd', null],
  ])('%s is minute %s of the day', (text, minute) => expect(minuteOf(text)).toBe(minute));

  // Sunday the 16th still belongs to the week begun on the 10th; the 17th opens the next one.
  it.each([
    ['2031-03-10', '2031-03-10'], ['2031-03-12', '2031-03-10'], ['2031-03-16', '2031-03-10'], ['2031-03-17', '2031-03-17'],
    // across a month and a year
    ['2031-01-01', '2030-12-30'], ['2031-03-02', '2031-02-24'],
  ])('the week of %s starts on Monday %s', (day, monday) => expect(weekStartOf(day)).toBe(monday));

  it('measures metres on the ground', () => {
    const store = { lat: 31.19, lng: 121.437 };
    // 0.001° of latitude is about 111 m everywhere
    expect(Math.round(distanceMetres(store, { lat: 31.191, lng: 121.437 }))).toBe(111);
    expect(distanceMetres(store, store)).toBe(0);
  });
});

describe('judging a technician\'s day', () => {
  // The outcome is handed in by each case, not worked out from the time, because judgeDay receives
  // taps that were already judged when they were made.
  const inAt = (hm: string, outcome: 'on_time' | 'late' = 'on_time') => ({ kind: 'in' as const, at: at(hm).toISOString(), outcome, off_minutes: 0, position: 'none' as const, distance_m: null });
  // Starts from a clock-in and overrides its kind and outcome, so both helpers yield the same
  // shape.
  const outAt = (hm: string, outcome: 'on_time' | 'early' = 'on_time') => ({ ...inAt(hm), kind: 'out' as const, outcome });
  // Minutes 600 and 1080 are 10:00 and 18:00.
  const early = { rest: 0, start_minute: 600, end_minute: 1080 };
  const rest = { rest: 1, start_minute: null, end_minute: null };
  const clock = (hm: string, day = TODAY) => ({ day, minute: minuteOf(hm)! });
  // The edges matter here. At 18:00 sharp the shift counts as over, so a technician without taps
  // turns from not_in to absent. A missing clock-out is held against someone only once the day has
  // passed, as the 08:00 row of the next day shows. In the last row 10:20 to 17:00 is 6 hours 40
  // minutes, or 24,000 seconds.
  it.each([
    { name: 'before the shift nothing is missing', plan: early, taps: {}, now: clock('09:00'), mark: 'pending', missedIn: false },
    { name: 'during the shift without a tap it is not yet missed', plan: early, taps: {}, now: clock('12:00'), mark: 'not_in', missedIn: false },
    { name: 'after the shift without a tap it is missed', plan: early, taps: {}, now: clock('18:00'), mark: 'absent', missedIn: true },
    { name: 'a day over without a clock-out misses it', plan: early, taps: { in: inAt('09:58') }, now: clock('08:00', addDays(TODAY, 1)), mark: 'no_out', missedOut: true },
    { name: 'still working today is no missed clock-out', plan: early, taps: { in: inAt('09:58') }, now: clock('20:00'), mark: 'working', missedOut: false },
    { name: 'a clock-out without a clock-in misses the clock-in', plan: early, taps: { out: outAt('18:02') }, now: clock('19:00'), mark: 'no_in', missedIn: true },
    { name: 'a day off without taps is rest', plan: rest, taps: {}, now: clock('20:00'), mark: 'rest', missedIn: false },
    { name: 'no plan without taps is unplanned', plan: undefined, taps: {}, now: clock('20:00'), mark: 'unplanned', missedIn: false },
    { name: 'late and early are the taps\' own marks', plan: early, taps: { in: inAt('10:20', 'late'), out: outAt('17:00', 'early') }, now: clock('20:00'), mark: 'done', late: true, early: true, worked: 6 * 3600 + 40 * 60 },
  ])('$name', (c) => {
    const j = judgeDay(c.plan, c.taps, TODAY, c.now);
    expect(j.mark).toBe(c.mark);
    // A row names just the fields it is about. The check is against undefined because false is
    // itself an expected value.
    if (c.missedIn !== undefined) expect(j.missedIn).toBe(c.missedIn);
    if (c.missedOut !== undefined) expect(j.missedOut).toBe(c.missedOut);
    if (c.late !== undefined) expect([j.late, j.early]).toEqual([c.late, c.early]);
    if (c.worked !== undefined) expect(j.workedSeconds).toBe(c.worked);
  });
});

describe('shift kinds', () => {
  it('a manager adds, lists and changes the store\'s kinds; bad times are refused in Chinese', async () => {
    const s = await shiftStore(app);
    const manager = authed(app, await loginAs(app, s.manager.mobile));
    const add = await manager.post('/shift/template/save', { name: '早班', start: '10:00', end: '18:00', rest: 0 });
    expect(add.json()).toMatchObject({ code: '1', msg: '保存成功' });
    await manager.post('/shift/template/save', { name: '休息', start: '', end: '', rest: 1 });
    // The first body would run past midnight, which is refused because the end must be later on
    // the same day. The last has valid times and fails on its name alone.
    for (const [body, msg] of [
      [{ name: '晚班', start: '22:00', end: '14:00', rest: 0 }, '下班时间须晚于上班时间'],
      [{ name: '晚班', start: '', end: '22:00', rest: 0 }, '上班时间格式不正确'],
      [{ name: '晚班', start: '14:00', end: '25:00', rest: 0 }, '下班时间格式不正确'],
      [{ name: '早班', start: '09:00', end: '17:00', rest: 0 }, '已有同名班次'],
    ] as const) {
      expect((await manager.post('/shift/template/save', body)).json()).toMatchObject({ code: '0', msg });
    }
    const listed = (await manager.get('/shift/templates')).json();
    const list = listed.data;
    expect(listed.code, listed.msg ?? listed.message).toBe('1');
    // Exactly two entries, so the four refused saves left nothing behind.
    expect(list).toEqual([
      { id: add.json().data.id, name: '早班', start: '10:00', end: '18:00', rest: false },
      { id: expect.any(Number), name: '休息', start: '', end: '', rest: true },
    ]);
    // With an id the save changes that kind instead of adding one, and keeping its own name must
    // not count as a duplicate.
    await manager.post('/shift/template/save', { id: list[0].id, name: '早班', start: '09:30', end: '17:30', rest: 0 });
    expect((await manager.get('/shift/templates')).json().data[0]).toMatchObject({ start: '09:30', end: '17:30' });
    const technician = authed(app, await loginAs(app, s.techs[0].mobile));
    expect((await technician.get('/shift/templates')).statusCode).toBe(403);
  });
});

describe('the week plan', () => {
  it('puts shifts on days from today on, refuses past days and other stores\' technicians', async () => {
    const s = await shiftStore(app);
    const other = await shiftStore(app);
    const early = await template(app, s.storeId, '早班', 600, 1080);
    const [a] = s.techs;
    // TODAY can still be planned although the shift began at 10:00 and NOW is 10:30: the limit is
    // the day, not the hour. Minutes come back as clock text.
    expect(await setShift(app.db, s.storeId, s.manager.id, { teachId: a.id, day: TODAY, templateId: early }, TZ, NOW)).toMatchObject({ name: '早班', start: '10:00', end: '18:00' });
    await expect(setShift(app.db, s.storeId, s.manager.id, { teachId: a.id, day: addDays(TODAY, -1), templateId: early }, TZ, NOW)).rejects.toThrow('已过去的日期不能修改排班');
    // April has 30 days. The date has a valid form and lies in the future, so only a calendar
    // check can refuse it.
    await expect(setShift(app.db, s.storeId, s.manager.id, { teachId: a.id, day: '2031-04-31', templateId: early }, TZ, NOW)).rejects.toThrow('日期不正确');
    await expect(setShift(app.db, s.storeId, s.manager.id, { teachId: other.techs[0].id, day: TODAY, templateId: early }, TZ, NOW)).rejects.toThrow('技师不存在');
    // The other store's kind has the same name and times as this store's, which leaves its owner
    // as the one reason to refuse it.
    await expect(setShift(app.db, s.storeId, s.manager.id, { teachId: a.id, day: TODAY, templateId: await template(app, other.storeId, '早班', 600, 1080) }, TZ, NOW)).rejects.toThrow('班次不存在');

    // Any day of the week may be asked for: the 15th is a Saturday, and the answer starts on
    // Monday the 10th.
    const week = await storeWeek(app.db, s.storeId, '2031-03-15', TZ, NOW);
    expect(week.week).toBe(MONDAY);
    expect(week.days).toHaveLength(7);
    expect(week.teachers.map((t) => t.name)).toEqual(['林晓', '周敏', '吴倩']);
    expect(week.teachers[0].shifts[2]).toMatchObject({ name: '早班' });
    // Empty days are null and drop out of the filter. One shift remains, so the four refused calls
    // wrote nothing for this technician.
    expect(week.teachers[0].shifts.filter(Boolean)).toHaveLength(1);
    // The technician's own week is the same row.
    expect((await myWeek(app.db, s.storeId, a.id, undefined, TZ, NOW)).days[2].shift).toMatchObject({ name: '早班' });

    // A null templateId takes the plan off the day, which then reads as null, unlike a rest day,
    // which is a shift of its own.
    await setShift(app.db, s.storeId, s.manager.id, { teachId: a.id, day: TODAY, templateId: null }, TZ, NOW);
    expect((await storeWeek(app.db, s.storeId, TODAY, TZ, NOW)).teachers[0].shifts[2]).toBeNull();
  });

  it('copies last week onto the days from today on in one go, keeping the days already past', async () => {
    const s = await shiftStore(app);
    const [a, b] = s.techs;
    // Last week for a: the early shift from Monday to Saturday, then rest on Sunday.
    for (let i = 0; i < 7; i++) await plan(app, s.storeId, a.id, addDays('2031-03-03', i), i === 6 ? REST : EARLY);
    await plan(app, s.storeId, b.id, '2031-03-07', LATE);
    // This week so far: Monday already planned differently; Thursday planned for b, which last week left empty.
    await plan(app, s.storeId, a.id, MONDAY, LATE);
    await plan(app, s.storeId, b.id, '2031-03-13', EARLY);

    // Wednesday to Sunday gives five rows for a, the rest day included, and Friday gives one for
    // b. Monday and Tuesday are past and not counted.
    expect(await copyLastWeek(app.db, s.storeId, s.manager.id, TODAY, TZ, NOW)).toBe(5 + 1);
    const week = await storeWeek(app.db, s.storeId, TODAY, TZ, NOW);
    const names = (i: number) => week.teachers[i].shifts.map((x) => x?.name ?? null);
    // Monday keeps its late shift, and Tuesday stays empty although last week had a shift there,
    // because both days are over.
    expect(names(0)).toEqual(['晚班', null, '早班', '早班', '早班', '早班', '休息']);
    // Thursday's early shift is gone. From today on the copy replaces the plan instead of merging
    // into it, so a day left empty last week ends up empty.
    expect(names(1)).toEqual([null, null, null, null, '晚班', null, null]);
    // Again: the same result, not doubled rows.
    await copyLastWeek(app.db, s.storeId, s.manager.id, TODAY, TZ, NOW);
    expect((await storeWeek(app.db, s.storeId, TODAY, TZ, NOW)).teachers[0].shifts.map((x) => x?.name ?? null)).toEqual(names(0));

    // The week before the 24th runs from the 17th to the 23rd, where this store has no plan.
    await expect(copyLastWeek(app.db, s.storeId, s.manager.id, '2031-03-24', TZ, NOW)).rejects.toThrow('上周没有排班可复制');
    // The whole target week is past. The week before it has no plan either, so this message shows
    // that the past is checked first.
    await expect(copyLastWeek(app.db, s.storeId, s.manager.id, '2031-03-05', TZ, NOW)).rejects.toThrow('已过去的日期不能修改排班');
  });

  it('answers the grid and the copy over HTTP to the manager only', async () => {
    const s = await shiftStore(app);
    const manager = authed(app, await loginAs(app, s.manager.mobile));
    const today = dayInTz(new Date(), app.config.appTz);
    const lastWeek = addDays(weekStartOf(today), -7);
    // Sunday is the last day of the week, so it is today or later on whatever weekday the test
    // runs, and the copy always has one row per technician to write.
    for (const t of s.techs) await plan(app, s.storeId, t.id, addDays(lastWeek, 6), EARLY);
    const copied = (await manager.post('/shift/week/copy', { day: today })).json();
    expect(copied).toMatchObject({ code: '1', data: { count: 3 } });
    const week = (await manager.get('/shift/week', { day: today })).json().data;
    // The templateId is null because plan() writes rows without one; name and times travel with
    // the row itself.
    expect(week.teachers.map((t: { shifts: unknown[] }) => t.shifts[6])).toEqual(Array(3).fill({ templateId: null, name: '早班', start: '10:00', end: '18:00', rest: false }));
    const technician = authed(app, await loginAs(app, s.techs[0].mobile));
    expect((await technician.post('/shift/week/copy', { day: today })).statusCode).toBe(403);
    expect((await technician.get('/shift/mine')).json().data.days[6].shift).toMatchObject({ name: '早班' });
  });
});

describe('clocking in and out', () => {
  it('judges taps against the day\'s shift on the service\'s clock: on time, late, early', async () => {
    const s = await shiftStore(app);
    const [a, b, c] = s.techs;
    for (const t of s.techs) await plan(app, s.storeId, t.id, TODAY, EARLY);
    // Arriving five minutes early counts as 0 minutes off, not as a negative number.
    expect(await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('09:55'))).toMatchObject({ time: '09:55', outcome: 'on_time', offMinutes: 0, position: 'none' });
    // The shift starts at 10:00, so 10:17 is 17 minutes late.
    expect(await clockTap(app.db, b.id, { kind: 'in' }, TZ, at('10:17'))).toMatchObject({ outcome: 'late', offMinutes: 17 });
    // 10:00:59 is still the shift's first minute
    expect(await clockTap(app.db, c.id, { kind: 'in' }, TZ, new Date(at('10:00').getTime() + 59_000))).toMatchObject({ outcome: 'on_time' });
    await expect(clockTap(app.db, a.id, { kind: 'in' }, TZ, at('10:30'))).rejects.toThrow('今天已打过上班卡');
    // Leaving at 17:30 is 30 minutes before the 18:00 end.
    expect(await clockTap(app.db, a.id, { kind: 'out' }, TZ, at('17:30'))).toMatchObject({ outcome: 'early', offMinutes: 30 });
    // A later clock-out replaces the early one.
    await clockTap(app.db, a.id, { kind: 'out' }, TZ, at('18:05'));
    const mine = await myClockDay(app.db, a.id, TZ, at('18:06'));
    // The replacement is judged afresh, so 18:05 reads on_time with no trace of the early tap,
    // while the clock-in is untouched.
    expect(mine).toMatchObject({ day: TODAY, shift: { name: '早班' }, clockIn: { time: '09:55' }, clockOut: { time: '18:05', outcome: 'on_time' } });
  });

  it('checks the phone\'s position against the store\'s radius when both are known', async () => {
    // No shift is planned in this store, so the position is the only thing that can refuse a first
    // clock-in here.
    const s = await shiftStore(app);
    const [a, b, c] = s.techs;
    // Taps and settings use the same two field names, so this object is spread into both.
    const store = { latitude: 31.19, longitude: 121.437 };
    // No store position yet: the position is kept, unchecked.
    expect(await clockTap(app.db, c.id, { kind: 'in', ...store }, TZ, at('10:00'))).toMatchObject({ position: 'unchecked', distance: null });
    // From here on the position is checked. The radius is in metres, so the next tap, 111 m away,
    // is inside.
    await saveClockSettings(app.db, s.storeId, { ...store, radius: 200 }, NOW);
    expect(await clockTap(app.db, a.id, { kind: 'in', latitude: 31.191, longitude: 121.437, accuracy: 20 }, TZ, at('10:00'))).toMatchObject({ position: 'inside', distance: 111 });
    // 0.01° of latitude is about 1,112 m, well beyond the 200 m allowed, and is told to the user
    // as 1.1 kilometres.
    await expect(clockTap(app.db, b.id, { kind: 'in', latitude: 31.2, longitude: 121.437 }, TZ, at('10:00'))).rejects.toThrow('当前位置距门店约1.1公里，超出打卡范围（200米）');
    // Refused taps leave nothing; a tap without a position is kept and marked so.
    expect(await clockTap(app.db, b.id, { kind: 'in' }, TZ, at('10:01'))).toMatchObject({ position: 'none', outcome: 'unplanned' });
    // Half a position cannot be measured against, so latitude and longitude must be given
    // together.
    await expect(saveClockSettings(app.db, s.storeId, { latitude: 31.19, longitude: null, radius: 200 })).rejects.toThrow('请同时填写门店纬度和经度');
  });

  it('takes taps from technicians over HTTP with the service\'s time, refusing managers', async () => {
    const s = await shiftStore(app);
    const technician = authed(app, await loginAs(app, s.techs[0].mobile));
    // The store has no plan for the real today, hence the outcome unplanned.
    const first = (await technician.post('/clock/tap', { kind: 'in' })).json();
    expect(first).toMatchObject({ code: '1', msg: '上班打卡成功', data: { outcome: 'unplanned', position: 'none' } });
    expect((await technician.post('/clock/tap', { kind: 'in' })).json()).toMatchObject({ code: '0', msg: '今天已打过上班卡' });
    // A malformed field is refused with status 400, while the repeated clock-in above is reported
    // by code 0 in the body.
    expect((await technician.post('/clock/tap', { kind: 'in', latitude: 'abc' })).statusCode).toBe(400);
    const today = (await technician.get('/clock/today')).json().data;
    // The instant is still that of the first tap, so the refused ones did not move it.
    expect(today.clockIn.at).toBe(first.data.at);
    const manager = authed(app, await loginAs(app, s.manager.mobile));
    expect((await manager.post('/clock/tap', { kind: 'in' })).statusCode).toBe(403);
  });
});

describe('attendance for the manager', () => {
  it('lists today with each technician\'s mark, and sums a month', async () => {
    const s = await shiftStore(app);
    const [a, b, c] = s.techs;
    const yesterday = addDays(TODAY, -1);
    for (const t of [a, b]) await plan(app, s.storeId, t.id, yesterday, EARLY);
    await plan(app, s.storeId, c.id, yesterday, REST);
    await plan(app, s.storeId, a.id, TODAY, EARLY);
    await plan(app, s.storeId, b.id, TODAY, LATE);
    // Minutes 480 to 600 are 08:00 to 10:00, a shift already over at NOW, 10:30.
    await plan(app, s.storeId, c.id, TODAY, { name: '早早班', start: 480, end: 600 });
    await plan(app, s.storeId, a.id, addDays(TODAY, 3), EARLY);
    // Yesterday: a late and on time out; b clocked in and never out.
    await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('10:05', yesterday));
    await clockTap(app.db, a.id, { kind: 'out' }, TZ, at('18:00', yesterday));
    await clockTap(app.db, b.id, { kind: 'in' }, TZ, at('09:50', yesterday));
    // Today: a in on time; b's shift has not started; c's ended without a tap.
    await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('09:59'));

    const day = await dayAttendance(app.db, s.storeId, undefined, TZ, NOW);
    // The three figures need not add up: a has arrived, c is absent, and b, whose shift starts at
    // 14:00, is planned but counts as neither.
    expect(day).toMatchObject({ day: TODAY, planned: 3, arrived: 1, late: 0, absent: 1 });
    expect(day.records.map((r) => [r.name, r.mark])).toEqual([['林晓', 'working'], ['周敏', 'pending'], ['吴倩', 'absent']]);

    const month = await monthAttendance(app.db, s.storeId, '2031-03', TZ, NOW);
    const by = Object.fromEntries(month.records.map((r) => [r.name, r]));
    // Planned are yesterday, today and the 15th; attended are the first two. The hours come from
    // yesterday alone, 10:05 to 18:00, which is 7 hours 55 minutes or 7.9. Today's open stretch is
    // not added yet.
    expect(by['林晓']).toMatchObject({ planned: 3, attended: 2, late: 1, early: 0, missed: 0, hours: '7.9' });
    // Yesterday counts as attended and as missed, since b clocked in but never out, and without a
    // pair of taps there are no hours. Today's shift has not begun, so it adds to planned only.
    expect(by['周敏']).toMatchObject({ planned: 2, attended: 1, late: 0, missed: 1, hours: '0.0' });
    // The rest day is not a planned shift, so only today's absence counts.
    expect(by['吴倩']).toMatchObject({ planned: 1, attended: 0, missed: 1 });

    const manager = authed(app, await loginAs(app, s.manager.mobile));
    // A month needs two digits between 01 and 12; the first value fails on its form, the others on
    // their range.
    for (const month of ['2031-3', '2031-13', '2031-00']) expect((await manager.get('/attendance/month', { month })).statusCode).toBe(400);
    expect((await manager.get('/attendance/day')).json().data.records).toHaveLength(3);
  });
});

describe('the demo seed', () => {
  it('plans and clocks the weeks before today only, with late, early and missed clock-ins among them', async () => {
    const today = dayInTz(new Date(), app.config.appTz);
    // The demo stores only: other cases here plan stores of their own.
    const storeId = (await app.db.selectFrom('users').select('store_id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).store_id!;
    const latest = await app.db.selectFrom('shift_plans').select((eb) => eb.fn.max('day').as('day')).where('store_id', '=', storeId).executeTakeFirstOrThrow();
    // Days written as YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough.
    // It is strict: today itself must be unplanned.
    expect(latest.day! < today).toBe(true);
    const outcomes = await app.db.selectFrom('clock_ins').select(['outcome', (eb) => eb.fn.countAll().as('n')]).where('store_id', '=', storeId).groupBy('outcome').execute();
    // The database may hand a count back as text, hence Number. An outcome that never occurs
    // leaves its entry undefined and fails the checks below.
    const n = Object.fromEntries(outcomes.map((o) => [o.outcome, Number(o.n)]));
    expect(n.on_time).toBeGreaterThan(n.late + n.early);
    expect(n.late).toBeGreaterThan(0);
    expect(n.early).toBeGreaterThan(0);
    const sheet = await dayAttendance(app.db, storeId, addDays(today, -1), app.config.appTz);
    expect(sheet.planned).toBeGreaterThan(0);
    // Yesterday is over, so no one can still be waiting for a shift or at work.
    expect(sheet.records.every((r) => r.mark !== 'pending' && r.mark !== 'working')).toBe(true);
  });
});

describe('time on duty on the data tab', () => {
  it('reads a day from its clock-ins when it has any, and from the duty periods otherwise', async () => {
    const s = await shiftStore(app);
    const [a] = s.techs;
    // Writes a day's total straight into the daily table, in seconds, as the source to use when a
    // day has no clock-ins.
    const rollup = (day: string, hours: number) =>
      app.db.insertInto('stat_teach_days').values({ teach_id: a.id, store_id: s.storeId, day, duty_seconds: hours * 3600 }).execute();
    await rollup('2031-03-03', 3);
    // The 10th gets 2 hours here and 8 from its taps below, so the results show which source wins.
    await rollup('2031-03-10', 2);
    // The 10th was clocked 10:00–18:00, the 11th only clocked; today is clocked in since 10:00.
    await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('10:00', '2031-03-10'));
    await clockTap(app.db, a.id, { kind: 'out' }, TZ, at('18:00', '2031-03-10'));
    await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('09:00', '2031-03-11'));
    await clockTap(app.db, a.id, { kind: 'out' }, TZ, at('13:00', '2031-03-11'));
    await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('10:00'));

    // The days are 3 hours on the 3rd from the daily table, 8 on the 10th and 4 on the 11th from
    // taps, and 0.5 today, from 10:00 to NOW. That is 15.5 in all and 12.5 since Monday. The 2
    // stored hours of the 10th are replaced, not added, or the total would be 17.5.
    expect(await teach.dutySummary(app.db, a.id, TZ, NOW)).toEqual({ total: '15.5', yestoday: '4.0', week: '12.5', month: '15.5' });
    expect((await teach.teachOverview(app.db, a.id, TZ, NOW)).dutyTime).toBe('15.5');
    const all = { range: null, pageNo: 1, pageSize: 10 };
    // Newest first. Unlike the month's attendance hours, a day still open counts here up to NOW.
    expect((await teach.dutyRecords(app.db, a.id, all, TZ, NOW)).records).toEqual([
      { time: TODAY, duty: '0.5' },
      { time: '2031-03-11', duty: '4.0' },
      { time: '2031-03-10', duty: '8.0' },
      { time: '2031-03-03', duty: '3.0' },
    ]);
    // The range includes its last day, so it holds the 10th and the 3rd. At one a page the second
    // page shows the 3rd, while total counts the whole range.
    const page2 = await teach.dutyRecords(app.db, a.id, { range: { start: '2031-03-01', end: '2031-03-10' }, pageNo: 2, pageSize: 1 }, TZ, NOW);
    expect([page2.records, page2.total]).toEqual([[{ time: '2031-03-03', duty: '3.0' }], 2]);
  });
});

describe('one clock-in a day', () => {
  it('is kept by the database itself, so taps racing past the service\'s check cannot add a second; clock-outs may repeat', async () => {
    const s = await shiftStore(app);
    const [a] = s.techs;
    await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('09:58'));
    const row = { store_id: s.storeId, teach_id: a.id, day: TODAY, at: at('09:59').toISOString(), position: 'none' as const, outcome: 'on_time' as const };
    // Inserted without clockTap, so only the table can refuse it. The time differs from the first
    // tap by a minute, which shows that the rule is about the day and not the instant.
    await expect(app.db.insertInto('clock_ins').values({ ...row, kind: 'in' }).execute()).rejects.toThrow();
    // The same row with the other kind is accepted twice, so the refusal above came from its kind
    // and not from another column.
    await app.db.insertInto('clock_ins').values({ ...row, kind: 'out' }).execute();
    await app.db.insertInto('clock_ins').values({ ...row, kind: 'out' }).execute();
    // Another day takes its own clock-in.
    await clockTap(app.db, a.id, { kind: 'in' }, TZ, at('09:58', addDays(TODAY, 1)));
    const kinds = await app.db.selectFrom('clock_ins').select(['day', 'kind']).where('teach_id', '=', a.id).orderBy('day').orderBy('kind').execute();
    expect(kinds.map((k) => `${k.day}/${k.kind}`)).toEqual([`${TODAY}/in`, `${TODAY}/out`, `${TODAY}/out`, `${addDays(TODAY, 1)}/in`]);
  });
});
