import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef } from 'vue';
import { navigateBack } from '@/platform/navigation';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { useSubmit } from './useSubmit';

export interface SubmitThenBack {
  /** True while the request is on the wire and during the pause before going back. */
  busy: ComputedRef<boolean>;
  /**
   * Sends with the loading indicator; on success shows `toast` and goes back `back` pages one
   * second later. Answers whether the request went through; a run while busy sends nothing.
   */
  run(send: () => Promise<unknown>, done: { toast: string; back: number }): Promise<boolean>;
}

export const BACK_DELAY_MS = 1000;

// A form that leaves a second after its success toast: until it has left, its button stays
// disabled, so a tap in that second cannot file the same request again.
export function useSubmitThenBack(): SubmitThenBack {
  const submit = useSubmit();
  const leaving = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(timer));

  async function run(send: () => Promise<unknown>, done: { toast: string; back: number }): Promise<boolean> {
    if (leaving.value) return false;
    const sent = await submit.run(async () => {
      showLoading();
      try {
        await send();
      } catch {
        // the service client has shown why; the form stays as it was
        return false;
      } finally {
        hideLoading();
      }
      leaving.value = true;
      return true;
    });
    if (!sent) return false;
    showToast(done.toast);
    timer = setTimeout(() => void navigateBack(done.back), BACK_DELAY_MS);
    return true;
  }

  return { busy: computed(() => submit.busy.value || leaving.value), run };
}
