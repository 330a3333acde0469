// How the days of a trend are split into the lines drawn: the finished days as one solid line,
// and today (still under way) as a dashed step from the day before it, ending in a hollow dot.

export interface TrendDay {
  day: string;
  value: number;
}

export interface TrendLines {
  /** The finished days' values; null at today. */
  done: (number | null)[];
  /** Only today and the day before it; null elsewhere. */
  partial: (number | null)[];
  /** Where today sits, or -1 when the range ends before it. */
  partialIndex: number;
  /** A finished day with no finished neighbour, drawn as a dot (a line needs two). */
  lonelyIndex: number;
}

export function trendLines(records: readonly TrendDay[], today?: string): TrendLines {
  const last = records.length - 1;
  const partialIndex = today !== undefined && last >= 0 && records[last].day === today ? last : -1;
  const done = records.map((r, i) => (i === partialIndex ? null : r.value));
  const partial = records.map((r, i) => (partialIndex >= 0 && (i === partialIndex || i === partialIndex - 1) ? r.value : null));
  const finished = done.filter((v) => v !== null).length;
  return { done, partial, partialIndex, lonelyIndex: finished === 1 ? done.findIndex((v) => v !== null) : -1 };
}
