import { sandboxCashier } from './sandbox';

// Payment by WeChat Pay or Alipay with the order information the service prepared. The web
// build has no provider app to hand over to, so its kit is the sandbox cashier; a native shell
// sets its own kit (the providers' SDKs) with setPaymentKit, and pages do not change.
export type PayProvider = 'alipay' | 'wxpay';

export interface PaymentOutcome {
  completed: boolean;
  /** What the provider (or the cashier) reported, for the log. */
  report: string;
}

/** For a cashier that shows the order's whole total (money and points, as the checkout wrote it). */
export interface PaymentExtras {
  totalText?: string;
}

export interface PaymentKit {
  pay(provider: PayProvider, orderInfo: unknown, extras?: PaymentExtras): Promise<PaymentOutcome>;
}

/** Completes a sandbox payment at the service; rejects when the service refused it. */
export type SandboxConfirm = (orderInfo: SandboxInfo) => Promise<void>;

export interface SandboxInfo {
  payNo: string;
  sign: string;
  amount: string;
  subject?: string;
}

let confirmAtService: SandboxConfirm = () => Promise.reject(new Error('sandbox confirmation is not wired'));

/** The service call behind the cashier's "确认支付" (set by the payment step, which knows the catalogue). */
export function setSandboxConfirm(confirm: SandboxConfirm): void {
  confirmAtService = confirm;
}

export const webPayment: PaymentKit = sandboxCashier((info) => confirmAtService(info));

let kit: PaymentKit = webPayment;

export function setPaymentKit(next: PaymentKit): void {
  kit = next;
}

export function pay(provider: PayProvider, orderInfo: unknown, extras?: PaymentExtras): Promise<PaymentOutcome> {
  return kit.pay(provider, orderInfo, extras);
}
