import { computed, type ComputedRef } from 'vue';
import { connectivity } from '@/common/utils/connectivity';

/** True while the service cannot be reached: actions that need it are disabled then. */
export function useOffline(): ComputedRef<boolean> {
  return computed(() => connectivity.offline);
}
