/*
 * Checks the checkout's pure rules with plain data: the total text, the order lines sent, and the
 * reading of the products parameter. Nothing is mounted or requested, so each case is one call and
 * its result.
 */
import { describe, expect, it } from 'vitest';
import type { CheckoutItem } from '@/common/types/mall';
import { checkoutTotalText, orderLines, parseCheckoutItems } from './checkout';

const item = (over: Partial<CheckoutItem> = {}): CheckoutItem => ({ id: 3, name: '艾草足浴包', pic: 'p.jpg', price: 15.5, scorePrice: 0, skuAttr: [], num: 1, ...over });

describe('checkout total', () => {
  it.each([
    ['two money items and freight', [item({ price: 15.5, num: 2 }), item({ price: 9.9 })], 6, '¥46.90'],
    ['points only, freight 8', [item({ price: 0, scorePrice: 200, num: 1 })], 8, '¥8.00 + 200积分'],
    ['points only, no freight', [item({ price: 0, scorePrice: 120, num: 2 })], 0, '¥0.00 + 240积分'],
    ['money and points on one item', [item({ price: 19.9, scorePrice: 50, num: 3 })], 0, '¥59.70 + 150积分'],
    ['decimal cents summed exactly', [item({ price: 0.1, num: 3 }), item({ price: 0.2 })], 0, '¥0.50'],
    ['nothing costs anything', [item({ price: 0 })], 0, '¥0.00'],
  ])('%s', (_label, items, freight, text) => {
    // Sums run in whole cents: 2 × 1550 + 990 + 600 is 4690, shown as ¥46.90. Points are
    // multiplied by the quantity too, so 3 × 50 gives 150.
    expect(checkoutTotalText(items, freight)).toBe(text);
  });
});

describe('order lines from checkout items', () => {
  it('keep the order; options as pairs, none as the empty text; cartId only from the cart', () => {
    const lines = orderLines([
      item({ id: 1, cartId: 11, skuAttr: [{ key: '颜色', value: '米白' }], num: 2 }),
      item({ id: 2, skuAttr: [{ value: 'L', key: '尺码' }] }),
      item({ id: 3, skuAttr: [] }),
    ]);
    // Compared as JSON text because toEqual would let a cartId of undefined pass; this also fixes
    // the order of the keys.
    expect(JSON.stringify(lines)).toBe(
      '[{"productId":1,"skuAttr":[{"key":"颜色","value":"米白"}],"num":2,"cartId":11},' +
        '{"productId":2,"skuAttr":[{"key":"尺码","value":"L"}],"num":1},' +
        '{"productId":3,"skuAttr":"","num":1}]',
    );
  });
});

describe('reading the products parameter', () => {
  const good = JSON.stringify([item({ cartId: 5 })]);
  it.each([
    ['decoded JSON', good, 1],
    ['JSON encoded once more', encodeURIComponent(good), 1],
    ['a name with a percent sign', JSON.stringify([item({ name: '100%纯艾' })]), 1],
  ])('reads %s', (_label, text, count) => {
    // The bare percent sign cannot be URI-decoded, but the text parses as it stands, so the failed
    // decoding does not matter.
    expect(parseCheckoutItems(text)).toHaveLength(count);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '[{id:1'],
    ['not a list', '{"id":1,"num":1}'],
    ['an empty list', '[]'],
    ['an item without id', '[{"num":1}]'],
    ['a fractional quantity', '[{"id":1,"num":1.5}]'],
    ['a zero quantity', '[{"id":1,"num":0}]'],
    ['a bad cart id', '[{"id":1,"num":1,"cartId":"x"}]'],
    ['options that are not pairs', '[{"id":1,"num":1,"skuAttr":"红"}]'],
  ])('refuses %s', (_label, text) => {
    // One bad item refuses the whole list; no shorter order is made from the rest.
    expect(parseCheckoutItems(text)).toBeNull();
  });
});
