import { ref, type Ref } from 'vue';

export interface Submit {
  /** True while a run is in flight: buttons show their loading state and refuse taps. */
  busy: Ref<boolean>;
  /**
   * Runs `task` unless one is already in flight (then it resolves `undefined` without running).
   * The flag drops when the task ends either way; the task's own failure reaches the caller.
   */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

// The one guard against a second submission while the first is still on the wire.
export function useSubmit(): Submit {
  const busy = ref(false);
  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await task();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
