// Throughput at 64 connections in interleaved rounds, one table per comparison:
// - lists: the service on one process against two bare routes on one process, a JSON one and one
//   answering each list's own bytes with its own headers;
// - pg: the service on PostgreSQL against the same service on SQLite;
// - cluster: the service on N workers against N × the service on one, beside a bare route on N
//   workers against N × the bare route on one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkOk, memoryMb, type Running, startBare, startService, table, tokensFor } from './lib.js';
import { API_PREFIX, LISTS, type ListCase, type Role } from './lists.js';
import { captureAnswer, CONNECTIONS, interleave, p99Cell, ratio, rpsCell, summarise, type Target } from './rounds.js';

/**
 * Waited out between two memory readings, so the second shows the service at rest; the report
 * prints it divided by 1000, as 20 s.
 */
const IDLE_SETTLE_MS = 20_000;
/**
 * Reads the 1, 5 and 15 minute averages anew at each call, so a case calls it once before its
 * starts and `heading` calls it again when the report is built.
 */
const load = () => loadavg().map((l) => l.toFixed(1)).join(' / ');

/**
 * `seconds` and `rounds` multiply per target: two targets at 3 rounds of 5 s take 2 × 1 s of
 * warm-up and 2 × 3 × 5 s of load, 32 s for one row.
 */
export interface LoadOptions {
  seconds: number;
  rounds: number;
  /**
   * Read by `clusterCase` alone here; the other two cases start each service on one process
   * whatever it says.
   */
  processes: number;
  /** Names (or parts of names) of the lists to run; all when empty. */
  lists: string[];
}

/**
 * Words match as case-sensitive substrings and one hit is enough: `done` picks both the manager's
 * and the technician's finished orders. A `scaleOnly` list stays out even when named, and words
 * that match nothing leave a table without rows.
 */
const chosen = (o: LoadOptions) => LISTS.filter((l) => !l.scaleOnly && (o.lists.length === 0 || o.lists.some((w) => l.name.includes(w))));

/**
 * `tokens` must come from the data directory `s` runs on, which is why the cases with two services
 * keep two sets. An open list sends no token header at all.
 */
function target(s: Running, c: ListCase, tokens: Record<Role, string>, label: string): Target {
  return { label, url: s.baseUrl + API_PREFIX + c.path, headers: c.as ? { 'X-Access-Token': tokens[c.as] } : {} };
}

/** Starts all, or stops those that did start and throws. */
async function startAll(starts: (() => Promise<Running>)[]): Promise<Running[]> {
  // `allSettled` waits for the slow starts even after one has failed; `Promise.all` would reject
  // at once, and a process that came up later would have nobody to stop it.
  const started = await Promise.allSettled(starts.map((s) => s()));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((r) => (r.status === 'fulfilled' ? r.value.stop() : undefined)));
    // Thrown only after the others have stopped. With several failures the first in list order is
    // reported, not the first in time.
    throw (failed as PromiseRejectedResult).reason;
  }
  // Nothing was rejected at this point, so the cast holds. Results keep the order of `starts`, and
  // callers destructure them by position.
  return started.map((r) => (r as PromiseFulfilledResult<Running>).value);
}

const heading = (what: string, o: LoadOptions, began: string) =>
  `### ${what}: autocannon, ${CONNECTIONS} connections, ${o.rounds} interleaved rounds of ${o.seconds} s per row (after 1 s warm-up of each); ` +
  `req/s median (lowest–highest round), p99 ms median of rounds (worst round); load average 1/5/15 min ${began} at the start, ${load()} at the end`;

