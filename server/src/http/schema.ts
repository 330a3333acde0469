import { type TSchema, Type } from '@sinclair/typebox';
import { BizError } from './envelope.js';

/** Largest id and whole number a field accepts: PostgreSQL's `integer`, and far below where JavaScript numbers lose precision. */
export const INT_MAX = 2_147_483_647;
/** Deepest page a list can be asked for; deeper pages are empty anyway and would only cost the database. */
export const PAGE_NO_MAX = 100_000;
/** Default longest text of a single-line and of a multi-line field. */
const LINE_MAX = 500;
const MULTILINE_MAX = 5000;

/** Marks that only widen or join, invisible when shown: stripped, so text made of them alone reads as empty. */
const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;
/** Control characters and the bidirectional embeddings, overrides and isolates that reorder what is shown. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const LINE_REFUSED = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- as above, with tab and line breaks allowed
const MULTILINE_REFUSED = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

export type TextKind = 'line' | 'multiline';

/** Normal form of a text field: NFC, no zero-width marks, no blanks around; null when it holds a refused character. */
export function normalizeText(value: string, kind: TextKind = 'line'): string | null {
  const text = value.normalize('NFC').replace(ZERO_WIDTH, '').trim();
  return (kind === 'line' ? LINE_REFUSED : MULTILINE_REFUSED).test(text) ? null : text;
}

/** The little of the validator's plugin interface that the keywords below use. */
interface DataCxt {
  parentData?: Record<string | number, unknown>;
  parentDataProperty: string | number;
}
interface KeywordHost {
  // ajv's own keyword definition type is not exported in the form its plugins take
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  addKeyword(def: any): unknown;
}

/**
 * The `text` keyword ("line" or "multiline") of every text field built by `F`: normalizes the
 * value in place before the length and pattern rules see it, and refuses control characters.
 */
const textKeyword = {
  keyword: 'text',
  type: 'string',
  schemaType: 'string',
  modifying: true,
  errors: true,
  // Before the length rules, so "不能为空" judges the cleaned text.
  before: 'maxLength',
  validate: function check(kind: TextKind, data: string, schema?: { title?: string }, cxt?: DataCxt) {
    const text = normalizeText(data, kind);
    if (text === null) {
      // A keyword's own errors carry no schema; the label travels in the parameters.
      (check as { errors?: unknown[] }).errors = [{ keyword: 'text', params: { kind, title: schema?.title } }];
      return false;
    }
    if (cxt?.parentData !== undefined && text !== data) cxt.parentData[cxt.parentDataProperty] = text;
    return true;
  },
};

/**
 * The `finite` keyword of every number field built by `F`. The validator turns the texts
 * "Infinity" and "-Infinity" into numbers and then skips its bounds for them; this keyword has no
 * type of its own, so it runs after that conversion and refuses them.
 */
const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
};

/** Ajv plugin that teaches the validator the keywords the field builders use. */
export function schemaKeywords<T extends KeywordHost>(ajv: T): T {
  ajv.addKeyword(textKeyword);
  ajv.addKeyword(finiteKeyword);
  return ajv;
}

/**
 * Request-field builders. Every field carries its Chinese label in `title`; the validation error
 * formatter below turns the first failing rule into "<label>不能为空", "<label>格式不正确", ….
 * Text fields are normalized (see `normalizeText`) and bounded; numbers are bounded and finite, so
 * no value reaches the database that it cannot hold.
 */
