import { genderText } from '@/common/utils/gender';

// The one shape of every statistics page: an optional summary card loaded once, an optional trend
// chart, a list heading (with the date filter where the page has one), and a PagedList whose rows
// are laid out by data. A page file declares its row of the table and nothing else.

export type Row = Record<string, unknown>;

/** The operations a summary card can load: each answers one record of figures. */
export type SummaryOperation = 'getEvaluation' | 'workingTime' | 'serverNum' | 'cumulative' | 'repurchase' | 'oldAndNew' | 'storeUser';
/** The operations a statistics list can page through. */
export type RecordsOperation =
  | 'getEvaluationRecord'
  | 'timeRecord'
  | 'clientRecord'
  | 'cumulativeRecord'
  | 'repurchaseRecord'
  | 'oldAndNewRecord'
  | 'getStoreAmount'
  | 'getStoreAssess'
  | 'getStoreTeach'
  | 'storeUserList';

/** A label over a value, read from a record by key and shown by `format` (default: as it comes). */
export interface Figure {
  label: string;
  key: string;
  format?: (value: unknown) => string;
}

export interface SummaryLayout {
  /** Loaded once, on load, with no parameters. */
  operation: SummaryOperation;
  /** The big figure and its label. */
  headline: Figure;
  /** The three figures side by side under it. */
  figures: Figure[];
  /**
   * What the card shows before the first answer: a value for every key, or `placeholder` for "--"
   * (the pages whose figures would otherwise look real). A failed request keeps what is shown.
   */
  initial: 'placeholder' | string;
}

/** Rows as a table under column labels, or as cards. */
export type RowLayout =
  | { kind: 'columns'; columns: Figure[] }
  | { kind: 'card'; title: string; headline: Figure; figures: Figure[] }
  | { kind: 'person'; picture: string; name: string; pairs: (Figure & { info?: boolean })[] };

export interface StatsPageLayout {
  /** Technician pages set the green navigation bar when they load. */
  greenBar?: boolean;
  summary?: SummaryLayout;
  /** A trend chart of the list's range above the heading. */
  chart?: 'achievement' | 'duty';
  heading: string;
  /** The date filter at the heading's right end; pages without it send no `start`/`end`. */
  filter: boolean;
  records: RecordsOperation;
  rows: RowLayout;
  /** PagedList options; left out, the control's own defaults apply (its pull-down reloads page 1 either way). */
  list?: { pageSize: number; noMoreSize: number; emptyText: string };
}

export const STANDARD_LIST = { pageSize: 10, noMoreSize: 5, emptyText: '暂无相关数据' };

export const PERIODS: Figure[] = [
  { label: '昨日', key: 'yestoday' },
  { label: '本周', key: 'week' },
  { label: '本月', key: 'month' },
];

/** Evaluation grades: 1 "好评", 2 "中评", 3 "差评", anything else as it comes. */
export function gradeText(star: unknown): string {
  const words: Record<string, string> = { '1': '好评', '2': '中评', '3': '差评' };
  if (star === undefined || star === null) return '';
  return words[String(star)] ?? String(star);
}

/** Sex codes: 1 "男", 2 "女", anything else "-". */
export const sexText = (gender: unknown) => genderText(gender, '-');

export function show(figure: Figure, row: Row | null | undefined): string {
  const value = row?.[figure.key];
  if (figure.format) return figure.format(value);
  return value === undefined || value === null ? '' : String(value);
}

export const PLACEHOLDER = '--';

/** The summary before its first answer: every key at the initial text. */
export function initialSummary(summary: SummaryLayout): Row {
  const text = summary.initial === 'placeholder' ? PLACEHOLDER : summary.initial;
  return Object.fromEntries([summary.headline, ...summary.figures].map((f) => [f.key, text]));
}
