import { BizError } from '../../http/envelope.js';
import { INT_MAX } from '../../http/schema.js';

export const MAX_ORDER_LINES = 50;
export const MAX_LINE_PIECES = 99;
const MAX_PICKS = 10;
const PICK_TEXT_MAX = 50;

export interface OptionPair {
  key: string;
  value: string;
}

/** One line of an order as the checkout sends it, checked. */
export interface OrderLineInput {
  productId: number;
  /** Empty for a product without options. */
  skuAttr: OptionPair[];
  num: number;
  cartId?: number;
}

const BAD_LIST = '商品参数格式不正确';

/** A whole number in range, given as a JSON number or as digits (query parameters arrive as text). */
function whole(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,10}$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

function pairs(value: unknown, line: number): OptionPair[] {
  // The checkout always names the options: the empty text for none. A missing or null field is a
  // malformed line, not a product without options.
  if (value === '') return [];
  if (!Array.isArray(value) || value.length > MAX_PICKS) throw new BizError(`第${line}件商品的规格格式不正确`);
  const seen = new Set<string>();
  return value.map((p) => {
    if (typeof p !== 'object' || p === null || typeof p.key !== 'string' || typeof p.value !== 'string') {
      throw new BizError(`第${line}件商品的规格格式不正确`);
    }
    const key = p.key.trim();
    const v = p.value.trim();
    if (!key || !v || key.length > PICK_TEXT_MAX || v.length > PICK_TEXT_MAX || seen.has(key)) throw new BizError(`第${line}件商品的规格格式不正确`);
    seen.add(key);
    return { key, value: v };
  });
}

/**
 * The `products` field of checkout and freight: a JSON list of 1 to 50 lines, each with a whole
 * `productId`, `num` from 1 to 99, `skuAttr` (the empty text or a list of key/value pairs) and an
 * optional `cartId`. Anything else is refused before the catalogue is read.
 */
export function parseOrderLines(text: unknown): OrderLineInput[] {
  if (typeof text !== 'string' || text.trim() === '') throw new BizError('请选择要购买的商品');
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BizError(BAD_LIST);
  }
  if (!Array.isArray(list)) throw new BizError(BAD_LIST);
  if (list.length === 0) throw new BizError('请选择要购买的商品');
  if (list.length > MAX_ORDER_LINES) throw new BizError(`一次最多购买${MAX_ORDER_LINES}种商品`);
  const carts = new Set<number>();
  return list.map((raw, i) => {
    const line = i + 1;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new BizError(BAD_LIST);
    const r = raw as Record<string, unknown>;
    const productId = whole(r.productId, 1, INT_MAX);
    if (productId === null) throw new BizError(`第${line}件商品的编号不正确`);
    const num = whole(r.num, 1, MAX_LINE_PIECES);
    if (num === null) throw new BizError(`购买数量须为1到${MAX_LINE_PIECES}件`);
    const out: OrderLineInput = { productId, skuAttr: pairs(r.skuAttr, line), num };
    if (r.cartId !== undefined) {
      const cartId = whole(r.cartId, 1, INT_MAX);
      if (cartId === null) throw new BizError(`第${line}件商品的购物车编号不正确`);
      if (carts.has(cartId)) throw new BizError('购物车商品重复');
      carts.add(cartId);
      out.cartId = cartId;
    }
    return out;
  });
}

/** The same set of pairs, whatever order either side lists them in. */
export function samePairs(a: OptionPair[], b: OptionPair[]): boolean {
  if (a.length !== b.length) return false;
  const key = (p: OptionPair) => `${p.key}\u0000${p.value}`;
  const set = new Set(a.map(key));
  return b.every((p) => set.has(key(p)));
}
