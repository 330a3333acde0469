// The payment kit's shapes, shared by the kit, the sandbox cashier and the pages.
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
