import type { CartRow, CheckoutItem, OptionPick, SkuVariant } from '@/common/types/mall';

// The mall's price rules: the price text of a product, the cart total in integer cents, the
// variant search of the option chooser and the checkout hand-over.

const positive = (n: unknown): boolean => Number(n) > 0;

/** "￥", the money price when above 0, "+" when both are, the points and "积分" when above 0. */
export function mallPriceText(price: number | undefined | null, scorePrice: number | undefined | null): string {
  let text = '￥';
  if (positive(price)) text += String(price);
  if (positive(price) && positive(scorePrice)) text += '+';
  if (positive(scorePrice)) text += `${scorePrice}积分`;
  return text;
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

/** The total text of the cart bar (without the leading "￥"); empty when nothing costs anything. */
export function cartTotalText(rows: readonly PricedRow[]): string {
  const { cents, points } = cartSums(rows);
  let text = cents > 0 ? centsText(cents) : '';
  if (cents > 0 && points > 0) text += '+';
  if (points > 0) text += `${points}积分`;
  return text;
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
