// Interleaved load rounds: every target of a row is loaded in turn (A, B, C, A, B, C, …), so a
// change in the machine's load touches all of them alike; the table shows the median over the
// rounds and their spread, never one lucky round.
import { request } from 'node:http';
import autocannon from 'autocannon';
import { fmt } from './lib.js';

export const CONNECTIONS = 64;

export interface Target {
  label: string;
  url: string;
  headers: Record<string, string>;
}

export interface Round {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * One round. `clientThreads` > 1 spreads the load client over worker threads, for targets that
 * serve more than one core's worth; every target of a row is loaded alike.
 */
export async function loadOnce(t: Target, seconds: number, clientThreads = 1): Promise<Round> {
  const r = await autocannon({
    url: t.url, connections: CONNECTIONS, duration: seconds, headers: t.headers, ...(clientThreads > 1 ? { workers: clientThreads } : {}),
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** `rounds` rounds over all targets in turn, after one short warm-up of each; answers the rounds per target. */
export async function interleave(targets: Target[], rounds: number, seconds: number, clientThreads = 1, warmUp = 1): Promise<Round[][]> {
  for (const t of targets) await loadOnce(t, warmUp, clientThreads);
  const out: Round[][] = targets.map(() => []);
  for (let r = 0; r < rounds; r++) for (const [i, t] of targets.entries()) out[i].push(await loadOnce(t, seconds, clientThreads));
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export interface Summary {
  rps: number;
  min: number;
  max: number;
  /** Median over the rounds of each round's p99, and the worst round's. */
  p99: number;
  p99Max: number;
  errors: number;
}

export function summarise(rounds: Round[]): Summary {
  const rps = rounds.map((r) => r.rps);
  return {
    rps: median(rps),
    min: Math.min(...rps),
    max: Math.max(...rps),
    p99: median(rounds.map((r) => r.p99)),
    p99Max: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
  };
}

/** "12 345 (11 900–12 800)": the median and the lowest and highest round. */
export const rpsCell = (s: Summary) => `${fmt(s.rps, 0)} (${fmt(s.min, 0)}–${fmt(s.max, 0)})`;
export const p99Cell = (s: Summary) => `${fmt(s.p99, 0)} (${fmt(s.p99Max, 0)})`;
export const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '--');

export interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

/** The service's answer as a load client sees it (no compression asked), bytes and headers. */
export function captureAnswer(t: Target): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(t.url, { headers: t.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers as Answer['headers'], body: Buffer.concat(chunks).toString('base64') }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}
