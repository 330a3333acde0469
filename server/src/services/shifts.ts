import type { Db } from '../db/index.js';
import { ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { addDays, dayInTz, startOfDay } from '../lib/time.js';
import { MINUTE_MS } from './orderTime.js';
import { earliestStart } from './schedule.js';
import { atomically } from '../db/transaction.js';

/**
 * The store's shift kinds and the week plan of its technicians. Days are APP_TZ calendar days and
 * weeks start on Monday. Shifts lie within one day (no overnight shift: the stores close at night).
 */

const DAY_MINUTES = 24 * 60;

/** "10:00" → 600; "24:00" ends a day. Null when the text is no time of day. */
export function minuteOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [h, mi] = [Number(m[1]), Number(m[2])];
  if (mi > 59 || h * 60 + mi > DAY_MINUTES) return null;
  return h * 60 + mi;
}

export function clockText(minute: number | null): string {
  if (minute === null) return '';
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** Monday of the week holding `day`. */
export function weekStartOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

export const weekDays = (monday: string) => Array.from({ length: 7 }, (_, i) => addDays(monday, i));

/** Minutes after local midnight of a moment, on its own local day. */
export function localMinute(at: Date, tz: string): { day: string; minute: number } {
  const day = dayInTz(at, tz);
  return { day, minute: Math.floor((at.getTime() - startOfDay(day, tz).getTime()) / MINUTE_MS) };
}

export interface ShiftView {
  templateId: number | null;
  name: string;
  start: string;
  end: string;
  rest: boolean;
}

interface PlanRow {
  template_id: number | null;
  name: string;
  start_minute: number | null;
  end_minute: number | null;
  rest: number;
}

export const shiftView = (r: PlanRow): ShiftView => ({
  templateId: r.template_id,
  name: r.name,
  start: clockText(r.start_minute),
  end: clockText(r.end_minute),
  rest: r.rest === 1,
});

// ---- Shift kinds ----

export async function listTemplates(db: Db, storeId: number) {
  const rows = await db
    .selectFrom('shift_templates')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 'active')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, start: clockText(r.start_minute), end: clockText(r.end_minute), rest: r.rest === 1 }));
}

export interface TemplateInput {
  id?: number;
  name: string;
  start: string;
  end: string;
  rest: boolean;
}

function templateTimes(input: TemplateInput): { start_minute: number | null; end_minute: number | null } {
  if (input.rest) return { start_minute: null, end_minute: null };
  const start = minuteOf(input.start);
  const end = minuteOf(input.end);
  if (start === null) throw new BizError('上班时间格式不正确');
  if (end === null) throw new BizError('下班时间格式不正确');
  if (end <= start) throw new BizError('下班时间须晚于上班时间');
  return { start_minute: start, end_minute: end };
}

