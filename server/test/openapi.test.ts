/*
 * Checks the OpenAPI document that the app builds from its routes, using inject so that no port is
 * opened. The first part reads it from a shared test app; the last case builds a production app
 * and expects the address to be absent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { OPENAPI_PATH } from '../src/plugins/openapi.js';
import { api, createTestApp, testKey } from './helpers.js';

describe('the wire contract as OpenAPI', () => {
  let app: Awaited<ReturnType<typeof createTestApp>>;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => app.close());

  it('describes every API route with the schema that checks it', async () => {
    const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, { parameters?: Array<{ name: string; in: string }>; requestBody?: unknown }>> };
    expect(doc.openapi).toBe('3.1.0');
    // a query route lists its fields, a form route its body
    const list = doc.paths[api('/order/list')]?.get;
    // Other fields may be listed as well; only these three are required.
    expect(list?.parameters?.map((p) => p.name)).toEqual(expect.arrayContaining(['status', 'pageNo', 'pageSize']));
    // Either method will do for this route, as long as the path is described.
    expect(doc.paths[api('/address/del')]?.delete ?? doc.paths[api('/address/del')]?.post).toBeDefined();
    expect(Object.keys(doc.paths)).not.toContain(OPENAPI_PATH);
    // A floor rather than an exact count, so new routes do not break it but losing a whole group
    // does.
    expect(Object.keys(doc.paths).length).toBeGreaterThan(80);
  });
});

it('is not served in production', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-live-'));
  // Built without the test helper, since the mode must really be production. Data go to a
  // temporary folder, APP_DIST names a folder that was not created there, and seeding is off.
  const live = await buildApp(loadConfig({ NODE_ENV: 'production', PAYMENT_SANDBOX: '0', RSA_PRIVATE_KEY: testKey(), DATA_DIR: dir, APP_DIST: join(dir, 'none'), MALL_SWEEP_SECONDS: '0' }), { seed: false });
  try {
    expect((await live.inject({ method: 'GET', url: OPENAPI_PATH })).statusCode).toBe(404);
  } finally {
    // The app closes before its data folder is removed, so no open file is deleted under it.
    await live.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
