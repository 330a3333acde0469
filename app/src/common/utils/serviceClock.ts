// The service's clock as the phone can tell it: the phone's own clock moved by the gap to the
// Date header of the service's latest answer. A phone's clock is often off by minutes or days,
// and what the service checks against its own time (a password cipher's stamp, a booking's
// window, an unpaid order's deadline) has to be worked out on the service's time.

let offsetMs = 0;

/**
 * Learns the gap from an answer's Date header, read when the answer arrived. The header counts
 * whole seconds, so its middle is taken; an unreadable header changes nothing.
 */
export function noteServiceDate(header: string | null | undefined, receivedAt = Date.now()): void {
  const at = header ? Date.parse(header) : NaN;
  if (Number.isFinite(at)) offsetMs = at + 500 - receivedAt;
}

/** Now on the service's clock, in epoch milliseconds (the phone's clock until an answer came). */
export function serviceNow(): number {
  return Date.now() + offsetMs;
}

/** Forgets the gap (tests). */
export function resetServiceClock(): void {
  offsetMs = 0;
}
