/*
 * Pins the reading of local date-time texts into epoch milliseconds, the refusal of texts that
 * name no real moment, and the padding and day text written back out.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, pad2, parseLocalDateTime } from './time';

describe('local date-time texts', () => {
  it.each([
    ['minutes', '2026-05-03 14:30', new Date(2026, 4, 3, 14, 30)],
    ['seconds', '2026-05-03 09:05:30', new Date(2026, 4, 3, 9, 5, 30)],
    ['no leading zeros', '2026-5-3 9:05', new Date(2026, 4, 3, 9, 5)],
    ['a "T" between day and time', '2026-05-03T14:30', new Date(2026, 4, 3, 14, 30)],
    ['spaces around it', '  2026-05-03 14:30 ', new Date(2026, 4, 3, 14, 30)],
  ])('reads %s', (_label, text, date) => {
    // The expected dates use the local Date constructor too, so the cases hold in any time zone;
    // its months count from 0, so 4 is May.
    expect(parseLocalDateTime(text)).toBe(date.getTime());
  });

  it.each([
    ['hour 24', '2026-05-03 24:00'],
    ['minute 60', '2026-05-03 14:60'],
    ['a day that does not exist', '2026-02-30 15:00'],
    ['a day without time', '2026-05-03'],
    ['words', '明天'],
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s', (_label, text) => {
    // Hour 24 and 30 February fit the pattern, but Date rolls them to 4 May and 2 March, so the
    // day no longer matches. Minute 60 stays on the same day as 15:00, and only the explicit range
    // test refuses it.
    expect(parseLocalDateTime(text)).toBeNull();
  });

  it.each([
    [0, '00'],
    [5, '05'],
    [12, '12'],
    [123, '123'],
  ])('pads %i to %s', (n, text) => {
    expect(pad2(n)).toBe(text);
  });

  it('writes a local day as YYYY-MM-DD', () => {
    expect(formatDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(formatDay(new Date(2026, 11, 31))).toBe('2026-12-31');
  });
});
