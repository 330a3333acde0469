// npm run bench [-- --only lists,pg,cluster,scale,profile,web,statistics] [--seconds 2] [--rounds 3] [--processes 4]
//                  [--lists "order board,roster"] [--sizes 1000,1000000] [--requests 300] [--runs 3] [--no-build]
// Measures on this machine and prints one table per section with the load average and the commands
// it ran. Figures are meant as ratios within one run; CI does not run this. Without --only: lists,
// pg, cluster and scale.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { capture, commands, REPO_ROOT, run } from './lib.js';
import { DEFAULT_SIZES, scaleCase } from './scale.js';
import { clusterCase, listsCase, type LoadOptions, postgresCase } from './service.js';

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    // Worker processes of the cluster section (SERVICE_PROCESSES).
    processes: { type: 'string', default: '4' },
    lists: { type: 'string', default: '' },
    sizes: { type: 'string', default: DEFAULT_SIZES.join(',') },
    requests: { type: 'string', default: '300' },
    runs: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    // Set by the bench itself when it runs the pg section under scripts/with-postgres.sh.
    'sections-only': { type: 'boolean', default: false },
  },
});

const SECTIONS = ['lists', 'pg', 'cluster', 'scale', 'profile', 'web', 'statistics'];
const cases = values.only ? values.only.split(',') : ['lists', 'pg', 'cluster', 'scale'];
for (const c of cases) if (!SECTIONS.includes(c)) throw new Error(`unknown section "${c}" (${SECTIONS.join(', ')})`);
const loadOptions: LoadOptions = {
  seconds: Number(values.seconds),
  rounds: Number(values.rounds),
  processes: Number(values.processes),
  lists: values.lists ? values.lists.split(',').map((w) => w.trim()).filter(Boolean) : [],
};
const load = () => loadavg().map((l) => l.toFixed(1)).join(' / ');
const began = new Date();
const startLoad = load();
if (!values['no-build']) run('npm', ['run', 'build']);

/** The pg section in a child under a throw-away cluster, unless one is given. */
function postgresSection(): Promise<string> | string {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return postgresCase(loadOptions, url);
  const args = [
    join(REPO_ROOT, 'node_modules/.bin/tsx'), 'scripts/bench/index.ts', '--only', 'pg', '--no-build', '--sections-only',
    '--seconds', values.seconds, '--rounds', values.rounds, ...(values.lists ? ['--lists', values.lists] : []),
  ];
  commands.push(['scripts/with-postgres.sh', ...args].join(' '));
  const res = spawnSync(join(REPO_ROOT, 'scripts/with-postgres.sh'), args, { cwd: REPO_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 16 * 1024 * 1024 });
  if (res.status !== 0) throw new Error(`the pg section failed (${res.status})`);
  // The first line is the script's own "throw-away PostgreSQL on …".
  return res.stdout.split('\n').filter((l) => !l.startsWith('throw-away PostgreSQL')).join('\n').trim();
}

const sections: string[] = [];
for (const name of cases) {
  if (name === 'lists') sections.push(await listsCase(loadOptions));
  else if (name === 'pg') sections.push(await postgresSection());
  else if (name === 'cluster') sections.push(await clusterCase(loadOptions));
  else if (name === 'scale') sections.push(await scaleCase(values.sizes.split(',').map(Number), Number(values.requests)));
  else if (name === 'profile') sections.push(await (await import('./profile.js')).profileCase(loadOptions.lists, Math.max(5, Number(values.seconds))));
  else if (name === 'web') sections.push(await (await import('./web.js')).webCase(Number(values.runs)));
  // The statistics figures have a bench of their own in the server package (in-process, 1 k and 1 M orders).
  else if (name === 'statistics') sections.push(`### Statistics (npm run bench:statistics)\n\n${capture('npm', ['run', '--silent', 'bench', '-w', 'server'])}`);
}

if (values['sections-only']) console.log(sections.join('\n\n'));
else
  console.log(
    [
      '',
      `## Bench ${began.toISOString()} (${cpus().length} cores; load average 1/5/15 min at start ${startLoad}, at the end ${load()})`,
      '',
      sections.join('\n\n'),
      '',
      'Commands:',
      ...commands.map((c) => `    ${c}`),
    ].join('\n'),
  );
