/*
 * Checks how the countdown turns seconds into text, measures the seconds left, and picks the
 * deadline from an order's two time fields. The current time is passed in as an argument, so no
 * case waits or fakes a timer. Zone-less texts are compared with dates built in the machine's own
 * zone, so those cases hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, deadlineOf, parseServiceTime, secondsLeft } from './countdown';

describe('countdown text', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [1799, '29:59'],
    [1800, '30:00'],
    [3600, '60:00'],
    [75 * 60 + 3, '75:03'],
    [-4, '00:00'],
    [12.7, '00:12'],
  ])('%s s → %s', (seconds, text) => {
    // 4503 seconds give 75 whole minutes and a remainder of 3; 12.7 is floored to 12, and -4 is
    // raised to zero.
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('seconds to the cancel time', () => {
  const now = new Date('2026-12-23T10:00:00').getTime();
  it.each([
    ['30 minutes ahead', '2026-12-23 10:30:00', now, 1800],
    ['half a second ahead counts as one', '2026-12-23 10:00:00', now - 500, 1],
    ['just passed', '2026-12-23 09:59:59', now, 0],
    ['exactly now', '2026-12-23 10:00:00', now, 0],
    ['unreadable', 'soon', now, 0],
    ['empty', '', now, 0],
  ])('%s', (_label, cancelTime, at, seconds) => {
    // Rounding goes up: 500 ms left make 1, so zero appears only once the deadline is reached.
    expect(secondsLeft(cancelTime, at)).toBe(seconds);
  });

  it('reads the service time as a local time', () => {
    expect(parseServiceTime('2026-12-23 10:30:00')).toBe(new Date(2026, 11, 23, 10, 30, 0).getTime());
  });
});

describe('the deadline with its offset', () => {
  // 10:00 in Shanghai; the phone running these tests may be in any zone.
  const now = Date.parse('2026-12-23T02:00:00Z');
  it.each([
    ['Shanghai offset', '2026-12-23T10:30:00+08:00', 1800],
    ['UTC form', '2026-12-23T02:30:00Z', 1800],
    ['with milliseconds', '2026-12-23T02:00:00.400Z', 1],
    ['passed', '2026-12-23T09:59:59+08:00', 0],
  ])('%s: %s leaves %i s, whatever the phone zone', (_label, cancelAt, seconds) => {
    // cancelTime deliberately disagrees: it is a wall-clock text only a phone in the store zone reads right
    expect(secondsLeft({ cancelAt, cancelTime: '2026-12-23 18:00:00' }, now)).toBe(seconds);
  });

  it.each([
    ['no cancelAt', { cancelTime: '2026-12-23 10:30:00' }],
    ['cancelAt without an offset', { cancelAt: '2026-12-23T10:30:00', cancelTime: '2026-12-23 10:30:00' }],
    ['empty cancelAt', { cancelAt: '', cancelTime: '2026-12-23 10:30:00' }],
  ])('%s falls back to cancelTime as a local time', (_label, order) => {
    expect(deadlineOf(order)).toBe(new Date(2026, 11, 23, 10, 30, 0).getTime());
  });

  it('reads neither as no countdown', () => {
    // NaN must not leak into the display, so secondsLeft turns it into 0.
    expect(deadlineOf({ cancelAt: 'soon', cancelTime: 'later' })).toBeNaN();
    expect(secondsLeft({ cancelAt: 'soon' }, now)).toBe(0);
  });
});
