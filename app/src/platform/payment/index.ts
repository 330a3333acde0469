import { providerPageUrl } from './providerPage';
import { sandboxCashier } from './sandbox';
import type { PaymentExtras, PaymentKit, PaymentOutcome, PayProvider, SandboxConfirm } from './types';

// Payment by WeChat Pay or Alipay with the order information the service prepared. The web
// build has no provider app to hand over to: its kit opens the provider's mobile cashier page
// when the service gave one, and the sandbox cashier otherwise; a native shell sets its own kit
// (the providers' SDKs) with setPaymentKit, and pages do not change.
export type { PayProvider, PaymentExtras, PaymentKit, PaymentOutcome, SandboxConfirm, SandboxInfo } from './types';

let confirmAtService: SandboxConfirm = () => Promise.reject(new Error('sandbox confirmation is not wired'));

/** The service call behind the cashier's "确认支付" (set by the payment step, which knows the catalogue). */
export function setSandboxConfirm(confirm: SandboxConfirm): void {
  confirmAtService = confirm;
}

const sandbox = sandboxCashier((info) => confirmAtService(info));

/** Leaves the app for the provider's page (set aside for tests). */
let goTo = (url: string) => window.location.assign(url);
export function setPageOpener(open: (url: string) => void): void {
  goTo = open;
}

export const webPayment: PaymentKit = {
  pay(provider, orderInfo, extras) {
    const url = providerPageUrl(orderInfo);
    if (!url) return sandbox.pay(provider, orderInfo, extras);
    goTo(url);
    return Promise.resolve({ completed: false, report: `${provider}: handed to the provider's page` });
  },
};

let kit: PaymentKit = webPayment;

export function setPaymentKit(next: PaymentKit): void {
  kit = next;
}

export function pay(provider: PayProvider, orderInfo: unknown, extras?: PaymentExtras): Promise<PaymentOutcome> {
  return kit.pay(provider, orderInfo, extras);
}
