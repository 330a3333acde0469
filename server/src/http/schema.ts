import { type TSchema, Type } from '@sinclair/typebox';
import { BizError } from './envelope.js';

/** Largest id and whole number a field accepts: PostgreSQL's `integer`, and far below where JavaScript numbers lose precision. */
export const INT_MAX = 2_147_483_647;
/** Deepest page a list can be asked for; deeper pages are empty anyway and would only cost the database. */
export const PAGE_NO_MAX = 100_000;
/** Default longest text of a single-line and of a multi-line field. */
const LINE_MAX = 500;
const MULTILINE_MAX = 5000;

/**
 * Marks that are invisible when shown (zero-width spaces and joiners, word joiners, invisible
 * operators, the byte-order mark, soft hyphens, the implicit direction marks): stripped, so text
 * made of them alone reads as empty.
 */
const INVISIBLE = /[\u00AD\u061C\u180E\u200B-\u200F\u2060-\u2064\uFEFF]/g;
/**
 * Control characters (C0, DEL, C1), the line and paragraph separators, and the bidirectional
 * embeddings, overrides and isolates that reorder what is shown.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const LINE_REFUSED = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- as above, with tab and line breaks allowed
const MULTILINE_REFUSED = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;

/** `json`: a field carrying a list or record as JSON text, whose every text inside is cleaned as a multi-line text. */
export type TextKind = 'line' | 'multiline' | 'json';

/** Normal form of a text field: NFC, no invisible marks, no blanks around; null when it holds a refused character. */
export function normalizeText(value: string, kind: TextKind = 'line'): string | null {
  const text = value.normalize('NFC').replace(INVISIBLE, '').trim();
  if ((kind === 'line' ? LINE_REFUSED : MULTILINE_REFUSED).test(text)) return null;
  return kind === 'json' ? normalizeJsonText(text) : text;
}

/**
 * JSON text with every text value and key inside cleaned as well: escapes such as "\u0000" or
 * "\u202e" reach the service only once it parses the field. Text that is not JSON is left to the
 * service's own format refusal.
 */
function normalizeJsonText(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  let refused = false;
  const clean = (v: unknown): unknown => {
    if (typeof v === 'string') {
      const t = normalizeText(v, 'multiline');
      if (t === null) refused = true;
      return t;
    }
    if (Array.isArray(v)) return v.map(clean);
    if (v !== null && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, inner]) => [clean(k), clean(inner)]));
    }
    return v;
  };
  const cleaned = clean(value);
  return refused ? null : JSON.stringify(cleaned);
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

/** Plain decimal digits (`signed`: with a leading minus allowed); the number rules then judge the size. */
const DIGITS = { natural: /^\d+$/, signed: /^-?\d+$/ } as const;
type DigitsKind = keyof typeof DIGITS;

/**
 * The `digits` keyword of every whole-number field built by `F` (ids, counts, page numbers,
 * choices): form and path values arrive as text, and the validator's own conversion reads "0x10",
 * "1e3", "+1", "5." and " 7" as numbers. These fields declare text as one of their types, so the
 * validator leaves text alone; this keyword, which has no type and runs before `enum` and the
 * number rules, turns plain digits into the number and refuses any other text.
 */
const digitsKeyword = {
  keyword: 'digits',
  schemaType: 'string',
  modifying: true,
  errors: true,
  before: 'enum',
  validate: function check(kind: DigitsKind, data: unknown, schema?: { title?: string }, cxt?: DataCxt) {
    if (typeof data === 'number') return Number.isFinite(data);
    if (typeof data !== 'string') return true;
    if (!DIGITS[kind].test(data)) {
      (check as { errors?: unknown[] }).errors = [{ keyword: 'digits', params: { title: schema?.title } }];
      return false;
    }
    if (cxt?.parentData !== undefined) cxt.parentData[cxt.parentDataProperty] = Number(data);
    return true;
  },
};

/** Ajv plugin that teaches the validator the keywords the field builders use. */
export function schemaKeywords<T extends KeywordHost>(ajv: T): T {
  ajv.addKeyword(textKeyword);
  ajv.addKeyword(finiteKeyword);
  ajv.addKeyword(digitsKeyword);
  return ajv;
}

