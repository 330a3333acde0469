/*
 * Pins the money helpers from typed text through integer cents to the text a page shows. Parsing
 * cases keep "no amount" (null) apart from zero, and formatting cases fix the sign, the grouping
 * and the two decimals. The last two tables give totals and unit prices nearly the same inputs,
 * because the two differ only when there are points but no money.
 */
import { describe, expect, it } from 'vitest';
import { availableCents, centsText, cutAmountInput, moneyOfCents, moneyText, priceText, signedAmount, signedMoneyText, toCents, totalText } from './money';

describe('cutting a typed amount', () => {
  // The pattern is anchored at the start only, so the cut falls at the first character that does
  // not fit. `\d` matches ASCII digits only, which is why full-width digits leave nothing.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['12a3', '12'],
    ['a12', ''],
    ['', ''],
    ['0', '0'],
    ['0.', '0.'],
    ['.5', '.5'],
    ['.567', '.56'],
    ['100', '100'],
    ['3260.50', '3260.50'],
    ['1..2', '1.'],
    ['-5', ''],
    ['１２', ''],
    ['12 3', '12'],
  ])('%j → %j', (typed, kept) => {
    expect(cutAmountInput(typed)).toBe(kept);
  });
});

describe('cents of an amount', () => {
  // 12.345 gives 1234 because extra decimals are cut, not rounded. 1e-7 is first written out as
  // "0.00" and so counts as zero; its exponent form would not match and would give null.
  it.each([
    ['0.1', 10],
    [0.1, 10],
    ['0.05', 5],
    [0.05, 5],
    ['12.345', 1234],
    [0.29, 29],
    [1.15, 115],
    [3260.5, 326050],
    ['3260.51', 326051],
    ['0', 0],
    ['12.', 1200],
    ['.5', 50],
    [-12.5, -1250],
    [1e-7, 0],
    ['', null],
    ['.', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j → %j', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('compares the balance and one cent more exactly, where floating yuan would not', () => {
    // 0.1 + 0.2 > 0.3 in floating point; in cents it is equal.
    expect(toCents(0.1)! + toCents(0.2)!).toBe(toCents('0.3'));
    const balance = toCents(3260.5)!;
    expect(toCents('3260.50')! <= balance).toBe(true);
    expect(toCents('3260.51')! <= balance).toBe(false);
  });
});

describe('yuan text, available amount and signed amounts', () => {
  // The sign is taken off before dividing: -5 becomes 5, then "0" and "05". Flooring -5 / 100
  // directly would give -1 yuan.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [326050, '3260.50'],
  ])('%i cents → %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  // 326050 - 20000 leaves 306050. A missing `frozen` counts as 0, while a missing or empty
  // `balance` makes the whole result null.
  it.each([
    [{ balance: 3260.5, frozen: 200 }, 306050],
    [{ balance: 12.3, frozen: 0 }, 1230],
    [{ balance: 12.3 }, 1230],
    [{ balance: '' }, null],
    [{}, null],
    [null, null],
  ])('%j may pay out %j cents', (record, cents) => {
    expect(availableCents(record)).toBe(cents);
  });

  it.each([
    [5, '+5'],
    [-5, '-5'],
    [0, '0'],
    [12.5, '+12.5'],
    [-0.1, '-0.1'],
  ])('%j shows as %s', (amount, text) => {
    expect(signedAmount(amount)).toBe(text);
  });
});

describe('money as people read it', () => {
  // The -0 row depends on `|| 0` in `yuanOf`; without it the formatter would print a minus sign
  // before zero.
  it.each([
    [275320, '¥2,753.20'],
    [5300, '¥53.00'],
    [13880, '¥138.80'],
    [1, '¥0.01'],
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [-9280, '-¥92.80'],
    [123456789012, '¥1,234,567,890.12'],
  ])('%i cents read %s', (cents, text) => {
    expect(moneyOfCents(cents)).toBe(text);
  });

  it.each([
    [53, '¥53.00'],
    [138.8, '¥138.80'],
    ['2753.2', '¥2,753.20'],
    [-92.8, '-¥92.80'],
    [0.29, '¥0.29'],
    ['0', '¥0.00'],
    [null, '--'],
    ['', '--'],
    ['abc', '--'],
  ])('%j yuan read %s', (yuan, text) => {
    expect(moneyText(yuan)).toBe(text);
  });

  it.each([
    [100, '+¥100.00'],
    [-92.8, '-¥92.80'],
    ['-0.05', '-¥0.05'],
    [0, '¥0.00'],
    [10000.5, '+¥10,000.50'],
    [undefined, '--'],
  ])('ledger amount %j reads %s', (yuan, text) => {
    expect(signedMoneyText(yuan)).toBe(text);
  });

  it.each([
    [0, 120, '¥0.00 + 120积分'],
    [1550, 200, '¥15.50 + 200积分'],
    [1550, 0, '¥15.50'],
    [0, 0, '¥0.00'],
    [30000000, 99999, '¥300,000.00 + 99999积分'],
  ])('a total of %i cents and %i points reads %s', (cents, points, text) => {
    expect(totalText(cents, points)).toBe(text);
  });

  // With 0 cents and 120 points a unit price drops the money part, where `totalText` above keeps
  // "¥0.00 + ".
  it.each([
    [0, 120, '120积分'],
    [1550, 200, '¥15.50 + 200积分'],
    [1550, 0, '¥15.50'],
    [0, 0, '¥0.00'],
  ])('a price of %i cents and %i points reads %s', (cents, points, text) => {
    expect(priceText(cents, points)).toBe(text);
  });
});
