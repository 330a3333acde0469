import { ref } from 'vue';
import type { PayWay } from '@/common/types/mallOrder';
import { api } from '@/common/utils/api';
import { newIdempotencyKey } from '@/common/utils/http';
import { runPaymentStep } from '@/common/utils/paymentStep';
import { useSubmit } from '@/composables/useSubmit';
import { showToast } from '@/platform/ui';
import { DEFAULT_PAY_WAY } from './payWays';

export interface OrderActionHooks {
  /** After a cancel: the list reloads, the detail goes back. */
  cancelled(): void;
  /** After a completed payment step: the list reloads, the detail reloads the order. */
  paid(): void;
  /** After "确认收货". */
  received(): void;
  /** After "删除订单". */
  deleted(): void;
}

// The actions an order offers in the list and in the detail, with their pop-ups. The chosen pay
// way lasts as long as the page. Each action runs once at a time.
export function useOrderActions(hooks: OrderActionHooks) {
  const chosenSn = ref('');
  const cancelOpen = ref(false);
  const payOpen = ref(false);
  const payWay = ref<PayWay>(DEFAULT_PAY_WAY);
  const cancelling = useSubmit();
  const paying = useSubmit();
  const acting = useSubmit();

  function openCancel(orderSn: string) {
    chosenSn.value = orderSn;
    cancelOpen.value = true;
  }

  function openPay(orderSn: string) {
    chosenSn.value = orderSn;
    payOpen.value = true;
  }

  function confirmCancel() {
    return cancelling.run(async () => {
      try {
        await api.cancelOrder(chosenSn.value);
      } catch {
        return; // the pop-up stays open
      }
      cancelOpen.value = false;
      showToast('订单取消成功');
      hooks.cancelled();
    });
  }

  function payChosen() {
    return paying.run(async () => {
      const way = payWay.value;
      let data;
      try {
        data = (await api.mallPayOrder(chosenSn.value, way, { idempotencyKey: newIdempotencyKey() })).data;
      } catch {
        return; // the pop-up stays open
      }
      payOpen.value = false;
      if (await runPaymentStep(way, data)) hooks.paid();
    });
  }

  function confirmReceipt(orderSn: string) {
    return acting.run(async () => {
      try {
        await api.confirmOrderSn(orderSn);
      } catch {
        return;
      }
      showToast('已收货');
      hooks.received();
    });
  }

  function deleteOrder(orderSn: string) {
    return acting.run(async () => {
      try {
        await api.delMallOrder(orderSn);
      } catch {
        return;
      }
      showToast('订单已删除');
      hooks.deleted();
    });
  }

  return {
    chosenSn,
    cancelOpen,
    payOpen,
    payWay,
    cancelBusy: cancelling.busy,
    payBusy: paying.busy,
    openCancel,
    openPay,
    confirmCancel,
    payChosen,
    confirmReceipt,
    deleteOrder,
  };
}