export async function listsCase(o: LoadOptions): Promise<string> {
  const began = load();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const answersFile = join(dataDir, 'answers.json');
  const [service] = await startAll([() => startService(dataDir, 1)]);
  // Declared outside the `try` so the `finally` can reach it; it stays undefined if anything fails
  // before the bare server is up.
  let bare: Running | undefined;
  try {
    const tokens = await tokensFor(dataDir);
    const startedMb = memoryMb(service.pid);
    await new Promise((r) => setTimeout(r, IDLE_SETTLE_MS));
    const idle = memoryMb(service.pid);
    const lists = chosen(o);
    const answers = [];
    // Every answer is captured before the bare server starts, because that server is handed the
    // finished file. An answer's index here becomes its number in `/same/<n>` below, so both loops
    // must walk the same `lists` in the same order.
    for (const c of lists) {
      const t = target(service, c, tokens, c.name);
      await checkOk(t.url, t.headers);
      answers.push(await captureAnswer(t));
    }
    writeFileSync(answersFile, JSON.stringify(answers));
    [bare] = await startAll([() => startBare(1, answersFile)]);
    await checkOk(`${bare.baseUrl}/bare`, {});
    const rows: string[][] = [];
    for (const [n, c] of lists.entries()) {
      const headerCount = Object.keys(answers[n].headers).length;
      // The body is held as base64, a third longer than what was sent: 3000 bytes are 4000
      // characters. Decoding gives the true size.
      const bytes = Buffer.from(answers[n].body, 'base64').length;
      // `interleave` answers in the order of its targets, so these names must follow the array
      // below.
      const [svc, json, same] = (
        await interleave(
          [target(service, c, tokens, c.name), { label: 'bare JSON', url: `${bare.baseUrl}/bare`, headers: {} }, { label: 'same bytes', url: `${bare.baseUrl}/same/${n}`, headers: {} }],
          o.rounds,
          o.seconds,
        )
      ).map(summarise);
      // Cells follow the table's head by position. With the service at 6000 req/s, bare JSON at 30
      // 000 and same bytes at 20 000, the three ratios read 0.20, 0.30 and 0.67.
      rows.push([
        c.name, `${bytes} B, ${headerCount} h`, rpsCell(svc), p99Cell(svc), rpsCell(json), rpsCell(same), p99Cell(same),
        ratio(svc.rps, json.rps), ratio(svc.rps, same.rps), ratio(same.rps, json.rps), String(svc.errors + json.errors + same.errors),
      ]);
    }
    // Has to be read while the service still runs, before the `finally` stops it.
    const after = memoryMb(service.pid);
    return [
      heading('Lists on one process (SQLite) against two bare routes on one process', o, began),
      '',
      table(
        ['list', 'answer', 'service req/s', 'service p99', 'bare JSON req/s', 'same bytes req/s', 'same bytes p99', '÷ bare JSON', '÷ same bytes', 'same ÷ JSON', 'errors'],
        rows,
      ),
      '',
      `"answer": the service's answer body in bytes and its header count; "same bytes" answers that body with those headers. ` +
        `Service memory (RSS of its largest process; with the npm wrappers in brackets): just after start ${startedMb.self} MB (${startedMb.tree} MB); ` +
        `idle ${IDLE_SETTLE_MS / 1000} s later ${idle.self} MB (${idle.tree} MB); after the load ${after.self} MB (${after.tree} MB).`,
    ].join('\n');
  } finally {
    // The processes stop before their data directory is removed, as the service works in it until
    // then.
    await Promise.all([service.stop(), bare?.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Needs a PostgreSQL database (TEST_DATABASE_URL, as scripts/with-postgres.sh gives); it is migrated and seeded by the service. */
export async function postgresCase(o: LoadOptions, databaseUrl: string): Promise<string> {
  const began = load();
  const sqliteDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // The service on PostgreSQL is still given a data directory of its own, apart from the SQLite
  // one.
  const pgDir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'));
  const [lite, pg] = await startAll([() => startService(sqliteDir, 1), () => startService(pgDir, 1, databaseUrl)]);
  try {
    const liteTokens = await tokensFor(sqliteDir);
    const pgTokens = await tokensFor(pgDir, databaseUrl);
    const rows: string[][] = [];
    for (const c of chosen(o)) {
      const a = target(lite, c, liteTokens, 'SQLite');
      const b = target(pg, c, pgTokens, 'PostgreSQL');
      await checkOk(a.url, a.headers);
      await checkOk(b.url, b.headers);
      const [s, p] = (await interleave([a, b], o.rounds, o.seconds)).map(summarise);
      // PostgreSQL is the numerator: 1.50 means it served half as many requests again as SQLite,
      // and below 1.00 it was slower.
      rows.push([c.name, rpsCell(s), p99Cell(s), rpsCell(p), p99Cell(p), ratio(p.rps, s.rps), String(s.errors + p.errors)]);
    }
    return [
      heading('PostgreSQL against SQLite, the service on one process each, both seeded alike', o, began),
      '',
      table(['list', 'SQLite req/s', 'SQLite p99', 'PostgreSQL req/s', 'PostgreSQL p99', 'PG ÷ SQLite', 'errors'], rows),
      '',
      'PostgreSQL: the throw-away cluster of scripts/with-postgres.sh (fsync off) on this machine.',
    ].join('\n');
  } finally {
    await Promise.all([lite.stop(), pg.stop()]);
    rmSync(sqliteDir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  }
}

export async function clusterCase(o: LoadOptions): Promise<string> {
  const began = load();
  // Also sets the client threads below, rounded up: 1 or 2 workers get one thread, 4 get two, 5
  // get three.
  const n = o.processes;
  // One client thread tops out near one bare worker's pace; a client thread per two workers keeps it out of the way.
  const clientThreads = Math.max(1, Math.ceil(n / 2));
  const oneDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const manyDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // All four stay up for the whole case, but the rounds load one at a time, so the other three get
  // no requests meanwhile.
  const [one, many, bareOne, bareMany] = await startAll([
    () => startService(oneDir, 1),
    () => startService(manyDir, n),
    () => startBare(1),
    () => startBare(n),
  ]);
  try {
    const oneTokens = await tokensFor(oneDir);
    const manyTokens = await tokensFor(manyDir);
    // The bare targets are the same for every list yet are loaded again in each row, so both
    // scaling figures of a row come from the same stretch of time.
    const bare1: Target = { label: 'bare, 1', url: `${bareOne.baseUrl}/bare`, headers: {} };
    const bareN: Target = { label: `bare, ${n}`, url: `${bareMany.baseUrl}/bare`, headers: {} };
    const rows: string[][] = [];
    for (const c of chosen(o)) {
      const a = target(one, c, oneTokens, 'service, 1');
      const b = target(many, c, manyTokens, `service, ${n}`);
      await checkOk(a.url, a.headers);
      await checkOk(b.url, b.headers);
      const [s1, sN, b1, bN] = (await interleave([a, b, bare1, bareN], o.rounds, o.seconds, clientThreads)).map(summarise);
      // Each N-worker rate is divided by N times the single one, so 1.00 is perfect scaling: 4
      // workers at 15 000 req/s against one process at 5000 give 15 000 / 20 000 = 0.75.
      rows.push([
        c.name, rpsCell(s1), rpsCell(sN), p99Cell(sN), ratio(sN.rps, n * s1.rps), rpsCell(b1), rpsCell(bN), ratio(bN.rps, n * b1.rps),
        String(s1.errors + sN.errors + b1.errors + bN.errors),
      ]);
    }
    return [
      heading(`Service on ${n} worker processes (SERVICE_PROCESSES=${n}, node:cluster) against ${n} × one process`, o, began),
      '',
      table(
        ['list', 'service, 1 req/s', `service, ${n} req/s`, `service, ${n} p99`, `${n} ÷ (${n} × 1)`, 'bare, 1 req/s', `bare, ${n} req/s`, `bare ${n} ÷ (${n} × 1)`, 'errors'],
        rows,
      ),
      '',
      `The load client (autocannon, ${clientThreads} thread${clientThreads > 1 ? 's' : ''} for every target of the row) shares the machine with the workers and with whatever else runs here; the bare columns show how far N workers can scale on it at all.`,
    ].join('\n');
  } finally {
    await Promise.all([one.stop(), many.stop(), bareOne.stop(), bareMany.stop()]);
    rmSync(oneDir, { recursive: true, force: true });
    rmSync(manyDir, { recursive: true, force: true });
  }
}
