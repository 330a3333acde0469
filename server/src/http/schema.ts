import { type TSchema, Type } from '@sinclair/typebox';
import { BizError } from './envelope.js';

/**
 * Request-field builders. Every field carries its Chinese label in `title`; the validation error
 * formatter below turns the first failing rule into "<label>不能为空", "<label>格式不正确", ….
 */
export const F = {
  /** Required text, at least one character. */
  text: (title: string, opts: { max?: number; min?: number; pattern?: string } = {}) =>
    Type.String({ title, minLength: opts.min ?? 1, maxLength: opts.max, pattern: opts.pattern }),
  /** Optional text; an empty value is allowed. */
  optionalText: (title: string, max?: number) => Type.Optional(Type.String({ title, maxLength: max })),
  mobile: (title = '手机号') => Type.String({ title, minLength: 1, pattern: '^1\\d{10}$' }),
  /** Whole number; form values arrive as text and are converted by the validator. */
  int: (title: string, opts: { min?: number; max?: number } = {}) =>
    Type.Integer({ title, minimum: opts.min, maximum: opts.max }),
  id: (title: string) => Type.Integer({ title, minimum: 1 }),
  /** Amount in yuan with at most two decimals. */
  yuan: (title: string, opts: { min?: number; max?: number } = {}) =>
    Type.Number({ title, minimum: opts.min, maximum: opts.max, multipleOf: 0.01 }),
  oneOf: <T extends string | number>(title: string, values: readonly T[]) =>
    // The type lets the validator turn form text into numbers before comparing.
    Type.Unsafe<T>({ title, type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] }),
  day: (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
};

/** Page query of every long list (`pageNo` from 1, `pageSize`). */
export const PageQuery = {
  pageNo: Type.Integer({ title: '页码', minimum: 1, default: 1 }),
  pageSize: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 10 }),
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
  const label = labelOf(schema, name || '参数');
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
    default:
      return `${label}格式不正确`;
  }
}
