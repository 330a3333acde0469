// The wait a customer would have with a reassignment candidate: the candidate's earliest start
// minus the customer's arrival, in whole minutes, or in whole hours above 60 minutes.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** A local date-time text ("2026-05-03 14:30", seconds allowed) as epoch milliseconds, or null. */
export function parseLocalDateTime(text: string | null | undefined): number | null {
  const m = LOCAL_DATE_TIME.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date.getTime();
}

export function waitingText(startTime: string | null | undefined, toTime: string | null | undefined): string {
  if (!startTime) return '0分钟';
  const start = parseLocalDateTime(startTime);
  const arrival = parseLocalDateTime(toTime);
  if (start === null || arrival === null) return '0分钟';
  const diff = start - arrival;
  if (!(diff > 0)) return '0分钟';
  const minutes = Math.floor(diff / 60000);
  return minutes > 60 ? `${Math.floor(minutes / 60)}小时` : `${minutes}分钟`;
}
