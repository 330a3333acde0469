import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// Days as "YYYY-MM-DD" in the stores' zone, and picks on the date filter's range calendar.
// The phone's clock may be pinned (E2E_CLOCK) while the service keeps the real time, so a test
// says whose today it means: the service's for days that hold its data, the calendar's own
// latest day for what the phone offers.

const ZONE = 'Asia/Shanghai';

/** The day of an instant in the stores' zone. */
export function dayOf(at: number | string | Date): string {
  return new Date(at).toLocaleDateString('sv-SE', { timeZone: ZONE });
}

/** The service's today: it runs on the real clock of this machine. */
export function serviceToday(): string {
  return dayOf(Date.now());
}

/** The day `n` days after `day` (before it when negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

const earlier = (a: string, b: string) => (a < b ? a : b);

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * A wall-clock text of the service ("2027-01-02 14:30:05") as the order cards read it, relative to
 * the service's today: "今天 14:30", "明天", "昨天", the weekday two to six days ahead, else
 * "2027-01-02 14:30". Lists checked against the database say it the cards' way with this.
 */
export function atGlance(text: string, today = serviceToday()): string {
  const [day, clock] = text.split(' ');
  const hm = clock.slice(0, 5);
  const ahead = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000);
  if (ahead === 0) return `今天 ${hm}`;
  if (ahead === 1) return `明天 ${hm}`;
  if (ahead === -1) return `昨天 ${hm}`;
  if (ahead >= 2 && ahead <= 6) return `${WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()]} ${hm}`;
  return `${day} ${hm}`;
}

/**
 * Opens the range calendar with `opener` and waits until it has slid in and scrolled to its
 * starting day (the filter scrolls once the pop-up is open; a pick made before that can be
 * scrolled out of view, and Vant draws the days of months out of view as empty cells).
 */
export async function openCalendar(page: Page, opener: Locator): Promise<Locator> {
  await opener.click();
  const calendar = page.locator('.van-calendar__popup:visible');
  await calendar.waitFor();
  await expect.poll(() => calendar.evaluate((el) => el.className)).not.toMatch(/-enter-/);
  // The scroll to the starting day runs in the next frame after the pop-up opened.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return calendar;
}

/** A month of the open calendar by its title ("2027年1月"); the first month shows its title in the header instead. */
export function monthOf(calendar: Locator, day: string): Locator {
  const [y, m] = day.split('-').map(Number);
  const titled = calendar.locator('.van-calendar__month', { has: calendar.page().locator('.van-calendar__month-title', { hasText: new RegExp(`^${y}年${m}月$`) }) });
  // The calendar draws no title over its first month (the header's subtitle names it): that month
  // is the untitled one whose next month is the month after `day`.
  const next = m === 12 ? `${y + 1}年1月` : `${y}年${m + 1}月`;
  const cls = (name: string) => `contains(concat(" ", normalize-space(@class), " "), " ${name} ")`;
  const first = calendar.locator(
    `xpath=.//div[${cls('van-calendar__month')}][not(.//*[${cls('van-calendar__month-title')}])][following-sibling::div[${cls('van-calendar__month')}][1]//*[${cls('van-calendar__month-title')}][normalize-space()="${next}"]]`,
  );
  return titled.or(first);
}

/** A day's cell by its number (a picked day also shows "开始" or "结束" under it). */
export function cellOf(calendar: Locator, day: string): Locator {
  return monthOf(calendar, day).locator('.van-calendar__day', { hasText: new RegExp(`^${Number(day.slice(8))}(\\D|$)`) });
}

/** The latest day the open calendar offers: the last day with a number that is not disabled. */
export async function latestDay(calendar: Locator): Promise<string> {
  const month = calendar.locator('.van-calendar__month').last();
  const title = await month.locator('.van-calendar__month-title').innerText();
  const [, y, m] = /^(\d{4})年(\d{1,2})月$/.exec(title.trim())!;
  const numbers = (await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').allInnerTexts())
    .map((t) => /^\d+/.exec(t.trim())?.[0])
    .filter((t): t is string => Boolean(t))
    .map(Number);
  expect(numbers.length, 'the last month shows its days').toBeGreaterThan(0);
  return `${y}-${m.padStart(2, '0')}-${String(Math.max(...numbers)).padStart(2, '0')}`;
}

/** Picks `first` and `last` on the open calendar (the same day twice for one day) and confirms. */
export async function pickRange(page: Page, calendar: Locator, first: string, last: string): Promise<void> {
  const confirm = calendar.locator('.van-calendar__confirm');
  for (const day of [first, last]) {
    await monthOf(calendar, day).scrollIntoViewIfNeeded();
    const cell = cellOf(calendar, day);
    expect(await cell.getAttribute('class'), `${day} can be picked`).not.toContain('disabled');
    await cell.click();
  }
  await expect.poll(() => confirm.innerText()).toBe('确定');
  await confirm.click();
  await calendar.waitFor({ state: 'hidden' });
}

/**
 * The last `n` days up to the service's today, for a range that holds its data; when the phone's
 * calendar ends earlier (its clock behind, or it was drawn before midnight), up to the calendar's
 * latest day instead.
 */
export async function recentDays(calendar: Locator, n: number): Promise<[string, string]> {
  const end = earlier(serviceToday(), await latestDay(calendar));
  return [addDays(end, -(n - 1)), end];
}
