import { describe, expect, it } from 'vitest';
import { genderText } from './gender';

describe('sex codes', () => {
  it.each([
    [1, undefined, '男'],
    [2, '-', '女'],
    // an unknown code, or a code sent as text, reads as the page's own fallback
    [3, '-', '-'],
    ['1', undefined, ''],
    [undefined, '女', '女'],
  ])('%j with fallback %j reads %j', (code, otherwise, text) => {
    expect(genderText(code, otherwise)).toBe(text);
  });
});
