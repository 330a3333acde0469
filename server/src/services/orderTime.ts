import { startOfDay } from '../lib/time.js';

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

export const MINUTE_MS = 60_000;

export function addMinutes(iso: string, minutes: number): string {
  return new Date(new Date(iso).getTime() + minutes * MINUTE_MS).toISOString();
}

/** The next whole `step` minutes at or after the moment (candidates start on tidy times). */
export function ceilToMinutes(date: Date, step: number): Date {
  const ms = step * MINUTE_MS;
  return new Date(Math.ceil(date.getTime() / ms) * ms);
}
