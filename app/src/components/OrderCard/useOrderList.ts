import { computed, reactive, ref } from 'vue';
import { api } from '@/common/utils/api';
import { OrderState } from '@/common/utils/codes';
import { rangeFromFilter } from '@/common/utils/dateRange';
import type { FetchPage } from '@/components/PagedList';
import type { AppointmentOrder } from './types';

type ListOperation = 'getShopOrderList' | 'getStaffOrder';

/**
 * The filters of an order list with tabs and a date range: the tab sets `status` by the table,
 * the filter sets `start` and `end`, and either one reloads the list from page 1.
 */
export function useOrderList(operation: ListOperation, statusOfTab: number[]) {
  const tab = ref(0);
  const query = reactive({ status: statusOfTab[0], start: '', end: '' });
  const list = ref<{ reload: () => Promise<void> } | null>(null);

  const fetchPage: FetchPage<AppointmentOrder> = (pageNo, pageSize) =>
    api[operation]({ status: query.status, start: query.start, end: query.end, pageNo, pageSize });

  const reload = () => list.value?.reload();
  // the service filters completed orders by the day they were completed (as the statistics count
  // them), the open ones by the day they were placed; the list says which
  const rangeBy = computed(() => (query.status === OrderState.completed ? '完成日期' : '下单日期'));

  function syncStatus() {
    query.status = statusOfTab[tab.value];
  }

  function onTab(index: number) {
    tab.value = index;
    syncStatus();
    void reload();
  }

  function onFilter(range: unknown) {
    Object.assign(query, rangeFromFilter(range));
    void reload();
  }

  return { tab, query, list, fetchPage, reload, syncStatus, onTab, onFilter, rangeBy };
}
