import { describe, expectTypeOf, it } from 'vitest';
import type { AppointmentOrder, PageRecord, UserRecord } from '@/common/types';
import { api } from './api';
import { op } from './operations';
import type { ApiResponse, CallOptions } from './http';

// What the typed catalogue promises the compiler. The type checker (npm run typecheck) reads these
// expectations and the `@ts-expect-error` lines: each must stay an error, or the check fails.
describe('the typed wire', () => {
  it('a row gives its call its request as arguments and its answer as data', () => {
    expectTypeOf(api.userInfo).returns.toEqualTypeOf<Promise<ApiResponse<UserRecord>>>();
    expectTypeOf(api.getShopOrderList).returns.toEqualTypeOf<Promise<ApiResponse<PageRecord<AppointmentOrder>>>>();
    expectTypeOf(api.getNoticeDetail).parameters.toEqualTypeOf<[value: string | number, options?: CallOptions]>();
    expectTypeOf(api.replyEva).parameters.toEqualTypeOf<[id: string | number, fields: { content: string }, options?: CallOptions]>();
    expectTypeOf(api.getMallCategory).parameters.toEqualTypeOf<[options?: CallOptions]>();
  });

  it('refuses calls that do not fit the row', () => {
    // Never run: only compiled, so each line below must stay a type error.
    const wrong = () => {
      // @ts-expect-error: sign-in needs its fields
      void api.login();
      // @ts-expect-error: a field the row does not know
      void api.getTeachList({ state: 1 });
      // @ts-expect-error: the user record takes no argument
      void api.userInfo({ id: 1 });
      // @ts-expect-error: the notice detail is reached by its id in the path
      void api.getNoticeDetail({ id: 1 });
      // @ts-expect-error: a field record cannot fill a path
      op<{ id: number }, null>({ method: 'GET', path: '/x/{id}', arg: 'path' });
      // @ts-expect-error: a request with nothing to send has no argument kind but none
      op<void, null>({ method: 'GET', path: '/x', arg: 'query' });
    };
    expectTypeOf(wrong).returns.toBeVoid();
  });
});
