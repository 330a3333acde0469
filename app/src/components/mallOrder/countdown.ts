// The countdown of an unpaid order to its `cancelTime`.

/** A service time "YYYY-MM-DD HH:mm:ss" as a local time (the phone's parser reads the "T" form); NaN when unreadable. */
export function parseServiceTime(text: string | null | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  return new Date(String(text).trim().replace(' ', 'T')).getTime();
}

/** Whole seconds from `now` to `cancelTime`; 0 when it has passed or cannot be read. */
export function secondsLeft(cancelTime: string | null | undefined, now: number): number {
  const end = parseServiceTime(cancelTime);
  if (!Number.isFinite(end) || end <= now) return 0;
  return Math.ceil((end - now) / 1000);
}

/** Total minutes and seconds, "mm:ss": an hour or more keeps its minutes ("75:03"), never days or hours. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
