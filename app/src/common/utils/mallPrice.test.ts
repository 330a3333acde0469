/*
 * Pins the mall's price wording, cent arithmetic, variant lookup and checkout address. Expected
 * prices are whole strings, so a change to `priceText` or `totalText` in `./money`, which
 * `mallPriceText` and `cartTotalText` go through, shows up here too. The last block feeds the
 * output of `checkoutFromCart` into `checkoutUrl` and decodes it back.
 */
import { describe, expect, it } from 'vitest';
import { cartTotalText, centsText, checkoutFromCart, checkoutUrl, findVariant, mallPriceText, yuanToCents } from './mallPrice';
import type { SkuVariant } from '@/common/types/mall';

describe('mall price text', () => {
  // "--" needs both values missing; with only one missing, as in `[null, 30]`, the missing one
  // counts as 0 and the points stand alone.
  it.each([
    [0, 120, '120积分'],
    [15.5, 0, '¥15.50'],
    [15.5, 120, '¥15.50 + 120积分'],
    [0, 0, '¥0.00'],
    [undefined, undefined, '--'],
    [null, 30, '30积分'],
    [99, 0, '¥99.00'],
    [0.1, 5, '¥0.10 + 5积分'],
    [12800, 0, '¥12,800.00'],
  ])('price %s and points %s read "%s"', (price, points, text) => {
    expect(mallPriceText(price, points)).toBe(text);
  });
});

describe('cart total', () => {
  const row = (price: number, scorePrice: number, num: number) => ({ price, scorePrice, num });
  // Each unit price becomes cents before it is multiplied: 1234.56 is 123456 cents, times 99 is
  // 12222144, which reads ¥122,221.44.
  it.each([
    [[row(15.5, 0, 2), row(0, 30, 3)], '¥31.00 + 90积分'],
    // A points-only cart still says it costs no money, as the checkout and the order do.
    [[row(0, 30, 3), row(0, 120, 1)], '¥0.00 + 210积分'],
    [[row(15.5, 0, 2)], '¥31.00'],
    [[], '¥0.00'],
    [[row(0, 0, 4)], '¥0.00'],
    // Floating-point yuan would print 0.30000000000000004 or 0.60.
    [[row(0.1, 0, 1), row(0.2, 0, 1)], '¥0.30'],
    [[row(0.29, 0, 3)], '¥0.87'],
    [[row(19.9, 50, 3), row(0.01, 0, 7)], '¥59.77 + 150积分'],
    [[row(1234.56, 0, 99)], '¥122,221.44'],
  ])('%j totals "%s"', (rows, text) => {
    expect(cartTotalText(rows)).toBe(text);
  });

  // 1.005 * 100 is slightly below 100.5 in floating point; `toFixed(4)` restores 100.5, which
  // rounds to 101. `toCents` in `./money` drops the third decimal and gives 100, so the two are
  // not interchangeable.
  it.each([
    [0.29, 29],
    [19.9, 1990],
    [1.005, 101],
    ['39.90', 3990],
  ])('reads %s yuan as %i cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [3100, '31.00'],
    [12222144, '122221.44'],
  ])('writes %i cents as %s', (cents, text) => expect(centsText(cents)).toBe(text));
});

describe('variant search', () => {
  // `value` must come before `key` here, because `findVariant` serialises these entries as they
  // stand and JSON text keeps property order.
  const skus: SkuVariant[] = [
    { id: 1, price: 39.9, scorePrice: 0, skus: [{ value: '十支装', key: '规格' }, { value: '三年陈', key: '陈期' }] },
    { id: 2, price: 54.9, scorePrice: 0, skus: [{ value: '十支装', key: '规格' }, { value: '五年陈', key: '陈期' }] },
    { id: 3, price: 69.9, scorePrice: 0, skus: [{ value: '二十支装', key: '规格' }, { value: '三年陈', key: '陈期' }] },
  ];

  it('finds the variant whose picks match in group order', () => {
    expect(findVariant(skus, [{ value: '十支装', key: '规格' }, { value: '五年陈', key: '陈期' }])?.id).toBe(2);
  });

  it('finds nothing when the groups are in another order', () => {
    expect(findVariant(skus, [{ value: '五年陈', key: '陈期' }, { value: '十支装', key: '规格' }])).toBeNull();
  });

  it('finds nothing for a combination no variant has', () => {
    expect(findVariant(skus, [{ value: '二十支装', key: '规格' }, { value: '五年陈', key: '陈期' }])).toBeNull();
  });

  it('compares whole texts: a prefix or a different key does not match', () => {
    expect(findVariant(skus, [{ value: '十支', key: '规格' }, { value: '三年陈', key: '陈期' }])).toBeNull();
    expect(findVariant(skus, [{ value: '十支装', key: '尺码' }, { value: '三年陈', key: '陈期' }])).toBeNull();
    // Picking only some of the groups gives a shorter JSON array, so an incomplete choice never
    // selects a variant.
    expect(findVariant(skus, [{ value: '十支装', key: '规格' }])).toBeNull();
  });

  it('matches the empty pick list of a product without options to its single variant', () => {
    expect(findVariant([{ id: 9, price: 0, scorePrice: 300, skus: [] }], [])?.id).toBe(9);
    expect(findVariant(undefined, [])).toBeNull();
  });

  it('reads picks built with key first as the same picks', () => {
    // `findVariant` rebuilds each pick through `pickOf`, so property order matters in the variants
    // but not in the picks.
    expect(findVariant(skus, [{ key: '规格', value: '二十支装' }, { key: '陈期', value: '三年陈' }])?.id).toBe(3);
  });
});

describe('checkout hand-over', () => {
  it('builds one item per cart row in order and encodes them into the pay route', () => {
    const rows = [
      { id: 7, productId: 3, name: '艾条', pic: 'seed/a.svg', price: 15.5, scorePrice: 0, skuAttrs: [{ key: '规格', value: '十支装' }], num: 2 },
      { id: 8, productId: 4, name: '香囊 & 艾草', pic: 'seed/b.svg', price: 0, scorePrice: 30, skuAttrs: [], num: 3 },
    ];
    const items = checkoutFromCart(rows);
    // The ids change places: the row's `productId` becomes `id`, and the row's own `id` moves to
    // `cartId`.
    expect(items).toEqual([
      { id: 3, cartId: 7, name: '艾条', pic: 'seed/a.svg', price: 15.5, scorePrice: 0, skuAttr: [{ key: '规格', value: '十支装' }], num: 2 },
      { id: 4, cartId: 8, name: '香囊 & 艾草', pic: 'seed/b.svg', price: 0, scorePrice: 30, skuAttr: [], num: 3 },
    ]);
    const url = checkoutUrl(items);
    expect(url.startsWith('/pages/fashion/pay?products=')).toBe(true);
    // The second name contains "&", which left unencoded would end the `products` parameter early.
    expect(url).not.toContain('&');
    expect(JSON.parse(decodeURIComponent(url.split('products=')[1]))).toEqual(items);
  });
});
