/*
 * Checks the statistics services at three levels: the pure date and duty rules, the figures of a
 * small fixture store worked out by hand, and the HTTP routes with their access rules. The app,
 * the fixture f and the fixed clock NOW are set up once and shared, so the expected figures rely
 * on the story having been played first. Seeded accounts serve where totals are compared with
 * lists, or where a live change is measured. The rebuild and the completion of an order near the
 * end write to the database, while the tests before them mostly read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { ORDER_TAKEN } from '../src/db/schema.js';
import { dutyTenths, parseRange, periodsAt, splitByDay } from '../src/services/statistics/definitions.js';
import { rebuildStatistics, ROLLUP_TABLES } from '../src/services/statistics/rollups.js';
import * as store from '../src/services/statistics/store.js';
import * as teach from '../src/services/statistics/technician.js';
import { storeConsumption } from '../src/services/supplies.js';
import { dayInTz } from '../src/lib/time.js';
import { ACCOUNTS, authed, createTestApp, loginAs } from './helpers.js';
import { buildStatsStore, local, NOW_LOCAL, playStory, type StatsFixture } from './statsFixture.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let f: StatsFixture;
let NOW: Date;
/**
 * No range and a page larger than the story's longest list, so that one call returns every record.
 */
const all = { range: null, pageNo: 1, pageSize: 100 };

beforeAll(async () => {
  // The order matters: the fixture needs the app, the story needs the fixture's store and people,
  // and NOW is a local time that is converted with the app's help.
  app = await createTestApp();
  f = await buildStatsStore(app);
  await playStory(app, f);
  NOW = local(app, NOW_LOCAL);
});
afterAll(async () => app.close());

describe('definitions', () => {
  it.each([
    ['2026-03-18T04:00:00Z', { today: '2026-03-18', yesterday: '2026-03-17', weekStart: '2026-03-16', monthStart: '2026-03-01' }],
    // Sunday ends the week that began on Monday; Monday begins a new one.
    ['2026-03-22T15:00:00Z', { today: '2026-03-22', yesterday: '2026-03-21', weekStart: '2026-03-16', monthStart: '2026-03-01' }],
    ['2026-03-22T16:30:00Z', { today: '2026-03-23', yesterday: '2026-03-22', weekStart: '2026-03-23', monthStart: '2026-03-01' }],
    // The 1st of a month: yesterday is in the month before; the week began in it too.
    ['2026-04-01T01:00:00Z', { today: '2026-04-01', yesterday: '2026-03-31', weekStart: '2026-03-30', monthStart: '2026-04-01' }],
  ])('periods at %s in Shanghai', (iso, expected) => {
    // Shanghai is eight hours ahead of UTC, so 16:30Z on the 22nd is already 00:30 on Monday the
    // 23rd there. Taking the day from the UTC date would give the wrong today and the wrong week.
    expect(periodsAt(new Date(iso), 'Asia/Shanghai')).toEqual(expected);
  });

  it('splits a shift over midnight between the two local days', () => {
    // In Shanghai the shift runs from 20:00 to 02:30, which leaves 4 hours before midnight and 2.5
    // after. The parts are in seconds, keyed by local day.
    const parts = splitByDay(new Date('2026-03-16T12:00:00Z'), new Date('2026-03-16T18:30:00Z'), 'Asia/Shanghai');
    expect(Object.fromEntries(parts)).toEqual({ '2026-03-16': 4 * 3600, '2026-03-17': 2.5 * 3600 });
  });

  // A tenth of an hour is 360 seconds and halves round up: 179 gives 0, 180 gives 1, and 30000 /
  // 360 = 83.3 gives 83.
  it.each([
    [0, 0], [179, 0], [180, 1], [30000, 83], [36000, 100],
  ])('%i seconds on duty are %i tenths of an hour', (s, t) => expect(dutyTenths(s)).toBe(t));

  // The form must be zero-padded and the day must exist, so 2026-02-30 is refused although it
  // looks right. When both sides are bad, the start is the one reported.
  it.each([
    ['2026-03-01', '2026-02-28', '开始日期不能晚于结束日期'],
    ['2026-3-1', '', '开始日期格式不正确，应为YYYY-MM-DD'],
    ['', '2026-02-30', '结束日期格式不正确，应为YYYY-MM-DD'],
    ['x', 'y', '开始日期格式不正确，应为YYYY-MM-DD'],
  ])('refuses the range %s..%s', (s, e, msg) => expect(() => parseRange(s, e)).toThrow(msg));

  it('takes empty texts as no range and one side as an open end', () => {
    expect(parseRange('', '')).toBeNull();
    expect(parseRange(undefined, undefined)).toBeNull();
    expect(parseRange('2026-03-01', '')).toEqual({ start: '2026-03-01', end: '9999-12-31' });
  });
});

