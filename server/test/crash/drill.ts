// A crash drill for the money paths: a real service process under a burst of withdrawals and
// head-office refusals is killed with SIGKILL in the middle, started again on the same data, and
// the books are checked: every balance equals the sum of its ledger, and every request the
// service accepted has exactly one debit. Requests that got no answer are sent again with their
// idempotency keys, and must be applied at most once.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDb } from '../../src/db/index.js';
import { checkLedgers, type LedgerProblem } from '../../src/services/ledgerCheck.js';

export const SERVER_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// The TypeScript loader runs inside the one node process (the tsx command would put a parent
// process in front, and a SIGKILL of that parent would leave the service running).
export const NODE_TS = [process.execPath, '--import', 'tsx'] as const;
const API = '/qvlemplapi/api/v1';
const CAPTCHA = 'CRSH';
const SMS = '246810';
const PASSWORD = 'Velmora2026';

/** Technicians of the seed who take part. */
const TECHNICIANS = ['13800000002', '13800000003', '13900001001', '13900001002', '13900001003', '13900002001'];

export interface DrillOptions {
  /** Most withdrawal requests in the burst (it ends soon after the kill). */
  requests: number;
  /** How many requests are in flight at once. */
  parallel: number;
  /** The service is killed once this many requests have been accepted. */
  killAfterAccepted: number;
  /** Refusals run by the operator command during the burst. */
  refusals: number;
  log?: (line: string) => void;
}

export interface DrillReport {
  sent: number;
  accepted: number;
  refused: number;
  unanswered: number;
  /** Of the unanswered requests, those the service had committed before it died. */
  committedUnanswered: number;
  /** The refusal messages and how often each came. */
  refusalMessages: Record<string, number>;
  refusalsDone: number;
  refusalsKilled: number;
  replayedAfterRestart: number;
  replaysThatMatched: number;
  problems: LedgerProblem[];
  extra: string[];
}

export function envFor(dataDir: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: process.env.DRILL_LOG_LEVEL ?? 'warn',
    RATE_LIMIT_MAX: '0',
    CAPTCHA_FIXED_CODE: CAPTCHA,
    SMS_FIXED_CODE: SMS,
    APP_DIST: join(dataDir, 'no-app'),
    DATABASE_URL: '',
  };
}

/**
 * The service on a port of its own choosing (PORT=0), known from the address it prints once it
 * listens: a port probed free and then handed to the child could be taken meanwhile by another
 * suite's service, whose answers would then pass for this one's.
 */
export async function startServer(dataDir: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; base: string; exited: Promise<void> }> {
  const child = spawn(NODE_TS[0], [...NODE_TS.slice(1), 'src/server.ts'], { cwd: SERVER_ROOT, env: { ...envFor(dataDir, 0), ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (d) => (output += d));
  if (process.env.DRILL_SHOW_LOG) child.on('exit', () => console.log(output.slice(-4000)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const base = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not come up:\n${output}`)), 90_000);
    child.stdout?.on('data', (d) => {
      output += d;
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited early (${code}):\n${output}`));
    });
  });
  return { child, base, exited };
}

