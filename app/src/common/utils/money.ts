// Money on the phone: amounts are compared and summed in integer cents, never as floating yuan.

/**
 * Keeps the longest leading part of a typed amount made of digits, at most one decimal point and
 * at most two digits after it: "12.345" → "12.34", "1.2.3" → "1.2", "12a3" → "12", "a1" → "".
 */
export function cutAmountInput(text: string): string {
  return /^\d*(\.\d{0,2})?/.exec(text)?.[0] ?? '';
}

/**
 * Integer cents of an amount in yuan (a text as typed or a number the service sent), or null
 * when it holds no amount at all ("", ".", "abc"). Reads the decimal text itself, so 0.29 is 29
 * cents and not 28.999…; digits past the second decimal are dropped.
 */
export function toCents(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'number' ? (Number.isFinite(value) ? numberText(value) : '') : String(value).trim();
  const m = /^(-)?(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const cents = Number(m[2] || '0') * 100 + Number((m[3] ?? '').slice(0, 2).padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/** Plain decimal text of a number (never the exponent form that String() gives for 1e-7 or 1e21). */
function numberText(n: number): string {
  return Math.abs(n) < 1e-6 || Math.abs(n) >= 1e21 ? n.toFixed(2) : String(n);
}

/** Yuan text of cents with two decimals: 1234 → "12.34", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** What may be paid out of a balance record: balance − frozen, in cents; null until both are known. */
export function availableCents(record: { balance?: unknown; frozen?: unknown } | null | undefined): number | null {
  const balance = toCents(record?.balance);
  if (balance === null) return null;
  return balance - (toCents(record?.frozen) ?? 0);
}

// Money as people read it, one form on every page: "¥2,753.20", two decimals, the yuan sign once.
const YUAN = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY' });
const SIGNED_YUAN = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY', signDisplay: 'exceptZero' });

// `|| 0` turns a negative zero into zero, which would read "-¥0.00".
const yuanOf = (cents: number): number => (Math.round(cents) || 0) / 100;

/** Cents as money: 275320 → "¥2,753.20", -9280 → "-¥92.80". */
export function moneyOfCents(cents: number): string {
  return YUAN.format(yuanOf(cents));
}

/** An amount in yuan as the service sends it (number or text) as money; `empty` when it holds none. */
export function moneyText(value: unknown, empty = '--'): string {
  const cents = toCents(value);
  return cents === null ? empty : moneyOfCents(cents);
}

/** A ledger amount in yuan with its sign: "+¥100.00" for a gain, "-¥92.80", "¥0.00". */
export function signedMoneyText(value: unknown, empty = '--'): string {
  const cents = toCents(value);
  return cents === null ? empty : SIGNED_YUAN.format(yuanOf(cents));
}

const pointsText = (points: number): string => `${points}积分`;

/**
 * A total that may cost money and points, read the same on the cart, the checkout, the order
 * and the cashier: the money always ("¥0.00 + 120积分", "¥15.50"), the points when there are any.
 */
export function totalText(cents: number, points: number): string {
  const money = moneyOfCents(cents);
  return points > 0 ? `${money} + ${pointsText(points)}` : money;
}

/**
 * A unit price: the money when above 0, the points when above 0, both joined by " + "
 * ("¥15.50 + 120积分", "120积分"); "¥0.00" when it costs nothing.
 */
export function priceText(cents: number, points: number): string {
  if (cents > 0 && points > 0) return `${moneyOfCents(cents)} + ${pointsText(points)}`;
  if (points > 0) return pointsText(points);
  return moneyOfCents(Math.max(cents, 0));
}

/** A ledger amount with its sign: "+5" for a gain, "-5" and "0" as they come (points). */
export function signedAmount(amount: unknown): string {
  const n = Number(amount);
  return Number.isFinite(n) && n > 0 ? `+${String(amount)}` : String(amount ?? '');
}
