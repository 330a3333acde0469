/**
 * When the service adds or ends request threads, from how busy each thread's event loop was over
 * the last sample (0 idle … 1 never idle; the main thread first).
 */
export interface PlanLimits {
  /** Most threads beside the main one. */
  max: number;
  /** Mean busyness of the threads at which one more is started. */
  growAt: number;
  /** Busyness a thread is planned for when working out how many are still needed. */
  keepAt: number;
  /** How long more threads than needed must have run before the extra ones end. */
  retireAfterMs: number;
}

export const PLAN_LIMITS: Omit<PlanLimits, 'max'> = { growAt: 0.75, keepAt: 0.5, retireAfterMs: 60_000 };

export interface PlanState {
  /** Since when more threads than needed have been running. */
  surplusSince?: number;
}

export interface Plan {
  grow: boolean;
  /** How many of the added threads end now. */
  retire: number;
  state: PlanState;
}

export function planThreads(busy: readonly number[], state: PlanState, now: number, limits: PlanLimits): Plan {
  const running = busy.length;
  const added = running - 1;
  const sum = busy.reduce((a, b) => a + b, 0);
  if (running > 0 && sum / running >= limits.growAt) {
    return { grow: added < limits.max, retire: 0, state: {} };
  }
  const needed = Math.max(1, Math.ceil(sum / limits.keepAt - 1e-9));
  if (needed >= running) return { grow: false, retire: 0, state: {} };
  const since = state.surplusSince ?? now;
  if (now - since < limits.retireAfterMs) return { grow: false, retire: 0, state: { surplusSince: since } };
  return { grow: false, retire: Math.min(added, running - needed), state: {} };
}
