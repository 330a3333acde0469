/*
 * Pins the wording of whenText to fixed moments. The first group passes the moment in, so the
 * machine's clock plays no part; the second leaves it out, so the result depends on the offset
 * shared through serviceClock, which is cleared after each test along with the fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteServiceDate, resetServiceClock } from './serviceClock';
import { whenText } from './when';

// Saturday 2027-01-02, 14:00 in Shanghai (06:00 UTC).
const NOW = Date.parse('2027-01-02T14:00:00+08:00');

describe('times at a glance', () => {
  // From Saturday the 2nd, the 8th is six days ahead and still gets a weekday, while the 9th is
  // seven ahead and gets the full date. February 30 would roll over into March, so the text comes
  // back as it was.
  it.each([
    ['2027-01-02 14:30', '今天 14:30'],
    ['2027-01-02 00:00:00', '今天 00:00'],
    ['2027-01-02 23:59:59', '今天 23:59'],
    ['2027-01-03 10:10', '明天 10:10'],
    ['2027-01-01 09:05', '昨天 09:05'],
    ['2027-01-04 09:00', '周一 09:00'],
    ['2027-01-08 18:20', '周五 18:20'],
    ['2027-01-09 18:20', '2027-01-09 18:20'],
    ['2026-12-31 08:00:00', '2026-12-31 08:00'],
    ['2027-1-5 8:30', '周二 08:30'],
    ['', ''],
    [null, ''],
    ['待定', '待定'],
    ['2027-02-30 10:00', '2027-02-30 10:00'],
  ])('%j reads %j', (text, expected) => {
    expect(whenText(text, NOW)).toBe(expected);
  });

  it('counts days in the stores\' zone, not UTC: late evening in Shanghai is already the next day there', () => {
    const lateEvening = Date.parse('2027-01-02T23:30:00+08:00'); // 15:30 UTC, still Jan 2 in UTC
    expect(whenText('2027-01-03 00:10', lateEvening)).toBe('明天 00:10');
    const justAfterMidnight = Date.parse('2027-01-03T00:05:00+08:00'); // Jan 2 16:05 UTC
    expect(whenText('2027-01-03 00:10', justAfterMidnight)).toBe('今天 00:10');
    expect(whenText('2027-01-02 23:50', justAfterMidnight)).toBe('昨天 23:50');
  });

  it('crosses a month and a year end', () => {
    const newYearsEve = Date.parse('2026-12-31T20:00:00+08:00');
    expect(whenText('2027-01-01 09:00', newYearsEve)).toBe('明天 09:00');
    expect(whenText('2027-01-02 09:00', newYearsEve)).toBe('周六 09:00');
  });
});

describe('on the service\'s clock', () => {
  afterEach(() => {
    resetServiceClock();
    vi.useRealTimers();
  });

  it('a phone clock two days behind still reads today\'s bookings as today', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW - 2 * 86_400_000);
    // The phone believes it is December 31, which puts January 2 two days ahead, hence the
    // weekday.
    expect(whenText('2027-01-02 15:00')).toBe('周六 15:00');
    // The header is read against the faked Date, so the learned gap is two days plus half a second
    // and the day becomes January 2 again.
    noteServiceDate(new Date(NOW).toUTCString());
    expect(whenText('2027-01-02 15:00')).toBe('今天 15:00');
  });
});
