/**
 * Timestamps are stored as UTC ISO texts (sortable, portable between SQLite and PostgreSQL).
 * Calendar questions ("today", a day's range, shown date-times) are answered in the
 * configured zone APP_TZ.
 */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

// Building a formatter costs far more than using one, and list pages format dozens of times per
// request: keep one per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tz: string): Intl.DateTimeFormat {
  let fmt = formatters.get(tz);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, fmt);
  }
  return fmt;
}

function parts(date: Date, tz: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formatterFor(tz).formatToParts(date)) out[p.type] = p.value;
  return out;
}

const HOUR_MS = 3_600_000;
/** Offsets by zone and UTC hour; bounded, a list touches a few thousand hours at most. */
const hourOffsets = new Map<string, Map<number, number>>();
const HOUR_OFFSETS_KEPT = 20_000;

/**
 * The zone's offset at `ms`. Asking Intl costs tens of microseconds and a list page formats dozens
 * of moments, so the offset is kept per UTC hour: an hour whose start and last second share one
 * offset has it throughout (zones change offset months apart); an hour with a change is asked exactly.
 */
function zoneOffset(ms: number, tz: string): number {
  const hour = Math.floor(ms / HOUR_MS);
  let byHour = hourOffsets.get(tz);
  if (!byHour) hourOffsets.set(tz, (byHour = new Map()));
  const kept = byHour.get(hour);
  if (kept !== undefined) return kept;
  const first = offsetMs(new Date(hour * HOUR_MS), tz);
  if (first !== offsetMs(new Date((hour + 1) * HOUR_MS - 1000), tz)) return offsetMs(new Date(ms), tz);
  if (byHour.size >= HOUR_OFFSETS_KEPT) byHour.clear();
  byHour.set(hour, first);
  return first;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The wall clock of the zone at that moment, as a Date whose UTC fields read it. */
function wallClock(date: Date, tz: string): Date {
  return new Date(date.getTime() + zoneOffset(date.getTime(), tz));
}

function dayText(wall: Date): string {
  return `${String(wall.getUTCFullYear()).padStart(4, '0')}-${pad2(wall.getUTCMonth() + 1)}-${pad2(wall.getUTCDate())}`;
}

/** "YYYY-MM-DD" of the given moment in the zone. */
export function dayInTz(date: Date, tz: string): string {
  return dayText(wallClock(date, tz));
}

/** "YYYY-MM-DD HH:mm:ss" in the zone, the form the app shows. */
export function formatDateTime(value: Date | string, tz: string): string {
  const wall = wallClock(typeof value === 'string' ? new Date(value) : value, tz);
  return `${dayText(wall)} ${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}:${pad2(wall.getUTCSeconds())}`;
}

/** "YYYY-MM-DD HH:mm" in the zone: appointment times, notices and review times are shown so. */
export function formatMinute(value: Date | string, tz: string): string {
  return formatDateTime(value, tz).slice(0, 16);
}

/** Offset of the zone from UTC at that moment, in milliseconds. */
function offsetMs(date: Date, tz: string): number {
  const p = parts(date, tz);
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return asUtc - Math.floor(date.getTime() / 1000) * 1000;
}

/** The UTC moment at which the given local day ("YYYY-MM-DD") starts in the zone. */
export function startOfDay(day: string, tz: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const guess = new Date(Date.UTC(y, m - 1, d));
  const first = new Date(guess.getTime() - offsetMs(guess, tz));
  // A second pass settles days on which the offset changes.
  return new Date(guess.getTime() - offsetMs(first, tz));
}

/** The last day a four-digit year can write: the open end of a range. */
const LAST_DAY = '9999-12-31';

/**
 * [from, to) in UTC ISO for the local days first..last inclusive, for range queries. The last
 * writable day has no next day to start at, so a range up to it ends after every stored time.
 */
export function dayRangeIso(first: string, last: string, tz: string): [string, string] {
  const to = last >= LAST_DAY ? `${LAST_DAY}T23:59:59.999Z` : startOfDay(addDays(last, 1), tz).toISOString();
  return [startOfDay(first, tz).toISOString(), to];
}

/** The calendar day `n` days after `day` (negative: before); both "YYYY-MM-DD". */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return t.toISOString().slice(0, 10);
}

/**
 * Appointment times travel as local wall-clock texts of the store's zone ("2026-05-03 14:30",
 * seconds allowed) and are stored as UTC ISO texts like every other moment.
 */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** The moment a local date-time text names in the zone, or null when it is not a real one. */
export function parseLocalDateTime(text: string, tz: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '0'] = m.slice(1).map((v) => v ?? '0');
  const check = new Date(Date.UTC(+y, +mo - 1, +d));
  if (check.getUTCFullYear() !== +y || check.getUTCMonth() !== +mo - 1 || check.getUTCDate() !== +d) return null;
  if (+h > 23 || +mi > 59 || +s > 59) return null;
  const day = `${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`;
  return new Date(startOfDay(day, tz).getTime() + ((+h * 60 + +mi) * 60 + +s) * 1000);
}
