/*
 * Pins how the gap between a candidate's start and the customer's arrival is worded: whole minutes
 * up to and including 60, whole hours above that, and "0分钟" when the start is not later or either
 * time cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { waitingText } from './waitingTime';

describe('waiting time of a candidate', () => {
  // Every start in the table is measured against this arrival: 15:59 is 119 minutes, and floor(119
  // / 60) = 1 gives "1小时".
  const arrival = '2026-05-03 14:00';
  it.each([
    ['an empty start', '', '0分钟'],
    ['a start before the arrival', '2026-05-03 13:30', '0分钟'],
    ['a start at the arrival', '2026-05-03 14:00', '0分钟'],
    ['less than a minute later', '2026-05-03 14:00:59', '0分钟'],
    ['45 minutes later', '2026-05-03 14:45', '45分钟'],
    ['exactly 60 minutes later', '2026-05-03 15:00', '60分钟'],
    ['61 minutes later', '2026-05-03 15:01', '1小时'],
    ['90 minutes later', '2026-05-03 15:30', '1小时'],
    ['119 minutes later', '2026-05-03 15:59', '1小时'],
    ['120 minutes later', '2026-05-03 16:00', '2小时'],
    ['the next day', '2026-05-04 13:59', '23小时'],
    ['a start that is no time', '明天', '0分钟'],
    ['a start on a day that does not exist', '2026-02-30 15:00', '0分钟'],
  ])('%s gives %s', (_label, start, text) => {
    expect(waitingText(start, arrival)).toBe(text);
  });

  it('an arrival that cannot be read gives "0分钟"', () => {
    expect(waitingText('2026-05-03 15:00', '')).toBe('0分钟');
    expect(waitingText('2026-05-03 15:00', undefined)).toBe('0分钟');
  });

});
