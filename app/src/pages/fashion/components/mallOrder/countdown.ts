// The countdown of an unpaid order to its deadline. The deadline is an instant on the service's
// clock: `cancelAt` carries its offset, so the phone's own zone does not move it; `cancelTime`
// (a zone-less wall-clock text) is read only from a service that does not send `cancelAt`.

/** A service time "YYYY-MM-DD HH:mm:ss" as a local time (the phone's parser reads the "T" form); NaN when unreadable. */
export function parseServiceTime(text: string | null | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  return new Date(String(text).trim().replace(' ', 'T')).getTime();
}

const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The deadline in epoch milliseconds: `cancelAt` when it has its offset, else `cancelTime` as a local time; NaN when neither reads. */
export function deadlineOf(order: { cancelAt?: string | null; cancelTime?: string | null }): number {
  const at = String(order.cancelAt ?? '').trim();
  if (WITH_OFFSET.test(at)) return Date.parse(at);
  return parseServiceTime(order.cancelTime);
}

/**
 * Whole seconds from `now` (on the service's clock) to the deadline, given as an order's fields
 * or a zone-less `cancelTime` text; 0 when it has passed or cannot be read.
 */
export function secondsLeft(deadline: string | { cancelAt?: string | null; cancelTime?: string | null } | null | undefined, now: number): number {
  const end = typeof deadline === 'object' && deadline !== null ? deadlineOf(deadline) : parseServiceTime(deadline);
  if (!Number.isFinite(end) || end <= now) return 0;
  return Math.ceil((end - now) / 1000);
}

/** Total minutes and seconds, "mm:ss": an hour or more keeps its minutes ("75:03"), never days or hours. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
