/*
 * Collects the API routes while the app registers them and checks conventions over the whole list,
 * so a new route is covered without being named here. The list is filled once in beforeAll and
 * then filtered by each test, either for a missing answer schema or for the manager guard. The
 * last test sends real requests as a technician.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { managerOnly } from '../src/http/session.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { ACCOUNTS, checkSerializedAnswers, createTestApp, loginAs } from './helpers.js';

// Every API route as registered, seen through onRoute before the routes are added.
const routes: RouteOptions[] = [];
let app: Awaited<ReturnType<typeof createTestApp>>;
let techToken: string;

beforeAll(async () => {
  app = await createTestApp({}, {
    // Fastify calls an onRoute hook just for routes added after it, so the hook has to be in place
    // before the routes are. HEAD entries are skipped because Fastify can derive them from GET
    // routes.
    beforeRoutes: (a) => {
      checkSerializedAnswers(a);
      a.addHook('onRoute', (r) => {
        if (r.url.startsWith('/qvlemplapi') && r.method !== 'HEAD') routes.push(r);
      });
    },
  });
  techToken = await loginAs(app, ACCOUNTS.tech1);
});
afterAll(async () => app.close());

const methodOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method[0] : r.method) as 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Compares by identity: a route counts as guarded when it carries the very same preValidation as
 * managerOnly, not a copy or a wrapper of it.
 */
const isManagerOnly = (r: RouteOptions) => r.preValidation === managerOnly.preValidation;

describe('route conventions', () => {
  it('every API route declares the schema of its answer', () => {
    // An empty list would pass the filter below, so the size is checked first.
    expect(routes.length).toBeGreaterThan(30);
    const undeclared = routes.filter((r) => !r.schema?.response).map((r) => `${methodOf(r)} ${r.url}`);
    expect(undeclared).toEqual([]);
  });

  it('store-manager routes are all guarded by managerOnly', () => {
    // Cuts the shared prefix off, so the paths below read as they do within the API.
    const guarded = routes.filter(isManagerOnly).map((r) => r.url.slice(API_PREFIX.length));
    expect(guarded).toEqual(expect.arrayContaining(['/teach/add', '/order/create', '/assess/reply/:id', '/store/project/list']));
  });

  it('a technician gets the bare 403 refusal from every manager route, before any field is checked', async () => {
    const manager = routes.filter(isManagerOnly);
    for (const r of manager) {
      // Fills each path parameter with 1, so "/assess/reply/:id" is requested as
      // "/assess/reply/1".
      const url = r.url.replace(/:[A-Za-z]+/g, '1');
      const method = methodOf(r);
      // An empty form: a field check would answer 400 with the first missing field's name.
      const res = await app.inject({
        method,
        url,
        headers: { 'x-access-token': techToken, ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
        ...(method === 'GET' ? {} : { payload: '' }),
      });
      // The route is part of the compared object so that a failure names it. The body must match
      // in full, so an extra or differing field fails too.
      expect({ route: `${method} ${r.url}`, status: res.statusCode, body: res.json() }).toEqual({
        route: `${method} ${r.url}`,
        status: 403,
        body: { code: '040032', msg: '无权访问', data: null, success: false },
      });
    }
  });
});
