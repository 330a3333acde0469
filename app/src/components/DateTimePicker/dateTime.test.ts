import { describe, expect, it } from 'vitest';
import { initialParts, joinDateTime, latestBookingDay } from './dateTime';

describe('date-time pop-up text', () => {
  it.each([
    [['2026', '05', '03'], ['09', '05'], '2026-05-03 09:05'],
    [['2026', '5', '3'], ['9', '5'], '2026-5-3 9:5'],
  ])('joins %j and %j as reported: %s', (date, time, text) => {
    expect(joinDateTime(date, time)).toBe(text);
  });

  it('starts at the given time, or at the next whole hour', () => {
    expect(initialParts('2026-5-3 9:05')).toEqual({ date: ['2026', '05', '03'], time: ['09', '05'] });
    expect(initialParts('', new Date(2026, 11, 31, 23, 40))).toEqual({ date: ['2027', '01', '01'], time: ['00', '00'] });
    expect(initialParts('不是时间', new Date(2026, 4, 3, 9, 10))).toEqual({ date: ['2026', '05', '03'], time: ['10', '00'] });
  });
});

describe('latest day an appointment pop-up offers', () => {
  it.each([
    ['mid-year', new Date(2026, 4, 3, 23, 59), new Date(2026, 6, 31)],
    ['across the new year', new Date(2026, 11, 23, 8, 0), new Date(2027, 2, 22)],
  ])('%s: 89 days after today, so any time on it is within 90 days', (_case, now, expected) => {
    expect(latestBookingDay(now)).toEqual(expected);
  });
});
