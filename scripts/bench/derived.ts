// Figures the service keeps beside the raw rows (statistics rollups, review totals) are written
// with each change; history written straight into the tables needs them computed once afterwards.
import { loadConfig } from '../../server/src/config.js';
import { createDb } from '../../server/src/db/index.js';
import { rebuildStatistics } from '../../server/src/services/statistics/rollups.js';

export async function rebuildDerived(dataDir: string): Promise<number> {
  const began = performance.now();
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const db = createDb(config);
  try {
    await db.transaction().execute(async (trx) => {
      await rebuildStatistics(trx, config.appTz);
    });
  } finally {
    await db.destroy();
  }
  return (performance.now() - began) / 1000;
}
