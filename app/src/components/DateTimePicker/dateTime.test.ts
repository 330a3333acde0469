/*
 * Pins the pure functions behind the date-time pop-up: the starting parts, the columns on offer
 * for the picked parts, the joined text and the last bookable day. Fixed dates stand in for today,
 * so month and year ends are tested whenever the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeColumns, initialParts, joinDateTime, latestBookingDay } from './dateTime';

describe('date-time pop-up text', () => {
  it.each([
    [['2026', '05', '03'], ['09', '05'], '2026-05-03 09:05'],
    [['2026', '5', '3'], ['9', '5'], '2026-5-3 9:5'],
  ])('joins %j and %j as reported: %s', (date, time, text) => {
    // Joining adds no padding; the zeros must already be in the parts.
    expect(joinDateTime(date, time)).toBe(text);
  });

  it('starts at the given time, or at the next whole hour', () => {
    expect(initialParts('2026-5-3 9:05')).toEqual({ date: ['2026', '05', '03'], time: ['09', '05'] });
    // 23:40 on 31 December asks Date for hour 24, which rolls over into 00:00 on 1 January.
    expect(initialParts('', new Date(2026, 11, 31, 23, 40))).toEqual({ date: ['2027', '01', '01'], time: ['00', '00'] });
    expect(initialParts('不是时间', new Date(2026, 4, 3, 9, 10))).toEqual({ date: ['2026', '05', '03'], time: ['10', '00'] });
  });
});

describe('latest day an appointment pop-up offers', () => {
  it.each([
    ['mid-year', new Date(2026, 4, 3, 23, 59), new Date(2026, 6, 31)],
    ['across the new year', new Date(2026, 11, 23, 8, 0), new Date(2027, 2, 22)],
  ])('%s: 89 days after today, so any time on it is within 90 days', (_case, now, expected) => {
    // From 3 May, 28 days reach 31 May, 30 more 30 June and 31 more 31 July: 89 in all. The time
    // of day in `now` is dropped, so the result is local midnight.
    expect(latestBookingDay(now)).toEqual(expected);
  });
});

describe('date-time columns', () => {
  // The range starts late in December on purpose: its first year holds one month, and that month
  // only the nine days from 23 to 31.
  const min = new Date(2026, 11, 23);
  const max = new Date(2027, 11, 31);
  const values = (cols: { value: string }[]) => cols.map((o) => o.value);

  it('offers year, month, day, hour and minute, with units in the texts and plain values', () => {
    const { columns, parts } = dateTimeColumns(['2027', '03', '05', '09', '30'], min, max);
    expect(columns).toHaveLength(5);
    expect(values(columns[0])).toEqual(['2026', '2027']);
    expect(columns[0][0].text).toBe('2026年');
    expect(values(columns[1])).toHaveLength(12);
    expect(columns[2].map((o) => o.text).slice(0, 2)).toEqual(['01日', '02日']);
    expect(values(columns[2])).toHaveLength(31);
    expect([columns[3].length, columns[4].length, columns[4][59].text]).toEqual([24, 60, '59分']);
    expect(parts).toEqual(['2027', '03', '05', '09', '30']);
  });

  it.each([
    ['days follow the month (31 → 30 in April)', ['2027', '04', '31', '10', '00'], ['2027', '04', '30', '10', '00'], 30],
    ['February of a common year', ['2027', '02', '30', '10', '00'], ['2027', '02', '28', '10', '00'], 28],
    ['nothing before the first allowed day', ['2026', '12', '01', '08', '15'], ['2026', '12', '23', '08', '15'], 9],
    ['a year out of range moves to the nearest', ['2031', '06', '10', '10', '00'], ['2027', '06', '10', '10', '00'], 30],
    ['unreadable parts start at the earliest', ['x', '', 'y', 'z', 'w'], ['2026', '12', '23', '00', '00'], 9],
  ])('%s', (_label, picked, parts, days) => {
    // Parts are clamped in the order year, month, day, since each limits the next: 2031 becomes
    // 2027 first, and June of 2027 then gives 30 days. 'x' is not a number and takes the lowest
    // value; an empty month reads as 0 and is raised to 12.
    const result = dateTimeColumns(picked, min, max);
    expect(result.parts).toEqual(parts);
    expect(result.columns[2]).toHaveLength(days);
  });

  it('in the first year offers only the months from the first allowed one', () => {
    expect(values(dateTimeColumns(['2026', '12', '24', '10', '00'], min, max).columns[1])).toEqual(['12']);
  });
});
