/*
 * Mounts a one-off Vue app for each payment and turns what happens in its sheet into a single
 * promise result. The order information is narrowed first, and anything without the required texts
 * is answered at once with no sheet. The sheet's callbacks then share `show` and `outcome`: a
 * confirmation changes both, and the closing callback tears the app down and delivers whatever
 * `outcome` holds.
 */
import { createApp, h, ref } from 'vue';
import SandboxCashier from './SandboxCashier.vue';
import type { PaymentKit, PaymentOutcome, SandboxConfirm, SandboxInfo } from './types';

function sandboxInfo(orderInfo: unknown): SandboxInfo | null {
  const info = orderInfo as Partial<SandboxInfo> | null;
  if (!info || typeof info !== 'object' || typeof info.payNo !== 'string' || typeof info.sign !== 'string') return null;
  // A numeric amount becomes text, so 12.5 gives "12.5"; a missing or null one gives an empty
  // string.
  return { payNo: info.payNo, sign: info.sign, amount: String(info.amount ?? ''), subject: info.subject };
}

/**
 * The web build's cashier: a bottom sheet with the amount, "确认支付" and "取消". Only the
 * service's answer to the confirmation counts as paid; closing the sheet is a cancelled payment.
 */
export function sandboxCashier(confirm: SandboxConfirm): PaymentKit {
  return {
    pay(provider, orderInfo, extras) {
      const info = sandboxInfo(orderInfo);
      if (!info) return Promise.resolve({ completed: false, report: `${provider}: order information is not a sandbox order` });
      return new Promise<PaymentOutcome>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let outcome: PaymentOutcome = { completed: false, report: `${provider}: cancelled by the user` };
        const app = createApp({
          render: () =>
            h(SandboxCashier, {
              show: show.value,
              amount: extras?.totalText || info.amount,
              subject: info.subject ?? '',
              confirm: async () => {
                // If this rejects, the lines below are skipped: `outcome` stays cancelled and
                // `show` is not changed here.
                await confirm(info);
                outcome = { completed: true, report: `${provider}: paid ${info.payNo}` };
                show.value = false;
              },
              'onUpdate:show': (v: boolean) => (show.value = v),
              onClosed: () => {
                app.unmount();
                host.remove();
                resolve(outcome);
              },
            }),
        });
        app.mount(host);
      });
    },
  };
}
