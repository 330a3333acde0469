// Local dates and times as the service writes them ("2026-05-03 14:30", seconds allowed).

/** Two digits: 5 → "05". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** A local date-time text as epoch milliseconds, or null when it does not read as a real moment. */
export function parseLocalDateTime(text: string | null | undefined): number | null {
  const m = LOCAL_DATE_TIME.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date.getTime();
}

/** "YYYY-MM-DD" of a local date. */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
