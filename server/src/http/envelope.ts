import { type TSchema, Type } from '@sinclair/typebox';

/** The one answer shape of every API operation. */
export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data: T;
  success: boolean;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: '1', msg, data, success: true };
}

export function fail(msg: string, code = '0'): Envelope<null> {
  return { code, msg, data: null, success: false };
}

/**
 * A refusal the user should read. Thrown anywhere below a route; the error handler turns it into
 * `fail(msg, code)` with `httpStatus` (200 unless the refusal is about the session or rights).
 */
export class BizError extends Error {
  constructor(
    message: string,
    readonly code = '0',
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'BizError';
  }
}

export const NEED_LOGIN = { code: '040030', msg: '请登录' } as const;
export const LOGIN_EXPIRED = { code: '040031', msg: '登录已失效，请重新登录' } as const;
export const FORBIDDEN = { code: '040032', msg: '无权访问' } as const;
export const PASSWORD_CHANGE_FIRST = { code: '040033', msg: '请先修改初始密码' } as const;

export const needLogin = () => new BizError(NEED_LOGIN.msg, NEED_LOGIN.code, 401);
export const loginExpired = () => new BizError(LOGIN_EXPIRED.msg, LOGIN_EXPIRED.code, 401);
export const forbidden = () => new BizError(FORBIDDEN.msg, FORBIDDEN.code, 403);
export const passwordChangeFirst = () => new BizError(PASSWORD_CHANGE_FIRST.msg, PASSWORD_CHANGE_FIRST.code, 403);

/**
 * Response schema of a successful answer carrying `data`: `response: { 200: Envelope(Type.String()) }`.
 * Fastify serializes with it, so every field the app reads must be declared (undeclared ones are
 * dropped). Refusals (`fail`, data null) are written by the error handler without this schema.
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.String(), msg: Type.String(), data, success: Type.Boolean() });
}

/** Answer of an operation that carries no data: `ok(null, '保存成功')`. */
export const NoData = Envelope(Type.Null());

/** Schema of a `Page` (`lib/paging.ts`). */
export function PageOf<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    pages: Type.Integer(),
    current: Type.Integer(),
    size: Type.Integer(),
  });
}

/** A field that may be null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
