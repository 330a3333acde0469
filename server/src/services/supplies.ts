import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';
import type { SupplyState } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { addDays, dayInTz, formatMinute } from '../lib/time.js';
import type { SessionUser } from '../types.js';
import type { DayRange } from './statistics/definitions.js';
import { storeOf } from '../http/session.js';
import { atomically } from '../db/transaction.js';
import { MAX_PIECES } from '../schemas/supplies.js';

/**
 * Supply applications of a store to head office and the store's consumption of materials.
 * An application is submitted by the manager; head office approves or refuses it, and ships an
 * approved one (operator command `supplies`). Every step moves only from the state it expects.
 */

export const DESCR_MAX = 50;
export const REMARK_MAX = 200;
export const MAX_MATERIAL = 99_999;
export { MAX_PIECES };
export const REASON_MAX = 200;
/** Days of the consumption list when no range is chosen. */
export const CONSUMPTION_DEFAULT_DAYS = 30;

export async function materialTypes(db: Db) {
  return db.selectFrom('material_types').select(['id', 'name']).where('status', '=', 'active').orderBy('sort').orderBy('id').execute();
}

/** "0.5" → 50 hundredths; digits with at most two decimals, above 0. */
export function parseMaterialQuantity(text: string): number {
  const t = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) throw new BizError('物料数量须为数字，最多两位小数');
  const [whole, frac = ''] = t.split('.');
  const centi = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (centi <= 0) throw new BizError('请输入物料数量');
  if (centi > MAX_MATERIAL * 100) throw new BizError(`物料数量不能超过${MAX_MATERIAL}`);
  return centi;
}

function requiredText(value: string | undefined, empty: string, label: string, max: number): string {
  const t = (value ?? '').trim();
  if (!t) throw new BizError(empty);
  if ([...t].length > max) throw new BizError(`${label}不能超过${max}个字`);
  return t;
}

export interface MaterialInput {
  typeId: number;
  typeName?: string;
  descr: string;
  num: string;
  remark: string;
}

/** A material application of the manager's store; the type's name is taken from the catalogue, not from the form. */
export async function applyMaterial(db: Db, user: SessionUser, input: MaterialInput, now = new Date()): Promise<number> {
  const storeId = storeOf(user);
  const type = await db.selectFrom('material_types').select(['id', 'name']).where('id', '=', input.typeId).where('status', '=', 'active').executeTakeFirst();
  if (!type) throw new BizError('物料类型不存在');
  const descr = requiredText(input.descr, '请输入物料用途', '物料用途', DESCR_MAX);
  const quantity = parseMaterialQuantity(input.num);
  const remark = requiredText(input.remark, '请输入备注', '备注', REMARK_MAX);
  const at = now.toISOString();
  const row = await db
    .insertInto('supply_applications')
    .values({
      store_id: storeId, applicant_id: user.id, kind: 'material', material_type_id: type.id, type_name: type.name, descr,
      quantity_centi: quantity, remark, state: 'submitted', refuse_reason: null, created_at: at, updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whole numbers of pieces, 0 allowed (an application for clothing only, or moxa only). */
export async function applyProduct(db: Db, user: SessionUser, input: { clothing: number; moxibustion: number }, now = new Date()): Promise<number> {
  const storeId = storeOf(user);
  const at = now.toISOString();
  const row = await db
    .insertInto('supply_applications')
    .values({
      store_id: storeId, applicant_id: user.id, kind: 'product', material_type_id: null, clothing: input.clothing,
      moxibustion: input.moxibustion, state: 'submitted', refuse_reason: null, created_at: at, updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- Head office's steps ----

export type SupplyStep = 'approve' | 'refuse' | 'ship';

const STEP_FROM: Record<SupplyStep, SupplyState> = { approve: 'submitted', refuse: 'submitted', ship: 'approved' };
const STEP_TO: Record<SupplyStep, SupplyState> = { approve: 'approved', refuse: 'refused', ship: 'shipped' };
export const STATE_WORDS: Record<SupplyState, string> = { submitted: '待审核', approved: '已通过', refused: '已拒绝', shipped: '已发货' };

/** Moves an application one step, only from the state that step expects; answers the new state. */
export async function moveSupply(db: Db, id: number, step: SupplyStep, opts: { reason?: string } = {}, now = new Date()): Promise<SupplyState> {
  const reason = step === 'refuse' ? requiredText(opts.reason, '请填写拒绝原因', '拒绝原因', REASON_MAX) : null;
  return atomically(db, async (trx) => {
    const row = await trx.selectFrom('supply_applications').select(['id', 'state']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new BizError(`申请 ${id} 不存在`);
    if (row.state !== STEP_FROM[step]) throw new BizError(`申请当前为「${STATE_WORDS[row.state]}」，不能${{ approve: '通过', refuse: '拒绝', ship: '发货' }[step]}`);
    const res = await trx
      .updateTable('supply_applications')
      .set({ state: STEP_TO[step], updated_at: now.toISOString(), ...(reason ? { refuse_reason: reason } : {}) })
      .where('id', '=', id)
      .where('state', '=', row.state)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError('申请状态已变化，请重试');
    return STEP_TO[step];
  });
}

export async function listSupplies(db: Db, tz: string, filter: { state?: SupplyState } = {}) {
  let q = db
    .selectFrom('supply_applications as a')
    .innerJoin('stores as s', 's.id', 'a.store_id')
    .innerJoin('users as u', 'u.id', 'a.applicant_id')
    .select(['a.id', 'a.kind', 'a.type_name', 'a.descr', 'a.quantity_centi', 'a.clothing', 'a.moxibustion', 'a.remark', 'a.state', 'a.refuse_reason', 'a.created_at', 's.name as store', 'u.name as applicant']);
  if (filter.state) q = q.where('a.state', '=', filter.state);
  const rows = await q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    store: r.store,
    applicant: r.applicant,
    time: formatMinute(r.created_at, tz),
    state: r.state,
    what: r.kind === 'material' ? `${r.type_name} × ${toCount(r.quantity_centi) / 100}（${r.descr}；${r.remark}）` : `服装 × ${r.clothing}，艾灸 × ${r.moxibustion}`,
    reason: r.refuse_reason ?? '',
  }));
}

// ---- Consumption ----

/**
 * Materials the store used per day: each completed service uses its item's recipe. Days with
 * services only, newest first; the last 30 days when no range is chosen.
 */
export async function storeConsumption(db: Db, storeId: number, range: DayRange | null, tz: string, now = new Date()) {
  const today = dayInTz(now, tz);
  const first = range ? range.start : addDays(today, -(CONSUMPTION_DEFAULT_DAYS - 1));
  const last = range ? range.end : today;
  const rows = await db
    .selectFrom('stat_store_project_days as d')
    .innerJoin('project_materials as m', 'm.project_id', 'd.project_id')
    .innerJoin('material_types as t', 't.id', 'm.material_type_id')
    .select(['d.day', 't.id', 't.name', 't.sort', (eb) => eb.fn.sum<number>(eb('d.orders', '*', eb.ref('m.quantity_centi'))).as('centi')])
    .where('d.store_id', '=', storeId)
    .where('d.day', '>=', first)
    .where('d.day', '<=', last)
    .groupBy(['d.day', 't.id', 't.name', 't.sort'])
    .orderBy('d.day', 'desc')
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  const byDay = new Map<string, { name: string; num: number }[]>();
  for (const r of rows) {
    let items = byDay.get(r.day);
    if (!items) byDay.set(r.day, (items = []));
    items.push({ name: r.name, num: toCount(r.centi) / 100 });
  }
  return [...byDay].map(([time, items]) => ({ time, items }));
}
