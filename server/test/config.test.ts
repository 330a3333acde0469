/*
 * Checks how loadConfig turns an environment object into typed settings: defaults, accepted
 * spellings, and values refused with a telling message. Most cases call it in-process with a
 * literal object instead of process.env. The last three go further out: one hands a config to
 * buildApp, and two run real Node processes and read their exit status and stderr. Temporary
 * directories are collected in one shared list and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig, SERVER_ROOT } from '../src/config.js';

const dirs: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so each call gets an empty directory of its
 * own, even with test runs side by side.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-config-'));
  dirs.push(d);
  return d;
};
// force keeps the cleanup from failing on a directory that is already gone.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', seedPassword: 'Velmora2026', appTz: 'Asia/Shanghai', rateLimitMax: 3000 });
    expect(c.dataDir).toBe(join(SERVER_ROOT, 'data'));
    expect(c.appDist).toBe(join(SERVER_ROOT, '..', 'app', 'dist'));
    // One small process unless told otherwise.
    expect(c).toMatchObject({ serviceProcesses: 1, shutdownGraceMs: 10_000, keepAliveTimeoutMs: 10_000 });
    // toEqual is exact, unlike toMatchObject above: a field added to pressure must be added here
    // too.
    expect(c.pressure).toEqual({ maxEventLoopDelayMs: 1000, maxEventLoopUtilization: 0, retryAfterSeconds: 10 });
  });

  // Settings named in seconds come out in milliseconds, so '30' gives 30_000. AUTO takes the
  // processor count but stops at 64: a machine with 96 still expects 64.
  it.each([
    [{ SERVICE_PROCESSES: '4' }, { serviceProcesses: 4 }],
    [{ SERVICE_PROCESSES: ' 64 ' }, { serviceProcesses: 64 }],
    [{ SERVICE_PROCESSES: 'AUTO' }, { serviceProcesses: Math.min(64, availableParallelism()) }],
    [{ SHUTDOWN_GRACE_SECONDS: '30', KEEP_ALIVE_TIMEOUT_SECONDS: '75' }, { shutdownGraceMs: 30_000, keepAliveTimeoutMs: 75_000 }],
    // spaces only count as unset; a value is read without its outer spaces
    [{ PORT: '   ', SHUTDOWN_GRACE_SECONDS: ' 30 ', APP_TZ: '' }, { port: 8080, shutdownGraceMs: 30_000, appTz: 'Asia/Shanghai' }],
    [
      { MAX_EVENT_LOOP_DELAY_MS: '0', MAX_EVENT_LOOP_UTILIZATION: '0.9', RETRY_AFTER_SECONDS: '3' },
      { pressure: { maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0.9, retryAfterSeconds: 3 } },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // With SEED_DEMO unset, NODE_ENV decides; an explicit 1 or 0 wins over it.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, true],
    [{ SEED_DEMO: '0' }, false],
  ])('reads whether demo data is written from %o as %s', (env, seedDemo) => {
    expect(loadConfig(env).seedDemo).toBe(seedDemo);
  });

  it.each([
    [{ CAPTCHA_FIXED_CODE: 'TEST' }, /CAPTCHA_FIXED_CODE/],
    [{ SMS_FIXED_CODE: '123456' }, /SMS_FIXED_CODE/],
    [{ CAPTCHA_FIXED_CODE: 'TEST', SMS_FIXED_CODE: '123456' }, /CAPTCHA_FIXED_CODE and SMS_FIXED_CODE/],
  ])('refuses fixed codes %o in production', (env, message) => {
    // Two calls, because one toThrow checks either the error's class or its message.
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(message);
    // The same codes load in development, which shows that the refusal hangs on NODE_ENV and not
    // on the values.
    expect(() => loadConfig({ NODE_ENV: 'development', ...env })).not.toThrow();
  });

  // Several rows sit just past a limit: 65 processes where 64 is read above, and a utilization of
  // 1 where 0.9 is accepted, as that upper bound is exclusive.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ APP_TZ: 'Mars/Olympus' }, /APP_TZ/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO must be 1 or 0, got "maybe"/],
    [{ SERVICE_PROCESSES: '0' }, /SERVICE_PROCESSES must be a whole number from 1/],
    [{ SERVICE_PROCESSES: '2.5' }, /SERVICE_PROCESSES must be a whole number from 1/],
    [{ SERVICE_PROCESSES: 'all' }, /SERVICE_PROCESSES must be a whole number from 1 or "auto", got "all"/],
    [{ SERVICE_PROCESSES: '65' }, /SERVICE_PROCESSES must be at most 64/],
    [{ SHUTDOWN_GRACE_SECONDS: '0' }, /SHUTDOWN_GRACE_SECONDS must be at least 1/],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: '-5' }, /KEEP_ALIVE_TIMEOUT_SECONDS must be a non-negative/],
    [{ MAX_EVENT_LOOP_UTILIZATION: '1' }, /MAX_EVENT_LOOP_UTILIZATION must be a number from 0 up to/],
    [{ MAX_EVENT_LOOP_UTILIZATION: '98%' }, /MAX_EVENT_LOOP_UTILIZATION/],
    [{ RETRY_AFTER_SECONDS: '0' }, /RETRY_AFTER_SECONDS must be at least 1/],
  ])('refuses a bad setting %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // A whole number stays a number, while even a single address becomes an array. Lists are split
  // at commas and each entry is trimmed.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5, 10.1.0.0/16,fd00::/8, ::1 ,loopback', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%s as a hop count or a list of proxies', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'TRUE', 'yes', 'on', 'false', 'no', '-1', '1.5', '10.0.0.300', '10.0.0.0/33', 'fd00::/129', '10.0.0.5/8/1', 'proxy.example', ','])(
    'refuses TRUST_PROXY=%s, saying what to write',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/number of reverse proxies .* list of their addresses/);
    },
  );

  it('buildApp refuses a hand-made production config with a fixed code', async () => {
    // loadConfig itself throws on this combination, so the two fields are laid over a config that
    // has already loaded, leaving the refusal to buildApp.
    const config = { ...loadConfig({ DATA_DIR: tempDir() }), nodeEnv: 'production', captchaFixedCode: 'X' };
    await expect(buildApp(config)).rejects.toThrow(ConfigError);
  });

  it('the service refuses to start, with a clear message', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, NODE_ENV: 'production', CAPTCHA_FIXED_CODE: 'TEST', DATA_DIR: tempDir(), PORT: '0' },
      encoding: 'utf8',
      // Starting through tsx takes long on a loaded machine.
      timeout: 80_000,
    });
    // A child stopped by the timeout has status null, so a service that kept running would fail
    // here.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Refusing to start: CAPTCHA_FIXED_CODE');
  });

  it('npm run serve without a built app says it needs a build and stops', () => {
    // An empty APP_DIST directory makes the outcome independent of whether the app was built on
    // this machine.
    const r = spawnSync(process.execPath, [join(SERVER_ROOT, '..', 'scripts', 'serve.mjs')], {
      env: { ...process.env, APP_DIST: tempDir() },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('npm run serve needs a build');
    expect(r.stderr).toContain('Run `npm run build` first');
  });
});