export const F = {
  /** Required single-line text, at least one character once cleaned. */
  text: (title: string, opts: { max?: number; min?: number; pattern?: string } = {}) =>
    Type.String({ title, text: 'line', minLength: opts.min ?? 1, maxLength: opts.max ?? LINE_MAX, pattern: opts.pattern }),
  /** Optional single-line text; an empty value is allowed. */
  optionalText: (title: string, max = LINE_MAX) => Type.Optional(Type.String({ title, text: 'line', maxLength: max })),
  /** Multi-line text (descriptions, replies): line breaks and tabs allowed, other control characters not; may be empty. */
  multilineText: (title: string, max = MULTILINE_MAX) => Type.String({ title, text: 'multiline', maxLength: max }),
  mobile: (title = '手机号') => Type.String({ title, text: 'line', minLength: 1, maxLength: 20, pattern: '^1\\d{10}$' }),
  /** Whole number; form values arrive as text and are converted by the validator. */
  int: (title: string, opts: { min?: number; max?: number } = {}) =>
    Type.Integer({ title, finite: true, minimum: opts.min ?? -INT_MAX, maximum: opts.max ?? INT_MAX }),
  id: (title: string) => Type.Integer({ title, finite: true, minimum: 1, maximum: INT_MAX }),
  /** An id that may also come as empty text (nothing chosen): digits only, short enough to stay an id. */
  optionalId: (title: string) => Type.Optional(Type.String({ title, maxLength: 9, pattern: '^\\d{0,9}$' })),
  /** Amount in yuan with at most two decimals. */
  yuan: (title: string, opts: { min?: number; max?: number } = {}) =>
    Type.Number({ title, finite: true, minimum: opts.min ?? -1e9, maximum: opts.max ?? 1e9, multipleOf: 0.01 }),
  oneOf: <T extends string | number>(title: string, values: readonly T[]) =>
    // The type lets the validator turn form text into numbers before comparing.
    Type.Unsafe<T>({ title, type: typeof values[0] === 'number' ? 'integer' : 'string', finite: true, enum: [...values] }),
  day: (title: string) => Type.String({ title, maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
};

/** Page query of every long list (`pageNo` from 1, `pageSize`). */
export const PageQuery = {
  pageNo: Type.Integer({ title: '页码', finite: true, minimum: 1, maximum: PAGE_NO_MAX, default: 1 }),
  pageSize: Type.Integer({ title: '每页条数', finite: true, minimum: 1, maximum: 100, default: 10 }),
};

/** Parses a field that carries a list or record as JSON text. */
export function parseJsonField<T = unknown>(value: unknown, label: string): T {
  if (typeof value !== 'string') return value as T;
  try {
    return JSON.parse(value) as T;
  } catch {
    throw new BizError(`${label}格式不正确`);
  }
}

interface AjvError {
  keyword: string;
  instancePath: string;
  // each keyword reports its own parameters (limit, missingProperty, …)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  params: Record<string, any>;
  parentSchema?: TSchema & { properties?: Record<string, TSchema>; required?: string[] };
}

function labelOf(schema: { title?: string } | undefined, fallback: string): string {
  return schema?.title ?? fallback;
}

/** One clear Chinese sentence for the first failing rule (ajv runs with verbose on, so each error carries its schema). */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const schema = e.parentSchema;
  const name = e.instancePath.split('/').filter(Boolean).pop() ?? '';
  if (e.keyword === 'required') {
    const prop = e.params.missingProperty as string;
    return `${labelOf(schema?.properties?.[prop], prop)}不能为空`;
  }
  if (e.keyword === 'type' && e.instancePath === '' && schema?.type === 'object') {
    // No body or query at all: name the first field that was needed.
    const first = schema.required?.[0];
    return first ? `${labelOf(schema.properties?.[first], first)}不能为空` : '请求参数不正确';
  }
  const label = e.params.title ?? labelOf(schema, name || '参数');
  switch (e.keyword) {
    case 'minLength':
      return e.params.limit <= 1 ? `${label}不能为空` : `${label}不能少于${e.params.limit}个字`;
    case 'maxLength':
      return `${label}不能超过${e.params.limit}个字`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于${e.params.limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于${e.params.limit}`;
    case 'multipleOf':
      return `${label}最多保留两位小数`;
    case 'enum':
    case 'const':
      return `${label}取值不正确`;
    case 'minItems':
      return `${label}不能为空`;
    case 'maxItems':
      return `${label}不能超过${e.params.limit}项`;
    case 'text':
      return `${label}不能包含控制字符或特殊格式字符`;
    default:
      return `${label}格式不正确`;
  }
}
