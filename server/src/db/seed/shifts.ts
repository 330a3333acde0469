/*
 * Fills the shift tables with repeatable demo data, store by store. Shift kinds are inserted first
 * because each plan row needs the id of its kind, and active technicians must already exist in
 * `users`. Each working day planned for a technician then yields up to two clock-ins, whose
 * lateness is measured against that plan. All stores draw from one random sequence, so adding,
 * dropping or reordering a draw changes everything generated after it.
 */
import { seededRandom } from '../../lib/raster.js';
import { addDays, dayInTz, startOfDay } from '../../lib/time.js';
import { distanceMetres } from '../../services/clockIns.js';
import { weekStartOf } from '../../services/shifts.js';
import { CLOCK_IN, CLOCK_OUT, type ClockInsTable, type ClockOutcome, ROLE_TECHNICIAN } from '../schema.js';
import type { Insertable } from 'kysely';
import type { SeedModule } from './context.js';

/**
 * Times are minutes after midnight: 600 to 1080 is 10:00 to 18:00. Order matters: the first three
 * rotate as working shifts, index 3 is the day off, and a null start marks rest.
 */
const KINDS = [
  { name: '早班', start: 600, end: 1080 },
  { name: '中班', start: 720, end: 1200 },
  { name: '晚班', start: 840, end: 1320 },
  { name: '休息', start: null, end: null },
] as const;

/** The first store's position, so its demo clock-ins are checked and near. */
const FIRST_STORE = { latitude: 31.19428, longitude: 121.43652, radius: 300 };

/**
 * Shift kinds for every store, the first store's position, and the plan and clock-ins of the
 * three weeks before today: mostly on time, some late, early or forgotten. Today and later are
 * left unplanned, so bookings on them stay open until the manager copies last week's plan.
 */
export const shiftsSeed: SeedModule = {
  name: 'shifts',
  async run(ctx) {
    const { trx, config } = ctx;
    const tz = config.appTz;
    // A generator of its own: the other modules' draws stay as they were.
    const rand = seededRandom(20270103);
    const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
    const today = dayInTz(ctx.now, tz);
    const iso = ctx.now.toISOString();
    for (const [storeIndex, storeId] of ctx.ids.stores.entries()) {
      const kinds = [];
      for (const [sort, k] of KINDS.entries()) {
        const row = await trx
          .insertInto('shift_templates')
          .values({ store_id: storeId, name: k.name, start_minute: k.start, end_minute: k.end, rest: k.start === null ? 1 : 0, sort, created_at: ctx.daysAgo(60) })
          .returning('id')
          .executeTakeFirstOrThrow();
        kinds.push({ ...k, id: row.id });
      }
      const store = storeIndex === 0 ? FIRST_STORE : null;
      if (store) await trx.insertInto('store_clock_settings').values({ store_id: storeId, latitude: store.latitude, longitude: store.longitude, radius_m: store.radius, updated_at: ctx.daysAgo(60) }).execute();

      // The fixed order keeps each technician's index, and so the rotation below, the same on
      // every run.
      const techs = await trx.selectFrom('users').select('id').where('store_id', '=', storeId).where('role', '=', ROLE_TECHNICIAN).where('status', '=', 'active').orderBy('id').execute();
      const plans = [];
      const taps: Insertable<ClockInsTable>[] = [];
      for (let back = 21; back >= 1; back--) {
        const day = addDays(today, -back);
        // Day 0 of the epoch was a Thursday, hence the 3: (0 + 3) % 7 = 3.
        const weekday = (Date.parse(`${day}T00:00:00Z`) / 86_400_000 + 3) % 7; // 0 Monday
        // Week starts lie seven days apart, so this number rises by exactly one a week, which
        // moves the rotation on.
        const week = Math.round((Date.parse(`${weekStartOf(day)}T00:00:00Z`) / 86_400_000) / 7);
        const midnight = startOfDay(day, tz).getTime();
        // For index 1 in week 2900 the day off is (2 + 2900) % 7 = 4, Friday, and other days take
        // kind (1 + 2900) % 3 = 0.
        for (const [i, t] of techs.entries()) {
          // One day off a week, moving through the week; shifts alternate by technician and week.
          const kind = weekday === (i * 2 + week) % 7 ? kinds[3] : kinds[(i + week) % 3];
          plans.push({
            store_id: storeId, teach_id: t.id, day, template_id: kind.id, name: kind.name, start_minute: kind.start, end_minute: kind.end,
            rest: kind.start === null ? 1 : 0, updated_by: null, updated_at: iso,
          });
          if (kind.start === null) continue;
          const roll = rand();
          // 4% forget, the next 10% come 3 to 25 minutes late, the rest 1 to 12 early.
          const inMinute = roll < 0.04 ? null : roll < 0.14 ? kind.start + int(3, 25) : kind.start - int(1, 12);
          const outRoll = rand();
          const outMinute = outRoll < 0.04 ? null : outRoll < 0.1 ? kind.end - int(10, 40) : kind.end + int(0, 15);
          // Added seconds stay under a minute, so even a clock-in one minute early falls before
          // the start.
          const at = (m: number) => new Date(midnight + m * 60_000 + int(0, 59) * 1000).toISOString();
          const near = () => {
            if (!store) return { latitude: null, longitude: null, distance_m: null, position: 'none' as const };
            // Each axis shifts by at most 0.0004 degrees, roughly 45 metres, well within the 300
            // metre radius, so `inside` holds without a check.
            const p = { lat: store.latitude + (rand() - 0.5) * 0.0008, lng: store.longitude + (rand() - 0.5) * 0.0008 };
            return { latitude: p.lat, longitude: p.lng, distance_m: Math.round(distanceMetres(p, { lat: store.latitude, lng: store.longitude })), position: 'inside' as const };
          };
          const base = { store_id: storeId, teach_id: t.id, day, accuracy_m: store ? int(8, 35) : null };
          if (inMinute !== null) {
            const late = inMinute > kind.start;
            const outcome: ClockOutcome = late ? 'late' : 'on_time';
            taps.push({ ...base, ...near(), kind: CLOCK_IN, at: at(inMinute), outcome, off_minutes: late ? inMinute - kind.start : 0 });
          }
          if (outMinute !== null) {
            const early = outMinute < kind.end;
            const outcome: ClockOutcome = early ? 'early' : 'on_time';
            // Leaving at 1060 from a shift ending at 1080 gives 20 minutes early.
            taps.push({ ...base, ...near(), kind: CLOCK_OUT, at: at(outMinute), outcome, off_minutes: early ? kind.end - outMinute : 0 });
          }
        }
      }
      // Slices of 200 bound the size of each statement, and an empty list inserts nothing.
      for (let i = 0; i < plans.length; i += 200) await trx.insertInto('shift_plans').values(plans.slice(i, i + 200)).execute();
      for (let i = 0; i < taps.length; i += 200) await trx.insertInto('clock_ins').values(taps.slice(i, i + 200)).execute();
    }
  },
};
