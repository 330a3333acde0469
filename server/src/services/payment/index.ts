import { type AppConfig, loadConfig } from '../../config.js';
import { BizError } from '../../http/envelope.js';
import { AlipayProvider } from './alipay.js';
import type { OnlineProvider, PaymentProvider } from './provider.js';
import { SandboxProvider } from './sandbox.js';
import { WechatPayProvider } from './wechat.js';

export * from './provider.js';
export { SandboxProvider, sandboxSecret } from './sandbox.js';
export { AlipayProvider, loggableAlipayNotification } from './alipay.js';
export { WechatPayProvider } from './wechat.js';
export { loggableNotification, parseNotificationBody } from './redact.js';

let configured: AppConfig | undefined;

/** Remembers the settings the providers are built from (the service and the operator command call it once). */
export function configurePayments(config: AppConfig): void {
  configured = config;
}

/** The settings the service started with, for callers without their own (the sweep). */
export function paymentConfig(): AppConfig {
  return configured ?? loadConfig();
}

export const PROVIDER_OF_PAY_WAY: Record<number, OnlineProvider> = { 1: 'alipay', 2: 'wxpay' };

export function isOnlineProvider(name: string): name is OnlineProvider {
  return name === 'alipay' || name === 'wxpay';
}

// One adapter per settings object: the SDK client holds parsed keys.
const built = new WeakMap<AppConfig, Map<OnlineProvider, PaymentProvider>>();

function build(name: OnlineProvider, config: AppConfig): PaymentProvider {
  const choice = config.payments[name];
  // The key is asked for when the sandbox signs: the sweep of a process without it only closes and refunds.
  if (choice === 'sandbox') return new SandboxProvider(name, config.paymentSandboxSecret ?? '', config.appTz);
  if (choice === 'alipay' && name === 'alipay' && config.payments.alipayKeys) return new AlipayProvider(config.payments.alipayKeys);
  if (choice === 'wechat' && name === 'wxpay' && config.payments.wxpayKeys) return new WechatPayProvider(config.payments.wxpayKeys);
  // The settings check at start refuses a chosen provider that is not configured; what is left is "off".
  throw new BizError('在线支付暂未开通，请选择余额支付');
}

/** The provider behind a pay way, as the settings choose it (PAY_PROVIDER_ALIPAY, PAY_PROVIDER_WXPAY). */
export function paymentProvider(name: string, config: AppConfig = paymentConfig()): PaymentProvider {
  if (!isOnlineProvider(name)) throw new BizError('不支持的支付方式');
  let mine = built.get(config);
  if (!mine) built.set(config, (mine = new Map()));
  let provider = mine.get(name);
  if (!provider) mine.set(name, (provider = build(name, config)));
  return provider;
}

/** The sandbox under a provider's name, for its confirm endpoint; refused unless the sandbox answers that pay way. */
export function sandboxProvider(name: OnlineProvider, config: AppConfig = paymentConfig()): SandboxProvider {
  if (config.payments[name] !== 'sandbox') throw new BizError('模拟支付未开启');
  return paymentProvider(name, config) as SandboxProvider;
}
