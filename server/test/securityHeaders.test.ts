/*
 * Compares the headers of real answers with those helmet writes when it runs as plain middleware
 * on the same options, so the expected values are computed rather than copied here. The second
 * half builds a small page with an inline script and follows that script's hash into the content
 * security policy. The table cases share one app and one manager's token; cases that need other
 * settings start an app of their own and close it in a finally block.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inlineScriptSources, securityHeaderOptions } from '../src/plugins/helmet.js';
import { ACCOUNTS, api, createTestApp, loginAs } from './helpers.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let token: string;
beforeAll(async () => {
  app = await createTestApp();
  token = await loginAs(app, ACCOUNTS.manager1);
});
afterAll(async () => app.close());

/** What helmet itself writes on a real answer, run per request as middleware. */
function middlewareHeaders(): Record<string, string> {
  // This response is never sent. It stands on an unconnected socket and merely collects the
  // headers set on it.
  const res = new ServerResponse(new IncomingMessage(new Socket()));
  let done = false;
  // The same options; the cast only bridges helmet's CommonJS and ES module type declarations.
  helmet(securityHeaderOptions(app.config) as Parameters<typeof helmet>[0])(res.req, res, () => (done = true));
  // The headers are read on the next line, so helmet must have called its callback by now. A
  // deferred callback fails here instead of giving a partial set.
  expect(done).toBe(true);
  // Node returns these names in lower case, which is how they are looked up in the injected
  // answer.
  return Object.fromEntries(Object.entries(res.getHeaders()).map(([k, v]) => [k, String(v)]));
}

const STORED_FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

// The requests are functions because the table is built before beforeAll has assigned token.
describe('security headers', () => {
  // [what, request, status, cache-control]
  const cases: [string, () => { url: string; headers?: Record<string, string> }, number, string | undefined][] = [
    ['an API answer', () => ({ url: api('/user/info'), headers: { 'x-access-token': token } }), 200, 'no-store'],
    ['a missing token', () => ({ url: api('/user/info') }), 401, 'no-store'],
    ['a field that fails validation', () => ({ url: api('/order/list?status=x&pageNo=1&pageSize=10'), headers: { 'x-access-token': token } }), 400, 'no-store'],
    ['an unknown API path', () => ({ url: api('/no/such/operation'), headers: { 'x-access-token': token } }), 404, 'no-store'],
    ['public reference data with caching of its own', () => ({ url: api('/common/regions') }), 200, 'public, max-age=604800'],
    ['an unknown path outside the API', () => ({ url: '/no-such-file.txt' }), 404, undefined],
    ['a stored picture', () => ({ url: '/files/seed/banner-1.svg' }), 200, 'public, max-age=604800'],
  ];

  it.each(cases)('are the same on %s', async (what, request, status, caching) => {
    const res = await app.inject({ method: 'GET', ...request() });
    expect(res.statusCode).toBe(status);
    const expected = middlewareHeaders();
    // Without this floor an empty expected set would let the loop below pass without comparing
    // anything.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    // A stored picture differs in its policy alone; its other security headers must still match.
    if (what === 'a stored picture') expected['content-security-policy'] = STORED_FILE_POLICY;
    // Pairing the value with its name makes a failure say which header differs.
    for (const [name, value] of Object.entries(expected)) expect([name, res.headers[name]]).toEqual([name, value]);
    expect(res.headers['x-powered-by']).toBeUndefined();
    // An undefined entry in the table means that the header must be absent.
    expect(res.headers['cache-control']).toBe(caching);
  });

  it('names the public address in the picture sources when one is set', async () => {
    const other = await createTestApp({ PUBLIC_URL: 'https://pics.example.test/velmora/' });
    try {
      const res = await other.inject({ method: 'GET', url: api('/common/publicKey') });
      expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob: https://pics.example.test");
    } finally {
      await other.close();
    }
  });
});

describe('the app page\'s inline scripts', () => {
  // The hash covers the exact text between the script tags, so one added space would give another
  // value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const startUp = '(function(){document.title="x"})()';
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    // One script is inline and one has a src. The single hash expected below shows that the second
    // contributes none.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><script>${startUp}</script><script type="module" crossorigin src="./assets/index.js"></script></head><body><div id="app"></div></body></html>`,
    );
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('are allowed by their hash only, and a page without a build allows none', () => {
    expect(inlineScriptSources(dist)).toEqual([sha(startUp)]);
    expect(inlineScriptSources(join(dist, 'missing'))).toEqual([]);
  });

  it('are named in the policy of every answer, beside the service\'s own scripts', async () => {
    const other = await createTestApp({ APP_DIST: dist });
    try {
      for (const url of ['/', api('/common/publicKey')]) {
        const res = await other.inject({ method: 'GET', url });
        // The prefix would also fit script-src-attr, so this relies on script-src coming first in
        // the policy.
        const scriptSrc = String(res.headers['content-security-policy']).split(';').find((d) => d.trim().startsWith('script-src'));
        expect([url, scriptSrc?.trim()]).toEqual([url, `script-src 'self' 'wasm-unsafe-eval' ${sha(startUp)}`]);
      }
    } finally {
      await other.close();
    }
  });
});
