// When requests for the same thing overlap (a tab tapped twice, a picture renewed, a list reloaded),
// only the answer of the latest one may land; slower answers of earlier ones are dropped.
export interface Ticket {
  /** False once a later request has started (or `drop()` was called). */
  readonly current: boolean;
}

export interface LatestAnswer {
  /** Starts a request; check `current` on its ticket before using its answer or its failure. */
  next(): Ticket;
  /** Makes every request in flight stale. */
  drop(): void;
}

export function useLatestAnswer(): LatestAnswer {
  let latest = 0;
  return {
    next() {
      const mine = ++latest;
      return {
        get current() {
          return mine === latest;
        },
      };
    },
    drop() {
      latest += 1;
    },
  };
}
