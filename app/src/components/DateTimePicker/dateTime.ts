import { serviceNow } from '@/common/utils/serviceClock';
import { pad2 as p } from '@/common/utils/time';

/** The picked parts as "year-month-day hour:minute", each part as the pickers report it. */
export function joinDateTime(date: string[], time: string[]): string {
  return `${date.join('-')} ${time.join(':')}`;
}


/** Where the pickers start: the given "YYYY-MM-DD HH:mm" text when it reads, else the next whole hour. */
export function initialParts(value: string | undefined, now = new Date(serviceNow())): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(value ?? '');
  if (m) return { date: [m[1], p(+m[2]), p(+m[3])], time: [p(+m[4]), p(+m[5])] };
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  return { date: [String(next.getFullYear()), p(next.getMonth() + 1), p(next.getDate())], time: [p(next.getHours()), '00'] };
}

/** The service books appointments at most this many days ahead. */
export const BOOKING_DAYS_AHEAD = 90;

/**
 * The last day an appointment pop-up offers: any time on it is still within the service's window,
 * which runs on the service's clock, not the phone's.
 */
export function latestBookingDay(now = new Date(serviceNow())): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + BOOKING_DAYS_AHEAD - 1);
}

export interface PickerOption {
  text: string;
  value: string;
}

const UNITS = ['年', '月', '日', '时', '分'];

function range(from: number, to: number, unit: string): PickerOption[] {
  const list: PickerOption[] = [];
  for (let n = from; n <= to; n++) list.push({ text: `${p(n)}${unit}`, value: n > 31 ? String(n) : p(n) });
  return list;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/**
 * The five columns (year, month, day, hour, minute) for the picked parts, and those parts moved
 * into range: the days follow the picked month, and nothing before `min`'s day or after `max`'s
 * day can be picked. Values keep the service's zero-padded text form.
 */
export function dateTimeColumns(parts: string[], min: Date, max: Date): { columns: PickerOption[][]; parts: string[] } {
  const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : lo));
  const [minY, minM, minD] = [min.getFullYear(), min.getMonth() + 1, min.getDate()];
  const [maxY, maxM, maxD] = [max.getFullYear(), max.getMonth() + 1, max.getDate()];
  const year = clamp(Number(parts[0]), minY, maxY);
  const monthLo = year === minY ? minM : 1;
  const monthHi = year === maxY ? maxM : 12;
  const month = clamp(Number(parts[1]), monthLo, monthHi);
  const dayLo = year === minY && month === minM ? minD : 1;
  const dayHi = Math.min(daysIn(year, month), year === maxY && month === maxM ? maxD : 31);
  const day = clamp(Number(parts[2]), dayLo, dayHi);
  const hour = clamp(Number(parts[3]), 0, 23);
  const minute = clamp(Number(parts[4]), 0, 59);
  return {
    columns: [range(minY, maxY, UNITS[0]), range(monthLo, monthHi, UNITS[1]), range(dayLo, dayHi, UNITS[2]), range(0, 23, UNITS[3]), range(0, 59, UNITS[4])],
    parts: [String(year), p(month), p(day), p(hour), p(minute)],
  };
}
