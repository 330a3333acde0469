/*
 * Migrates the configured database, then seeds it if it is empty; a failure sets exit code 1,
 * which makes the server that spawned this script stop starting.
 */
import { loadConfig } from '../config.js';
import { createDb } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedIfEmpty } from '../db/seed/index.js';

const config = loadConfig();
const db = createDb(config);
try {
  await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, config);
  console.log(seeded ? 'Demo data written.' : 'The database already has accounts; nothing seeded.');
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