describe('technician figures on the hand-worked story', () => {
  it('summaries: total, yesterday, this week, this month', async () => {
    const tz = app.config.appTz;
    // The total is 320.00 + 150.50 + 100.00. The last amount belongs to February, so the month
    // stops at 470.50, and the week holds just yesterday's 320.00.
    expect(await teach.achievementSummary(app.db, f.a, tz, NOW)).toEqual({ total: '570.50', yestoday: '320.00', week: '320.00', month: '470.50' });
    expect(await teach.achievementSummary(app.db, f.b, tz, NOW)).toEqual({ total: '140.25', yestoday: '0.00', week: '140.25', month: '140.25' });
    expect(await teach.customerSummary(app.db, f.a, tz, NOW)).toEqual({ total: 2, yestoday: 1, week: 1, month: 2 });
    expect(await teach.customerSummary(app.db, f.b, tz, NOW)).toEqual({ total: 2, yestoday: 0, week: 2, month: 2 });
    expect(await teach.repurchaseSummary(app.db, f.a, tz, NOW)).toEqual({ total: 2, yestoday: 1, week: 1, month: 2 });
    // Returning is counted per technician: the customer served on the 16th was not new to the
    // store, yet this technician's count stays at 0.
    expect(await teach.repurchaseSummary(app.db, f.b, tz, NOW)).toEqual({ total: 0, yestoday: 0, week: 0, month: 0 });
    expect(await teach.oldAndNewSummary(app.db, f.a, tz, NOW)).toEqual({ total: 1, yestoday: 1, week: 1, month: 1 });
    expect(await teach.oldAndNewSummary(app.db, f.b, tz, NOW)).toEqual({ total: 1, yestoday: 0, week: 1, month: 1 });
    expect(await teach.assessSummary(app.db, f.a)).toEqual({ total: 3, good: 1, middle: 1, bad: 1 });
    expect(await teach.assessSummary(app.db, f.b)).toEqual({ total: 1, good: 1, middle: 0, bad: 0 });
    // 甲's open shift counts up to now: 4.0 + 2.5 closed, 3.0 open.
    expect(await teach.dutySummary(app.db, f.a, tz, NOW)).toEqual({ total: '9.5', yestoday: '2.5', week: '9.5', month: '9.5' });
    expect(await teach.dutySummary(app.db, f.b, tz, NOW)).toEqual({ total: '8.3', yestoday: '8.3', week: '8.3', month: '8.3' });
    expect(await teach.teachOverview(app.db, f.a, tz, NOW)).toEqual({ assess: 3, dutyTime: '9.5', customer: 2, total: '570.50', ret: 2, oldAndNew: 1 });
  });

  it('record lists, newest first', async () => {
    const tz = app.config.appTz;
    expect((await teach.achievementRecords(app.db, f.a, all)).records).toEqual([
      { times: '2026-03-17', amount: '320.00' },
      { times: '2026-03-05', amount: '150.50' },
      { times: '2026-02-20', amount: '100.00' },
    ]);
    // The list needs NOW as well, because the newest row is a shift that has not ended: its 3.0
    // hours run from its start to that moment.
    expect((await teach.dutyRecords(app.db, f.a, all, tz, NOW)).records).toEqual([
      { time: '2026-03-18', duty: '3.0' },
      { time: '2026-03-17', duty: '2.5' },
      { time: '2026-03-16', duty: '4.0' },
    ]);
    // The 17th counts one repurchase although its customer was new to the store that day: the
    // second of that day's two orders is the return.
    expect((await teach.repurchaseRecords(app.db, f.a, all)).records).toEqual([
      { times: '2026-03-17', quantity: 1 },
      { times: '2026-03-05', quantity: 1 },
    ]);
    expect((await teach.oldAndNewRecords(app.db, f.b, all)).records).toEqual([{ times: '2026-03-18', quantity: 1 }]);
    expect((await teach.assessRecords(app.db, f.a, all, tz)).records).toEqual([
      { times: '2026-03-17 21:00', name: '顾二', star: 3 },
      { times: '2026-03-17 19:00', name: '顾二', star: 1 },
      { times: '2026-03-05 12:00', name: '顾一', star: 2 },
    ]);
    expect((await teach.customerRecords(app.db, f.a, all, tz)).records).toEqual([
      { name: '顾二', gender: 2, age: 41 },
      { name: '顾一', gender: 2, age: 40 },
    ]);
  });

  it('a range narrows the records to its days', async () => {
    const tz = app.config.appTz;
    const range = { range: { start: '2026-03-01', end: '2026-03-16' }, pageNo: 1, pageSize: 10 };
    expect((await teach.achievementRecords(app.db, f.a, range)).records.map((r) => r.times)).toEqual(['2026-03-05']);
    // The range includes its last day: the 16th is kept, while the 17th and the open shift on the
    // 18th fall outside.
    expect((await teach.dutyRecords(app.db, f.a, range, tz, NOW)).records).toEqual([{ time: '2026-03-16', duty: '4.0' }]);
    expect((await teach.customerRecords(app.db, f.a, range, tz)).records.map((r) => r.name)).toEqual(['顾一']);
    expect((await teach.assessRecords(app.db, f.a, range, tz)).total).toBe(1);
    // The count (read from the day rollup) agrees with the rows the list pages through.
    const everything = await teach.assessRecords(app.db, f.a, { range: null, pageNo: 1, pageSize: 10 }, tz);
    expect(everything.total).toBe(everything.records.length);
    expect(everything.total).toBe(3);
  });

  it('pages of the duty list follow on from the open shift\'s days without gaps or repeats', async () => {
    const tz = app.config.appTz;
    const pages = [];
    // With one row per page, the first page is filled by the open shift and the later ones by
    // closed days. An offset that ignored the open shift's row would skip or repeat a day here.
    for (let n = 1; n <= 3; n++) pages.push(...(await teach.dutyRecords(app.db, f.a, { range: null, pageNo: n, pageSize: 1 }, tz, NOW)).records);
    expect(pages.map((r) => r.time)).toEqual(['2026-03-18', '2026-03-17', '2026-03-16']);
  });
});

