// Where a list's time goes: the service on one process under V8's CPU profiler (--cpu-prof) while
// one list is loaded at 64 connections, then the profile's self time by function and by the part
// of the stack it belongs to. The database is seeded by a first, unprofiled start.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkOk, fmt, REPO_ROOT, startProcess, startService, table, tokensFor } from './lib.js';
import { API_PREFIX, LISTS } from './lists.js';
import { loadOnce } from './rounds.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The part of the stack a frame belongs to, from its file. */
const PARTS: [string, RegExp][] = [
  ['SQLite (better-sqlite3)', /better-sqlite3/],
  ['Kysely (query building, results)', /kysely/],
  ['response serialisation (fast-json-stringify)', /fast-json-stringify|serializ/],
  ['request validation (ajv)', /ajv/],
  ['Fastify (routing, hooks, reply)', /fastify|find-my-way|avvio|light-my-request/],
  ['logging (pino)', /pino/],
  // better-sqlite3's native statement calls have no frame of their own: their time is the caller's,
  // the statement cache's `all`/`get`/`run` in db/index.js.
  ['SQLite statements (db/index.js, native time included)', /server\/dist\/db\/index\.js/],
  ['the service (server/dist)', /server\/dist/],
  ['Node (http, net, streams)', /^node:/],
];

function partOf(f: ProfileNode['callFrame']): string {
  if (f.functionName.startsWith('(')) return f.functionName; // (garbage collector), (program), (idle)
  for (const [name, re] of PARTS) if (re.test(f.url)) return name;
  return f.url ? 'other JavaScript' : `native: ${f.functionName || '(anonymous)'}`;
}

export async function profileCase(listWords: string[], seconds: number): Promise<string> {
  const began = loadavg().map((l) => l.toFixed(1)).join(' / ');
  const c = LISTS.find((l) => listWords.length === 0 || listWords.some((w) => l.name.includes(w)))!;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  const profDir = join(dataDir, 'profile');
  try {
    await (await startService(dataDir)).stop();
    const tokens = await tokensFor(dataDir);
    // As `npm start -w server` starts it, with the profiler on.
    const spawned = performance.now();
    const service = await startProcess(
      'service (profiled)',
      process.execPath,
      ['--max-semi-space-size=4', '--v8-pool-size=2', '--cpu-prof', `--cpu-prof-dir=${profDir}`, join(REPO_ROOT, 'server/dist/server.js')],
      { DATA_DIR: dataDir, RATE_LIMIT_MAX: '0', SERVICE_PROCESSES: '1' },
      `${API_PREFIX}/common/publicKey`,
    );
    const t = { label: c.name, url: service.baseUrl + API_PREFIX + c.path, headers: (c.as ? { 'X-Access-Token': tokens[c.as] } : {}) as Record<string, string> };
    let rps = 0;
    /** µs from the spawn to the measured load: samples before it (start-up, warm-up) are left out. */
    let measured = 0;
    try {
      await checkOk(t.url, t.headers);
      await loadOnce(t, 2);
      measured = (performance.now() - spawned) * 1000;
      rps = (await loadOnce(t, seconds)).rps;
    } finally {
      await service.stop();
    }
    const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('the profiled service wrote no profile');
    const prof = JSON.parse(readFileSync(join(profDir, file), 'utf8')) as Profile;
    const byId = new Map(prof.nodes.map((n) => [n.id, n]));
    const self = new Map<number, number>();
    let at = 0;
    prof.samples.forEach((id, i) => {
      at += prof.timeDeltas[i] ?? 0;
      if (at >= measured) self.set(id, (self.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0));
    });
    const busy = [...self].filter(([id]) => byId.get(id)!.callFrame.functionName !== '(idle)').reduce((s, [, us]) => s + us, 0);
    const parts = new Map<string, number>();
    const fns = new Map<string, number>();
    for (const [id, us] of self) {
      const f = byId.get(id)!.callFrame;
      if (f.functionName === '(idle)') continue;
      parts.set(partOf(f), (parts.get(partOf(f)) ?? 0) + us);
      const where = f.url ? `${f.url.replace(/^file:\/\/.*node_modules\//, '').replace(/^file:\/\/.*\/server\/dist\//, 'server/dist/')}:${f.lineNumber + 1}` : '';
      const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
      fns.set(key, (fns.get(key) ?? 0) + us);
    }
    const pct = (us: number) => `${fmt((100 * us) / busy, 1)} %`;
    const top = <K>(m: Map<K, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
    return [
      `### Profile: "${c.name}" on one process, ${seconds} s at 64 connections (${fmt(rps, 0)} req/s under the profiler); load average ${began} at the start`,
      '',
      'Self time of the busy (not idle) samples of the measured load (start-up and warm-up left out), by part of the stack:',
      '',
      table(['part', 'share'], top(parts, 20).map(([k, us]) => [k, pct(us)])),
      '',
      'The 20 functions with the most self time:',
      '',
      table(['function', 'share'], top(fns, 20).map(([k, us]) => [k.replace(/\|/g, '\\|'), pct(us)])),
    ].join('\n');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
