/*
 * Brings the configured database up to the latest schema and prints the migrations applied.
 */
import { loadConfig } from '../config.js';
import { createDb } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';

const config = loadConfig();
const db = createDb(config);
try {
  const applied = await migrateToLatest(db);
  console.log(applied.length ? `Applied: ${applied.join(', ')}` : 'Schema is up to date.');
} catch (err) {
  console.error(err);
  // Setting the code instead of exiting at once lets the finally block close the database.
  process.exitCode = 1;
} finally {
  await db.destroy();
}
