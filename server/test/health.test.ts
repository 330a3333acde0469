import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { api, createTestApp } from './helpers.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function app(env: Record<string, string> = {}, options: BuildOptions = {}) {
  const made = await createTestApp(env, options);
  apps.push(made);
  return made;
}

const get = (a: FastifyInstance, url: string, remoteAddress = '10.20.0.1') => a.inject({ method: 'GET', url, remoteAddress });

describe('health', () => {
  it('/healthz and /readyz answer ok without a token, outside the API prefix', async () => {
    const a = await app();
    for (const url of ['/healthz', '/readyz']) {
      const res = await get(a, url);
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
    }
    // Under the API prefix they are unknown routes: nothing else answers for them.
    expect((await get(a, api('/healthz'))).statusCode).toBe(404);
  });

  it('/readyz answers 503 once the database is gone, while /healthz still says the process runs', async () => {
    const a = await app();
    await a.db.destroy();
    const ready = await get(a, '/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
    expect((await get(a, '/healthz')).statusCode).toBe(200);
  });

  it('are never counted by the request limits, which still count the API', async () => {
    const a = await app({ RATE_LIMIT_MAX: '2' });
    for (let i = 0; i < 5; i++) {
      expect((await get(a, '/healthz')).statusCode).toBe(200);
      expect((await get(a, '/readyz')).statusCode).toBe(200);
    }
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await get(a, api('/common/fileServer'))).statusCode);
    expect(codes).toEqual([200, 200, 429]);
  });
});

/** Keeps the event loop busy without a break, as a flood of requests would. */
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // nothing: the loop is what is being kept busy
  }
}

describe('an overloaded process', () => {
  it('answers 503 with Retry-After and the Chinese envelope, keeps health answering, and serves again once the load is gone', async () => {
    const a = await app({ MAX_EVENT_LOOP_UTILIZATION: '0.5', RETRY_AFTER_SECONDS: '7' });
    expect((await get(a, api('/common/fileServer'))).statusCode).toBe(200);
    await vi.waitUntil(() => a.refusesOverload(), { timeout: 10_000, interval: 10 });
    // The load is sampled every second: a loop busy for longer than that is busy for most of the
    // sample that follows, however the two fall.
    busyFor(1_500);
    await vi.waitUntil(() => a.isUnderPressure(), { timeout: 10_000, interval: 10 });

    const refused = await get(a, api('/common/fileServer'));
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('7');
    expect(refused.json()).toEqual({ code: '503', msg: '服务繁忙，请稍后再试', data: null, success: false });
    // Other paths get the same refusal as text; the health paths still answer.
    const page = await get(a, '/index.html');
    expect([page.statusCode, page.headers['retry-after'], page.body]).toEqual([503, '7', '服务繁忙，请稍后再试']);
    expect((await get(a, '/healthz')).json()).toEqual({ status: 'ok' });
    expect((await get(a, '/readyz')).statusCode).toBe(200);

    await vi.waitUntil(() => !a.isUnderPressure(), { timeout: 10_000, interval: 10 });
    expect((await get(a, api('/common/fileServer'))).statusCode).toBe(200);
  });
});

describe('a process that was slow to start', () => {
  it('does not take its start for load and answers its first requests', async () => {
    // As on a loaded machine, where setting up the routes takes seconds.
    let slow = true;
    const slowStart = (route: RouteOptions) => {
      if (!slow || !route.url.startsWith(api(''))) return;
      busyFor(1_500);
      slow = false;
    };
    const a = await app({ MAX_EVENT_LOOP_DELAY_MS: '200' }, { onRoute: slowStart });
    await a.ready();
    // The first sample of the load has been taken (the figures stay 0 until then): it saw the start.
    await vi.waitUntil(() => a.memoryUsage().rssBytes > 0, { timeout: 10_000, interval: 10 });
    expect(a.memoryUsage().eventLoopDelay).toBeGreaterThan(200);
    expect((await get(a, api('/common/fileServer'))).statusCode).toBe(200);
  });
});

describe('server timeouts', () => {
  it.each([
    ['the defaults', {}, { timeout: 120_000, keepAliveTimeout: 10_000 }],
    ['a keep-alive longer than the silence limit stretches that limit', { KEEP_ALIVE_TIMEOUT_SECONDS: '150' }, { timeout: 151_000, keepAliveTimeout: 150_000 }],
  ])('limit slow and idle clients: %s', async (_label, env, expected) => {
    const { server } = await app(env);
    const { timeout, requestTimeout, headersTimeout, keepAliveTimeout } = server;
    expect({ timeout, requestTimeout, headersTimeout, keepAliveTimeout }).toEqual({ requestTimeout: 60_000, headersTimeout: 15_000, ...expected });
  });
});
