import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { type AppConfig, ConfigError, loadConfig } from './config.js';
import { RequestThreads } from './threads/pool.js';

/**
 * A new SQLite database that is to hold demo data (SEED_DEMO) is created and seeded by a child
 * process before the service opens it:
 * writing the demo data leaves some 15 MB in the memory allocator of the process that did it,
 * which a long-running service would otherwise carry for its whole life.
 */
function seedNewDatabase(config: AppConfig): void {
  if (!config.seedDemo || config.databaseUrl || existsSync(join(config.dataDir, 'velmora.db'))) return;
  const own = fileURLToPath(import.meta.url);
  const script = join(own, '..', 'scripts', `seed-database${extname(own)}`);
  const res = spawnSync(process.execPath, [...process.execArgv, script], { stdio: 'inherit', env: process.env });
  if (res.status !== 0) throw new Error(`seeding the new database failed (${res.status ?? res.signal})`);
}

try {
  const config = loadConfig();
  seedNewDatabase(config);
  const app = await buildApp(config);
  const threads = new RequestThreads(app, { max: config.requestThreads });
  const address = await app.listen({ port: config.port, host: config.host });
  threads.start();
  console.log(`Velmora service listening on ${address} (data in ${config.dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void threads.close().then(() => app.close()).then(() => process.exit(0)));
  }
} catch (err) {
  console.error(err instanceof ConfigError ? `Refusing to start: ${err.message}` : err);
  process.exit(1);
}
