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
