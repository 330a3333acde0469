import { pad2 as p } from '@/common/utils/time';

/** The picked parts as "year-month-day hour:minute", each part as the pickers report it. */
export function joinDateTime(date: string[], time: string[]): string {
  return `${date.join('-')} ${time.join(':')}`;
}


/** Where the pickers start: the given "YYYY-MM-DD HH:mm" text when it reads, else the next whole hour. */
export function initialParts(value: string | undefined, now = new Date()): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(value ?? '');
  if (m) return { date: [m[1], p(+m[2]), p(+m[3])], time: [p(+m[4]), p(+m[5])] };
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  return { date: [String(next.getFullYear()), p(next.getMonth() + 1), p(next.getDate())], time: [p(next.getHours()), '00'] };
}

/** The service books appointments at most this many days ahead. */
export const BOOKING_DAYS_AHEAD = 90;

/** The last day an appointment pop-up offers: any time on it is still within the service's window. */
export function latestBookingDay(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + BOOKING_DAYS_AHEAD - 1);
}

const DATE_UNITS: Record<string, string> = { year: '年', month: '月', day: '日' };
const TIME_UNITS: Record<string, string> = { hour: '时', minute: '分' };

/** Column labels with their unit ("2026年"); the values stay plain numbers. */
export function formatDate<T extends { text?: string | number }>(type: string, option: T): T {
  option.text = `${option.text ?? ''}${DATE_UNITS[type] ?? ''}`;
  return option;
}

export function formatTime<T extends { text?: string | number }>(type: string, option: T): T {
  option.text = `${option.text ?? ''}${TIME_UNITS[type] ?? ''}`;
  return option;
}