describe('store figures on the story', () => {
  it('one card per day with its performance, spend, orders, customers, new customers and bad reviews', async () => {
    // The average is per customer, not per order: on the 17th two orders by one customer came to
    // 320.00, and the average is 320.00 rather than 160.00.
    const { records } = await store.storeAmountRecords(app.db, f.storeId, all);
    expect(records).toEqual([
      { times: '2026-03-18', amount: '60.25', averagePrice: '60.25', order: 1, customer: 1, add: 1, bad: 0 },
      { times: '2026-03-17', amount: '320.00', averagePrice: '320.00', order: 2, customer: 1, add: 1, bad: 1 },
      { times: '2026-03-16', amount: '80.00', averagePrice: '80.00', order: 1, customer: 1, add: 0, bad: 0 },
      { times: '2026-03-05', amount: '150.50', averagePrice: '150.50', order: 1, customer: 1, add: 0, bad: 0 },
      { times: '2026-02-20', amount: '100.00', averagePrice: '100.00', order: 1, customer: 1, add: 1, bad: 0 },
    ]);
    // Three stars count as good, two as middle and one as bad, as the technician's own review list
    // for the same days shows.
    expect((await store.storeAssessRecords(app.db, f.storeId, all)).records).toEqual([
      { times: '2026-03-18', amount: 1, good: 1, middle: 0, bad: 0 },
      { times: '2026-03-17', amount: 2, good: 1, middle: 0, bad: 1 },
      { times: '2026-03-05', amount: 1, good: 0, middle: 1, bad: 0 },
    ]);
  });

  it('technicians of the store with their figures, over all time and over a range', async () => {
    const tz = app.config.appTz;
    // Here total is the number of different customers, not of orders: the first technician
    // completed four orders for two people.
    expect((await store.storeTeachRecords(app.db, f.storeId, all, tz)).records).toEqual([
      { avatar: `seed/${f.aMobile}.jpg`, name: '技师甲', total: 2, oldAndNew: 1, reBuy: 2, good: 1, bad: 1 },
      { avatar: `seed/${f.bMobile}.jpg`, name: '技师乙', total: 2, oldAndNew: 1, reBuy: 0, good: 1, bad: 0 },
    ]);
    // A technician without work in the range still gets a row of zeros, so the list shows the
    // whole staff whatever the range.
    const range = { range: { start: '2026-03-17', end: '2026-03-17' }, pageNo: 1, pageSize: 10 };
    expect((await store.storeTeachRecords(app.db, f.storeId, range, tz)).records.map((r) => [r.name, r.total, r.reBuy, r.bad])).toEqual([
      ['技师甲', 1, 1, 1],
      ['技师乙', 0, 0, 0],
    ]);
  });

  it('members: total, dormant, brought by others, frequent', async () => {
    // 顾四 never came (dormant); 顾一 came three times since 02-17 (frequent).
    expect(await store.storeMemberSummary(app.db, f.storeId, app.config.appTz, NOW)).toEqual({ total: 4, sleepNum: 1, oldAndNew: 2, high: 1 });
    // 100 days on, nobody has come for 90 days.
    const later = new Date(NOW.getTime() + 100 * 86_400_000);
    // The latest visit in the story is now 100 days back, past the 90-day limit, so all four
    // members are dormant and none is frequent.
    expect(await store.storeMemberSummary(app.db, f.storeId, app.config.appTz, later)).toMatchObject({ total: 4, sleepNum: 4, high: 0 });
  });

  it('consumption per day follows each completed service\'s recipe', async () => {
    // One service uses 1.5 of the first material and 2 of the second. The 16th had one completed
    // service and the 17th had two, hence 3 and 4. Amounts can be fractions, so they must not be
    // rounded to whole pieces.
    const days = await storeConsumption(app.db, f.storeId, { start: '2026-03-16', end: '2026-03-17' }, app.config.appTz, NOW);
    const [stick, sheet] = await app.db.selectFrom('material_types').select('name').where('id', 'in', f.materials).orderBy('id').execute();
    expect(days).toEqual([
      { time: '2026-03-17', items: [{ name: stick.name, num: 3 }, { name: sheet.name, num: 4 }] },
      { time: '2026-03-16', items: [{ name: stick.name, num: 1.5 }, { name: sheet.name, num: 2 }] },
    ]);
  });

  it('a store day equals the sum of its technicians\' days where both measure the same thing', async () => {
    // Customer counts are left out because they do not add up across technicians: in the story
    // each technician has two customers, yet just three members ever came.
    const measures = ['amount_cents', 'orders', 'old_new', 'good', 'middle', 'bad', 'duty_seconds'] as const;
    for (const storeId of [f.storeId, ...(await app.db.selectFrom('stores').select('id').execute()).map((s) => s.id)]) {
      const days = await app.db.selectFrom('stat_store_days').selectAll().where('store_id', '=', storeId).execute();
      const teachDays = await app.db.selectFrom('stat_teach_days').selectAll().where('store_id', '=', storeId).execute();
      // Without this check a store with no rollup rows would pass, since the loop below would have
      // nothing to compare.
      expect(days.length).toBeGreaterThan(0);
      for (const d of days) {
        const same = teachDays.filter((t) => t.day === d.day);
        // The day and the measure sit in both arrays so that a failure names them. Number() makes
        // counts comparable whether they arrive as numbers or as digits in a string.
        for (const m of measures) expect([d.day, m, same.reduce((s, t) => s + Number(t[m]), 0)]).toEqual([d.day, m, Number(d[m])]);
      }
    }
  });
});

