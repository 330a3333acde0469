import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Codes every picture and SMS code takes in the browser suite. */
export const CAPTCHA_CODE = '8888';
export const SMS_CODE = '123456';
export const DEMO_PASSWORD = 'Velmora2026';

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  logs: () => string;
  stop(): Promise<void>;
}

/**
 * The address the service prints once it listens. It picks its own free port (PORT=0), so two
 * suites on one machine never race for a port between a probe and the listen.
 */
function listeningAddress(child: ChildProcess, logs: () => string): Promise<string> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not come up:\n${logs()}`)), 60000);
    const onData = () => {
      const m = /listening on (http:\/\/\S+)/.exec(logs());
      if (!m) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      ok(m[1]);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited early (${code}):\n${logs()}`));
    });
  });
}

/** A fresh data folder for one service. */
export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
}

/** Starts the real service on a free port with a fresh data folder (or the one given), serving the built app. */
export async function startService(extraEnv: Record<string, string> = {}, dataDir = newDataDir()): Promise<RunningService> {
  let output = '';
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
      CAPTCHA_FIXED_CODE: CAPTCHA_CODE,
      SMS_FIXED_CODE: SMS_CODE,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const baseUrl = await listeningAddress(child, () => output);
  return {
    baseUrl,
    dataDir,
    logs: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
