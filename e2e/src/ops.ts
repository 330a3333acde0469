import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT, type RunningService } from './server';

/** Runs head office's operator command against the service's own data folder, as an operator would. */
export function runOps(service: RunningService, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((done) => {
    execFile(
      join(REPO_ROOT, 'node_modules/.bin/tsx'),
      ['server/src/scripts/ops/index.ts', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: service.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' }, timeout: 120_000 },
      (err, stdout, stderr) => done({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

/**
 * `npm run ops -- …` as head office runs it on a production install: NODE_ENV=production, so the
 * command is the compiled one from server/dist (built by `npm run build`), not the TypeScript source.
 */
export function runInstalledOps(dataDir: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      'npm',
      ['run', '--silent', 'ops', '--', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production', LOG_LEVEL: 'warn' }, timeout: 120_000 },
      (err, stdout, stderr) => done({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}
