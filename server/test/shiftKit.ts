import type { FastifyInstance } from 'fastify';
import { ROLE_MANAGER, ROLE_TECHNICIAN } from '../src/db/schema.js';
import { ACCOUNTS } from './helpers.js';

let stores = 0;

/**
 * A store of its own with a manager and three technicians (who sign in with the seed's password),
 * so plans and clock-ins of a test meet no seeded ones.
 */
export async function shiftStore(app: FastifyInstance) {
  stores += 1;
  const hash = (await app.db.selectFrom('users').select('password_hash').where('mobile', '=', ACCOUNTS.manager1).executeTakeFirstOrThrow()).password_hash;
  const now = new Date().toISOString();
  const store = await app.db
    .insertInto('stores')
    .values({ name: `排班测试店${stores}`, address: '上海市徐汇区漕溪北路 88 号', phone: '021-60000000', business_hours: '10:00-22:00', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const person = async (role: number, n: number, name: string) => {
    const mobile = `1770${String(stores).padStart(3, '0')}${String(n).padStart(4, '0')}`;
    const u = await app.db
      .insertInto('users')
      .values({ store_id: store.id, role, name, mobile, password_hash: hash, avatar: null, age: null, birth_day: null, level: '高级', job_num: `S${n}`, created_at: now, updated_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (role === ROLE_TECHNICIAN) await app.db.insertInto('technician_profiles').values({ user_id: u.id, updated_at: now }).execute();
    return { id: u.id, mobile };
  };
  const manager = await person(ROLE_MANAGER, 1, '测试店长');
  const techs = [await person(ROLE_TECHNICIAN, 2, '林晓'), await person(ROLE_TECHNICIAN, 3, '周敏'), await person(ROLE_TECHNICIAN, 4, '吴倩')];
  return { storeId: store.id, manager, techs };
}

/** A shift kind of the store, straight into the table. */
export async function template(app: FastifyInstance, storeId: number, name: string, start: number | null, end: number | null) {
  const row = await app.db
    .insertInto('shift_templates')
    .values({ store_id: storeId, name, start_minute: start, end_minute: end, rest: start === null ? 1 : 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A plan row, straight into the table (past days too, which the service itself refuses). */
export async function plan(app: FastifyInstance, storeId: number, teachId: number, day: string, shift: { name: string; start: number | null; end: number | null }) {
  await app.db
    .insertInto('shift_plans')
    .values({
      store_id: storeId, teach_id: teachId, day, template_id: null, name: shift.name, start_minute: shift.start, end_minute: shift.end,
      rest: shift.start === null ? 1 : 0, updated_by: null, updated_at: new Date().toISOString(),
    })
    .execute();
}

export const EARLY = { name: '早班', start: 600, end: 1080 };
export const LATE = { name: '晚班', start: 840, end: 1320 };
export const REST = { name: '休息', start: null, end: null };
