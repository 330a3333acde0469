import type { RawBuilder } from 'kysely';
import { type Db, pageLimit, toCount } from '../db/index.js';

/** Page record of every long list: the app reads `records` and `pages`. */
export interface Page<T> {
  records: T[];
  total: number;
  pages: number;
  current: number;
  size: number;
}

/** Which page of a list, 1-based, and how many rows a page holds. */
export interface PageAt {
  pageNo: number;
  pageSize: number;
}

export function pageOf<T>(records: T[], total: number, pageNo: number, pageSize: number): Page<T> {
  return { records, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize };
}

/** Rows before the page. */
export const pageOffset = (at: PageAt) => (at.pageNo - 1) * at.pageSize;

/** A query that selects the count of the list's rows as `n`. */
interface CountQuery {
  executeTakeFirst(): Promise<{ n: unknown } | undefined>;
}

/** The list's rows in their order, not yet cut to a page. */
interface RowsQuery<Row> {
  limit(rows: number | RawBuilder<number>): { offset(rows: number): { execute(): Promise<Row[]> } };
}

/** A prepared page query (`reusableQuery`) that takes the cut as values. */
type PageReader<Row> = (cut: { limit: number; offset: number }) => Row[] | Promise<Row[]>;

/**
 * One page of a list: the count first, then the page of rows, turned into the answer's records.
 * `total` is a count query or, where the count is kept elsewhere (a rollup, a prepared query),
 * a reader of the number; `rows` the ordered rows, which get the page's limit and offset.
 */
export async function readPage<Row, Rec>(
  db: Db,
  at: PageAt,
  total: CountQuery | (() => Promise<number>),
  rows: RowsQuery<Row> | PageReader<Row>,
  toRecords: (rows: Row[]) => Rec[] | Promise<Rec[]>,
): Promise<Page<Rec>> {
  const n = typeof total === 'function' ? await total() : toCount((await total.executeTakeFirst())?.n);
  const page =
    typeof rows === 'function'
      ? await rows({ limit: at.pageSize, offset: pageOffset(at) })
      : await rows.limit(pageLimit(db, at.pageSize)).offset(pageOffset(at)).execute();
  return pageOf(await toRecords(page), n, at.pageNo, at.pageSize);
}
