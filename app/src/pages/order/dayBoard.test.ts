/*
 * Pins the day board's arithmetic with hand-made rows and no page: the hours the timeline spans,
 * the lanes of overlapping bookings and the free half hours. All times are minutes after midnight,
 * built with h, and the window is passed to freeSlots as whole hours.
 */
import { describe, expect, it } from 'vitest';
import type { BoardBooking, BoardRow } from '@/common/types/customerFile';
import { freeSlots, hourWindow, lanes } from './dayBoard';

const booking = (startMinute: number, minutes = 60, status = 1): BoardBooking => ({ orderSn: `S${startMinute}`, status, statusStr: '', name: '', project: '', startMinute, minutes, contra: false });
const EARLY = { templateId: 1, name: '早班', start: '10:00', end: '18:00', rest: false };
const REST = { templateId: 4, name: '休息', start: '', end: '', rest: true };
const row = (shift: BoardRow['shift'], bookings: BoardBooking[] = []): BoardRow => ({ id: 1, name: '林晓', avatar: '', shift, bookings });
const h = (hh: number, mm = 0) => hh * 60 + mm;

describe('the timeline', () => {
  // The bounds round outwards: 8:30 floors to 8, and 21:30 plus 100 minutes ends at 23:10, which
  // ceils to 24.
  it.each([
    { name: 'an empty day is 9:00 to 22:00', rows: [row(null)], window: [9, 22] },
    { name: 'a shift from 8:30 opens at 8:00', rows: [row({ ...EARLY, start: '08:30' })], window: [8, 22] },
    { name: 'a booking past 22:00 closes at the next hour', rows: [row(null, [booking(h(21, 30), 100)])], window: [9, 24] },
  ])('$name', (c) => expect(hourWindow(c.rows)).toEqual(c.window));

  it('stacks overlapping bookings on lanes and keeps back-to-back ones on one', () => {
    // Given out of order to show the sorting. The 11:00 one overlaps 10:00–11:30 and opens lane 1;
    // 11:30 and 12:30 each start exactly when lane 0 ends, so they reuse it.
    const placed = lanes([booking(h(11)), booking(h(10), 90), booking(h(11, 30)), booking(h(12, 30))]);
    expect(placed.map((p) => [p.booking.startMinute, p.lane])).toEqual([[h(10), 0], [h(11), 1], [h(11, 30), 0], [h(12, 30), 0]]);
  });
});

describe('free half hours', () => {
  const window: [number, number] = [9, 22];
  // From 10:00 to 18:00 there are 16 half hours, the last starting at 17:30. At 14:10 the 14:00
  // one has begun, leaving 7.
  it.each([
    { name: 'a planned store books inside the shift only', r: row(EARLY), planned: true, now: null, first: h(10), last: h(17, 30), count: 16 },
    { name: 'a day off has none', r: row(REST), planned: true, now: null, count: 0 },
    { name: 'a technician without a shift on a planned day has none', r: row(null), planned: true, now: null, count: 0 },
    { name: 'an unplanned store books the whole timeline', r: row(null), planned: false, now: null, first: h(9), last: h(21, 30), count: 26 },
    { name: 'today starts at the next half hour not begun', r: row(EARLY), planned: true, now: h(14, 10), first: h(14, 30), count: 7 },
    { name: 'a booking takes the half hours it touches', r: row(EARLY, [booking(h(11, 15), 60)]), planned: true, now: null, count: 13 },
  ])('$name', (c) => {
    const slots = freeSlots(c.r, c.planned, window, c.now);
    expect(slots).toHaveLength(c.count);
    if (c.first !== undefined) expect(slots[0]).toBe(c.first);
    if (c.last !== undefined) expect(slots.at(-1)).toBe(c.last);
  });

  it('leaves out exactly the half hours under a booking', () => {
    // 11:15–12:15 cuts into the half hours at 11:00, 11:30 and 12:00, hence the 13 left in the
    // table above.
    const slots = freeSlots(row(EARLY, [booking(h(11, 15), 60)]), true, window, null);
    for (const taken of [h(11), h(11, 30), h(12)]) expect(slots).not.toContain(taken);
    expect(slots).toContain(h(10, 30));
    expect(slots).toContain(h(12, 30));
  });
});
