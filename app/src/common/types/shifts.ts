// Shifts, clock-ins and attendance on the wire: declared once, in the service's schemas.
export type {
  AttendanceDay,
  AttendanceMonth,
  AttendanceRow,
  ClockDay,
  ClockSettings,
  ClockTap,
  DayMark,
  MyWeek,
  Shift,
  ShiftTemplate,
  StoreWeek,
} from '@server/schemas/shifts';
export type { ClockOutcome, ClockPosition as ClockPositionMark } from '@server/schemas/shifts';
