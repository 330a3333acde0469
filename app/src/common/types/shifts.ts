// Shifts, clock-ins and attendance, as the service answers them.

/** A shift on a day: times "HH:mm", both empty on a day off. */
export interface Shift {
  templateId: number | null;
  name: string;
  start: string;
  end: string;
  rest: boolean;
}

/** A store's kind of shift. */
export interface ShiftTemplate {
  id: number;
  name: string;
  start: string;
  end: string;
  rest: boolean;
}

export interface StoreWeek {
  /** Its Monday. */
  week: string;
  /** The service's today. */
  today: string;
  days: string[];
  teachers: { id: number; name: string; avatar: string; shifts: (Shift | null)[] }[];
}

export interface MyWeek {
  week: string;
  today: string;
  days: { day: string; shift: Shift | null }[];
}

export type ClockOutcome = 'on_time' | 'late' | 'early' | 'unplanned';
export type ClockPositionMark = 'inside' | 'none' | 'unchecked';

/** One clock-in or clock-out: `time` "HH:mm", `at` "YYYY-MM-DD HH:mm", both on the service's clock. */
export interface ClockTap {
  time: string;
  at: string;
  outcome: ClockOutcome;
  offMinutes: number;
  position: ClockPositionMark;
  distance: number | null;
}

export interface ClockDay {
  day: string;
  shift: Shift | null;
  clockIn: ClockTap | null;
  clockOut: ClockTap | null;
}

export type DayMark = 'rest' | 'unplanned' | 'pending' | 'not_in' | 'absent' | 'no_in' | 'working' | 'no_out' | 'done';

export interface AttendanceRow {
  id: number;
  name: string;
  avatar: string;
  shift: Shift | null;
  clockIn: ClockTap | null;
  clockOut: ClockTap | null;
  mark: DayMark;
  late: boolean;
  early: boolean;
  missedIn: boolean;
  missedOut: boolean;
  workedSeconds: number;
}

export interface AttendanceDay {
  day: string;
  planned: number;
  arrived: number;
  late: number;
  absent: number;
  records: AttendanceRow[];
}

export interface AttendanceMonth {
  month: string;
  records: { id: number; name: string; avatar: string; planned: number; attended: number; late: number; early: number; missed: number; hours: string }[];
}

export interface ClockSettings {
  storeName: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  radius: number;
}
