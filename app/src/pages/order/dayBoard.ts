import type { BoardBooking, BoardRow } from '@/common/types/customerFile';
import type { Shift } from '@/common/types/shifts';

// The day board's arithmetic: which hours the timeline spans, where a block sits, and which
// half hours of a technician's row are free to book. Minutes are after the day's local midnight.

export const SLOT_MINUTES = 30;
const FIRST_HOUR = 9;
const LAST_HOUR = 22;

const minuteOf = (hm: string) => {
  const [h, m] = hm.split(':').map(Number);
  return h * 60 + m;
};

/** The working span of a shift in minutes, or null for none or a day off. */
export function shiftSpan(s: Shift | null): [number, number] | null {
  if (!s || s.rest || !s.start || !s.end) return null;
  return [minuteOf(s.start), minuteOf(s.end)];
}

/** Whole hours from 9:00 to 22:00, widened to hold every shift and booking of the day. */
export function hourWindow(rows: BoardRow[]): [number, number] {
  let first = FIRST_HOUR * 60;
  let last = LAST_HOUR * 60;
  for (const r of rows) {
    const span = shiftSpan(r.shift);
    if (span) [first, last] = [Math.min(first, span[0]), Math.max(last, span[1])];
    for (const b of r.bookings) [first, last] = [Math.min(first, b.startMinute), Math.max(last, b.startMinute + b.minutes)];
  }
  return [Math.max(0, Math.floor(first / 60)), Math.min(24, Math.ceil(last / 60))];
}

/**
 * The half hours a manager may tap to book with this technician: not begun yet (on today's
 * board), not under a booking (cancelled ones are not on the board), and, when the store has
 * planned the day, inside the technician's shift; a day off has none. Where the store has no
 * plan that day anyone may be booked, as the service rules.
 */
export function freeSlots(row: BoardRow, storePlanned: boolean, window: [number, number], nowMinute: number | null): number[] {
  const span = shiftSpan(row.shift);
  if (storePlanned && !span) return [];
  const [from, to] = span && storePlanned ? [span[0], span[1]] : [window[0] * 60, window[1] * 60];
  const taken = (s: number) => row.bookings.some((b) => b.startMinute < s + SLOT_MINUTES && s < b.startMinute + b.minutes);
  const slots: number[] = [];
  for (let s = Math.ceil(from / SLOT_MINUTES) * SLOT_MINUTES; s + SLOT_MINUTES <= to; s += SLOT_MINUTES) {
    if (nowMinute !== null && s < nowMinute) continue;
    if (!taken(s)) slots.push(s);
  }
  return slots;
}

/** "HH:mm" of a minute of the day. */
export const clockOf = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** The colour class of a booking by its state. */
export function blockTone(b: Pick<BoardBooking, 'status'>): 'placed' | 'serving' | 'done' {
  if (b.status === 2) return 'serving';
  if (b.status === 3) return 'done';
  return 'placed';
}

/**
 * Bookings of one row placed on lanes so overlapping ones (a reassignment can leave two) stack
 * instead of hiding each other: each booking gets the first lane free at its start.
 */
export function lanes(bookings: BoardBooking[]): { booking: BoardBooking; lane: number }[] {
  const ends: number[] = [];
  return [...bookings]
    .sort((a, b) => a.startMinute - b.startMinute)
    .map((booking) => {
      let lane = ends.findIndex((end) => end <= booking.startMinute);
      if (lane === -1) lane = ends.length;
      ends[lane] = booking.startMinute + booking.minutes;
      return { booking, lane };
    });
}
