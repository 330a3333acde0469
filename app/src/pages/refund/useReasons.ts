import { ref } from 'vue';
import { api } from '@/common/utils/api';

// The reason list of a request form: 1 for a refund, 2 for a return or an exchange. Without an
// answer the pop-up stays empty, so no reason can be chosen and the form stops at its first check.
export function useReasons() {
  const reasons = ref<string[]>([]);
  async function load(type: 1 | 2) {
    try {
      const res = await api.getSaleReason({ type });
      reasons.value = Array.isArray(res.data) ? res.data.map(String) : [];
    } catch {
      reasons.value = [];
    }
  }
  return { reasons, load };
}
