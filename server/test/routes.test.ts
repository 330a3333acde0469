/*
 * Checks conventions over the API routes as the app registers them, so a new route is covered
 * without being listed here. A hook fills the shared routes array while the app is being built.
 * One group of tests reads the route options and calls manager routes with a technician's token.
 * The other flattens the request schemas into single fields and sends sample values for them
 * through a probe route, which runs the app's own validator.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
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
    // before the app's routes. The probe route stays out of the list, since it is added earlier
    // and its path lies outside the prefix.
    beforeRoutes: (a) => {
      checkSerializedAnswers(a);
      addValidationProbe(a);
      a.addHook('onRoute', (r) => {
        if (r.url.startsWith('/qvlemplapi') && r.method !== 'HEAD') routes.push(r);
      });
    },
  });
  techToken = await loginAs(app, ACCOUNTS.tech1);
});
afterAll(async () => app.close());

/**
 * Validates a value against one field's schema with the service's own validator (its options and
 * keywords), as that field of a request body: answers whether it passed and the value it became.
 */
function addValidationProbe(a: FastifyInstance) {
  a.post('/test/validate-field', { config: { public: true } }, async (req) => {
    const { schema, value } = req.body as { schema: object; value: unknown };
    // The value is wrapped as property v because a validator that converts or cleans a value
    // writes the result back into the parent object; a bare value would have no place to receive
    // it.
    const validate = req.compileValidationSchema({ type: 'object', properties: { v: schema }, required: ['v'] }, 'body');
    const data = { v: value };
    // The order matters: validate runs first and may change data.v, which is then read as the
    // resulting value.
    return { valid: validate(data), value: data.v };
  });
}

async function probe(schema: object, value: unknown): Promise<{ valid: boolean; value: unknown }> {
  // Sent as JSON, so control characters arrive intact and a text value stays text until the
  // validator converts it.
  const res = await app.inject({ method: 'POST', url: '/test/validate-field', payload: { schema, value } });
  return res.json();
}

type FieldSchema = { type?: string | string[]; enum?: unknown[]; minimum?: number; properties?: Record<string, FieldSchema>; items?: FieldSchema; anyOf?: FieldSchema[] };

/** Every field of every request part of every route (list items and alternatives included), named "METHOD url part.field". */
function requestFields(): { name: string; schema: FieldSchema }[] {
  const out: { name: string; schema: FieldSchema }[] = [];
  // Descends until a schema has no properties, items or anyOf, and records that leaf. The path
  // grows on the way: ".name" for a property, "[]" for list items, "|0" for the first alternative.
  const walk = (name: string, s: FieldSchema | undefined) => {
    if (!s) return;
    if (s.properties) for (const [k, v] of Object.entries(s.properties)) walk(`${name}.${k}`, v);
    else if (s.items) walk(`${name}[]`, s.items);
    else if (s.anyOf) s.anyOf.forEach((alt, i) => walk(`${name}|${i}`, alt));
    else out.push({ name, schema: s });
  };
  for (const r of routes) {
    const schema = r.schema as Record<string, FieldSchema> | undefined;
    for (const part of ['querystring', 'params', 'body', 'headers']) walk(`${methodOf(r)} ${r.url} ${part}`, schema?.[part]);
  }
  return out;
}

/**
 * Gives a list in each case: "string" becomes ["string"], a list of types stays as it is, and a
 * missing type becomes an empty list.
 */
const typesOf = (s: FieldSchema) => [s.type ?? []].flat();

const methodOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method[0] : r.method) as 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Compares by identity, so a route counts as guarded only if it carries the very preValidation
 * value of managerOnly.
 */
const isManagerOnly = (r: RouteOptions) => r.preValidation === managerOnly.preValidation;

