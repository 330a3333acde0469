import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, createTestApp, form, loginAs } from './helpers.js';

/**
 * Hostile input over the whole route table, as the app's routes are registered (a new route is
 * walked without anyone adding it here): every field of every route gets wrong types, huge and
 * non-finite numbers, very long texts, control characters, SQL and path tricks, and broken
 * bodies. No answer may be a server error.
 */

interface Route {
  method: string;
  url: string;
  fields: { query: string[]; body: string[]; params: string[] };
  sample: Record<string, string>;
}

const HUGE = 'x'.repeat(100_000);
const HOSTILE: string[] = [
  '', ' ', 'abc', '[]', 'true', 'null',
  'Infinity', '-Infinity', 'NaN', '1e308', '99999999999999999999', '9223372036854775808', '2147483648', '-1', '0', '1.5',
  HUGE, '\u0000', 'a\r\nb', '\u202Eevil', '\u200B\u200B', 'é\u0301',
  "' OR '1'='1", '1; DROP TABLE users; --',
  '../../../../etc/passwd', 'uploads/../../rsa-private.pem', '/etc/passwd\u0000.jpg',
  '{"__proto__":{"polluted":1}}', '9999-12-31 23:59', '1800-01-01',
];

/** A plausible value for a field, so that a hostile value in one field reaches the checks after the others. */
interface FieldSchema {
  enum?: unknown[];
  type?: string | string[];
  minimum?: number;
  pattern?: string;
}

function sampleOf(schema: FieldSchema | undefined): string {
  if (!schema) return '1';
  if (schema.enum) return String(schema.enum[0]);
  if ([schema.type].flat().some((t) => t === 'integer' || t === 'number')) return String(Math.max(1, schema.minimum ?? 1));
  if (schema.pattern === '^1\\d{10}$') return ACCOUNTS.manager1;
  if (schema.pattern?.includes('\\d{4}-\\d{2}-\\d{2}')) return '2026-01-01';
  return 'a';
}

function fieldsOf(schema: unknown): { names: string[]; sample: Record<string, string> } {
  const props = (schema as { properties?: Record<string, FieldSchema> } | undefined)?.properties ?? {};
  return { names: Object.keys(props), sample: Object.fromEntries(Object.entries(props).map(([k, v]) => [k, sampleOf(v)])) };
}

let app: Awaited<ReturnType<typeof createTestApp>>;
const routes: Route[] = [];
let tokens: Record<'manager' | 'technician', string>;

beforeAll(async () => {
  app = await createTestApp({}, {
    onRoute: (r: RouteOptions) => {
      if (!r.url.startsWith('/qvlemplapi')) return;
      const schema = r.schema as { querystring?: unknown; body?: unknown; params?: unknown } | undefined;
      const q = fieldsOf(schema?.querystring);
      const b = fieldsOf(schema?.body);
      const p = fieldsOf(schema?.params);
      const params = r.url.match(/:(\w+)/g)?.map((m) => m.slice(1)) ?? [];
      for (const method of [r.method].flat()) {
        if (method === 'HEAD') continue;
        routes.push({
          method,
          url: r.url,
          fields: { query: q.names, body: b.names, params: [...new Set([...p.names, ...params])] },
          sample: { ...Object.fromEntries(params.map((k) => [k, '1'])), ...q.sample, ...b.sample, ...p.sample },
        });
      }
    },
  });
  tokens = { manager: await loginAs(app, ACCOUNTS.manager1), technician: await loginAs(app, ACCOUNTS.tech1) };
});
afterAll(async () => app.close());

// These end the session they are sent with; they are walked last, after every other route.
const SESSION_ENDERS = new Set(['/qvlemplapi/api/v1/user/logoff', '/qvlemplapi/api/v1/user/logout']);

type Req = InjectOptions;

