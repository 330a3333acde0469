const pad = (n: number) => String(n).padStart(2, '0');

/**
 * When a saved answer was received, as the banner says it: the time of day for today, the date
 * before it for an earlier day (or a later one, on a phone whose clock was moved back).
 */
export function savedTimeText(at: number, now: number = Date.now()): string {
  const saved = new Date(at);
  const today = new Date(now);
  const time = `${pad(saved.getHours())}:${pad(saved.getMinutes())}`;
  const sameDay = saved.getFullYear() === today.getFullYear() && saved.getMonth() === today.getMonth() && saved.getDate() === today.getDate();
  if (sameDay) return time;
  const date = `${saved.getMonth() + 1}月${saved.getDate()}日`;
  return saved.getFullYear() === today.getFullYear() ? `${date} ${time}` : `${saved.getFullYear()}年${date} ${time}`;
}
