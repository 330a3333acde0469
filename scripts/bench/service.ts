// Throughput at 64 connections: the service's lists against a bare Fastify route in the same run,
// both on the same number of worker processes (SERVICE_PROCESSES).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { checkOk, fmt, memoryMb, startBare, startService, table, tokensFor } from './lib.js';
import { API_PREFIX, LISTS } from './lists.js';

const CONNECTIONS = 64;
const IDLE_SETTLE_MS = 20_000;
const WARM_UP_S = 3;
/** How long after the load the memory is read again, for what V8 and the allocator give back. */
const REST_MS = 20_000;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Load> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

export async function serviceCase(seconds: number, processes: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const started = await Promise.allSettled([startBare(processes), startService(dataDir, processes)]);
  // If either failed to come up, the other is stopped before the error goes on.
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((r) => (r.status === 'fulfilled' ? r.value.stop() : undefined)));
    rmSync(dataDir, { recursive: true, force: true });
    throw (failed as PromiseRejectedResult).reason;
  }
  const [bare, service] = started.map((r) => (r as PromiseFulfilledResult<Awaited<ReturnType<typeof startBare>>>).value);
  try {
    const tokens = tokensFor(dataDir);
    // Idle, after start-up and seeding, before any load: at once, and once V8 has had the time
    // to give back what start-up used (its memory reducer runs some seconds after the last burst).
    const started = memoryMb(service.pid);
    await new Promise((r) => setTimeout(r, IDLE_SETTLE_MS));
    const idle = memoryMb(service.pid);
    await checkOk(`${bare.baseUrl}/bare`, {});
    const lists = LISTS.filter((l) => !l.scaleOnly);
    const request = (c: (typeof lists)[number]) => ({
      url: service.baseUrl + API_PREFIX + c.path,
      headers: (c.as ? { 'X-Access-Token': tokens[c.as] } : {}) as Record<string, string>,
    });
    // Both servers warm up first (compiled code).
    await load(`${bare.baseUrl}/bare`, {}, WARM_UP_S);
    const first = request(lists[0]);
    await checkOk(first.url, first.headers);
    await load(first.url, first.headers, WARM_UP_S);
    const base = await load(`${bare.baseUrl}/bare`, {}, seconds);
    const rows = [['bare Fastify JSON route', fmt(base.rps, 0), fmt(base.p50), fmt(base.p99), '1.00', String(base.errors)]];
    for (const c of lists) {
      const { url, headers } = request(c);
      await checkOk(url, headers);
      const r = await load(url, headers, seconds);
      rows.push([c.name, fmt(r.rps, 0), fmt(r.p50), fmt(r.p99), (r.rps / base.rps).toFixed(3), String(r.errors)]);
    }
    const after = memoryMb(service.pid);
    await new Promise((r) => setTimeout(r, REST_MS));
    const rested = memoryMb(service.pid);
    const workers = processes > 1 ? `${processes} worker processes each (node:cluster, round-robin)` : 'one process each';
    return [
      `### Service: autocannon, ${CONNECTIONS} connections, ${seconds} s per row, after a ${WARM_UP_S} s warm-up of each server; ${workers}`,
      '',
      table(['route', 'req/s', 'p50 ms', 'p99 ms', '÷ bare', 'errors'], rows),
      '',
      `Service memory (RSS of its largest process; all its processes with the npm wrappers in brackets): just after start ${started.self} MB (${started.tree} MB); idle ${IDLE_SETTLE_MS / 1000} s later ${idle.self} MB (${idle.tree} MB); after the load ${after.self} MB (${after.tree} MB); ${REST_MS / 1000} s after the load ${rested.self} MB (${rested.tree} MB).`,
    ].join('\n');
  } finally {
    await Promise.all([bare.stop(), service.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
