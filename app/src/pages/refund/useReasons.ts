import { ref } from 'vue';
import { api } from '@/common/utils/api';
import { ReasonKind } from '@/common/utils/codes';

// The reason list of a request form: the refund's or the goods (return, exchange) one. Without an
// answer the pop-up stays empty, so no reason can be chosen and the form stops at its first check.
export function useReasons() {
  const reasons = ref<string[]>([]);
  async function load(type: (typeof ReasonKind)[keyof typeof ReasonKind]) {
    try {
      const res = await api.getSaleReason({ type });
      reasons.value = Array.isArray(res.data) ? res.data.map(String) : [];
    } catch {
      reasons.value = [];
    }
  }
  return { reasons, load };
}
