import { expect, it } from 'vitest';
import { savedTimeText } from './savedTime';

// Local times, so the table holds in any zone the phone is set to.
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2027, 1, 2, 0, 5);

it.each([
  ['earlier today', at(2027, 1, 2, 0, 1), '00:01'],
  ['yesterday, minutes ago', at(2027, 1, 1, 23, 58), '1月1日 23:58'],
  ['last year', at(2026, 12, 31, 9, 5), '2026年12月31日 09:05'],
  ['later than the phone clock says now', at(2027, 1, 3, 8, 0), '1月3日 08:00'],
])('an answer saved %s reads %s', (_case, saved, text) => {
  expect(savedTimeText(saved, NOW)).toBe(text);
});
