import type { CheckoutItem, DeliveryAddress } from '@/common/types/mall';
import type { OrderLine, SkuPair } from '@/common/types/mallOrder';
import { yuanToCents } from '@/common/utils/mallPrice';
import { totalText } from '@/common/utils/money';

// The checkout's pure rules: reading the handed-over items, the order lines, the total.

const wholePositive = (n: unknown): boolean => typeof n === 'number' && Number.isInteger(n) && n > 0;

function isPair(p: unknown): p is SkuPair {
  return !!p && typeof p === 'object' && typeof (p as SkuPair).value === 'string';
}

function isItem(raw: unknown): raw is CheckoutItem {
  if (!raw || typeof raw !== 'object') return false;
  const item = raw as Record<string, unknown>;
  if (!wholePositive(item.id) || !wholePositive(item.num)) return false;
  if (item.cartId !== undefined && item.cartId !== null && !wholePositive(item.cartId)) return false;
  if (item.skuAttr !== undefined && item.skuAttr !== null && !(Array.isArray(item.skuAttr) && item.skuAttr.every(isPair))) return false;
  return true;
}

/**
 * The `products` parameter as checkout items, or null when it is missing or not a list of items.
 * The page stack hands query values decoded already; a value encoded once more is read too.
 */
export function parseCheckoutItems(text: string | null | undefined): CheckoutItem[] | null {
  if (!text) return null;
  for (const candidate of [text, safeDecode(text)]) {
    if (candidate === null) continue;
    try {
      const list: unknown = JSON.parse(candidate);
      if (Array.isArray(list) && list.length > 0 && list.every(isItem)) {
        return list.map((item) => ({ ...item, price: Number(item.price) || 0, scorePrice: Number(item.scorePrice) || 0, skuAttr: item.skuAttr ?? [] }));
      }
      return null;
    } catch {
      // try the decoded form
    }
  }
  return null;
}

function safeDecode(text: string): string | null {
  try {
    const decoded = decodeURIComponent(text);
    return decoded === text ? null : decoded;
  } catch {
    return null;
  }
}

/** One order line per item, in order: no options travel as '', an item not from the cart has no `cartId`. */
export function orderLines(items: readonly CheckoutItem[]): OrderLine[] {
  return items.map((item) => {
    const pairs = (item.skuAttr ?? []).map((p) => ({ key: String(p.key ?? ''), value: p.value }));
    const line: OrderLine = { productId: item.id, skuAttr: pairs.length > 0 ? pairs : '', num: item.num };
    if (item.cartId !== undefined && item.cartId !== null) line.cartId = item.cartId;
    return line;
  });
}

/**
 * The bar's total: money of the items priced above 0 plus the freight; an order that also costs
 * points says so ("¥0.00 + 120积分"), or a points order would read as free.
 */
export function checkoutTotalText(items: readonly CheckoutItem[], freight: number): string {
  let cents = yuanToCents(freight);
  let points = 0;
  for (const item of items) {
    if (Number(item.price) > 0) cents += yuanToCents(item.price) * item.num;
    if (Number(item.scorePrice) > 0) points += Math.trunc(Number(item.scorePrice)) * item.num;
  }
  return totalText(cents, points);
}

/** The address marked default (the service sends 1/0 or true/false), or undefined when none is. */
export function defaultAddressOf(rows: readonly DeliveryAddress[]): DeliveryAddress | undefined {
  return rows.find((row) => row.isDefault === true || Number(row.isDefault) === 1);
}