/** Adds a shift kind, or changes one of the store's (plans already made keep their times). */
export async function saveTemplate(db: Db, storeId: number, input: TemplateInput, now = new Date()): Promise<number> {
  const name = input.name.trim();
  if (!name) throw new BizError('请填写班次名称');
  const times = templateTimes(input);
  const taken = await db
    .selectFrom('shift_templates')
    .select('id')
    .where('store_id', '=', storeId)
    .where('status', '=', 'active')
    .where('name', '=', name)
    .executeTakeFirst();
  if (taken && taken.id !== input.id) throw new BizError('已有同名班次');
  if (input.id) {
    const res = await db
      .updateTable('shift_templates')
      .set({ name, ...times, rest: input.rest ? 1 : 0 })
      .where('id', '=', input.id)
      .where('store_id', '=', storeId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError('班次不存在');
    return input.id;
  }
  const last = await db.selectFrom('shift_templates').select((eb) => eb.fn.max('sort').as('sort')).where('store_id', '=', storeId).executeTakeFirst();
  const row = await db
    .insertInto('shift_templates')
    .values({ store_id: storeId, name, ...times, rest: input.rest ? 1 : 0, sort: Number(last?.sort ?? 0) + 1, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteTemplate(db: Db, storeId: number, id: number): Promise<void> {
  const res = await db.updateTable('shift_templates').set({ status: 'deleted' }).where('id', '=', id).where('store_id', '=', storeId).where('status', '=', 'active').executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError('班次不存在');
}

// ---- The week plan ----

async function storeTechnicians(db: Db, storeId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar'])
    .where('store_id', '=', storeId)
    .where('role', '=', ROLE_TECHNICIAN)
    .where('status', '=', 'active')
    .orderBy('job_num')
    .orderBy('id')
    .execute();
}

async function planRows(db: Db, storeId: number, first: string, last: string, teachId?: number) {
  let q = db.selectFrom('shift_plans').selectAll().where('store_id', '=', storeId).where('day', '>=', first).where('day', '<=', last);
  if (teachId !== undefined) q = q.where('teach_id', '=', teachId);
  return q.execute();
}

/** The manager's grid: every technician of the store by the seven days of the week holding `day`. */
export async function storeWeek(db: Db, storeId: number, day: string | undefined, tz: string, now = new Date()) {
  const today = dayInTz(now, tz);
  const monday = weekStartOf(day || today);
  const days = weekDays(monday);
  const [techs, rows] = await Promise.all([storeTechnicians(db, storeId), planRows(db, storeId, days[0], days[6])]);
  const byKey = new Map(rows.map((r) => [`${r.teach_id}/${r.day}`, r]));
  return {
    week: monday,
    today,
    days,
    teachers: techs.map((t) => ({
      id: t.id,
      name: t.name,
      avatar: t.avatar ?? '',
      shifts: days.map((d) => {
        const r = byKey.get(`${t.id}/${d}`);
        return r ? shiftView(r) : null;
      }),
    })),
  };
}

/** A technician's own week. */
export async function myWeek(db: Db, storeId: number, teachId: number, day: string | undefined, tz: string, now = new Date()) {
  const today = dayInTz(now, tz);
  const monday = weekStartOf(day || today);
  const days = weekDays(monday);
  const rows = await planRows(db, storeId, days[0], days[6], teachId);
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return { week: monday, today, days: days.map((d) => ({ day: d, shift: byDay.has(d) ? shiftView(byDay.get(d)!) : null })) };
}

const PAST_DAY = '已过去的日期不能修改排班';

/** "2031-02-31" has the shape of a day but is none. */
function assertRealDay(day: string): void {
  if (addDays(day, 0) !== day) throw new BizError('日期不正确');
}

async function storeTechnician(db: Db, storeId: number, teachId: number) {
  const t = await db.selectFrom('users').select('id').where('id', '=', teachId).where('store_id', '=', storeId).where('role', '=', ROLE_TECHNICIAN).where('status', '=', 'active').executeTakeFirst();
  if (!t) throw new BizError('技师不存在');
}

/** Puts one shift kind on a technician's day, or clears the day (`templateId` null). Past days stay as they were. */
export async function setShift(db: Db, storeId: number, managerId: number, input: { teachId: number; day: string; templateId: number | null }, tz: string, now = new Date()) {
  assertRealDay(input.day);
  if (input.day < dayInTz(now, tz)) throw new BizError(PAST_DAY);
  await storeTechnician(db, storeId, input.teachId);
  if (input.templateId === null) {
    await db.deleteFrom('shift_plans').where('teach_id', '=', input.teachId).where('day', '=', input.day).where('store_id', '=', storeId).execute();
    return null;
  }
  const t = await db.selectFrom('shift_templates').selectAll().where('id', '=', input.templateId).where('store_id', '=', storeId).where('status', '=', 'active').executeTakeFirst();
  if (!t) throw new BizError('班次不存在');
  const values = { template_id: t.id, name: t.name, start_minute: t.start_minute, end_minute: t.end_minute, rest: t.rest, updated_by: managerId, updated_at: now.toISOString() };
  await db
    .insertInto('shift_plans')
    .values({ store_id: storeId, teach_id: input.teachId, day: input.day, ...values })
    .onConflict((oc) => oc.columns(['teach_id', 'day']).doUpdateSet(values))
    .execute();
  return shiftView(values);
}

/**
 * Copies the previous week's plan onto the week holding `day`, from today on: those days become
 * exactly last week's (days last week left empty are cleared). Days already past keep their plan,
 * which the attendance of those days was judged by. Answers how many shifts it wrote.
 */
export async function copyLastWeek(db: Db, storeId: number, managerId: number, day: string, tz: string, now = new Date()): Promise<number> {
  assertRealDay(day);
  const today = dayInTz(now, tz);
  const target = weekDays(weekStartOf(day));
  const open = target.filter((d) => d >= today);
  if (open.length === 0) throw new BizError(PAST_DAY);
  return atomically(db, async (trx) => {
    const source = await planRows(trx, storeId, addDays(target[0], -7), addDays(target[6], -7));
    const active = new Set((await storeTechnicians(trx, storeId)).map((t) => t.id));
    if (!source.some((r) => active.has(r.teach_id))) throw new BizError('上周没有排班可复制');
    await trx.deleteFrom('shift_plans').where('store_id', '=', storeId).where('day', 'in', open).execute();
    const iso = now.toISOString();
    const rows = source
      .filter((r) => active.has(r.teach_id) && addDays(r.day, 7) >= today)
      .map((r) => ({
        store_id: storeId, teach_id: r.teach_id, day: addDays(r.day, 7), template_id: r.template_id, name: r.name,
        start_minute: r.start_minute, end_minute: r.end_minute, rest: r.rest, updated_by: managerId, updated_at: iso,
      }));
    if (rows.length > 0) await trx.insertInto('shift_plans').values(rows).execute();
    return rows.length;
  });
}

// ---- The plan as a booking rule ----

/**
 * Whether the technician works through [start, start + minutes): 'open' when the store has no plan
 * for that day at all (nothing to go by, so no restriction), else whether a working shift of
 * theirs that day holds the whole span.
 */
export async function shiftCovers(db: Db, storeId: number, teachId: number, start: Date, minutes: number, tz: string): Promise<'open' | boolean> {
  const { day, minute } = localMinute(start, tz);
  const rows = await db.selectFrom('shift_plans').select(['teach_id', 'rest', 'start_minute', 'end_minute']).where('store_id', '=', storeId).where('day', '=', day).execute();
  if (rows.length === 0) return 'open';
  const own = rows.find((r) => r.teach_id === teachId);
  if (!own || own.rest === 1 || own.start_minute === null || own.end_minute === null) return false;
  return minute >= own.start_minute && minute + minutes <= own.end_minute;
}

export async function assertOnShift(db: Db, storeId: number, teachId: number, start: Date, minutes: number, tz: string, message: string): Promise<void> {
  if ((await shiftCovers(db, storeId, teachId, start, minutes, tz)) === false) throw new BizError(message);
}

/** The technician's working shift on the day of `at` as UTC moments, or null (no plan that day, a day off). */
export async function shiftSpan(db: Db, teachId: number, at: Date, tz: string): Promise<{ start: Date; end: Date } | null> {
  const day = dayInTz(at, tz);
  const r = await db.selectFrom('shift_plans').select(['rest', 'start_minute', 'end_minute']).where('teach_id', '=', teachId).where('day', '=', day).executeTakeFirst();
  if (!r || r.rest === 1 || r.start_minute === null || r.end_minute === null) return null;
  const midnight = startOfDay(day, tz).getTime();
  return { start: new Date(midnight + r.start_minute * MINUTE_MS), end: new Date(midnight + r.end_minute * MINUTE_MS) };
}

/**
 * The technician's earliest free start at or after `from` that their shift that day holds (moved
 * up to the shift's start when `from` is earlier), or null when none does. Where the store has no
 * plan that day, simply the earliest free start.
 */
export async function earliestOnShift(db: Db, storeId: number, teachId: number, from: Date, minutes: number, tz: string): Promise<Date | null> {
  const start = await earliestStart(db, teachId, from, minutes);
  const cover = await shiftCovers(db, storeId, teachId, start, minutes, tz);
  if (cover !== false) return start;
  const span = await shiftSpan(db, teachId, from, tz);
  if (!span || span.start <= from) return null;
  const later = await earliestStart(db, teachId, span.start, minutes);
  return (await shiftCovers(db, storeId, teachId, later, minutes, tz)) === true ? later : null;
}

export const OFF_SHIFT = '所选技师该时段不在班，请选择其他时间或技师';
