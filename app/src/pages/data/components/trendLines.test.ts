/*
 * Checks how a run of days is split into a solid and a dashed line, and how the chart option draws
 * that split. The first table goes through trendLines alone; the last test goes through
 * trendOption, which calls it.
 */
import { describe, expect, it } from 'vitest';
import { trendOption } from './trendCharts';
import { trendLines } from './trendLines';

/**
 * The day is the position plus one behind a fixed 0, so days(3, 0, 5) covers 2027-01-01 to
 * 2027-01-03; more than nine values would give malformed days.
 */
const days = (...values: number[]) => values.map((value, i) => ({ day: `2027-01-0${i + 1}`, value }));

describe('trend lines', () => {
  it.each([
    ['a week that ends before today', days(3, 0, 5), '2027-01-09', { done: [3, 0, 5], partial: [null, null, null], partialIndex: -1, lonelyIndex: -1 }],
    ['a week up to today', days(3, 0, 5), '2027-01-03', { done: [3, 0, null], partial: [null, 0, 5], partialIndex: 2, lonelyIndex: -1 }],
    ['one finished day', days(4), '2027-01-05', { done: [4], partial: [null], partialIndex: -1, lonelyIndex: 0 }],
    ['today alone', days(4), '2027-01-01', { done: [null], partial: [4], partialIndex: 0, lonelyIndex: -1 }],
    ['yesterday and today', days(2, 1), '2027-01-02', { done: [2, null], partial: [2, 1], partialIndex: 1, lonelyIndex: 0 }],
    ['no service day told', days(1, 2), undefined, { done: [1, 2], partial: [null, null], partialIndex: -1, lonelyIndex: -1 }],
    ['no days', [], '2027-01-01', { done: [], partial: [], partialIndex: -1, lonelyIndex: -1 }],
  ])('%s', (_label, records, today, expected) => {
    expect(trendLines(records, today)).toEqual(expected);
  });
});

describe('trend chart option', () => {
  it('draws straight segments from 0 in whole steps, today dashed and hollow, a lonely day as a dot', () => {
    const option = trendOption(days(0, 0), '元', '2027-01-02');
    expect(option.yAxis).toMatchObject({ min: 0, minInterval: 1 });
    const [done, partial] = option.series;
    expect([done.smooth, partial.smooth]).toEqual([false, false]);
    expect(partial.lineStyle.type).toBe('dashed');
    // Today is the second day, so partialIndex is 1 and gets the hollow dot; the one finished day
    // before it is lonely and gets the solid dot.
    expect(partial.data.map((d) => d.symbol)).toEqual(['none', 'emptyCircle']);
    expect(done.data.map((d) => d.symbol)).toEqual(['circle', 'none']);
  });
});
