// Serves the last build (`npm run build`): the compiled service, which also serves the built app.
// Without a build it says so and stops, instead of starting a service whose `/` is a 404.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const server = join(root, 'server');
const appDist = resolve(server, process.env.APP_DIST?.trim() || '../app/dist');
const missing = [
  !existsSync(join(server, 'dist', 'server.js')) && 'the compiled service (server/dist)',
  !existsSync(join(appDist, 'index.html')) && `the built app (${appDist})`,
].filter(Boolean);

if (missing.length > 0) {
  console.error(`npm run serve needs a build, and ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing.`);
  console.error('Run `npm run build` first, or `npm start` to build and serve in one go.');
  process.exit(1);
}

const child = spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
