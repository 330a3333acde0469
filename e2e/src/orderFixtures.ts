import type { System } from './harness';

type TestDb = ReturnType<System['db']>;

/** A technician (by phone) with their store, and the first service project they are priced for. */
export function technicianAndProject(db: TestDb, mobile: string) {
  const teach = db.prepare('SELECT id, store_id FROM users WHERE mobile = ?').get(mobile) as { id: number; store_id: number };
  const project = db
    .prepare('SELECT p.id, p.duration_minutes, tj.price_cents FROM teach_projects tj JOIN service_projects p ON p.id = tj.project_id WHERE tj.teach_id = ? ORDER BY p.id LIMIT 1')
    .get(teach.id) as { id: number; duration_minutes: number; price_cents: number };
  return { teach, project };
}