/** A whole number written as plain decimal digits (see the `digits` keyword); the static type stays a number. */
function whole<T extends number = number>(title: string, rules: Record<string, unknown>, kind: DigitsKind = 'natural') {
  return Type.Unsafe<T>({ title, type: ['integer', 'string'], digits: kind, ...rules });
}

/**
 * Request-field builders. Every field carries its Chinese label in `title`; the validation error
 * formatter below turns the first failing rule into "<label>不能为空", "<label>格式不正确", ….
 * Every text field is normalized (see `normalizeText`) and bounded, every whole number is plain
 * digits and bounded, so no value reaches the database that it cannot hold. Routes declare their
 * fields with these only: the route-table test walks every route's fields with hostile values.
 */
export const F = {
  /** Required single-line text, at least one character once cleaned (`min: 0` leaves emptiness to the service's own message). */
  text: (title: string, opts: { max?: number; min?: number; pattern?: string } = {}) =>
    Type.String({ title, text: 'line', minLength: opts.min ?? 1, maxLength: opts.max ?? LINE_MAX, pattern: opts.pattern }),
  /** Optional single-line text; an empty value is allowed. */
  optionalText: (title: string, max = LINE_MAX) => Type.Optional(Type.String({ title, text: 'line', maxLength: max })),
  /** Multi-line text (descriptions, replies): line breaks and tabs allowed, other control characters not; may be empty unless `min`. */
  multilineText: (title: string, max = MULTILINE_MAX, min = 0) => Type.String({ title, text: 'multiline', minLength: min, maxLength: max }),
  /** A list or record sent as JSON text; every text inside it is cleaned like a multi-line text. Its shape is the service's to check. */
  json: (title: string, max: number, min = 0) => Type.String({ title, text: 'json', minLength: min, maxLength: max }),
  /** A password cipher: Base64 (a form may turn its "+" into a blank); an empty one is refused by the service as a stale request. */
  cipher: (title: string) => Type.String({ title, maxLength: 2048, pattern: '^[A-Za-z0-9+/= _-]*$' }),
  mobile: (title = '手机号') => Type.String({ title, text: 'line', minLength: 1, maxLength: 20, pattern: '^1\\d{10}$' }),
  /** Whole number, signed; form values arrive as text and are converted by the `digits` keyword. */
  int: (title: string, opts: { min?: number; max?: number } = {}) =>
    whole(title, { minimum: opts.min ?? -INT_MAX, maximum: opts.max ?? INT_MAX }, 'signed'),
  id: (title: string) => whole(title, { minimum: 1, maximum: INT_MAX }),
  /** An id that may also come as empty text (nothing chosen): digits only, short enough to stay an id. */
  optionalId: (title: string) => Type.Optional(Type.String({ title, text: 'line', maxLength: 9, pattern: '^\\d{0,9}$' })),
  /** Amount in yuan with at most two decimals. */
  yuan: (title: string, opts: { min?: number; max?: number } = {}) =>
    Type.Number({ title, finite: true, minimum: opts.min ?? -1e9, maximum: opts.max ?? 1e9, multipleOf: 0.01 }),
  oneOf: <T extends string | number>(title: string, values: readonly T[]) =>
    typeof values[0] === 'number'
      ? whole<T & number>(title, { enum: [...values] }) as unknown as ReturnType<typeof Type.Unsafe<T>>
      : Type.Unsafe<T>({ title, type: 'string', text: 'line', enum: [...values] }),
  day: (title: string) => Type.String({ title, text: 'line', maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  /** A day that may also be left empty (no bound chosen). */
  optionalDay: (title: string) => Type.Optional(Type.String({ title, text: 'line', maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
};

/** Page query of every long list (`pageNo` from 1, `pageSize`). */
export const PageQuery = {
  pageNo: whole('页码', { minimum: 1, maximum: PAGE_NO_MAX, default: 1 }),
  pageSize: whole('每页条数', { minimum: 1, maximum: 100, default: 10 }),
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
