import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import { reusableQuery } from '../db/reusableQuery.js';
import { DUTY_OFF, DUTY_ON, DUTY_SERVING, ORDER_PLACED, ORDER_TAKEN, ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { revokeAllTokens } from '../lib/tokens.js';
import { starOf } from './ratings.js';
import { endShift } from './statistics/rollups.js';
import { openStore } from './storeOpen.js';
import { assertStoredPicture } from './uploads.js';
import { atomically } from '../db/transaction.js';

/** A new account has no password until its owner sets one through password recovery. */
const NO_PASSWORD = 'unset';
const MAX_TAGS = 10;
const MAX_TAG_LENGTH = 10;

function technicians(db: Db, storeId: number) {
  return db
    .selectFrom('users')
    .innerJoin('technician_profiles as tp', 'tp.user_id', 'users.id')
    .innerJoin('stores', 'stores.id', 'users.store_id')
    .where('users.store_id', '=', storeId)
    .where('users.role', '=', ROLE_TECHNICIAN)
    .where('users.status', '=', 'active');
}

type TeachRow = Awaited<ReturnType<typeof selectTeach>>[number];

interface TeachFilter {
  id?: number;
  duty?: number;
}

/**
 * How many technicians the store has, whatever their duty. Also a subquery of the roster's page:
 * its own tables shadow the outer query's names there, so it counts on its own.
 */
function countTechnicians(db: Db, storeId: number) {
  return technicians(db, storeId).select((eb) => eb.fn.countAll().as('n'));
}

// Built once per filter shape: the roster is read on every visit of the technicians' tab.
const teachQuery = reusableQuery(
  (db, shape: { byId: boolean; byDuty: boolean; withTotal: boolean }, v: { storeId: number; id: number; duty: number }) => {
    // The running review totals come along, so the stars need no second query.
    const q0 = technicians(db, v.storeId)
      .leftJoin('teach_review_totals as rt', 'rt.teach_id', 'users.id')
      .select([
        'users.id', 'users.avatar', 'users.name', 'users.level', 'users.job_num', 'users.mobile', 'users.gender',
        'users.age', 'stores.name as store_name', 'tp.tags', 'tp.duty_status', 'rt.reviews', 'rt.stars',
      ]);
    // The roster's count rides on its rows: one statement on every visit of the tab instead of two.
    let q = shape.withTotal ? q0.select(() => countTechnicians(db, v.storeId).as('total')) : q0.select(sql<null>`null`.as('total'));
    if (shape.byId) q = q.where('users.id', '=', v.id);
    if (shape.byDuty) q = q.where('tp.duty_status', '=', v.duty);
    return q.orderBy('users.job_num').orderBy('users.id');
  },
  (shape) => `${shape.byId}:${shape.byDuty}:${shape.withTotal}`,
);

const teachCount = reusableQuery((db, _shape: null, v: { storeId: number }) => countTechnicians(db, v.storeId));

function selectTeach(db: Db, storeId: number, filter: TeachFilter, withTotal = false) {
  return teachQuery.execute(
    db,
    { byId: filter.id !== undefined, byDuty: filter.duty !== undefined, withTotal },
    { storeId, id: filter.id ?? 0, duty: filter.duty ?? 0 },
  );
}

function parseTags(json: string): string[] {
  try {
    const list = JSON.parse(json);
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

function toTeachRecord(r: TeachRow) {
  const star = starOf(toCount(r.reviews), toCount(r.stars));
  return {
    id: r.id,
    avatar: r.avatar ?? '',
    name: r.name,
    level: r.level ?? '',
    jobNo: r.job_num ?? '',
    store: r.store_name,
    phone: r.mobile,
    tags: parseTags(r.tags),
    star,
    gender: r.gender,
    age: r.age ?? '',
    status: r.duty_status,
  };
}

/** The roster of one duty state; `total` counts every technician of the store. */
export async function listTeach(db: Db, storeId: number, duty: number) {
  const rows = await selectTeach(db, storeId, { duty }, true);
  // No row on this tab brings no count along: then it is asked on its own.
  const total = rows.length > 0 ? rows[0].total : (await teachCount.takeFirst(db, null, { storeId }))?.n;
  return { items: rows.map(toTeachRecord), total: toCount(total) };
}

export async function teachDetail(db: Db, storeId: number, teachId: number) {
  const [row] = await selectTeach(db, storeId, { id: teachId });
  if (!row) throw new BizError('技师不存在');
  return toTeachRecord(row);
}

export interface TeachInput {
  id?: number;
  avatar: string;
  name: string;
  phone: string;
  level: string;
  jobNo: string;
  tags?: string;
}

/** "艾灸,,肩颈 " → ["艾灸", "肩颈"]: the editor joins blanks into commas, empty pieces mean nothing. */
export function tagsFromText(text: string | undefined): string[] {
  const tags = [...new Set((text ?? '').split(/[,，]/).map((t) => t.trim()).filter(Boolean))];
  if (tags.length > MAX_TAGS) throw new BizError(`技能关键词不能超过${MAX_TAGS}个`);
  if (tags.some((t) => [...t].length > MAX_TAG_LENGTH)) throw new BizError(`每个技能关键词不能超过${MAX_TAG_LENGTH}个字`);
  return tags;
}

async function assertUnique(db: Db, storeId: number, input: TeachInput): Promise<void> {
  let phone = db.selectFrom('users').select('id').where('mobile', '=', input.phone).where('status', '=', 'active');
  if (input.id !== undefined) phone = phone.where('id', '<>', input.id);
  if (await phone.executeTakeFirst()) throw new BizError('该手机号已被使用');
  let job = technicians(db, storeId).select('users.id').where('users.job_num', '=', input.jobNo);
  if (input.id !== undefined) job = job.where('users.id', '<>', input.id);
  if (await job.executeTakeFirst()) throw new BizError('工号已存在');
}

/** A new technician of the manager's store, without a password until its owner sets one. */
export async function addTeach(db: Db, storeId: number, input: TeachInput, uploaderId: number, now = new Date()): Promise<number> {
  const tags = tagsFromText(input.tags);
  return atomically(db, async (trx) => {
    await openStore(trx, storeId);
    await assertStoredPicture(trx, input.avatar, '头像', uploaderId);
    await assertUnique(trx, storeId, input);
    const at = now.toISOString();
    const { id } = await trx
      .insertInto('users')
      .values({
        store_id: storeId, role: ROLE_TECHNICIAN, name: input.name, mobile: input.phone, password_hash: NO_PASSWORD,
        avatar: input.avatar, level: input.level, job_num: input.jobNo, age: null, birth_day: null,
        created_at: at, updated_at: at, deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await startTechnician(trx, id, storeId, tags, at);
    return id;
  });
}

/**
 * What makes a new account of the store a technician: on duty at once, offering every item of
 * the store at its list price (per-technician prices are kept in the back office). Call inside
 * the transaction that adds the account.
 */
export async function startTechnician(trx: Db, id: number, storeId: number, tags: string[], at: string): Promise<void> {
  await trx.insertInto('technician_profiles').values({ user_id: id, duty_status: DUTY_ON, tags: JSON.stringify(tags), updated_at: at }).execute();
  await trx.insertInto('duty_records').values({ user_id: id, store_id: storeId, started_at: at, ended_at: null }).execute();
  const projects = await trx.selectFrom('service_projects').select(['id', 'price_cents']).where('store_id', '=', storeId).where('status', '=', 'active').execute();
  if (projects.length > 0) {
    await trx.insertInto('teach_projects').values(projects.map((p) => ({ teach_id: id, project_id: p.id, price_cents: p.price_cents }))).execute();
  }
}

/** A photo is the technician's current one or a picture the manager (`uploaderId`) uploaded. */
export async function updateTeach(db: Db, storeId: number, input: TeachInput & { id: number }, uploaderId: number, now = new Date()): Promise<void> {
  const tags = tagsFromText(input.tags);
  await atomically(db, async (trx) => {
    const current = await technicians(trx, storeId).select(['users.id', 'users.avatar']).where('users.id', '=', input.id).executeTakeFirst();
    if (!current) throw new BizError('技师不存在');
    if (input.avatar !== current.avatar) await assertStoredPicture(trx, input.avatar, '头像', uploaderId);
    await assertUnique(trx, storeId, input);
    const at = now.toISOString();
    await trx
      .updateTable('users')
      .set({ avatar: input.avatar, name: input.name, mobile: input.phone, level: input.level, job_num: input.jobNo, updated_at: at })
      .where('id', '=', input.id)
      .execute();
    await trx.updateTable('technician_profiles').set({ tags: JSON.stringify(tags), updated_at: at }).where('user_id', '=', input.id).execute();
  });
}

/**
 * Removes a technician from the store. The account row stays (orders and reviews point at it)
 * but can no longer sign in. Refused while the technician still has orders to serve, which
 * would otherwise be left with nobody.
 */
export async function deleteTeach(db: Db, storeId: number, teachId: number, tz: string, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    const row = await technicians(trx, storeId).select('users.id').where('users.id', '=', teachId).executeTakeFirst();
    if (!row) throw new BizError('技师不存在');
    const open = await trx
      .selectFrom('appointment_orders')
      .select('id')
      .where('teach_id', '=', teachId)
      .where('status', 'in', [ORDER_PLACED, ORDER_TAKEN])
      .executeTakeFirst();
    if (open) throw new BizError('该技师还有未完成的预约订单，请先改派或处理');
    const at = now.toISOString();
    await trx.updateTable('users').set({ status: 'deleted', deleted_at: at, updated_at: at }).where('id', '=', teachId).execute();
    await endShift(trx, teachId, at, tz);
    await revokeAllTokens(trx, teachId);
  });
}

/**
 * "调休" from on duty, "上岗" from off duty; a technician serving a customer stays as is. Answers
 * the new state. An ended shift is booked to the time-on-duty figures in the same transaction.
 */
export async function changeDuty(db: Db, storeId: number, teachId: number, tz: string, now = new Date()): Promise<number> {
  return atomically(db, async (trx) => {
    const row = await technicians(trx, storeId).select(['users.id', 'tp.duty_status']).where('users.id', '=', teachId).executeTakeFirst();
    if (!row) throw new BizError('技师不存在');
    if (row.duty_status === DUTY_SERVING) throw new BizError('技师正在服务中，不能调休');
    const next = row.duty_status === DUTY_OFF ? DUTY_ON : DUTY_OFF;
    const at = now.toISOString();
    const res = await trx
      .updateTable('technician_profiles')
      .set({ duty_status: next, updated_at: at })
      .where('user_id', '=', teachId)
      .where('duty_status', '=', row.duty_status)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError('技师状态已变化，请刷新后重试');
    if (next === DUTY_OFF) {
      await endShift(trx, teachId, at, tz);
    } else {
      await trx.insertInto('duty_records').values({ user_id: teachId, store_id: storeId, started_at: at, ended_at: null }).execute();
    }
    return next;
  });
}