describe('route conventions', () => {
  it('every API route declares the schema of its answer', () => {
    // An empty route list would satisfy the check below without testing anything.
    expect(routes.length).toBeGreaterThan(30);
    const undeclared = routes.filter((r) => !r.schema?.response).map((r) => `${methodOf(r)} ${r.url}`);
    expect(undeclared).toEqual([]);
  });

  it('store-manager routes are all guarded by managerOnly', () => {
    const guarded = routes.filter(isManagerOnly).map((r) => r.url.slice(API_PREFIX.length));
    expect(guarded).toEqual(expect.arrayContaining(['/teach/add', '/order/create', '/assess/reply/:id', '/store/project/list']));
  });

  it('a technician gets the bare 403 refusal from every manager route, before any field is checked', async () => {
    const manager = routes.filter(isManagerOnly);
    for (const r of manager) {
      // Fills each path parameter with 1, so "/assess/reply/:id" is called as "/assess/reply/1".
      const url = r.url.replace(/:[A-Za-z]+/g, '1');
      const method = methodOf(r);
      // An empty form: a field check would answer 400 with the first missing field's name.
      const res = await app.inject({
        method,
        url,
        headers: { 'x-access-token': techToken, ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
        ...(method === 'GET' ? {} : { payload: '' }),
      });
      // The route name stands on both sides so that a failed comparison shows which route caused
      // it.
      expect({ route: `${method} ${r.url}`, status: res.statusCode, body: res.json() }).toEqual({
        route: `${method} ${r.url}`,
        status: 403,
        body: { code: '040032', msg: '无权访问', data: null, success: false },
      });
    }
  });
});

// The fields are read through a function because this body runs when tests are collected, before
// beforeAll has filled the routes; a list built here would be empty.
describe('request fields of every route', () => {
  // A future route that declares a bare text or number field fails here, whoever writes it.
  const fields = () => requestFields();

  it('finds the fields it walks', () => {
    const names = fields().map((f) => f.name);
    expect(names.length).toBeGreaterThan(100);
    expect(names).toEqual(expect.arrayContaining([expect.stringContaining('POST /qvlemplapi/api/v1/address/add body.name')]));
  });

  it('every text field refuses control, line-separator and bidi characters, and drops invisible marks', async () => {
    const failures: string[] = [];
    // Fields that accept both text and integers are left to the whole-number test below.
    for (const { name, schema } of fields().filter((f) => typesOf(f.schema).includes('string') && !typesOf(f.schema).includes('integer'))) {
      // Each forbidden character sits between two letters, so trimming the ends could not remove
      // it and make the value pass.
      for (const hostile of ['a\u0000b', 'a\u0007b', 'a\u0085b', 'a\u2028b', 'a\u202Eb', 'a\u2067b']) {
        if ((await probe(schema, hostile)).valid) failures.push(`${name} took ${JSON.stringify(hostile)}`);
      }
      for (const [hostile, clean] of [['\u200B\u200B', ''], ['a\u200Bb\uFEFF', 'ab']]) {
        const r = await probe(schema, hostile);
        if (r.valid && r.value !== clean) failures.push(`${name} kept ${JSON.stringify(hostile)} as ${JSON.stringify(r.value)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('every whole-number field takes plain decimal digits only', async () => {
    const failures: string[] = [];
    const numbers = fields().filter((f) => typesOf(f.schema).includes('integer'));
    expect(numbers.length).toBeGreaterThan(30);
    for (const { name, schema } of numbers) {
      // Picks a value the field should accept: the first enum entry, or else the minimum but at
      // least 1. A minimum of 0 gives "1", a minimum of 5 gives "5".
      const good = String(schema.enum?.[0] ?? Math.max(1, schema.minimum ?? 1));
      const r = await probe(schema, good);
      if (!r.valid || r.value !== Number(good)) failures.push(`${name} did not take ${good} as a number`);
      // JavaScript's Number would accept all of these, reading "0x10" as 16, "1e1" as 10 and an
      // empty text as 0, so plain conversion is not enough to pass.
      for (const hostile of ['0x10', '1e1', '+1', '1.', ' 1', '1 ', '0b1', '']) {
        if ((await probe(schema, hostile)).valid) failures.push(`${name} took ${JSON.stringify(hostile)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