/** Every hostile request for one route: one field at a time, all fields at once, and broken bodies. */
function requestsFor(route: Route, token: string): Req[] {
  const out: Req[] = [];
  const hasBody = !['GET', 'DELETE'].includes(route.method) || route.fields.body.length > 0;
  const build = (values: Record<string, string>, raw?: { payload: string | Buffer; type: string }): Req => {
    const url = route.url.replace(/:(\w+)/g, (_, k: string) => encodeURIComponent(values[k] ?? '1') || '%20');
    const query = Object.fromEntries(route.fields.query.map((k) => [k, values[k]]));
    const body = Object.fromEntries(route.fields.body.map((k) => [k, values[k]]));
    const headers: Record<string, string> = { 'x-access-token': token };
    let payload: string | Buffer | undefined;
    if (raw) {
      headers['content-type'] = raw.type;
      payload = raw.payload;
    } else if (hasBody) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = form(body);
    }
    return { method: route.method as 'GET', url, query, headers, payload };
  };
  const all = [...route.fields.query, ...route.fields.body, ...route.fields.params];
  for (const value of HOSTILE) {
    for (const field of all) out.push(build({ ...route.sample, [field]: value }));
    out.push(build(Object.fromEntries(all.map((k) => [k, value]))));
  }
  // The same field twice reads as a list.
  for (const field of all) {
    const url = build(route.sample);
    if (route.fields.query.includes(field)) out.push({ ...url, query: { ...(url.query as Record<string, string>), [field]: ['1', '2'] } });
  }
  if (hasBody) {
    const sample = JSON.stringify(route.sample);
    for (const raw of [
      { payload: '{', type: 'application/json' },
      { payload: '{"a":'.repeat(5000), type: 'application/json' },
      { payload: '[1,2,3]', type: 'application/json' },
      { payload: sample.replace('{', '{"__proto__":{"x":1},'), type: 'application/json' },
      { payload: JSON.stringify(Object.fromEntries(all.map((k) => [k, { $gt: '' }]))), type: 'application/json' },
      { payload: 'a=%E0%A4%A', type: 'application/x-www-form-urlencoded' },
      { payload: 'plain text', type: 'text/plain' },
      { payload: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc', type: 'multipart/form-data; boundary=x' },
      { payload: 'garbage', type: 'multipart/form-data' },
      { payload: Buffer.alloc(2 * 1024 * 1024, 0x61), type: 'application/x-www-form-urlencoded' },
    ]) {
      out.push(build(route.sample, raw));
    }
  }
  return out;
}

describe('hostile input over the route table', () => {
  it('finds the routes it walks', () => {
    // A walk over nothing would pass; the table holds every area's routes.
    expect(routes.length).toBeGreaterThanOrEqual(40);
    expect(routes.map((r) => r.url)).toContain('/qvlemplapi/api/v1/order/list');
  });

  // Some ten thousand requests per role: allow for a machine busy with the other suites.
  it.each(['technician', 'manager'] as const)('answers no request of a %s with a server error', { timeout: 120_000 }, async (who) => {
    const token = tokens[who];
    const walked = [...routes].sort((a, b) => Number(SESSION_ENDERS.has(a.url)) - Number(SESSION_ENDERS.has(b.url)));
    const errors: string[] = [];
    const signedOut: string[] = [];
    let sent = 0;
    for (const route of walked) {
      const requests = requestsFor(route, token);
      // A few at a time: enough to overlap, not enough to starve the machine.
      for (let i = 0; i < requests.length; i += 16) {
        const batch = requests.slice(i, i + 16);
        const answers = await Promise.all(batch.map((r) => app.inject(r)));
        sent += batch.length;
        answers.forEach((res, j) => {
          const label = `${route.method} ${route.url} ${String(batch[j].payload ?? '').slice(0, 60)} ${JSON.stringify(batch[j].query).slice(0, 80)}`;
          if (res.statusCode >= 500) errors.push(`${res.statusCode} ${label}: ${res.body.slice(0, 120)}`);
          // Only the session enders may leave the token unusable; elsewhere a 401 means the walk stopped reaching the checks.
          if (res.statusCode === 401 && !SESSION_ENDERS.has(route.url)) signedOut.push(label);
        });
      }
    }
    console.log(`route walk (${who}): ${walked.length} routes, ${sent} requests`);
    expect(errors.slice(0, 20)).toEqual([]);
    expect(signedOut.slice(0, 5)).toEqual([]);
  });
});
