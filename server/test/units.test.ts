import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { centsToYuan, yuanToCents } from '../src/lib/money.js';
import { addDays, dayInTz, dayRangeIso, formatDateTime, formatWithOffset, startOfDay } from '../src/lib/time.js';
import { sha256 } from '../src/lib/tokens.js';

describe('money', () => {
  // Multiplying by 100 and cutting off is not enough: 0.29 * 100 is 28.999999999999996 and would
  // give 28. Plain rounding fails too, as 1.005 * 100 is 100.49999999999999, yet the amount as
  // written must become 101.
  it.each([
    [0.29, 29],
    [19.99, 1999],
    ['1.10', 110],
    [1.005, 101],
    [-0.07, -7],
  ])('%s yuan is %i cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });

  // Number, text and bigint must all work, and null counts as 0.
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
    // Shanghai is eight hours ahead, so 16:30 UTC is 00:30 on the next day, while 15:59:59 UTC is
    // still 23:59:59.
    expect(dayInTz(new Date('2026-03-01T16:30:00Z'), tz)).toBe('2026-03-02');
    expect(dayInTz(new Date('2026-03-01T15:59:59Z'), tz)).toBe('2026-03-01');
    expect(formatDateTime('2026-03-01T16:30:05Z', tz)).toBe('2026-03-02 00:30:05');
  });

  it('answers the UTC bounds of local days, also in a zone with daylight saving', () => {
    expect(startOfDay('2026-03-02', tz).toISOString()).toBe('2026-03-01T16:00:00.000Z');
    // The second bound is exclusive: it is the start of the day after the last one, here 2 March
    // local time.
    expect(dayRangeIso('2026-02-28', '2026-03-01', tz)).toEqual(['2026-02-27T16:00:00.000Z', '2026-03-01T16:00:00.000Z']);
    // 8 March 2026 is the spring-forward day in New York: 23 hours long.
    const [from, to] = dayRangeIso('2026-03-08', '2026-03-08', 'America/New_York');
    // The offset is five hours at the first midnight and four at the second, so adding a fixed 24
    // hours would overshoot.
    expect([from, to]).toEqual(['2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z']);
  });

  it('ends a range up to the last writable day after every stored time', () => {
    const [from, to] = dayRangeIso('2026-03-01', '9999-12-31', tz);
    expect(from).toBe('2026-02-28T16:00:00.000Z');
    // Both are ISO texts compared as strings, so the bound must sort after 15:59:59.999Z, the last
    // moment of that day in Shanghai.
    expect(to > new Date('9999-12-31T15:59:59.999Z').toISOString()).toBe(true);
    expect(dayRangeIso('9999-12-31', '9999-12-31', tz)[0]).toBe('9999-12-30T16:00:00.000Z');
  });

  it.each([
    ['2026-12-23T02:10:00.000Z', 'Asia/Shanghai', '2026-12-23T10:10:00+08:00'],
    ['2026-03-01T16:30:05Z', 'Asia/Shanghai', '2026-03-02T00:30:05+08:00'],
    ['2026-07-01T02:00:00Z', 'America/New_York', '2026-06-30T22:00:00-04:00'],
    ['2026-01-01T02:00:00Z', 'America/New_York', '2025-12-31T21:00:00-05:00'],
    ['2026-07-01T02:00:00Z', 'Asia/Kathmandu', '2026-07-01T07:45:00+05:45'],
    ['2026-07-01T02:00:00Z', 'UTC', '2026-07-01T02:00:00+00:00'],
  ])('writes %s in %s with its offset: %s, which reads back as the same instant', (moment, zone, text) => {
    expect(formatWithOffset(moment, zone)).toBe(text);
    expect(Date.parse(text)).toBe(Date.parse(moment));
  });

  it('keeps zones apart when one process formats in several', () => {
    const moment = '2026-07-01T02:00:00Z';
    // Shanghai comes back after New York, so anything kept for one zone and used for another would
    // show.
    const seen = ['Asia/Shanghai', 'America/New_York', 'Asia/Shanghai', 'UTC'].map((z) => formatDateTime(moment, z));
    expect(seen).toEqual(['2026-07-01 10:00:00', '2026-06-30 22:00:00', '2026-07-01 10:00:00', '2026-07-01 02:00:00']);
  });

  // Zones whose offset changes by an hour, by half an hour, or sits at a quarter hour; moments on
  // both sides of their changes and within the hour of a change.
  it.each([
    ['America/New_York', ['2026-03-08T06:59:59Z', '2026-03-08T07:00:00Z', '2026-03-08T07:30:00Z', '2026-11-01T05:30:00Z', '2026-11-01T06:00:00Z', '2026-11-01T05:59:59Z']],
    ['Australia/Lord_Howe', ['2026-04-04T14:59:59Z', '2026-04-04T15:00:00Z', '2026-04-04T15:29:00Z', '2026-10-03T15:30:00Z', '2026-10-03T15:59:59Z']],
    ['Asia/Kathmandu', ['2026-01-01T18:14:59Z', '2026-01-01T18:15:00Z']],
    ['Europe/London', ['2026-03-29T00:59:59.999Z', '2026-03-29T01:00:00.001Z', '2026-10-25T00:59:59Z', '2026-10-25T01:00:00Z']],
    ['Asia/Shanghai', ['1970-01-01T00:00:00Z', '2026-12-31T15:59:59Z', '2026-12-31T16:00:00Z']],
  ])('formats moments of %s as the zone shows them, around its offset changes', (tz, moments) => {
    // The Swedish locale writes YYYY-MM-DD HH:mm:ss, the expected form, and h23 makes midnight 00,
    // not 24.
    const intl = new Intl.DateTimeFormat('sv-SE', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    // Twice, so the second pass reads what the first one kept.
    for (const round of [1, 2]) {
      for (const m of moments) {
        const date = new Date(m);
        // The round and the moment stand on both sides so that a failure says which case it was.
        expect([round, m, formatDateTime(m, tz)]).toEqual([round, m, intl.format(date)]);
        expect(dayInTz(date, tz)).toBe(intl.format(date).slice(0, 10));
      }
    }
  });

  it('writes every day of the calendar as Intl does, across leap days and centuries', () => {
    const utc = new Intl.DateTimeFormat('sv-SE', { timeZone: 'UTC', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    // The spans cross February 1900 and 2100, which have no leap day, February 2000, which has
    // one, the 1970 epoch, and the end of the last four-digit year.
    for (const [from, days] of [['1899-12-01', 120], ['1969-12-20', 30], ['1999-12-01', 500], ['2096-01-01', 1900], ['9999-12-01', 31]] as const) {
      for (let i = 0; i < days; i++) {
        // The last millisecond of each day, where any rounding up would land on the next date.
        const moment = new Date(Date.parse(`${from}T23:59:59.999Z`) + i * 86_400_000);
        const text = moment.toISOString();
        expect([text, formatDateTime(text, 'UTC')]).toEqual([text, utc.format(moment)]);
        expect(dayInTz(moment, 'UTC')).toBe(text.slice(0, 10));
      }
    }
  });

  // Texts not in the stored form, or with a field out of range, read as Date reads them.
  it.each([
    '2026-12-23T10:42:16Z', '2026-12-23T18:42:16.5+08:00', '2026-12-23', '2026-02-29T00:00:00.000Z', '2024-02-29T12:00:00.000Z',
    '2026-04-31T00:00:00.000Z', '2026-01-01T24:00:00.000Z', '2026-12-31T23:59:59.999Z', '0999-03-01T00:00:00.000Z',
  ])('formats %s as the moment Date reads in it', (text) => {
    // Date decides what is right: 24:00 on 1 January is 00:00 on the 2nd in UTC, so Shanghai must
    // show 2026-01-02 08:00:00.
    for (const tz of ['Asia/Shanghai', 'America/New_York']) expect(formatDateTime(text, tz)).toBe(formatDateTime(new Date(text), tz));
  });

  it.each(['2026-13-01T00:00:00.000Z', '2026-1x-01T00:00:00.000Z', '2026-01-01T23:60:00.000Z', 'not a time'])('refuses %s as Date does', (text) => {
    // The first check confirms that Date itself refuses the text; the second asks the same of the
    // direct text path, which must not print an impossible time.
    expect(() => formatDateTime(new Date(text), 'Asia/Shanghai')).toThrow(RangeError);
    expect(() => formatDateTime(text, 'Asia/Shanghai')).toThrow(RangeError);
  });

  it('adds days across month and year ends', () => {
    expect([addDays('2026-02-28', 1), addDays('2026-12-31', 1), addDays('2026-03-01', -1)]).toEqual(['2026-03-01', '2027-01-01', '2026-02-28']);
  });
});

describe('token hashes', () => {
  // Other processes (the operator command, the bench) write token rows with this exact text.
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['令牌', createHash('sha256').update('令牌', 'utf8').digest('hex')],
  ])('hashes %j as lowercase hex SHA-256 of its UTF-8 bytes', (text, hex) => {
    // Text and its UTF-8 bytes must give the same hash; the Chinese sample would differ under
    // another encoding.
    expect(sha256(text)).toBe(hex);
    expect(sha256(Buffer.from(text, 'utf8'))).toBe(hex);
  });
});
