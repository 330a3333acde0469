import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { createTestApp } from './helpers.js';

/**
 * The app's operation table (app/src/common/utils/operations.ts) held against the routes this
 * service registers: each row's method, path and the place its argument travels must be a route's,
 * and every route is either in the table or named below as reached some other way.
 */

type ArgKind = 'none' | 'query' | 'body' | 'queryEmptyBody' | 'path' | 'pathBody' | 'pathPath';
interface AppRow {
  method: string;
  path: string;
  arg: ArgKind;
  needsToken?: boolean;
}

// Loaded at run time: the table file imports types only, and the service's compiler has no business
// checking the app's sources.
const TABLE = new URL('../../app/src/common/utils/operations.ts', import.meta.url).href;

/** Routes the app reaches without the table: the picture upload (both base forms), the providers' callbacks, the contract itself. */
const OUTSIDE_TABLE = [
  'POST /qvlemplapi/api/v1/common/upload-image',
  'POST /qvlemplapiapi/v1/common/upload-image',
  'POST /qvlemplapi/api/v1/pay/notify/:provider',
  'POST /qvlemplapi/api/v1/pay/refund-notify/:provider',
  'GET /qvlemplapi/openapi.json',
];

interface Route {
  key: string;
  /** Where the route reads its fields, in the app's words. */
  kind: ArgKind | 'fieldless';
  public: boolean;
}

const fieldsIn = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {}).length;

function routeOf(r: RouteOptions): Route {
  const method = [r.method].flat()[0];
  const s = (r.schema ?? {}) as { querystring?: unknown; body?: unknown; params?: unknown };
  const [query, body, params] = [fieldsIn(s.querystring), fieldsIn(s.body), fieldsIn(s.params)];
  let kind: Route['kind'];
  if (params === 2) kind = 'pathPath';
  else if (params === 1) kind = body > 0 ? 'pathBody' : 'path';
  else if (body > 0) kind = 'body';
  else if (query > 0) kind = method === 'GET' ? 'query' : 'queryEmptyBody';
  else kind = 'fieldless';
  return { key: `${method} ${r.url}`, kind, public: (r.config as { public?: boolean } | undefined)?.public === true };
}

/**
 * Whether a row's argument kind is the route's. A route that reads no fields takes a row that
 * sends none, or one whose request is an empty record (an empty query, or an empty form body).
 */
function fits(row: AppRow, route: Route): boolean {
  if (route.kind !== 'fieldless') return row.arg === route.kind;
  return row.arg === 'none' || row.arg === (row.method === 'GET' ? 'query' : 'body');
}

const routes = new Map<string, Route>();
let operations: Record<string, AppRow>;
let app: Awaited<ReturnType<typeof createTestApp>>;

beforeAll(async () => {
  ({ operations } = (await import(TABLE)) as { operations: Record<string, AppRow> });
  app = await createTestApp({}, {
    seed: false,
    onRoute: (r: RouteOptions) => {
      if (r.url.startsWith('/qvlemplapi') && r.method !== 'HEAD') routes.set(routeOf(r).key, routeOf(r));
    },
  });
});
afterAll(async () => app?.close());

/** The route key of a table row: its path below the API prefix, braces as route parameters. */
const keyOf = (row: AppRow) => `${row.method} ${API_PREFIX}${row.path.replace(/\{(\w+)\}/g, ':$1')}`;

describe('the app operation table against the registered routes', () => {
  it('loads both sides', () => {
    expect(Object.keys(operations).length).toBeGreaterThan(100);
    expect(routes.size).toBeGreaterThan(100);
  });

  it('every row is a registered route, with the argument where the route reads it', () => {
    const wrong = Object.entries(operations).flatMap(([name, row]) => {
      const route = routes.get(keyOf(row));
      if (!route) return [`${name}: no route ${keyOf(row)}`];
      return fits(row, route) ? [] : [`${name}: sends its argument as ${row.arg}, ${route.key} reads ${route.kind}`];
    });
    expect(wrong).toEqual([]);
  });

  it('a row sent without the token header is a public route', () => {
    const rows = Object.entries(operations).filter(([, row]) => row.needsToken === false);
    expect(rows.map(([name]) => name)).toContain('login');
    expect(rows.filter(([, row]) => !routes.get(keyOf(row))?.public).map(([name]) => name)).toEqual([]);
  });

  it('every route is in the table, or reached outside it', () => {
    const inTable = new Set(Object.values(operations).map(keyOf));
    const missing = [...routes.keys()].filter((key) => !inTable.has(key) && !OUTSIDE_TABLE.includes(key));
    expect(missing).toEqual([]);
    expect(OUTSIDE_TABLE.filter((key) => !routes.has(key))).toEqual([]);
  });
});
