import { ref } from 'vue';
import { api } from '@/common/utils/api';
import type { AfterSaleTarget } from '@/common/types/afterSale';
import type { PageQuery } from '@/platform/navigation';
import { parseTarget } from './afterSale';

/**
 * The goods line the type page and the request forms are for, loaded by its id (`id`), so a reload
 * shows it as it is now and the page address carries no goods record; a link of an older build
 * carries the record in `data`, and only its id is read. A line the service refuses (another
 * user's, already claimed, past the claim window) keeps the service's reason for the page to show.
 */
export function useClaimLine() {
  const target = ref<AfterSaleTarget | null>(null);
  const loaded = ref(false);
  const refusal = ref('');

  async function load(query: PageQuery): Promise<void> {
    const id = query.id || parseTarget(query.data)?.id;
    try {
      if (id === undefined || id === '') return;
      const res = await api.getSaleLine(id);
      target.value = res.data ?? null;
    } catch (err) {
      const msg = (err as { msg?: unknown } | null)?.msg;
      refusal.value = typeof msg === 'string' ? msg : '';
    } finally {
      loaded.value = true;
    }
  }

  return { target, loaded, refusal, load };
}
