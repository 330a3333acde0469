/** Minute arithmetic of appointment times (stored as UTC ISO texts; see lib/time.ts for the local forms). */
export const MINUTE_MS = 60_000;

export function addMinutes(iso: string, minutes: number): string {
  return new Date(new Date(iso).getTime() + minutes * MINUTE_MS).toISOString();
}

/** The next whole `step` minutes at or after the moment (candidates start on tidy times). */
export function ceilToMinutes(date: Date, step: number): Date {
  const ms = step * MINUTE_MS;
  return new Date(Math.ceil(date.getTime() / ms) * ms);
}
