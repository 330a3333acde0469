// What an instance of the deployment does at start or on its timer, run by instanceWorker.mjs on a
// database handle of the thread's own.
import type { AppConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { sweepMallOrdersExclusive } from '../src/services/mallOrders/index.js';

export type InstanceTask = 'seed' | 'sweep';

export async function runTask(config: AppConfig, task: InstanceTask): Promise<unknown> {
  const db = createDb(config);
  try {
    return task === 'seed' ? await seedIfEmpty(db, config) : await sweepMallOrdersExclusive(db, config);
  } finally {
    await db.destroy();
  }
}
