/*
 * Pins how phone and account numbers are shortened for display and how a dialling link is built,
 * with separators, missing values and short numbers among the inputs.
 */
import { describe, expect, it } from 'vitest';
import { maskAccountNo, maskPhone, telHref } from './mask';

describe('masked numbers', () => {
  it.each([
    ['13512341222', '135****1222'],
    [13512341222, '135****1222'],
    ['135 1234 1222', '135****1222'],
    ['021-62881234', '021****1234'],
    ['1234567', '1234567'],
    ['', ''],
    [null, ''],
  ])('phone %j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // The 11-digit phone pattern is tested before the card rule, so 13800000002 keeps its first
  // three digits instead of reading "**** 0002".
  it.each([
    ['6225880137459385', '**** 9385'],
    ['6225 8801 3745 9385', '**** 9385'],
    ['13800000002', '138****0002'],
    ['lin.wei@qq.com', 'l***@qq.com'],
    ['9385', '9385'],
    ['', ''],
  ])('account %j shows as %j', (account, shown) => {
    expect(maskAccountNo(account)).toBe(shown);
  });

  it.each([
    ['13512341222', 'tel:13512341222'],
    ['135 1234-1222', 'tel:13512341222'],
    ['+86 135 1234 1222', 'tel:+8613512341222'],
    ['', ''],
    [undefined, ''],
  ])('%j is called at %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});
