/*
 * Walks through shift planning and clock-in in the browser and compares the screen with the
 * service's answers and, in places, with rows read from the database. The cases build on one
 * another through the shared `sys`: the second clocks a technician in, and the third expects to
 * find that clock-in in the attendance. Waits for a response are set up before the tap that causes
 * the request and awaited afterwards, because an answer that came first would be missed.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accounts, describeE2E, frontPage, shot, type System, waitForRoute } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const PLAN = '/pages/shift/plan';
const ATTENDANCE = '/pages/shift/attendance';
const HOME = { manager: '/pages/tabbar/technician', technician: '/pages/tabbar/index' } as const;
/** The first store's position in the demo data, and a point about 3 km away. */
const STORE = { latitude: 31.19428, longitude: 121.43652 };
/**
 * The offsets from the store are 0.0257 degrees of latitude, about 2.9 km, and 0.0135 of
 * longitude, about 1.3 km at this latitude. Together that is far beyond the 300 metres allowed.
 */
const FAR = { latitude: 31.22, longitude: 121.45 };

/**
 * Builds a test for `waitForResponse` on the end of the path. A query string does not matter, and
 * '/shift/week' does not match '/shift/week/copy', so the two can be awaited side by side.
 */
const api = (path: string) => (r: { url(): string; request(): { method(): string } }) => new URL(r.url()).pathname.endsWith(path);

/**
 * The role picks both the account and the home to wait for. The loading toast has to be gone
 * before the page is handed over, or it could still lie over what the caller taps or photographs.
 */
async function signIn(sys: System, role: keyof typeof HOME): Promise<Page> {
  const page = await sys.newPage();
  await sys.login(page, role === 'manager' ? accounts.manager : accounts.technician);
  await waitForRoute(page, HOME[role]);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return page;
}

/**
 * Takes the user's way: the mine tab, then the row, then the page. `exact` keeps a longer text
 * that merely contains the label from matching. A caller that wants the page's first answers must
 * start waiting for them before calling this.
 */
async function openFromMine(page: Page, home: string, row: string, route: string) {
  await frontPage(page, home).locator('.role-tabbar').getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, MINE);
  await frontPage(page, MINE).getByText(row, { exact: true }).click();
  await waitForRoute(page, route);
}

/**
 * Times are minutes since midnight, so 840 is 14:00. `rest` is a number used as a flag: when it is
 * not zero, the day is shown without hours.
 */
type PlanRow = { teach_id: number; name: string; start_minute: number | null; end_minute: number | null; rest: number };

/** The plan rows of the technician by phone on a day, straight from the database. */
function planOf(sys: System, mobile: string, day: string): PlanRow | undefined {
  // Opens a connection for this one query and closes it even when the query throws. The result is
  // undefined when nothing is planned for that day.
  const db = sys.db();
  try {
    return db.prepare('SELECT p.teach_id, p.name, p.start_minute, p.end_minute, p.rest FROM shift_plans p JOIN users u ON u.id = p.teach_id WHERE u.mobile = ? AND p.day = ?').get(mobile, day) as PlanRow | undefined;
  } finally {
    db.close();
  }
}

/**
 * Turns minutes since midnight into a clock time: 840 gives 14:00 and 605 gives 10:05, padded to
 * two digits. Null gives an empty string.
 */
const hm = (m: number | null) => (m === null ? '' : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);

