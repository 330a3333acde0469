import { ref, type Ref } from 'vue';
import { api } from '@/common/utils/api';

/** The mall cart badge's figure: loaded on demand; a failed answer leaves the last figure shown. */
export function useCartCount(): { cartCount: Ref<number>; loadCartCount: () => Promise<void> } {
  const cartCount = ref(0);
  async function loadCartCount() {
    try {
      const res = await api.getMallCartNum();
      cartCount.value = Number(res.data) || 0;
    } catch {
      // the badge keeps its number
    }
  }
  return { cartCount, loadCartCount };
}
