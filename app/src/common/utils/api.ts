/*
 * Builds one callable per row of the operations table, each passing its row and arguments to
 * `request`. The call signatures are derived from the same table, while at run time the row's
 * `arg` kind alone decides which argument is which.
 */
import { request, type ApiResponse, type ArgKind, type CallOptions, type Operation } from './http';
import { operations, type NoFields, type OperationName, type Segment, type TypedOperation } from './operations';

export { operations, type OperationName } from './operations';

/** The call signature of a row: its request as arguments, its answer as `data`. */
type ArgsOf<Req> = [Req] extends [void]
  ? []
  : [Req] extends [readonly unknown[]]
    ? Req
    : [Req] extends [Segment]
      ? [value: Req]
      : NoFields extends Req
        ? [fields?: Req]
        : [fields: Req];

type CallFor<R> = R extends TypedOperation<infer Req, infer Res> ? (...args: [...ArgsOf<Req>, options?: CallOptions]) => Promise<ApiResponse<Res>> : never;

export type Api = { [N in OperationName]: CallFor<(typeof operations)[N]> };

/** How many positional arguments each kind takes before the options. */
const POSITIONAL: Record<ArgKind, number> = { none: 0, query: 1, body: 1, queryEmptyBody: 1, path: 1, pathBody: 2, pathPath: 2 };

/**
 * The cast hides the wrappers from type checking, so the counts in POSITIONAL must agree with the
 * tuples ArgsOf gives.
 */
export const api = Object.fromEntries(
  Object.entries(operations).map(([name, row]) => [
    name,
    (...args: unknown[]) => {
      // `n` is also the index of the options: for `pathBody` it is 2, so args[2] holds them; for
      // `none` it is 0, so args[0] is the options and not a request value.
      const n = POSITIONAL[row.arg];
      return request(row as Operation, n > 0 ? args[0] : undefined, n > 1 ? args[1] : undefined, args[n] as CallOptions | undefined);
    },
  ]),
) as unknown as Api;
