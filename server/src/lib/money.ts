/** Money lives in integer cents; these two are the only conversions at the edge. */
export function centsToYuan(cents: number | bigint | string | null | undefined): number {
  const n = Number(cents ?? 0);
  return Math.round(n) / 100;
}

export function yuanToCents(yuan: number | string): number {
  const n = typeof yuan === 'string' ? Number(yuan) : yuan;
  if (!Number.isFinite(n)) throw new RangeError(`not an amount: ${yuan}`);
  // Round on the decimal text, so 0.29 gives 29 and not 28.999….
  return Math.round(Number((n * 100).toFixed(4)));
}

/**
 * The most one money input may name, in cents: 999,999,999.99 yuan. The money columns hold far
 * more (bigint on PostgreSQL, 64-bit integers on SQLite), so a balance or a day's sum of many
 * such amounts is stored whole and stays exact as a number, alike on both engines.
 */
export const MONEY_INPUT_MAX_CENTS = 99_999_999_999;

/**
 * Cents of a yuan text as people write it ("46.90", "46.9", "46"): digits with at most two
 * decimals, no sign, at most `maxCents`. Answers the reason when it is not such a text.
 */
export function parseYuanText(text: string, maxCents = MONEY_INPUT_MAX_CENTS): { cents: number } | { reason: 'format' | 'decimals' | 'negative' | 'too-large' } {
  const t = text.trim();
  if (/^-\s*\d/.test(t)) return { reason: 'negative' };
  if (/^\d+\.\d{3,}$/.test(t)) return { reason: 'decimals' };
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return { reason: 'format' };
  const whole = m[1].replace(/^0+(?=\d)/, '');
  // Length first: a long run of digits is no exact number to compare.
  if (whole.length > String(maxCents).length) return { reason: 'too-large' };
  const cents = Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > maxCents ? { reason: 'too-large' } : { cents };
}
