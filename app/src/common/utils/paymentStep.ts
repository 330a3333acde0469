import type { PaymentData, PayWay } from '@/common/types/mallOrder';
import { pay, setSandboxConfirm, type PayProvider } from '@/platform/payment';
import { api } from './api';
import { PayWayCode } from './codes';
import { toCents, totalText } from './money';

// The payment step after the service created or priced an order for payment. The phone's word
// that a payment completed proves nothing by itself: the order counts as paid once the service
// has verified the provider's notification, and every caller reloads from the service after it.

setSandboxConfirm(async (info) => {
  await api.sandboxPay({ payNo: info.payNo, sign: info.sign });
});

const PROVIDERS: Partial<Record<PayWay, PayProvider>> = { [PayWayCode.alipay]: 'alipay', [PayWayCode.wxpay]: 'wxpay' };

/** The order's total as the checkout shows it: the money the provider takes and the points taken with it. */
function cashierTotal(data: PaymentData | null | undefined): string | undefined {
  const info = data?.orderInfo;
  // only the sandbox's order information carries the amount
  const cents = toCents(info && 'amount' in info ? info.amount : undefined);
  if (cents === null) return undefined;
  return totalText(cents, Math.max(0, Math.trunc(Number(data?.scoreAmount) || 0)));
}

/** True when the order is paid (or the platform reports a completed payment); false otherwise, logged. */
export async function runPaymentStep(payWay: PayWay, data: PaymentData | null | undefined): Promise<boolean> {
  // the balance (or an order with nothing to pay) was settled by the service's answer itself
  if (payWay === PayWayCode.balance || data?.paid) return true;
  const provider = PROVIDERS[payWay];
  if (!provider) {
    console.warn('[payment] unknown pay way', payWay);
    return false;
  }
  try {
    const outcome = await pay(provider, data?.orderInfo, { totalText: cashierTotal(data) });
    if (!outcome.completed) console.warn('[payment] not completed:', outcome.report);
    return outcome.completed;
  } catch (err) {
    console.warn('[payment] failed:', err);
    return false;
  }
}
