import type { CartRow, CheckoutItem, OptionPick, SkuVariant } from '@/common/types/mall';
import { priceText, totalText } from './money';

// The mall's price rules: the price text of a product, the cart total in integer cents, the
// variant search of the option chooser and the checkout hand-over.

const positive = (n: unknown): boolean => Number(n) > 0;

/** A product's price: "¥15.50", "120积分", "¥15.50 + 120积分" (see `priceText`); "--" while unknown. */
export function mallPriceText(price: number | undefined | null, scorePrice: number | undefined | null): string {
  if ((price === null || price === undefined) && (scorePrice === null || scorePrice === undefined)) return '--';
  return priceText(positive(price) ? yuanToCents(price) : 0, positive(scorePrice) ? Math.trunc(Number(scorePrice)) : 0);
}

/** Yuan as the service writes them to whole cents, on the decimal text so 0.29 is 29 and not 28. */
export function yuanToCents(yuan: number | string | undefined | null): number {
  const n = Number(yuan ?? 0);
  if (!Number.isFinite(n)) return 0;
  return Math.round(Number((n * 100).toFixed(4)));
}

/** Whole cents as yuan with exactly two decimals, without going through floating-point yuan. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export interface PricedRow {
  price: number;
  scorePrice: number;
  num: number;
}

/** Money in cents and points over the rows, each unit price times its quantity. */
export function cartSums(rows: readonly PricedRow[]): { cents: number; points: number } {
  let cents = 0;
  let points = 0;
  for (const r of rows) {
    const num = Math.max(0, Math.trunc(Number(r.num) || 0));
    cents += yuanToCents(r.price) * num;
    points += Math.trunc(Number(r.scorePrice) || 0) * num;
  }
  return { cents, points };
}

/** The total of the cart bar: "¥31.00 + 90积分", "¥0.00 + 210积分", "¥0.00" for nothing chosen. */
export function cartTotalText(rows: readonly PricedRow[]): string {
  const { cents, points } = cartSums(rows);
  return totalText(cents, points);
}

/** Picks in the exact wire form the variants use: `value`, then `key`. */
export function pickOf(value: string, key: string): OptionPick {
  return { value, key };
}

/** The first variant whose picks, as JSON text, equal the chosen ones; null when none does. */
export function findVariant(skus: readonly SkuVariant[] | undefined, picks: readonly OptionPick[]): SkuVariant | null {
  const wanted = JSON.stringify(picks.map((p) => pickOf(p.value, p.key)));
  return (skus ?? []).find((s) => JSON.stringify(s.skus) === wanted) ?? null;
}

/** One checkout entry per cart row, in the rows' order. */
export function checkoutFromCart(rows: readonly CartRow[]): CheckoutItem[] {
  return rows.map((r) => ({
    id: r.productId,
    cartId: r.id,
    name: r.name,
    pic: r.pic,
    price: r.price,
    scorePrice: r.scorePrice,
    skuAttr: r.skuAttrs,
    num: r.num,
  }));
}

/** The checkout route with the list as URI-encoded JSON in `products`. */
export function checkoutUrl(items: readonly CheckoutItem[]): string {
  return `/pages/fashion/pay?products=${encodeURIComponent(JSON.stringify(items))}`;
}
