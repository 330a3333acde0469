import Database from 'better-sqlite3';

/**
 * The service's SQLite file opened directly, for tools and browser tests that arrange or check
 * stored state beside a running service (it waits up to 5 s for the service's writes).
 */
export function openSqliteFile(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('busy_timeout = 5000');
  return db;
}
