/*
 * Runs an app whose log goes to an in-memory sink, sends requests through it and inspects the
 * captured lines for leaked secrets and for the number of entries. The later tests need no app:
 * they call loadConfig with different environments and check the log level and line style it
 * settles on. The captured lines are shared and keep growing, so a test that counts entries must
 * first note where it starts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { ACCOUNTS, api, authed, capturedLog, createTestApp, encryptPassword, imageKey, postLogin } from './helpers.js';

const { lines, stream: sink } = capturedLog();

let app: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  // The picture code is fixed to a value of this test's own, so the log can be searched for it.
  app = await createTestApp({ LOG_LEVEL: 'info', CAPTCHA_FIXED_CODE: 'QX7K' }, { logStream: sink });
});
afterAll(async () => app.close());

it('logs requests without passwords, ciphers, tokens or codes', async () => {
  const cipher = await encryptPassword(app, 'Velmora2026');
  const res = await postLogin(app, { username: ACCOUNTS.tech1, cipher, imageCode: 'QX7K', imageKey: await imageKey(app) });
  const token: string = res.json().data;
  expect(res.json().code).toBe('1');
  await authed(app, token).get('/user/info');
  // Operations that carry secrets in the query string must not leak them through the logged URL.
  await app.inject({ method: 'PUT', url: api('/user/forget?token=tk-998877&password=Hidden-Pass-1&code=654321'), headers: { 'x-access-token': token } });
  await app.inject({ method: 'GET', url: api('/no-such?password=Hidden-Pass-2') });

  const log = lines.join('');
  expect(log).toContain('/user/login');
  expect(log).toContain('/user/forget');
  // The start of the cipher is enough to catch a shortened copy too, and 'Hidden-Pass' covers the
  // passwords of both query strings above.
  for (const secret of ['Velmora2026', cipher.slice(0, 24), token, 'QX7K', 'tk-998877', 'Hidden-Pass', '654321']) {
    expect(log).not.toContain(secret);
  }
});

it('writes one line per API request and none for files', async () => {
  // Lines from earlier requests are already in the sink; only those after this index belong to
  // this test.
  const before = lines.length;
  const res = await app.inject({ method: 'GET', url: api('/common/fileServer') });
  expect(res.statusCode).toBe(200);
  const picture = await app.inject({ method: 'GET', url: '/files/seed/banner-1.svg' });
  expect(picture.statusCode).toBe(200);
  await app.inject({ method: 'GET', url: '/index.html' });
  const written = lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(written.map(({ msg, method, path, status }) => ({ msg, method, path, status }))).toEqual([
    { msg: 'request', method: 'GET', path: api('/common/fileServer'), status: 200 },
  ]);
  // The duration differs from run to run, so only its type is checked.
  expect(written[0].ms).toEqual(expect.any(Number));
});

// Production defaults to warn and development to info, but an explicit LOG_LEVEL wins over either
// default.
it.each([
  [{ NODE_ENV: 'production' }, 'warn'],
  [{ NODE_ENV: 'development' }, 'info'],
  [{ NODE_ENV: 'production', LOG_LEVEL: 'info' }, 'info'],
])('reads the log level of %o as %s', (env, level) => {
  expect(loadConfig({ ...env, DATA_DIR: '/tmp/velmora-unused' }).logLevel).toBe(level);
});

// LOG_PRETTY overrides what the environment would choose, in both directions.
it.each([
  [{ NODE_ENV: 'production', LOG_PRETTY: '1' }, true],
  [{ NODE_ENV: 'development', LOG_PRETTY: '0' }, false],
  // the tests' own output is never a person's terminal
  [{ NODE_ENV: 'test' }, false],
])('reads whether log lines are for a person from %o as %s', (env, pretty) => {
  expect(loadConfig({ ...env, DATA_DIR: '/tmp/velmora-unused' }).logPretty).toBe(pretty);
});

it('refuses a log style setting that is no switch', () => {
  // An unknown value stops the configuration from loading instead of quietly falling back to a
  // default.
  expect(() => loadConfig({ LOG_PRETTY: 'maybe', DATA_DIR: '/tmp/velmora-unused' })).toThrow('LOG_PRETTY must be 1 or 0');
});
