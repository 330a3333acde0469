/*
 * Covers amounts from typing to display: cutting the input, reading it as integer cents, and
 * writing cents and signed amounts back as text. All functions here are pure, so each table row
 * stands alone. `toCents` drops digits past the second decimal instead of rounding, so "12.345" is
 * 1234.
 */
import { describe, expect, it } from 'vitest';
import { availableCents, centsText, cutAmountInput, signedAmount, toCents } from './money';

describe('cutting a typed amount', () => {
  // A trailing point survives ("0.") so that the user can go on typing; full-width digits are not
  // digits to the pattern and leave nothing.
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
  // Null means no amount, which differs from 0: 1e-7 is written as "0.00" and gives 0, while "."
  // gives null.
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
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [326050, '3260.50'],
  ])('%i cents → %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  // 326050 − 20000 = 306050. A missing `frozen` counts as 0, but without a readable balance the
  // result is null.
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
