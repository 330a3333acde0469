// Instances of one test deployment: their settings on a shared database, and threads that each
// act as an instance with a database handle of its own.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type AppConfig, loadConfig } from '../src/config.js';
import { type Db, toCount } from '../src/db/index.js';
import { sharedDatabase, TEST_CAPTCHA } from './helpers.js';
import type { InstanceTask } from './instanceTasks.js';

export type Shared = Awaited<ReturnType<typeof sharedDatabase>>;

/** Settings of one instance of a test deployment on `shared`, with the test affordances. */
export function instanceSettings(shared: Shared, env: Record<string, string> = {}): AppConfig {
  const dataDir = shared.dataDir();
  return loadConfig({
    ...shared.env, NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), CAPTCHA_FIXED_CODE: TEST_CAPTCHA,
    RATE_LIMIT_MAX: '0', MALL_SWEEP_SECONDS: '0', LOG_LEVEL: 'silent', ...env,
  });
}

/** Runs `task` in `count` threads, each with its own database handle, all let go at the same moment. */
export async function atOnce(config: AppConfig, task: InstanceTask, count = 2): Promise<unknown[]> {
  const gate = new SharedArrayBuffer(4);
  const workers = Array.from({ length: count }, () => new Worker(new URL('./instanceWorker.mjs', import.meta.url), { workerData: { config, task, gate } }));
  try {
    const ready: Promise<void>[] = [];
    const answers = workers.map((w) => {
      let isReady: () => void;
      ready.push(new Promise<void>((resolve) => (isReady = resolve)));
      return new Promise<{ result?: unknown; error?: string }>((resolve, reject) => {
        w.on('message', (m: { ready?: true; result?: unknown; error?: string }) => (m.ready ? isReady() : resolve(m)));
        w.on('error', reject);
      });
    });
    await Promise.all(ready);
    const view = new Int32Array(gate);
    Atomics.store(view, 0, 1);
    Atomics.notify(view, 0);
    const got = await Promise.all(answers);
    for (const g of got) if (g.error) throw new Error(g.error);
    return got.map((g) => g.result);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export async function count(db: Db, table: 'users' | 'stores' | 'deployment_secrets'): Promise<number> {
  return toCount((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}
