import { type AppConfig, loadConfig } from '../../config.js';
import { BizError } from '../../http/envelope.js';
import type { OnlineProvider, PaymentProvider } from './provider.js';
import { SandboxProvider, sandboxSecret } from './sandbox.js';

export * from './provider.js';
export { SandboxProvider, sandboxSecret } from './sandbox.js';

let configured: AppConfig | undefined;

/** Remembers the settings the providers are built from (the service and the operator command call it once). */
export function configurePayments(config: AppConfig): void {
  configured = config;
}

export const PROVIDER_OF_PAY_WAY: Record<number, OnlineProvider> = { 1: 'alipay', 2: 'wxpay' };

export function isOnlineProvider(name: string): name is OnlineProvider {
  return name === 'alipay' || name === 'wxpay';
}

/**
 * The provider behind a name. Only the sandbox exists yet; with it off (production without
 * PAYMENT_SANDBOX=1) online payment is refused until the real adapters are plugged in here.
 */
export function paymentProvider(name: string, config: AppConfig = configured ?? loadConfig()): PaymentProvider {
  if (!isOnlineProvider(name)) throw new BizError('不支持的支付方式');
  if (!config.paymentSandbox) throw new BizError('在线支付暂未开通，请选择余额支付');
  return new SandboxProvider(name, sandboxSecret(config), config.appTz);
}

/** The sandbox under a provider's name, for its confirm endpoint; refused when the sandbox is off. */
export function sandboxProvider(name: OnlineProvider, config: AppConfig = configured ?? loadConfig()): SandboxProvider {
  if (!config.paymentSandbox) throw new BizError('模拟支付未开启');
  return new SandboxProvider(name, sandboxSecret(config), config.appTz);
}
