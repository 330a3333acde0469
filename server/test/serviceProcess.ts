// The service as a real process tree (node running src/server.ts through the tsx loader, so the
// child's pid is the service's own), for tests of how it starts, scales, stops and answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_ROOT } from '../src/config.js';
import { freshPostgres } from './helpers.js';

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  port: number;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output from `from` on (the whole output by default). */
  waitFor(pattern: RegExp, from?: number): Promise<RegExpExecArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it if it still runs and removes its data. */
  cleanUp(): Promise<void>;
}

/** Starts the service on a port of its own choosing and resolves once it prints that it listens. */
export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-proc-'));
  const postgres = await freshPostgres();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: postgres?.url ?? '',
      APP_DIST: join(dataDir, 'no-app'),
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, so a test can signal every process of the service at once.
    detached: true,
  });
  let text = '';
  const waiters = new Set<() => void>();
  const seen = (d: Buffer) => {
    text += d.toString();
    for (const check of waiters) check();
  };
  child.stdout?.on('data', seen);
  child.stderr?.on('data', seen);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      for (const check of waiters) check();
      resolve({ code, signal });
    }),
  );

  const waitFor = (pattern: RegExp, from = 0) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(text.slice(from));
        if (m) {
          waiters.delete(check);
          resolve(m);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiters.delete(check);
          reject(new Error(`the service ended before printing ${pattern}:\n${text}`));
        }
      };
      waiters.add(check);
      check();
    });

  const cleanUp = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  };

  try {
    const base = (await waitFor(/listening on (http:\/\/\S+)/))[1];
    return { child, base, port: Number(new URL(base).port), output: () => text, waitFor, exited, cleanUp };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

/**
 * A request on a connection of its own: no pool, whose connection may lead to a worker that was
 * killed; and the primary deals new connections to the workers in turn.
 */
export function getFresh(base: string, path: string, headers: Record<string, string> = {}, form?: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const sent = { connection: 'close', ...headers, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) };
    const req = request(base + path, { agent: false, method: body ? 'POST' : 'GET', headers: sent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

/** Resolves once a new connection to the port is refused: the service stopped accepting. */
export async function refusedAt(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket: Socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Whether a process of that id still exists. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
