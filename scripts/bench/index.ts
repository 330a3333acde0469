// npm run bench [-- --web] [--statistics] [--only service,scale,web] [--seconds 5] [--processes 1] [--sizes 1000,100000,1000000] [--requests 300] [--no-build]
// Measures on this machine and prints one table per case with the commands it ran. Figures are
// meant as ratios within one run; CI does not run this.
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { capture, commands, run } from './lib.js';
import { DEFAULT_SIZES, scaleCase } from './scale.js';
import { serviceCase } from './service.js';

const { values } = parseArgs({
  options: {
    web: { type: 'boolean', default: false },
    statistics: { type: 'boolean', default: false },
    only: { type: 'string' },
    seconds: { type: 'string', default: '5' },
    // Worker processes of the service and of the bare route in the service case (SERVICE_PROCESSES).
    processes: { type: 'string', default: '1' },
    sizes: { type: 'string', default: DEFAULT_SIZES.join(',') },
    requests: { type: 'string', default: '300' },
    runs: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
  },
});

const cases = values.only ? values.only.split(',') : ['service', 'scale', ...(values.web ? ['web'] : []), ...(values.statistics ? ['statistics'] : [])];
const load = () => loadavg().map((l) => l.toFixed(1)).join(' / ');
const began = new Date();
const startLoad = load();
if (!values['no-build']) run('npm', ['run', 'build']);

const sections: string[] = [];
for (const name of cases) {
  if (name === 'service') sections.push(await serviceCase(Number(values.seconds), Number(values.processes)));
  else if (name === 'scale') sections.push(await scaleCase(values.sizes.split(',').map(Number), Number(values.requests)));
  else if (name === 'web') sections.push(await (await import('./web.js')).webCase(Number(values.runs)));
  // The statistics figures have a bench of their own in the server package (in-process, 1 k and 1 M orders).
  else if (name === 'statistics') sections.push(`### Statistics (npm run bench:statistics)\n\n${capture('npm', ['run', '--silent', 'bench', '-w', 'server'])}`);
  else throw new Error(`unknown case "${name}" (service, scale, web, statistics)`);
}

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
