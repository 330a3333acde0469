import { type SqlBool, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { CLOCK_IN, CLOCK_OUT, type ClockInsTable, type ClockOutcome, type ClockPosition, ROLE_TECHNICIAN } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { addDays, dayInTz, formatMinute } from '../lib/time.js';
import { localMinute, shiftView } from './shifts.js';
import { atomically } from '../db/transaction.js';
import type { DayMark } from '../schemas/shifts.js';

/**
 * Clock-ins (打卡). The time is the service's own; the phone only adds its position, which is
 * checked against the store's when the store has set one. A tap is judged against the day's plan
 * when it is made (late, early); missed clock-ins are read from the plan and the taps.
 */

export const DEFAULT_RADIUS_M = 300;
const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function distanceText(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)}公里` : `${Math.round(m)}米`;
}

// ---- The store's position ----

export async function clockSettings(db: Db, storeId: number) {
  const r = await db.selectFrom('store_clock_settings').selectAll().where('store_id', '=', storeId).executeTakeFirst();
  const store = await db.selectFrom('stores').select(['name', 'address']).where('id', '=', storeId).executeTakeFirst();
  return { storeName: store?.name ?? '', address: store?.address ?? '', latitude: r?.latitude ?? null, longitude: r?.longitude ?? null, radius: r?.radius_m ?? DEFAULT_RADIUS_M };
}

export interface SettingsInput {
  latitude: number | null;
  longitude: number | null;
  radius: number;
}

export async function saveClockSettings(db: Db, storeId: number, input: SettingsInput, now = new Date()) {
  if ((input.latitude === null) !== (input.longitude === null)) throw new BizError('请同时填写门店纬度和经度');
  if (input.latitude !== null && (input.latitude < -90 || input.latitude > 90)) throw new BizError('纬度应在 -90 到 90 之间');
  if (input.longitude !== null && (input.longitude < -180 || input.longitude > 180)) throw new BizError('经度应在 -180 到 180 之间');
  const values = { latitude: input.latitude, longitude: input.longitude, radius_m: input.radius, updated_at: now.toISOString() };
  await db.insertInto('store_clock_settings').values({ store_id: storeId, ...values }).onConflict((oc) => oc.column('store_id').doUpdateSet(values)).execute();
}

// ---- Taps ----

export interface TapInput {
  kind: typeof CLOCK_IN | typeof CLOCK_OUT;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
}

interface ClockRow extends Pick<ClockInsTable, 'kind' | 'at' | 'outcome' | 'position' | 'distance_m'> {
  off_minutes: number;
}

const tapView = (r: ClockRow | undefined, tz: string) =>
  r ? { time: formatMinute(r.at, tz).slice(11), at: formatMinute(r.at, tz), outcome: r.outcome, offMinutes: r.off_minutes, position: r.position, distance: r.distance_m } : null;

/** The day's clock-in is its first tap in, its clock-out the last tap out. */
function dayTaps<T extends Pick<ClockInsTable, 'kind' | 'at'>>(rows: T[]): { in?: T; out?: T } {
  const sorted = [...rows].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return { in: sorted.find((r) => r.kind === CLOCK_IN), out: sorted.filter((r) => r.kind === CLOCK_OUT).pop() };
}

async function planOf(db: Db, teachId: number, day: string) {
  return db.selectFrom('shift_plans').selectAll().where('teach_id', '=', teachId).where('day', '=', day).executeTakeFirst();
}

async function storeTechnician(db: Db, teachId: number) {
  const u = await db.selectFrom('users').select(['id', 'store_id']).where('id', '=', teachId).where('role', '=', ROLE_TECHNICIAN).where('status', '=', 'active').executeTakeFirst();
  if (!u?.store_id) throw new BizError('仅门店技师可以打卡');
  return u.store_id;
}

/**
 * Records a tap at the service's time. A day takes one clock-in; a second is refused, while a
 * later clock-out replaces the earlier one (the last counts). A position outside the store's
 * radius is refused with the distance; a tap without one is kept and marked so.
 */
export async function clockTap(db: Db, teachId: number, input: TapInput, tz: string, now = new Date()) {
  const storeId = await storeTechnician(db, teachId);
  const { day, minute } = localMinute(now, tz);
  const settings = await clockSettings(db, storeId);
  let position: ClockPosition = 'none';
  let distance: number | null = null;
  const hasFix = input.latitude !== undefined && input.longitude !== undefined;
  if (hasFix && settings.latitude !== null && settings.longitude !== null) {
    distance = Math.round(distanceMetres({ lat: input.latitude!, lng: input.longitude! }, { lat: settings.latitude, lng: settings.longitude }));
    if (distance > settings.radius) throw new BizError(`当前位置距门店约${distanceText(distance)}，超出打卡范围（${settings.radius}米）`);
    position = 'inside';
  } else if (hasFix) {
    position = 'unchecked';
  }
  return atomically(db, async (trx) => {
    const taps = await trx.selectFrom('clock_ins').select(['kind', 'at']).where('teach_id', '=', teachId).where('day', '=', day).execute();
    if (input.kind === CLOCK_IN && taps.some((t) => t.kind === CLOCK_IN)) throw new BizError('今天已打过上班卡');
    const plan = await planOf(trx, teachId, day);
    const working = plan && plan.rest === 0 && plan.start_minute !== null && plan.end_minute !== null;
    let outcome: ClockOutcome = 'unplanned';
    let off = 0;
    if (working && input.kind === CLOCK_IN) {
      off = Math.max(0, minute - plan.start_minute!);
      outcome = off > 0 ? 'late' : 'on_time';
    } else if (working) {
      off = Math.max(0, plan.end_minute! - minute);
      outcome = off > 0 ? 'early' : 'on_time';
    }
    const row = {
      store_id: storeId, teach_id: teachId, day, kind: input.kind, at: now.toISOString(),
      latitude: hasFix ? input.latitude! : null, longitude: hasFix ? input.longitude! : null,
      accuracy_m: input.accuracy === undefined ? null : Math.round(input.accuracy), distance_m: distance, position, outcome, off_minutes: off,
    };
    // A clock-in sent twice at once: the unique index keeps one, the other is told so.
    const put = await trx
      .insertInto('clock_ins')
      .values(row)
      .onConflict((oc) => oc.columns(['teach_id', 'day']).where(sql<SqlBool>`kind = 'in'`).doNothing())
      .executeTakeFirst();
    if (Number(put.numInsertedOrUpdatedRows ?? 0) !== 1) throw new BizError('今天已打过上班卡');
    return tapView(row, tz)!;
  });
}

/** What the home card shows: today's shift and taps. */
export async function myClockDay(db: Db, teachId: number, tz: string, now = new Date()) {
  const day = dayInTz(now, tz);
  const [plan, rows] = await Promise.all([
    planOf(db, teachId, day),
    db.selectFrom('clock_ins').select(['kind', 'at', 'outcome', 'off_minutes', 'position', 'distance_m']).where('teach_id', '=', teachId).where('day', '=', day).execute(),
  ]);
  const taps = dayTaps(rows);
  return { day, shift: plan ? shiftView(plan) : null, clockIn: tapView(taps.in, tz), clockOut: tapView(taps.out, tz) };
}

// ---- What the manager reads ----

/** A day's mark for one technician: what the plan asked and the taps gave, as far as `now` tells. */
export type { DayMark };

export interface Judged {
  mark: DayMark;
  late: boolean;
  early: boolean;
  /** A planned clock-in or clock-out that never came (only once it can no longer come). */
  missedIn: boolean;
  missedOut: boolean;
  workedSeconds: number;
}

type PlanLike = { rest: number; start_minute: number | null; end_minute: number | null } | undefined;

/**
 * Judges one technician's day. Before the shift starts nothing is missing; after its end a
 * clock-in that never came is missed; a clock-out is missed only once the day is over.
 */
export function judgeDay(plan: PlanLike, taps: { in?: ClockRow; out?: ClockRow }, day: string, now: { day: string; minute: number }): Judged {
  const working = !!plan && plan.rest === 0 && plan.start_minute !== null && plan.end_minute !== null;
  const over = day < now.day;
  const ended = over || (day === now.day && working && now.minute >= plan!.end_minute!);
  const started = over || (day === now.day && working && now.minute >= plan!.start_minute!);
  const worked = taps.in && taps.out && taps.out.at > taps.in.at ? Math.round((Date.parse(taps.out.at) - Date.parse(taps.in.at)) / 1000) : 0;
  const j: Judged = {
    mark: 'unplanned',
    late: taps.in?.outcome === 'late',
    early: taps.out?.outcome === 'early',
    missedIn: working && !taps.in && (ended || !!taps.out),
    missedOut: working && !!taps.in && !taps.out && over,
    workedSeconds: worked,
  };
  if (!working && !taps.in && !taps.out) j.mark = plan ? 'rest' : 'unplanned';
  else if (!taps.in && !taps.out) j.mark = ended ? 'absent' : started ? 'not_in' : 'pending';
  else if (!taps.in) j.mark = 'no_in';
  else if (!taps.out) j.mark = over ? 'no_out' : 'working';
  else j.mark = 'done';
  return j;
}

async function storeTechs(db: Db, storeId: number) {
  return db.selectFrom('users').select(['id', 'name', 'avatar']).where('store_id', '=', storeId).where('role', '=', ROLE_TECHNICIAN).where('status', '=', 'active').orderBy('job_num').orderBy('id').execute();
}

async function storeTaps(db: Db, storeId: number, first: string, last: string) {
  return db
    .selectFrom('clock_ins')
    .select(['teach_id', 'day', 'kind', 'at', 'outcome', 'off_minutes', 'position', 'distance_m'])
    .where('store_id', '=', storeId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute();
}

function grouped<T extends { teach_id: number; day: string }>(rows: T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const r of rows) {
    const k = `${r.teach_id}/${r.day}`;
    const list = m.get(k);
    if (list) list.push(r);
    else m.set(k, [r]);
  }
  return m;
}

/** Every technician of the store on one day: the shift, the taps and the mark. */
export async function dayAttendance(db: Db, storeId: number, day: string | undefined, tz: string, now = new Date()) {
  const at = localMinute(now, tz);
  const d = day || at.day;
  const [techs, plans, taps] = await Promise.all([
    storeTechs(db, storeId),
    db.selectFrom('shift_plans').selectAll().where('store_id', '=', storeId).where('day', '=', d).execute(),
    storeTaps(db, storeId, d, d),
  ]);
  const planBy = new Map(plans.map((p) => [p.teach_id, p]));
  const tapsBy = grouped(taps);
  const rows = techs.map((t) => {
    const plan = planBy.get(t.id);
    const day = dayTaps(tapsBy.get(`${t.id}/${d}`) ?? []);
    const j = judgeDay(plan, day, d, at);
    return { id: t.id, name: t.name, avatar: t.avatar ?? '', shift: plan ? shiftView(plan) : null, clockIn: tapView(day.in, tz), clockOut: tapView(day.out, tz), ...j };
  });
  const count = (f: (r: (typeof rows)[number]) => boolean) => rows.filter(f).length;
  return {
    day: d,
    planned: count((r) => !!r.shift && !r.shift.rest),
    arrived: count((r) => r.clockIn !== null),
    late: count((r) => r.late),
    absent: count((r) => r.mark === 'absent'),
    records: rows,
  };
}

function monthDays(month: string): string[] {
  const out: string[] = [];
  for (let d = `${month}-01`; d.startsWith(month); d = addDays(d, 1)) out.push(d);
  return out;
}

/** Per technician over a calendar month ("YYYY-MM"): planned and attended days, late, early and missed counts, hours clocked. */
export async function monthAttendance(db: Db, storeId: number, month: string | undefined, tz: string, now = new Date()) {
  const at = localMinute(now, tz);
  const m = month || at.day.slice(0, 7);
  const days = monthDays(m);
  const [techs, plans, taps] = await Promise.all([
    storeTechs(db, storeId),
    db.selectFrom('shift_plans').selectAll().where('store_id', '=', storeId).where('day', '>=', days[0]).where('day', '<=', days[days.length - 1]).execute(),
    storeTaps(db, storeId, days[0], days[days.length - 1]),
  ]);
  const planBy = new Map(plans.map((p) => [`${p.teach_id}/${p.day}`, p]));
  const tapsBy = grouped(taps);
  const records = techs.map((t) => {
    const s = { id: t.id, name: t.name, avatar: t.avatar ?? '', planned: 0, attended: 0, late: 0, early: 0, missed: 0, hours: '0.0' };
    let seconds = 0;
    for (const d of days) {
      if (d > at.day) break;
      const plan = planBy.get(`${t.id}/${d}`);
      const day = dayTaps(tapsBy.get(`${t.id}/${d}`) ?? []);
      const j = judgeDay(plan, day, d, at);
      if (plan && plan.rest === 0) s.planned++;
      if (day.in) s.attended++;
      if (j.late) s.late++;
      if (j.early) s.early++;
      s.missed += Number(j.missedIn) + Number(j.missedOut);
      seconds += j.workedSeconds;
    }
    // Planned days still ahead count too: the month's plan is the figure the manager compares with.
    s.planned += days.filter((d) => d > at.day && planBy.get(`${t.id}/${d}`)?.rest === 0).length;
    s.hours = (Math.floor((seconds + 180) / 360) / 10).toFixed(1);
    return s;
  });
  return { month: m, records };
}

/** Seconds clocked per day (first clock-in to last clock-out) of a technician's days with taps; a day still open counts up to `now`. */
export async function clockedSeconds(db: Db, teachId: number, now: Date, tz: string, range?: { start: string; end: string }): Promise<Map<string, number>> {
  let q = db.selectFrom('clock_ins').select(['day', 'kind', 'at']).where('teach_id', '=', teachId);
  if (range) q = q.where('day', '>=', range.start).where('day', '<=', range.end);
  const rows = await q.execute();
  const byDay = new Map<string, typeof rows>();
  for (const r of rows) byDay.set(r.day, [...(byDay.get(r.day) ?? []), r]);
  const today = dayInTz(now, tz);
  const out = new Map<string, number>();
  for (const [day, list] of byDay) {
    const t = dayTaps(list);
    if (!t.in) continue;
    const end = t.out && t.out.at > t.in.at ? Date.parse(t.out.at) : day === today && !t.out ? now.getTime() : Date.parse(t.in.at);
    out.set(day, Math.max(0, Math.round((end - Date.parse(t.in.at)) / 1000)));
  }
  return out;
}