export async function call(base: string, method: string, path: string, opts: { token?: string; form?: Record<string, string>; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${base}${API}${path}`, {
    method,
    headers: {
      ...(opts.token ? { 'X-Access-Token': opts.token } : {}),
      ...(opts.form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      ...opts.headers,
    },
    body: opts.form ? new URLSearchParams(opts.form).toString() : undefined,
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the drill calls many routes and reads each answer's own fields
  return (await res.json()) as { code: string; msg: string; data: any };
}

export async function login(base: string, mobile: string): Promise<string> {
  const key = (await call(base, 'GET', '/common/publicKey')).data as string;
  const publicKey = createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' });
  const cipher = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(`${Math.floor(Date.now() / 1000)}:${PASSWORD}`),
  ).toString('base64');
  const imageKey = (await call(base, 'GET', '/common/image-code')).data.key as string;
  const res = await call(base, 'POST', '/user/login', { form: { username: mobile, password: cipher, imageCode: CAPTCHA, imageKey } });
  if (res.code !== '1') throw new Error(`login ${mobile}: ${res.msg}`);
  return res.data as string;
}

/** A payout account of the technician's own, added through the service with a picture and SMS code. */
async function payoutAccount(base: string, token: string, mobile: string): Promise<number> {
  const imageKey = (await call(base, 'GET', '/common/image-code')).data.key as string;
  const sent = await call(base, 'POST', '/common/sendMobileCode', { token, form: { imageCode: CAPTCHA, imageKey, type: 'receiveWay' } });
  if (sent.code !== '1') throw new Error(`sms ${mobile}: ${sent.msg}`);
  const added = await call(base, 'POST', '/receive/way/add', { token, form: { name: '演练', cardNo: `${mobile}@drill.example.com`, bank: '', smsCode: SMS, type: '1' } });
  if (added.code !== '1') throw new Error(`account ${mobile}: ${added.msg}`);
  const list = (await call(base, 'GET', '/receive/way/list', { token })).data as { id: number; bankNo: string }[];
  return list.find((a) => a.bankNo === `${mobile}@drill.example.com`)!.id;
}

/** Runs `withdrawals refuse <id>` through the operator command, as head office would. */
function refuseByOps(dataDir: string, id: number): { child: ChildProcess; done: Promise<number | null> } {
  const child = spawn(NODE_TS[0], [...NODE_TS.slice(1), 'src/scripts/ops/index.ts', 'withdrawals', 'refuse', String(id), '--reason', '演练驳回', '--yes'], {
    cwd: SERVER_ROOT,
    env: envFor(dataDir, 0),
    stdio: 'ignore',
  });
  return { child, done: new Promise((r) => child.once('exit', (code) => r(code))) };
}

interface Sent {
  mobile: string;
  key: string;
  amount: string;
  bankId: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as call(): any route's answer
  answer?: { code: string; msg: string; data: any };
}

export async function runDrill(opts: DrillOptions): Promise<DrillReport> {
  const log = opts.log ?? (() => {});
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
  const extra: string[] = [];
  try {
    let server = await startServer(dataDir);
    log(`service up at ${server.base} (data ${dataDir})`);
    const people: { mobile: string; token: string; bankId: number }[] = [];
    for (const mobile of TECHNICIANS) {
      const token = await login(server.base, mobile);
      people.push({ mobile, token, bankId: await payoutAccount(server.base, token, mobile) });
    }
    log(`${people.length} technicians signed in, each with a payout account`);

    const sent: Sent[] = [];
    const refusals: { child: ChildProcess; done: Promise<number | null> }[] = [];
    let accepted = 0;
    let refusalsFinished = 0;
    let killed = false;
    let next = 0;
    const killNow = () => {
      if (killed) return;
      killed = true;
      server.child.kill('SIGKILL');
      for (const r of refusals) if (r.child.exitCode === null) r.child.kill('SIGKILL');
      log(`SIGKILL after ${accepted} accepted requests (${sent.length} sent)`);
    };
    // Sending goes on through the kill: requests then in flight, or sent to the dead service, get no answer.
    let afterKill = 0;
    const worker = async () => {
      // Each worker sends one more request after the kill, into the dead service.
      while (next < opts.requests && !(killed && afterKill++ >= opts.parallel)) {
        const i = next++;
        const p = people[i % people.length];
        const s: Sent = { mobile: p.mobile, key: `drill-${i}-${randomBytes(4).toString('hex')}`, amount: ((10 + ((i * 7919) % 490)) / 100).toFixed(2), bankId: p.bankId };
        sent.push(s);
        try {
          s.answer = await call(server.base, 'POST', '/assets/withdraw/apply', {
            token: p.token,
            form: { amount: s.amount, bankId: String(s.bankId) },
            headers: { 'Idempotency-Key': s.key },
          });
        } catch {
          continue; // the connection died with the service
        }
        if (s.answer.code === '1') accepted += 1;
        if (killed) continue;
        if (s.answer.code === '1') {
          // Head office refuses some of the accepted ones while the burst goes on.
          if (refusals.length < opts.refusals && accepted % 3 === 0) {
            const run = refuseByOps(dataDir, s.answer.data.id);
            void run.done.then(() => (refusalsFinished += 1));
            refusals.push(run);
          }
        }
        // The kill comes once enough was accepted and some refusals are through while others still run.
        if (accepted >= opts.killAfterAccepted && refusalsFinished >= Math.ceil(refusals.length / 2)) killNow();
      }
    };
    await Promise.all(Array.from({ length: opts.parallel }, worker));
    killNow();
    await server.exited;
    const refusalCodes = await Promise.all(refusals.map((r) => r.done));

    const unanswered = sent.filter((s) => !s.answer);
    // Which of the unanswered ones the service had committed before it died.
    const before = createDb({ dataDir, databaseUrl: undefined });
    const committed = await before
      .selectFrom('withdrawals')
      .select('idempotency_key')
      .where('idempotency_key', 'in', unanswered.length ? unanswered.map((u) => u.key) : ['-'])
      .execute();
    await before.destroy();
    server = await startServer(dataDir);
    log('service restarted on the same data');
    let matched = 0;
    const tokens = new Map<string, string>();
    for (const s of unanswered) {
      if (!tokens.has(s.mobile)) tokens.set(s.mobile, await login(server.base, s.mobile));
      const again = await call(server.base, 'POST', '/assets/withdraw/apply', {
        token: tokens.get(s.mobile),
        form: { amount: s.amount, bankId: String(s.bankId) },
        headers: { 'Idempotency-Key': s.key },
      });
      const twice = await call(server.base, 'POST', '/assets/withdraw/apply', {
        token: tokens.get(s.mobile),
        form: { amount: s.amount, bankId: String(s.bankId) },
        headers: { 'Idempotency-Key': s.key },
      });
      if (JSON.stringify(again) === JSON.stringify(twice)) matched += 1;
      else extra.push(`key ${s.key}: the second replay answered differently (${again.msg} / ${twice.msg})`);
    }
    server.child.kill('SIGTERM');
    await server.exited;

    const db = createDb({ dataDir, databaseUrl: undefined });
    try {
      const problems = await checkLedgers(db);
      for (const s of sent.filter((x) => x.answer?.code === '1')) {
        const rows = await db.selectFrom('funds_records').select('change_cents').where('ref', '=', `withdrawal:${s.answer!.data.id}`).execute();
        if (rows.length !== 1) extra.push(`accepted request ${s.answer!.data.id} has ${rows.length} debit rows`);
      }
      const keys = await db
        .selectFrom('withdrawals')
        .select((eb) => ['idempotency_key', eb.fn.countAll().as('n')])
        .where('idempotency_key', 'like', 'drill-%')
        .groupBy('idempotency_key')
        .execute();
      for (const k of keys) if (Number(k.n) !== 1) extra.push(`key ${k.idempotency_key} applied ${k.n} times`);
      const refusedRows = await db.selectFrom('withdrawals').select('id').where('status', '=', 'refused').where('reason', '=', '演练驳回').execute();
      return {
        sent: sent.length,
        accepted,
        refused: sent.filter((s) => s.answer && s.answer.code !== '1').length,
        unanswered: unanswered.length,
        committedUnanswered: committed.length,
        refusalMessages: sent.filter((s) => s.answer && s.answer.code !== '1').reduce<Record<string, number>>((m, s) => ({ ...m, [s.answer!.msg ?? JSON.stringify(s.answer)]: (m[s.answer!.msg ?? JSON.stringify(s.answer)] ?? 0) + 1 }), {}),
        refusalsDone: refusedRows.length,
        refusalsKilled: refusalCodes.filter((c) => c === null).length,
        replayedAfterRestart: unanswered.length,
        replaysThatMatched: matched,
        problems,
        extra,
      };
    } finally {
      await db.destroy();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
