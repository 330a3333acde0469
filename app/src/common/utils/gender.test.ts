/*
 * Checks genderText row by row: only the numbers 1 and 2 give a word, and other values give the
 * fallback, with undefined standing for no fallback passed.
 */
import { describe, expect, it } from 'vitest';
import { genderText } from './gender';

describe('sex codes', () => {
  it.each([
    [1, undefined, '男'],
    [2, undefined, '女'],
    [0, undefined, ''],
    ['1', undefined, ''],
    [null, '-', '-'],
    [3, '-', '-'],
    ['2', '-', '-'],
    [2, '-', '女'],
    // the technician's own orders show "女" for every code but 1
    [0, '女', '女'],
    [undefined, '女', '女'],
    [1, '女', '男'],
  ])('%j with fallback %j reads %j', (code, otherwise, text) => {
    expect(genderText(code, otherwise)).toBe(text);
  });
});
