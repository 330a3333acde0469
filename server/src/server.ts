/**
 * The service's entry. With SERVICE_PROCESSES=1 (the default) this process serves. With more, it
 * becomes the supervising primary (cluster.ts): it brings the database up to date once, then
 * forks that many workers, each of which runs this module again and serves on the shared port.
 */
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { type ListeningMessage, superviseWorkers, WORKER_STOP_SIGNALS, whenWorkerStops } from './cluster.js';
import { type AppConfig, ConfigError, loadConfig } from './config.js';

/**
 * Runs the migrate-and-seed script in a child process: writing the demo data leaves some 15 MB in
 * the memory allocator of the process that did it, which a long-running process would otherwise
 * carry for its whole life. Its report goes to `stdout` ('ignore' keeps it out of the service's).
 */
function seedInChild(stdout: 'inherit' | 'ignore'): void {
  const own = fileURLToPath(import.meta.url);
  const script = join(own, '..', 'scripts', `seed-database${extname(own)}`);
  const res = spawnSync(process.execPath, [...process.execArgv, script], { stdio: ['ignore', stdout, 'inherit'], env: process.env });
  if (res.status !== 0) throw new Error(`preparing the database failed (${res.status ?? res.signal})`);
}

/**
 * The primary's work before any worker starts: the schema brought up to date, and the demo data
 * written into an empty database where SEED_DEMO allows; else a word on the first accounts.
 */
async function prepareDatabase(config: AppConfig): Promise<void> {
  if (config.seedDemo) return seedInChild('ignore');
  const [{ createDb }, { migrateToLatest }, { FIRST_ACCOUNTS, hasUsers }] = await Promise.all([
    import('./db/index.js'),
    import('./db/migrate.js'),
    import('./db/seed/index.js'),
  ]);
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    if (!(await hasUsers(db))) console.warn(FIRST_ACCOUNTS);
  } finally {
    await db.destroy();
  }
}

/** One process serving: this one (alone, or as one of the workers). */
async function serve(config: AppConfig, worker: boolean): Promise<void> {
  // A new SQLite database that is to hold demo data is seeded beside the process; the app
  // migrates and seeds anything else.
  if (!worker && config.seedDemo && !config.databaseUrl && !existsSync(join(config.dataDir, 'velmora.db'))) seedInChild('inherit');
  const { buildApp } = await import('./app.js');
  // The primary brought the database up to date before any worker started.
  const app = await buildApp(config, worker ? { migrate: false, seed: false } : {});
  // On SIGTERM or SIGINT: stop accepting, finish the answers in flight, close the database, end.
  // A second signal, or answers still going after the grace, end the process at once. A worker
  // also stops when its primary says so, and counts the signals itself (cluster.ts).
  const closer = closeWithGrace(
    {
      delay: config.shutdownGraceMs,
      logger: { error: (...args: unknown[]) => app.log.error(args.map(String).join(' ')) },
      skip: worker ? [...WORKER_STOP_SIGNALS] : [],
    },
    async ({ err }) => {
      if (err) app.log.error({ err }, 'stopping after an unexpected error');
      await app.close();
    },
  );
  if (worker) whenWorkerStops(() => closer.close());
  const address = await app.listen({ port: config.port, host: config.host });
  if (worker) process.send?.({ type: 'listening', address } satisfies ListeningMessage);
  else console.log(`Velmora service listening on ${address} (data in ${config.dataDir})`);
}

try {
  const config = loadConfig();
  if (config.serviceProcesses > 1 && cluster.isPrimary) {
    await prepareDatabase(config);
    await superviseWorkers(config);
  } else {
    await serve(config, cluster.isWorker);
  }
} catch (err) {
  console.error(err instanceof ConfigError ? `Refusing to start: ${err.message}` : err);
  process.exit(1);
}
