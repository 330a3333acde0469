import { serviceNow } from './serviceClock';
import { pad2 } from './time';

// Booked and placed times as people read them at a glance: "今天 14:30", "明天 10:10", "周五 09:00"
// for the rest of the coming week, the full date otherwise.
//
// The service writes its times as the stores' wall clock without a zone (its APP_TZ; the stores
// are all in China), so "today" is the stores' calendar day on the service's clock, not the
// phone's: a phone set to another zone, or a few minutes off, still says "今天" for today's bookings.
export const STORE_ZONE = 'Asia/Shanghai';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const WALL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::\d{2})?$/;
const DAY_MS = 86_400_000;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant in a zone, as days since 1970-01-01. */
function dayNumberIn(at: number, zone: string): number {
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(zone, format);
  }
  const [y, m, d] = format.format(at).split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/**
 * A wall-clock text of the service ("2027-01-02 14:30", seconds allowed) relative to `now`:
 * "今天 14:30", "明天 14:30", "昨天 14:30", the weekday ("周三 14:30") two to six days ahead, and
 * "2027-01-09 14:30" otherwise. A text that is not such a time is shown as it came; empty stays empty.
 */
export function whenText(text: string | null | undefined, now: number = serviceNow(), zone: string = STORE_ZONE): string {
  const raw = String(text ?? '').trim();
  const m = WALL_TIME.exec(raw);
  if (!m) return raw;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const day = Date.UTC(y, mo - 1, d) / DAY_MS;
  const check = new Date(day * DAY_MS);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23) return raw;
  const clock = `${pad2(h)}:${pad2(mi)}`;
  const ahead = day - dayNumberIn(now, zone);
  if (ahead === 0) return `今天 ${clock}`;
  if (ahead === 1) return `明天 ${clock}`;
  if (ahead === -1) return `昨天 ${clock}`;
  if (ahead >= 2 && ahead <= 6) return `${WEEKDAYS[check.getUTCDay()]} ${clock}`;
  return `${y}-${pad2(mo)}-${pad2(d)} ${clock}`;
}