describe('summaries and records agree', () => {
  it('each summary\'s total is the sum of its records over all time (seeded technician)', async () => {
    const id = (await app.db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow()).id;
    const tz = app.config.appTz;
    // Returns the sum in hundredths, rounded once at the end, so that binary fractions cannot
    // spoil the comparison: 320.00, 150.50 and 100.00 give 57050. Counts go through it too, which
    // is why their results are divided by 100 again.
    const sum = (list: { [k: string]: unknown }[], k: string) => Math.round(list.reduce((s, r) => s + Number(r[k]) * 100, 0));
    const overview = await teach.teachOverview(app.db, id, tz);
    // The sums below are right only if the whole list fits on one page, so the page size must stay
    // above the number of seeded records per list.
    const big = { range: null, pageNo: 1, pageSize: 1000 };
    expect(sum((await teach.achievementRecords(app.db, id, big)).records, 'amount')).toBe(Math.round(Number(overview.total) * 100));
    expect(sum((await teach.dutyRecords(app.db, id, big, tz)).records, 'duty')).toBe(Math.round(Number(overview.dutyTime) * 100));
    expect(sum((await teach.repurchaseRecords(app.db, id, big)).records, 'quantity') / 100).toBe(overview.ret);
    expect(sum((await teach.oldAndNewRecords(app.db, id, big)).records, 'quantity') / 100).toBe(overview.oldAndNew);
    expect((await teach.assessRecords(app.db, id, big, tz)).total).toBe(overview.assess);
    expect((await teach.customerRecords(app.db, id, big, tz)).total).toBe(overview.customer);
    // Guards against an empty seed, where every sum would equal every total at zero and the test
    // would prove nothing.
    expect(Number(overview.total)).toBeGreaterThan(0);
    expect(overview.assess).toBeGreaterThan(0);
  });

  it('the live rollups equal a recomputation from the raw rows', async () => {
    const snapshot = async () => {
      const out: Record<string, unknown[]> = {};
      // The rollup tables differ in shape; read them untyped.
      const db = app.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      for (const t of ROLLUP_TABLES) {
        const rows = await db.selectFrom(t).selectAll().execute();
        // Makes two reads comparable: digits held as text become numbers, so '42' and 42 match,
        // and the rows are sorted as JSON because the query promises no order.
        out[t] = rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v])))).sort();
      }
      return out;
    };
    // Must be read before the rebuild, which writes the same tables; read afterwards, the rebuilt
    // rows would be compared with themselves.
    const live = await snapshot();
    await rebuildStatistics(app.db, app.config.appTz, 7);
    expect(await snapshot()).toEqual(live);
  });
});

