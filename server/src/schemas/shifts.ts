import { type Static, Type } from '@sinclair/typebox';
import type { ClockOutcome, ClockPosition } from '../db/schema.js';
import { CLOCK_IN, CLOCK_OUT } from '../db/schema.js';
import { Nullable } from '../http/envelope.js';
import { F } from '../http/schema.js';

// Shifts, clock-ins and attendance on the wire, written once: what the manager's plan and the
// technician's taps send, and the weeks, days and sheets the service answers. The app reads the
// answer types (type-only imports).

/** A decimal within bounds (coordinates, accuracy); finite like every number field of `F`. */
const decimal = (title: string, minimum: number, maximum: number) => Type.Optional(Type.Number({ title, finite: true, minimum, maximum }));
const time = (title: string) => Type.String({ title, text: 'line', maxLength: 5, pattern: '^(\\d{1,2}:\\d{2})?$' });

export const WeekQuery = Type.Object({ day: F.optionalDay('日期') });
export const MonthQuery = Type.Object({ month: Type.Optional(Type.String({ title: '月份', text: 'line', maxLength: 7, pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$' })) });
export const TemplateBody = Type.Object({
  id: F.optionalId('班次'),
  name: F.text('班次名称', { max: 10 }),
  start: time('上班时间'),
  end: time('下班时间'),
  rest: F.oneOf('是否休息', [0, 1] as const),
});
export const TemplateId = Type.Object({ id: F.id('班次') });
export const PlanBody = Type.Object({ teachId: F.id('技师'), day: F.day('日期'), templateId: F.optionalId('班次') });
export const CopyBody = Type.Object({ day: F.day('日期') });
export const TapBody = Type.Object({
  kind: F.oneOf('打卡类型', [CLOCK_IN, CLOCK_OUT] as const),
  latitude: decimal('纬度', -90, 90),
  longitude: decimal('经度', -180, 180),
  accuracy: decimal('定位精度', 0, 100_000),
});
export const SettingsBody = Type.Object({ latitude: decimal('纬度', -90, 90), longitude: decimal('经度', -180, 180), radius: F.int('打卡范围', { min: 50, max: 5000 }) });

/** How a technician's day stands on the attendance sheet. */
export type DayMark = 'rest' | 'unplanned' | 'pending' | 'not_in' | 'absent' | 'no_in' | 'working' | 'no_out' | 'done';
/** Text the service fills from a fixed set of values: sent as plain text, typed as that set. */
const textOf = <T extends string>() => Type.Unsafe<T>(Type.String());

export const Shift = Type.Object({ templateId: Nullable(Type.Integer()), name: Type.String(), start: Type.String(), end: Type.String(), rest: Type.Boolean() });
export const Template = Type.Object({ id: Type.Integer(), name: Type.String(), start: Type.String(), end: Type.String(), rest: Type.Boolean() });
export const Week = Type.Object({
  week: Type.String(),
  today: Type.String(),
  days: Type.Array(Type.String()),
  teachers: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String(), shifts: Type.Array(Nullable(Shift)) })),
});
export const MyWeek = Type.Object({ week: Type.String(), today: Type.String(), days: Type.Array(Type.Object({ day: Type.String(), shift: Nullable(Shift) })) });
export const Tap = Type.Object({
  time: Type.String(),
  at: Type.String(),
  outcome: textOf<ClockOutcome>(),
  offMinutes: Type.Integer(),
  position: textOf<ClockPosition>(),
  distance: Nullable(Type.Integer()),
});
export const ClockDay = Type.Object({ day: Type.String(), shift: Nullable(Shift), clockIn: Nullable(Tap), clockOut: Nullable(Tap) });
export const DayRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  shift: Nullable(Shift),
  clockIn: Nullable(Tap),
  clockOut: Nullable(Tap),
  mark: textOf<DayMark>(),
  late: Type.Boolean(),
  early: Type.Boolean(),
  missedIn: Type.Boolean(),
  missedOut: Type.Boolean(),
  workedSeconds: Type.Integer(),
});
export const DaySheet = Type.Object({ day: Type.String(), planned: Type.Integer(), arrived: Type.Integer(), late: Type.Integer(), absent: Type.Integer(), records: Type.Array(DayRecord) });
export const MonthSheet = Type.Object({
  month: Type.String(),
  records: Type.Array(
    Type.Object({
      id: Type.Integer(), name: Type.String(), avatar: Type.String(), planned: Type.Integer(), attended: Type.Integer(),
      late: Type.Integer(), early: Type.Integer(), missed: Type.Integer(), hours: Type.String(),
    }),
  ),
});
export const Settings = Type.Object({ storeName: Type.String(), address: Type.String(), latitude: Nullable(Type.Number()), longitude: Nullable(Type.Number()), radius: Type.Integer() });

/** A shift on a day: times "HH:mm", both empty on a day off. */
export type Shift = Static<typeof Shift>;
/** A store's kind of shift. */
export type ShiftTemplate = Static<typeof Template>;
/** A store's week: its Monday (`week`), the service's today and each technician's shifts. */
export type StoreWeek = Static<typeof Week>;
export type MyWeek = Static<typeof MyWeek>;
/** One clock-in or clock-out: `time` "HH:mm", `at` "YYYY-MM-DD HH:mm", both on the service's clock. */
export type ClockTap = Static<typeof Tap>;
export type { ClockOutcome, ClockPosition };
export type ClockDay = Static<typeof ClockDay>;
export type AttendanceRow = Static<typeof DayRecord>;
export type AttendanceDay = Static<typeof DaySheet>;
export type AttendanceMonth = Static<typeof MonthSheet>;
export type ClockSettings = Static<typeof Settings>;
