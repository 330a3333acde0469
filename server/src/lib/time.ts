/**
 * Timestamps are stored as UTC ISO texts (sortable, portable between SQLite and PostgreSQL).
 * Calendar questions ("today", a day's range, shown date-times) are answered in the
 * configured zone APP_TZ.
 */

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
 * Measured on /order/list (20 rows, one process, autocannon, six interleaved rounds): a median of
 * 1 905 req/s with the kept offsets against 821 req/s asking Intl each time.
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

const DAY_MS = 86_400_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => (n < 10 ? `0${n}` : String(n)));

/** Days since 1970-01-01 of a day of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/** "YYYY-MM-DD" of a count of days since 1970-01-01. */
function civilDay(days: number): string {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${TWO_DIGITS[month]}-${TWO_DIGITS[day]}`;
}

const MONTH_DAYS = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written in text[from, to), or -1 if a character there is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * The moment of a stored time. Times are stored in toISOString's own form
 * ("2026-12-23T10:42:16.000Z"), which is read here by hand; anything else, or a field out of its
 * range, goes to Date.parse.
 */
function msOf(text: string): number {
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') {
    return Date.parse(text);
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  const milli = digits(text, 20, 23);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 && leap ? 29 : MONTH_DAYS[month];
  if ((year | month | day | hour | minute | second | milli) < 0 || month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) return Date.parse(text);
  return daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + milli;
}

/** The zone's wall clock at that moment, in milliseconds since 1970 as if it were UTC. */
function wallMs(ms: number, tz: string): number {
  return ms + zoneOffset(ms, tz);
}

/** "YYYY-MM-DD" of the given moment in the zone. */
export function dayInTz(date: Date, tz: string): string {
  return civilDay(Math.floor(wallMs(date.getTime(), tz) / DAY_MS));
}

/** "YYYY-MM-DD HH:mm:ss" in the zone, or without the seconds. */
function wallText(value: Date | string, tz: string, withSeconds: boolean): string {
  const wall = wallMs(typeof value === 'string' ? msOf(value) : value.getTime(), tz);
  const days = Math.floor(wall / DAY_MS);
  const seconds = Math.floor((wall - days * DAY_MS) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hm = `${civilDay(days)} ${TWO_DIGITS[Math.floor(minutes / 60)]}:${TWO_DIGITS[minutes % 60]}`;
  return withSeconds ? `${hm}:${TWO_DIGITS[seconds % 60]}` : hm;
}

/** "YYYY-MM-DD HH:mm:ss" in the zone, the form the app shows. */
export function formatDateTime(value: Date | string, tz: string): string {
  return wallText(value, tz, true);
}

/**
 * The moment as the zone's wall clock with its offset, "2026-12-23T10:10:00+08:00": a phone in any
 * zone reads the same instant from it, which a zone-less text cannot give.
 */
export function formatWithOffset(value: Date | string, tz: string): string {
  const ms = typeof value === 'string' ? msOf(value) : value.getTime();
  const offset = Math.round(zoneOffset(ms, tz) / 60_000);
  const abs = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return `${wallText(new Date(ms), tz, true).replace(' ', 'T')}${sign}${TWO_DIGITS[Math.floor(abs / 60)]}:${TWO_DIGITS[abs % 60]}`;
}

/** "YYYY-MM-DD HH:mm" in the zone: appointment times, notices and review times are shown so. */
export function formatMinute(value: Date | string, tz: string): string {
  return wallText(value, tz, false);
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