describe('over HTTP', () => {
  let tech: ReturnType<typeof authed>;
  let manager: ReturnType<typeof authed>;
  let fixtureTech: ReturnType<typeof authed>;
  let otherManager: ReturnType<typeof authed>;
  let clerk: ReturnType<typeof authed>;

  // Runs after the outer beforeAll, so the app and the fixture's mobile numbers exist by the time
  // these logins need them.
  beforeAll(async () => {
    tech = authed(app, await loginAs(app, ACCOUNTS.tech1));
    manager = authed(app, await loginAs(app, ACCOUNTS.manager1));
    otherManager = authed(app, await loginAs(app, ACCOUNTS.manager2));
    clerk = authed(app, await loginAs(app, ACCOUNTS.clerk));
    fixtureTech = authed(app, await loginAs(app, f.aMobile));
  });

  // Paths for technicians alone. The trend path is in neither list, because both technicians and
  // managers may call it.
  const techPaths = [
    '/statics/list', '/statics/assess', '/statics/assess/record', '/statics/duty', '/statics/duty/record', '/statics/customer',
    '/statics/customer/record', '/statics/achievement', '/statics/achievement/record', '/statics/repurchase', '/statics/repurchase/record',
    '/statics/oldAndNew', '/statics/oldAndNew/record',
  ];
  const storePaths = [
    '/statics/store/amount', '/statics/store/assess', '/statics/store/teach', '/statics/store/user', '/statics/store/user/list',
    '/service/material/type', '/service/store/statics',
  ];
  // Each path is tried by all three roles, one of them allowed: 13 technician paths and 7 store
  // paths make 60 cases. A new route belongs in one of the two lists to be covered.
  const matrix = [
    ...techPaths.flatMap((path) => [
      { path, who: 'tech' as const, ok: true },
      { path, who: 'manager' as const, ok: false },
      { path, who: 'clerk' as const, ok: false },
    ]),
    ...storePaths.flatMap((path) => [
      { path, who: 'manager' as const, ok: true },
      { path, who: 'tech' as const, ok: false },
      { path, who: 'clerk' as const, ok: false },
    ]),
  ];

  it.each(matrix)('$who on $path: allowed=$ok', async ({ path, who, ok }) => {
    // The cases are built while the tests are being collected, before anyone has logged in. That
    // is why they carry a role name, and the client is looked up here when the test runs.
    const client = { tech, manager, clerk }[who];
    const res = await client.get(path);
    if (ok) expect(res.json()).toMatchObject({ code: '1', success: true });
    else {
      // A refusal by role is a real 403 with a fixed body, unlike a bad range further down, which
      // is answered with code '0' and a message of its own.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: '040032', msg: '无权访问', data: null, success: false });
    }
  });

  it('answers for the signed-in technician only', async () => {
    const res = (await fixtureTech.get('/statics/achievement/record', { pageNo: 1, pageSize: 10 })).json();
    expect(res.data.records.map((r: { times: string }) => r.times)).toEqual(['2026-03-17', '2026-03-05', '2026-02-20']);
    // A teachId in the query is not a way into someone else's figures.
    const other = (await fixtureTech.get('/statics/achievement/record', { teachId: f.b, pageNo: 1, pageSize: 10 })).json();
    expect(other.data.records).toEqual(res.data.records);
  });

  it('answers for the manager\'s own store only', async () => {
    const own = (await manager.get('/statics/store/teach', { pageNo: 1, pageSize: 50 })).json().data.records.map((r: { name: string }) => r.name);
    const other = (await otherManager.get('/statics/store/teach', { pageNo: 1, pageSize: 50 })).json().data.records.map((r: { name: string }) => r.name);
    expect(own).toContain('陈静怡');
    expect(other).not.toContain('陈静怡');
    // The two stores must share no technician. The check that the manager's own list contains a
    // known name keeps this from passing on an empty list.
    expect(own.filter((n: string) => other.includes(n))).toEqual([]);
  });

  it.each([
    ['/statics/duty/record', { start: '2026-03-02', end: '2026-03-01' }, '开始日期不能晚于结束日期'],
    ['/statics/assess/record', { start: '2026/03/01', end: '2026-03-02' }, '开始日期格式不正确，应为YYYY-MM-DD'],
    ['/statics/achievement/record', { start: '2026-03-01', end: '2026-13-01' }, '结束日期格式不正确，应为YYYY-MM-DD'],
  ])('refuses a bad range on %s', async (path, range, msg) => {
    const res = await tech.get(path, { ...range, pageNo: 1, pageSize: 10 });
    expect(res.json()).toMatchObject({ code: '0', success: false, msg });
  });

  // One side of the range alone leaves the other end open, up to the last day a date can name.
  it.each([
    ['tech', '/statics/customer/record', { start: '2026-03-17', end: '' }, ['顾二']],
    ['tech', '/statics/assess/record', { start: '2026-03-17', end: '' }, ['2026-03-17 21:00', '2026-03-17 19:00']],
    ['tech', '/statics/achievement/record', { start: '', end: '2026-03-05' }, ['2026-03-05', '2026-02-20']],
    ['manager', '/statics/store/teach', { start: '2026-03-18', end: '' }, [['技师甲', 0], ['技师乙', 1]]],
    ['manager', '/statics/store/teach', { start: '2026-03-17', end: '9999-12-31' }, [['技师甲', 1], ['技师乙', 1]]],
  ] as const)('%s on %s with %o answers the open range', async (who, path, range, expected) => {
    // The expected rows come from the story, so the fixture's own technician and manager must ask;
    // the seeded accounts belong to other data.
    const client = who === 'tech' ? fixtureTech : authed(app, await loginAs(app, f.managerMobile));
    const res = (await client.get(path, { ...range, pageNo: 1, pageSize: 10 })).json();
    expect(res.code).toBe('1');
    // Each route names its rows differently, so one comparable value is taken per row: name and
    // customer count for technicians, the name for customers, the time for the rest.
    const seen = res.data.records.map((r: Record<string, unknown>) =>
      path === '/statics/store/teach' ? [r.name, r.total] : path === '/statics/customer/record' ? r.name : r.times,
    );
    expect(seen).toEqual(expected);
  });

  it('refuses a bad range on the store pages and the consumption list too', async () => {
    for (const path of ['/statics/store/amount', '/service/store/statics']) {
      expect((await manager.get(path, { start: '2026-02-30', end: '2026-03-01' })).json().msg).toBe('开始日期格式不正确，应为YYYY-MM-DD');
    }
  });

  it('ending a service on the board moves the technician\'s and the store\'s figures at once', async () => {
    const techId = (await app.db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS.tech1).executeTakeFirstOrThrow()).id;
    // Needs a seeded order that is taken but not yet completed, and uses it up: the completion is
    // not undone, so a later test cannot count on that order.
    const order = await app.db
      .selectFrom('appointment_orders')
      .select(['order_sn', 'amount_cents'])
      .where('teach_id', '=', techId)
      .where('status', '=', ORDER_TAKEN)
      .orderBy('start_time')
      .executeTakeFirstOrThrow();
    const before = (await tech.get('/statics/list')).json().data;
    // One row per day with orders, newest first: the completion's day is the newest row after it,
    // and has no row before it when the store has completed nothing yet that day (just after midnight).
    const newestDays = async () => (await manager.get('/statics/store/amount', { pageNo: 1, pageSize: 2 })).json().data.records;
    const daysBefore = await newestDays();
    // The last trend value is today's. All the readings on this side must be taken before the
    // completion, because the test checks differences rather than fixed figures.
    const trendBefore = (await manager.get('/statics/trend', { type: 'achievement' })).json().data.records.at(-1).value;
    expect((await manager.put('/order/complete', { orderSn: order.order_sn })).json().code).toBe('1');
    const after = (await tech.get('/statics/list')).json().data;
    const [storeAfter] = await newestDays();
    // When the completion opened a new day there is no earlier row for it, so the comparison
    // starts from zero instead of from another day's figures.
    const storeBefore = daysBefore.find((d: { times: string }) => d.times === storeAfter.times) ?? { order: 0, amount: '0.00' };
    // Rounding is needed because yuan times 100 is not exact in floating point: 19.99 * 100 gives
    // 1998.9999999999998, which must become 1999.
    const cents = (yuan: string) => Math.round(Number(yuan) * 100);
    expect(cents(after.total) - cents(before.total)).toBe(order.amount_cents);
    expect(storeAfter.order - storeBefore.order).toBe(1);
    expect(cents(storeAfter.amount) - cents(storeBefore.amount)).toBe(order.amount_cents);
    const trendAfter = (await manager.get('/statics/trend', { type: 'achievement' })).json().data.records.at(-1).value;
    expect(Math.round((trendAfter - trendBefore) * 100)).toBe(order.amount_cents);
  });

  it('the trend has one value per day, the last 30 days without a range', async () => {
    const res = (await tech.get('/statics/trend', { type: 'duty' })).json().data;
    expect(res.records).toHaveLength(30);
    expect(res.unit).toBe('小时');
    // the last day is the service's today, named so the chart can tell it is still under way
    expect(res.today).toBe(dayInTz(new Date(), app.config.appTz));
    expect(res.records.at(-1).day).toBe(res.today);
    // Days without a figure are filled with 0 so that the chart has no gaps. The 16th is 0
    // although the store earned 80.00 that day, because the other technician earned it. Values are
    // numbers here, not the two-decimal text of the record lists.
    const ranged = (await fixtureTech.get('/statics/trend', { type: 'achievement', start: '2026-03-15', end: '2026-03-17' })).json().data.records;
    expect(ranged).toEqual([
      { day: '2026-03-15', value: 0 },
      { day: '2026-03-16', value: 0 },
      { day: '2026-03-17', value: 320 },
    ]);
    expect((await tech.get('/statics/trend', { type: 'other' })).json().msg).toBe('趋势类型取值不正确');
  });
});
