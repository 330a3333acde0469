// How every page takes the date filter's report.
export function rangeFromFilter(list: unknown): { start: string; end: string } {
  return Array.isArray(list) && list.length === 2 ? { start: String(list[0]), end: String(list[1]) } : { start: '', end: '' };
}
