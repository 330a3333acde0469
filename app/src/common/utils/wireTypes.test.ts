import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AppointmentOrder, PageRecord, UserRecord } from '@/common/types';
import { api, op, operations } from './api';
import type { ApiResponse, CallOptions } from './http';

// What the typed catalogue promises the compiler. The type checker (npm run typecheck) reads the
// `@ts-expect-error` lines: each must stay an error, or the check fails.
describe('the typed wire', () => {
  it('a typed row gives its call its request as arguments and its answer as data', () => {
    expectTypeOf(api.userInfo).returns.toEqualTypeOf<Promise<ApiResponse<UserRecord>>>();
    expectTypeOf(api.getShopOrderList).returns.toEqualTypeOf<Promise<ApiResponse<PageRecord<AppointmentOrder>>>>();
    expectTypeOf(api.getNoticeDetail).parameters.toEqualTypeOf<[value: string | number, options?: CallOptions]>();
    expectTypeOf(api.replyEva).parameters.toEqualTypeOf<[id: string | number, fields: { content: string }, options?: CallOptions]>();
  });

  it('refuses calls that do not fit the row', () => {
    const wrong = () => {
      // @ts-expect-error: sign-in needs its fields
      void api.login();
      // @ts-expect-error: a field the row does not know
      void api.getTeachList({ state: 1 });
      // @ts-expect-error: the user record takes no argument
      void api.userInfo({ id: 1 });
      // @ts-expect-error: the notice detail is reached by its id in the path
      void api.getNoticeDetail({ id: 1 });
    };
    expect(typeof wrong).toBe('function');
  });

  it('a row without declared types still compiles and answers loosely', () => {
    const loose = op({ method: 'GET', path: '/x/list', arg: 'query' });
    expect(loose).toEqual({ method: 'GET', path: '/x/list', arg: 'query' });
    expectTypeOf(loose.arg).toEqualTypeOf<'query'>();
    // a plain row in the table, as new areas add them
    expectTypeOf(api.getMallCategory).parameters.toEqualTypeOf<[options?: CallOptions]>();
  });

  it('a typed row must travel the way its request type says', () => {
    // @ts-expect-error: a field record cannot fill a path
    op<{ id: number }, null>({ method: 'GET', path: '/x/{id}', arg: 'path' });
    // @ts-expect-error: a request with nothing to send has no argument kind but none
    op<void, null>({ method: 'GET', path: '/x', arg: 'query' });
    expect(op<[id: number, fields: { a: string }], null>({ method: 'POST', path: '/x/{id}', arg: 'pathBody' }).arg).toBe('pathBody');
  });

  it('every row of the table is callable by name', () => {
    for (const name of Object.keys(operations)) expect(typeof api[name as keyof typeof api]).toBe('function');
  });
});
