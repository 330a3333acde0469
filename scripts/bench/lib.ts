// What every bench case shares: the repository's root, free ports, the service started the way
// `npm start` starts it, tokens for the demo accounts, timing and the printed table.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDb } from '../../server/src/db/index.js';
import { ACCOUNTS, API_PREFIX, type Role } from './lists.js';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Every command the bench ran, printed under the table. */
export const commands: string[] = [];

export function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  commands.push([...Object.entries(env).map(([k, v]) => `${k}=${v}`), cmd, ...args].join(' '));
  const res = spawnSync(cmd, args, { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${res.status})`);
}

/** Runs a command and answers what it printed. */
export function capture(cmd: string, args: string[]): string {
  commands.push([cmd, ...args].join(' '));
  const res = spawnSync(cmd, args, { cwd: REPO_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 16 * 1024 * 1024 });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${res.status})`);
  return res.stdout.trim();
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

export interface Running {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a child in its own process group, so stopping it also ends the wrappers it runs under.
 * It is up once it prints that it listens (with several workers, once all of them do) and
 * `readyPath` answers.
 */
export async function startProcess(label: string, cmd: string, args: string[], env: Record<string, string>, readyPath: string): Promise<Running> {
  const port = await freePort();
  const fullEnv = { ...env, PORT: String(port), HOST: '127.0.0.1' };
  commands.push([...Object.entries(fullEnv).map(([k, v]) => `${k}=${v}`), cmd, ...args].join(' '));
  let output = '';
  let listening = false;
  const child: ChildProcess = spawn(cmd, args, { cwd: REPO_ROOT, env: { ...process.env, ...fullEnv }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // Drained but kept short: at info level the service logs every request.
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-4000));
  child.stdout?.on('data', (d: Buffer) => {
    keep(d);
    if (!listening && output.includes('listening on http')) listening = true;
  });
  child.stderr?.on('data', keep);
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${label} exited early (${child.exitCode}):\n${output}`);
    if (Date.now() > deadline) throw new Error(`${label} did not come up:\n${output}`);
    try {
      if (listening && (await fetch(baseUrl + readyPath)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    },
  };
}

/**
 * The service as `npm run serve` runs it (npm → node on the compiled service, development
 * settings, the built app) on a free 127.0.0.1 port and the given data folder, with `processes`
 * workers (SERVICE_PROCESSES). The one difference: the per-address rate limit is off, or 64
 * connections from one address would measure the limiter's refusals.
 */
export function startService(dataDir: string, processes = 1, databaseUrl?: string, env: Record<string, string> = {}): Promise<Running> {
  return startProcess(
    databaseUrl ? 'service (PostgreSQL)' : 'service',
    'npm',
    ['run', 'serve'],
    { DATA_DIR: dataDir, RATE_LIMIT_MAX: '0', SERVICE_PROCESSES: String(processes), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env },
    `${API_PREFIX}/common/publicKey`,
  );
}

/**
 * A Fastify app with the yardstick routes and nothing else (scripts/bench/bare.ts), on as many
 * workers; with `answersFile`, also the captured answers at /same/<n>.
 */
export function startBare(processes = 1, answersFile?: string): Promise<Running> {
  const env: Record<string, string> = { SERVICE_PROCESSES: String(processes), ...(answersFile ? { BARE_ANSWERS: answersFile } : {}) };
  return startProcess('bare Fastify', join(REPO_ROOT, 'node_modules/.bin/tsx'), ['scripts/bench/bare.ts'], env, '/bare');
}

/**
 * Signs the demo accounts in by writing tokens into the database, SQLite in `dataDir` or the
 * PostgreSQL one (the login's cipher and captcha are not what is measured).
 */
export async function tokensFor(dataDir: string, databaseUrl?: string): Promise<Record<Role, string>> {
  const db = createDb({ dataDir, databaseUrl });
  try {
    const out = {} as Record<Role, string>;
    const now = new Date();
    for (const role of Object.keys(ACCOUNTS) as Role[]) {
      const user = await db.selectFrom('users').select('id').where('mobile', '=', ACCOUNTS[role]).where('status', '=', 'active').executeTakeFirst();
      if (!user) throw new Error(`no demo account ${ACCOUNTS[role]}`);
      const token = randomBytes(32).toString('hex');
      await db
        .insertInto('tokens')
        .values({
          user_id: user.id,
          token_hash: createHash('sha256').update(token).digest('hex'),
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
          revoked: 0,
        })
        .execute();
      out[role] = token;
    }
    return out;
  } finally {
    await db.destroy();
  }
}

/** Resident memory of a process and of everything it started, in MB. */
export function memoryMb(pid: number): { self: number; tree: number } {
  const rss = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree: number[] = [];
  const walk = (p: number) => {
    tree.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  // The service, or its largest worker, is the largest process of the chain (npm → sh → node → workers).
  const sizes = tree.map(rss);
  return { self: Math.round(Math.max(...sizes)), tree: Math.round(sizes.reduce((a, b) => a + b, 0)) };
}

/** Asks once and checks the answer is a success envelope, so a refusal is never timed as a result. */
export async function checkOk(url: string, headers: Record<string, string>): Promise<void> {
  const res = await fetch(url, { headers });
  const body = (await res.json()) as { code?: string; msg?: string };
  if (!res.ok || (body.code !== undefined && body.code !== '1')) throw new Error(`${url}: HTTP ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sequential requests, `count` of them or as many as fit in `maxMs`; latencies in ms. */
export async function timeRequests(url: string, headers: Record<string, string>, count: number, maxMs: number): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + maxMs;
  while (times.length < count && performance.now() < until) {
    const t = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

export function fmt(n: number, digits = 1): string {
  if (!Number.isFinite(n)) return '--';
  return n >= 100 ? String(Math.round(n)) : n.toFixed(digits);
}

/** A Markdown table, so the output can go into a note as it stands. */
export function table(head: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}