describeE2E('shifts and clock-in', (sys) => {
  it('the manager copies last week onto this week in one tap, then changes one day', async () => {
    const page = await signIn(sys, 'manager');
    // Set up before the page is opened, since its first request goes out while it loads.
    const week = page.waitForResponse(api('/shift/week'));
    await openFromMine(page, HOME.manager, '排班管理', PLAN);
    const plan = frontPage(page, PLAN);
    const first = (await (await week).json()).data as { today: string; days: string[]; teachers: { name: string; shifts: unknown[] }[] };
    await plan.locator('[data-test="plan-row"]').first().waitFor();
    // The seed plans the weeks before today only: today is open until the copy.
    const todayIndex = first.days.indexOf(first.today);
    expect(first.teachers.every((t) => t.shifts[todayIndex] === null)).toBe(true);
    await shot(page, 'shift-plan-before-copy');

    await plan.locator('[data-test="copy-week"]').click();
    const dialog = page.locator('.van-dialog');
    // Copying overwrites what the week already holds, so the app asks first; the case checks that
    // the question says so.
    await expect.poll(() => dialog.innerText()).toContain('替换为上周同一天的排班');
    const copied = page.waitForResponse(api('/shift/week/copy'));
    // The method is checked as well, so that just a fresh read of the week counts. Both waits are
    // set up before the tap because this read follows the copy without a further tap.
    const reloaded = page.waitForResponse((r) => api('/shift/week')(r) && r.request().method() === 'GET');
    await dialog.getByRole('button', { name: '复制' }).click();
    expect((await (await copied).json()).code).toBe('1');
    const after = (await (await reloaded).json()).data as typeof first;
    // Every technician's today is last week's same day, as the database holds it.
    const lastWeek = new Date(Date.parse(`${first.today}T00:00:00Z`) - 7 * 86_400_000).toISOString().slice(0, 10);
    // Seven days back in UTC is the same weekday, so a today on the 10th gives the 3rd. The case
    // needs a planned row there; without one the next use of `expected` throws.
    const expected = planOf(sys, accounts.technician, lastWeek)!;
    // Looked up anew at each use, so the same locator shows the cell after the copy and again
    // after the single change.
    const shown = plan.locator('[data-test="plan-row"]', { hasText: '陈静怡' }).locator('[data-test="plan-shift"]');
    // Builds the text the cell should show: the name alone for a rest day, otherwise name and
    // hours, as in "早班 10:00–18:00".
    const text = expected.rest ? expected.name : `${expected.name} ${hm(expected.start_minute)}–${hm(expected.end_minute)}`;
    await expect.poll(() => shown.innerText()).toBe(text);
    // Before the copy this count was zero, as checked above, so any shift found for today came
    // with the copy.
    expect(after.teachers.filter((t) => t.shifts[todayIndex] !== null).length).toBeGreaterThan(0);
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.van-toast', { hasText: '已复制上周排班' }).waitFor({ state: 'hidden' });
    await shot(page, 'shift-plan');

    // One day of one technician: the sheet of shift kinds.
    await plan.locator('[data-test="plan-row"]', { hasText: '陈静怡' }).click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.locator('.van-action-sheet__cancel').waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'shift-plan-sheet');
    const saved = page.waitForResponse(api('/shift/plan'));
    await sheet.getByText('晚班').click();
    expect((await (await saved).json()).data).toMatchObject({ name: '晚班', start: '14:00', end: '22:00' });
    await expect.poll(() => shown.innerText()).toBe('晚班 14:00–22:00');
    // The same change is checked in the answer, on the screen and in the table: 14 × 60 = 840 and
    // 22 × 60 = 1320.
    expect(planOf(sys, accounts.technician, first.today)).toMatchObject({ name: '晚班', start_minute: 840, end_minute: 1320 });

    // The store's kinds of shift, from the plan's bar.
    await plan.locator('[data-test="templates"]').click();
    await waitForRoute(page, '/pages/shift/templates');
    const kinds = frontPage(page, '/pages/shift/templates').locator('[data-test="template-row"]');
    // The line break stands between a row's name and its hours. The rest kind shows its label
    // where the others have hours, hence the word twice.
    await expect.poll(() => kinds.allInnerTexts()).toEqual(['早班\n10:00–18:00', '中班\n12:00–20:00', '晚班\n14:00–22:00', '休息\n休息']);
    await shot(page, 'shift-templates');
    const templates = frontPage(page, '/pages/shift/templates');
    await templates.locator('[data-test="template-add"]').click();
    // Picked by the field it contains, because other pop-ups may be in the document too.
    const editor = page.locator('.van-popup', { has: page.locator('[data-test="template-name"]') });
    await editor.locator('[data-test="template-name"] input').fill('培训班');
    // A trial tap waits until the pop-up has stopped sliding in.
    await editor.locator('[data-test="template-save"]').click({ trial: true });
    await shot(page, 'shift-template-editor');
    const added = page.waitForResponse(api('/shift/template/save'));
    await editor.locator('[data-test="template-save"]').click();
    expect((await (await added).json()).code).toBe('1');
    // No hours were entered, so 10:00–18:00 is what the editor offers by itself. On a list,
    // `toContain` asks for an entry equal to this text, not one that includes it.
    await expect.poll(() => kinds.allInnerTexts()).toContain('培训班\n10:00–18:00');
  });

  it('a technician clocks in from the home tab; out of range is refused, near the store it is kept with its distance', async () => {
    const page = await signIn(sys, 'technician');
    const home = frontPage(page, HOME.technician);
    const card = home.locator('[data-test="clock-card"]');
    // The state is part of this locator alone. `card` leaves it out, so it goes on matching when
    // the state changes after a tap.
    await home.locator('[data-test="clock-card"][data-state="ready"]').waitFor();
    // Without the permission the page could not read a position. The coordinates set next are what
    // it gets, and they can be changed between taps.
    await page.context().grantPermissions(['geolocation'], { origin: sys.baseUrl });
    await page.context().setGeolocation({ ...FAR, accuracy: 20 });
    await card.scrollIntoViewIfNeeded();
    // Collects the requests so that the case can tell that one tap sends exactly one.
    const taps: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/clock/tap')) taps.push(r.postData() ?? '');
    });
    const refusal = page.waitForResponse(api('/clock/tap'));
    await card.locator('[data-test="clock-tap"]').click();
    // The message is taken from the answer and then looked for on the screen, so the toast must
    // carry the service's own words.
    const refused = (await (await refusal).json()).msg as string;
    await page.locator('.van-toast', { hasText: refused }).waitFor();
    expect(taps).toHaveLength(1);
    expect(refused).toMatch(/^当前位置距门店约\d+(\.\d)?公里，超出打卡范围（300米）$/);
    // The refused tap must leave no trace: the placeholder still stands where the time would be.
    expect(await card.locator('[data-test="clock-in"]').innerText()).toBe('--:--');

    // 0.0004 degrees of latitude is about 44 metres, well within the 300 allowed. This is why the
    // distance below is expected between 30 and 60.
    await page.context().setGeolocation({ latitude: STORE.latitude + 0.0004, longitude: STORE.longitude, accuracy: 15 });
    const tapped = page.waitForResponse(api('/clock/tap'));
    await card.locator('[data-test="clock-tap"]').click();
    const answer = await (await tapped).json();
    expect(answer.msg).toBe('上班打卡成功');
    await page.locator('.van-toast', { hasText: '上班打卡成功' }).waitFor();
    expect(taps).toHaveLength(2);
    const tap = answer.data as { time: string; distance: number; position: string; outcome: string };
    expect(tap).toMatchObject({ position: 'inside' });
    expect(tap.distance).toBeGreaterThan(30);
    expect(tap.distance).toBeLessThan(60);
    await expect.poll(() => card.locator('[data-test="clock-in"]').innerText()).toBe(tap.time);
    // With the clock-in kept, the same button now offers the clock-out.
    await expect.poll(() => card.locator('[data-test="clock-tap"]').innerText()).toBe('下班打卡');
    await shot(page, 'shift-home-clocked-in');

    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    const week = page.waitForResponse(api('/shift/mine'));
    await card.locator('[data-test="my-shifts"]').click();
    await waitForRoute(page, '/pages/shift/mine');
    const mine = (await (await week).json()).data as { today: string; days: { day: string; shift: { name: string } | null }[] };
    const rows = frontPage(page, '/pages/shift/mine').locator('[data-test="my-day"]');
    await expect.poll(() => rows.count()).toBe(7);
    // The position in the answer is used as the row number, so the rows must stand in the order of
    // the answer's days.
    const today = mine.days.findIndex((d) => d.day === mine.today);
    await expect.poll(() => rows.nth(today).innerText()).toContain('今天');
    await shot(page, 'shift-my-week');
  });

  it('the manager reads today\'s attendance and the month, and sets the store\'s position', async () => {
    const page = await signIn(sys, 'manager');
    const day = page.waitForResponse(api('/attendance/day'));
    // Both answers are awaited from the opening of the page: the month's is read below before its
    // tab is tapped.
    const month = page.waitForResponse(api('/attendance/month'));
    await openFromMine(page, HOME.manager, '考勤统计', ATTENDANCE);
    const view = frontPage(page, ATTENDANCE);
    const sheet = (await (await day).json()).data as { records: { name: string; clockIn: { time: string } | null }[] };
    const zhang = sheet.records.find((r) => r.name === '陈静怡')!;
    // Relies on the clock-in made in the case before this one.
    expect(zhang.clockIn).not.toBeNull();
    const card = view.locator('[data-test="attendance-row"]', { hasText: '陈静怡' });
    await expect.poll(() => card.innerText()).toContain(zhang.clockIn!.time);
    await expect.poll(() => card.innerText()).toMatch(/距门店\d+米/);
    await shot(page, 'shift-attendance-day');

    const summary = (await (await month).json()).data as { records: { name: string; late: number; attended: number }[] };
    await view.getByRole('tab', { name: '月度汇总' }).click();
    const rows = view.locator('[data-test="month-row"]');
    await expect.poll(() => rows.count()).toBe(summary.records.length);
    // Whatever day of the month it is, today's clock-in is among the days attended.
    const chen = summary.records.find((r) => r.name === '陈静怡')!;
    expect(chen.attended).toBeGreaterThanOrEqual(1);
    // The label and its figure stand on separate lines, so three days attended would read "出勤", a
    // line break and 3.
    await expect.poll(() => rows.filter({ hasText: '陈静怡' }).locator('.figures').innerText()).toContain(`出勤\n${chen.attended}`);
    await shot(page, 'shift-attendance-month');

    await view.locator('[data-test="clock-settings"]').click();
    await waitForRoute(page, '/pages/shift/clockSettings');
    const settings = frontPage(page, '/pages/shift/clockSettings');
    // The same range that the refusal message named to the technician.
    await expect.poll(() => settings.locator('[data-test="radius"] input').inputValue()).toBe('300');
    await shot(page, 'shift-clock-settings');
    await settings.locator('[data-test="radius"] input').fill('500');
    const saved = page.waitForResponse(api('/attendance/settings'));
    await settings.locator('[data-test="settings-save"]').click();
    expect((await (await saved).json()).code).toBe('1');
    await waitForRoute(page, ATTENDANCE);
    const db = sys.db();
    // Read after the answer and the return to the attendance page, when the new range must already
    // be stored.
    expect((db.prepare('SELECT radius_m FROM store_clock_settings WHERE store_id = 1').get() as { radius_m: number }).radius_m).toBe(500);
    db.close();
  });
});
