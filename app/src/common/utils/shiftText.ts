import type { AttendanceRow, ClockTap, DayMark, Shift } from '@/common/types/shifts';

// Words and small sums the shift and attendance pages share. Days are "YYYY-MM-DD" texts of the
// store's calendar, read as calendar dates (never through the phone's clock or zone).

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function civil(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

export function weekdayOf(day: string): string {
  return WEEKDAYS[civil(day).getUTCDay()];
}

/** "3月10日". */
export function monthDay(day: string): string {
  const d = civil(day);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** "YYYY-MM-DD" `n` days after `day`. */
export function shiftDay(day: string, n: number): string {
  const d = civil(day);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** "YYYY-MM" `n` months after `month`. */
export function shiftMonth(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + n, 1));
  return d.toISOString().slice(0, 7);
}

/** "2027年1月". */
export const monthTitle = (month: string) => `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`;

/** "3月10日 – 3月16日". */
export const weekTitle = (monday: string) => `${monthDay(monday)} – ${monthDay(shiftDay(monday, 6))}`;

/** "早班 10:00–18:00", "休息", or "未排班". */
export function shiftText(s: Shift | null): string {
  if (!s) return '未排班';
  if (s.rest) return s.name || '休息';
  return `${s.name} ${s.start}–${s.end}`;
}

export const hoursOf = (s: Shift | null) => (s && !s.rest ? `${s.start}–${s.end}` : '');

/** What a tap says beside its time. */
export function tapNote(t: ClockTap | null, kind: 'in' | 'out'): string {
  if (!t) return '';
  if (t.outcome === 'late') return `迟到${t.offMinutes}分钟`;
  if (t.outcome === 'early') return `早退${t.offMinutes}分钟`;
  if (t.outcome === 'unplanned') return '无排班';
  return kind === 'in' ? '准时' : '正常';
}

export type Tone = 'good' | 'warn' | 'bad' | 'quiet';

const MARKS: Record<DayMark, { text: string; tone: Tone }> = {
  rest: { text: '休息', tone: 'quiet' },
  unplanned: { text: '未排班', tone: 'quiet' },
  pending: { text: '未到上班时间', tone: 'quiet' },
  not_in: { text: '未打卡', tone: 'warn' },
  absent: { text: '缺卡', tone: 'bad' },
  no_in: { text: '缺上班卡', tone: 'bad' },
  working: { text: '上班中', tone: 'good' },
  no_out: { text: '缺下班卡', tone: 'bad' },
  done: { text: '已下班', tone: 'good' },
};

/** The tags of one technician's day: the mark, then late and early when they apply. */
export function dayTags(r: Pick<AttendanceRow, 'mark' | 'late' | 'early' | 'clockIn' | 'clockOut'>): { text: string; tone: Tone }[] {
  const tags = [MARKS[r.mark]];
  if (r.late) tags.push({ text: `迟到${r.clockIn?.offMinutes ?? ''}分钟`, tone: 'warn' });
  if (r.early) tags.push({ text: `早退${r.clockOut?.offMinutes ?? ''}分钟`, tone: 'warn' });
  return tags;
}
