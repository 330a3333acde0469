import { describe, expect, it } from 'vitest';
import { centsToYuan, yuanToCents } from '../src/lib/money.js';
import { addDays, dayInTz, dayRangeIso, formatDateTime, startOfDay } from '../src/lib/time.js';

describe('money', () => {
  it.each([
    [0.29, 29],
    [19.99, 1999],
    ['1.10', 110],
    [1.005, 101],
    [-0.07, -7],
  ])('%s yuan is %i cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it('converts cents of every driver type back to yuan', () => {
    expect([centsToYuan(326050), centsToYuan('1999'), centsToYuan(10n), centsToYuan(null)]).toEqual([3260.5, 19.99, 0.1, 0]);
  });

  it('refuses text that is no amount', () => {
    expect(() => yuanToCents('12元')).toThrow(RangeError);
  });
});

describe('calendar days in the service zone', () => {
  const tz = 'Asia/Shanghai';
  it('puts a moment on the local day, not the UTC one', () => {
    expect(dayInTz(new Date('2026-03-01T16:30:00Z'), tz)).toBe('2026-03-02');
    expect(dayInTz(new Date('2026-03-01T15:59:59Z'), tz)).toBe('2026-03-01');
    expect(formatDateTime('2026-03-01T16:30:05Z', tz)).toBe('2026-03-02 00:30:05');
  });

  it('answers the UTC bounds of local days, also in a zone with daylight saving', () => {
    expect(startOfDay('2026-03-02', tz).toISOString()).toBe('2026-03-01T16:00:00.000Z');
    expect(dayRangeIso('2026-02-28', '2026-03-01', tz)).toEqual(['2026-02-27T16:00:00.000Z', '2026-03-01T16:00:00.000Z']);
    // 8 March 2026 is the spring-forward day in New York: 23 hours long.
    const [from, to] = dayRangeIso('2026-03-08', '2026-03-08', 'America/New_York');
    expect([from, to]).toEqual(['2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z']);
  });

  it('keeps zones apart when one process formats in several', () => {
    const moment = '2026-07-01T02:00:00Z';
    const seen = ['Asia/Shanghai', 'America/New_York', 'Asia/Shanghai', 'UTC'].map((z) => formatDateTime(moment, z));
    expect(seen).toEqual(['2026-07-01 10:00:00', '2026-06-30 22:00:00', '2026-07-01 10:00:00', '2026-07-01 02:00:00']);
  });

  it('adds days across month and year ends', () => {
    expect([addDays('2026-02-28', 1), addDays('2026-12-31', 1), addDays('2026-03-01', -1)]).toEqual(['2026-03-01', '2027-01-01', '2026-02-28']);
  });
});
