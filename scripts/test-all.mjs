// Runs every check of the repository in order and ends with one plain summary line.
// Each Vitest suite writes a JSON report; the counts are summed from those reports, and a
// check without tests (typecheck, lint) counts as one passed or one failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.vitest-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  { name: 'app', vitest: 'app' },
  // SQLite always; the same suite again on PostgreSQL when a server is given (.ci/run starts one).
  { name: 'server', vitest: 'server', env: { TEST_DATABASE_URL: undefined } },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'server-pg', vitest: 'server' }] : []),
  // The browser suite serves the built app, so it is built first.
  { name: 'build', cmd: ['npm', 'run', 'build'] },
  { name: 'e2e', vitest: 'e2e' },
].filter((s) => only.length === 0 || only.includes(s.name));

/** The process environment with the step's changes; an undefined value removes the variable. */
function withEnv(changes = {}) {
  const env = { ...process.env };
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

let passed = 0;
let failed = 0;
let skipped = 0;
const lines = [];

for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  if (step.cmd) {
    const r = spawnSync(step.cmd[0], step.cmd.slice(1), { cwd: root, stdio: 'inherit' });
    if (r.status === 0) passed += 1;
    else failed += 1;
    lines.push(`${step.name}: ${r.status === 0 ? 'ok' : 'FAILED'}`);
    continue;
  }
  const out = join(reports, `${step.name}.json`);
  const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: join(root, step.vitest),
    stdio: 'inherit',
    env: withEnv(step.env),
  });
  if (!existsSync(out)) {
    failed += 1;
    lines.push(`${step.name}: no report (exit ${r.status})`);
    continue;
  }
  const rep = JSON.parse(readFileSync(out, 'utf8'));
  const p = rep.numPassedTests ?? 0;
  const f = (rep.numFailedTests ?? 0) + (r.status !== 0 && !rep.numFailedTests ? 1 : 0);
  const s = (rep.numPendingTests ?? 0) + (rep.numTodoTests ?? 0);
  passed += p;
  failed += f;
  skipped += s;
  lines.push(`${step.name}: ${p} passed, ${f} failed, ${s} skipped`);
}

console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed === 0 ? 0 : 1);
