import { ref } from 'vue';
import { api } from '@/common/utils/api';
import { useLatestAnswer } from './useLatestAnswer';

// The picture code that guards sign-in and sending an SMS code: the picture, its key and what was typed.
// Only the latest picture counts when taps overlap, so the key always matches the one shown.
export function usePictureCode() {
  const code = ref('');
  const picture = ref('');
  const key = ref('');
  const latest = useLatestAnswer();

  async function load(): Promise<void> {
    const mine = latest.next();
    try {
      const res = await api.getVerifyCode();
      if (!mine.current) return;
      picture.value = `data:image/jpg;base64,${res.data?.data ?? ''}`;
      key.value = String(res.data?.key ?? '');
    } catch {
      // the old picture (or none) stays; a tap on it tries again
    }
  }

  /** After a refused send the typed code is spent: empty it and show a new picture. */
  function renew(): void {
    code.value = '';
    void load();
  }

  return { code, picture, key, load, renew };
}
