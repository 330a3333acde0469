import { constants, createPublicKey, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { type AppConfig, loadConfig } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';

export const TEST_CAPTCHA = 'TEST';
export const TEST_SMS = '123456';
export const SEED_PASSWORD = 'Velmora2026';

/** Demo accounts of the seed. */
export const ACCOUNTS = {
  manager1: '13800000001',
  tech1: '13800000002',
  tech2: '13800000003',
  manager2: '13800000011',
  clerk: '13800000009',
} as const;

/**
 * With TEST_DATABASE_URL (a PostgreSQL server URL) each test app gets a database of its own
 * there, dropped on close; otherwise a SQLite file in the app's DATA_DIR.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return undefined;
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * One database that several apps or handles open, as a deployment's instances do: a fresh
 * PostgreSQL database with TEST_DATABASE_URL, else a SQLite file. `dataDir()` is an instance's
 * DATA_DIR: its own folder on PostgreSQL, the one holding the file on SQLite.
 */
export async function sharedDatabase(): Promise<{ env: Record<string, string>; dataDir: () => string; close: () => Promise<void> }> {
  const postgres = await freshPostgres();
  const dirs = [mkdtempSync(join(tmpdir(), 'velmora-shared-'))];
  return {
    env: postgres ? { DATABASE_URL: postgres.url } : {},
    dataDir: () => {
      if (!postgres) return dirs[0];
      dirs.push(mkdtempSync(join(tmpdir(), 'velmora-instance-')));
      return dirs[dirs.length - 1];
    },
    close: async () => {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}

// One key pair per test process: generating a 2048-bit pair for every app slows busy machines.
let sharedKey: string | undefined;
export function testKey(): string {
  sharedKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  return sharedKey;
}

/**
 * A service on a fresh temporary DATA_DIR with the fixed test codes, no rate limit and no
 * overload refusals, seeded with the demo data. The folder (and a PostgreSQL test database) is removed when the app closes.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance & { config: AppConfig }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const postgres = await freshPostgres();
  const config = loadConfig({
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    CAPTCHA_FIXED_CODE: TEST_CAPTCHA,
    SMS_FIXED_CODE: TEST_SMS,
    RATE_LIMIT_MAX: '0',
    // A test file keeps its event loop busy far longer than any request would.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    // No timers: a round of the mall sweep or of notice delivery between two reads of a test would
    // change rows under it. A test that needs one asks for it, or sets its own period.
    NOTIFY_SWEEP_SECONDS: '0',
    MALL_SWEEP_SECONDS: '0',
    APP_DIST: join(dataDir, 'no-app'),
    RSA_PRIVATE_KEY: testKey(),
    ...env,
  });
  const app = await buildApp(config, { beforeRoutes: checkSerializedAnswers, ...options });
  app.addHook('onClose', async () => {
    rmSync(dataDir, { recursive: true, force: true });
    // The pool must be gone before its database is dropped under it.
    await app.db.destroy();
    await postgres?.drop();
  });
  return app;
}

const rawAnswer = Symbol('raw answer');

/**
 * Every answer of a test app must read the same after serialization as the handler's object did:
 * a field missing from a response schema (dropped), a number declared as an integer (rounded) or a
 * null declared as text (turned into "") fails the request with the difference in the message.
 */
export function checkSerializedAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, _reply, payload) => {
    (req as unknown as Record<symbol, string>)[rawAnswer] = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const raw = (req as unknown as Record<symbol, string | undefined>)[rawAnswer];
    if (raw === undefined || typeof payload !== 'string') return payload;
    if (!isDeepStrictEqual(JSON.parse(payload), JSON.parse(raw))) {
      throw new Error(`${req.method} ${req.url} answer changed by its response schema:\n handler: ${raw}\n sent:    ${payload}`);
    }
    return payload;
  });
}

/** A log destination that keeps every line written to it, for tests that read the service's log. */
export function capturedLog(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, stream };
}

export const api = (path: string) => API_PREFIX + path;

export type InjectRes = LightMyRequestResponse;

/** RSA-OAEP (SHA-256) of "<seconds>:<password>" under the service's key, as the app sends it. */
export async function encryptPassword(app: FastifyInstance, password: string, seconds = Math.floor(Date.now() / 1000)) {
  const res = await app.inject({ method: 'GET', url: api('/common/publicKey') });
  const key = createPublicKey({ key: Buffer.from(res.json().data, 'base64'), format: 'der', type: 'spki' });
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(`${seconds}:${password}`)).toString(
    'base64',
  );
}

/** A fresh picture-code key (its code is TEST_CAPTCHA). */
export async function imageKey(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: api('/common/image-code') });
  return res.json().data.key;
}

export function form(body: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

type LoginFields = { username: string; password?: string; cipher?: string; imageCode?: string; imageKey?: string };

/** The request of POST /user/login with the given fields (defaults: a good picture code and a fresh cipher), not yet sent. */
export async function loginRequest(app: FastifyInstance, fields: LoginFields) {
  const body = {
    username: fields.username,
    password: fields.cipher ?? (await encryptPassword(app, fields.password ?? SEED_PASSWORD)),
    imageCode: fields.imageCode ?? TEST_CAPTCHA,
    imageKey: fields.imageKey ?? (await imageKey(app)),
  };
  return {
    method: 'POST' as const,
    url: api('/user/login'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(body),
  };
}

/** POST /user/login with the given fields (defaults: a good picture code and a fresh cipher). */
export async function postLogin(app: FastifyInstance, fields: LoginFields): Promise<InjectRes> {
  return app.inject(await loginRequest(app, fields));
}

/** Signs in like the app does and answers the token; throws with the service's message on refusal. */
export async function loginAs(app: FastifyInstance, mobile: string, password = SEED_PASSWORD): Promise<string> {
  const res = await postLogin(app, { username: mobile, password });
  const body = res.json();
  if (body.code !== '1') throw new Error(`login ${mobile} refused: ${body.msg}`);
  return body.data;
}

/**
 * Requests with the token header, paths under the API prefix, bodies form-encoded:
 * `const a = authed(app, token); (await a.get('/user/info')).json()`.
 */
export function authed(app: FastifyInstance, token: string) {
  const headers = { 'x-access-token': token };
  const send = (method: 'POST' | 'PUT' | 'DELETE') => (path: string, body?: Record<string, unknown>) =>
    app.inject({
      method,
      url: api(path),
      headers: body ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
      payload: body ? form(body) : undefined,
    });
  return {
    get: (path: string, query?: Record<string, string | number>) =>
      app.inject({ method: 'GET', url: api(path), headers, query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) }),
    post: send('POST'),
    put: send('PUT'),
    del: send('DELETE'),
  };
}

/** Multipart upload of one file to the picture endpoint (or another path), as the app's uploader sends it. */
export function uploadFile(
  app: FastifyInstance,
  token: string | undefined,
  file: { content: Buffer; filename?: string; contentType?: string; field?: string },
  url = api('/common/upload-image'),
) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2);
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'picture.jpg'}"\r\n` +
    `Content-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), file.content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { 'x-access-token': token } : {}) },
    payload,
  });
}
