// How every page takes the date filter's report, and the day form the filter and the service share.
export function rangeFromFilter(list: unknown): { start: string; end: string } {
  return Array.isArray(list) && list.length === 2 ? { start: String(list[0]), end: String(list[1]) } : { start: '', end: '' };
}

/** "YYYY-MM-DD" of a local date. */
export function formatDay(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}
