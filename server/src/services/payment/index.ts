import type { AppConfig } from '../../config.js';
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

export const PROVIDER_OF_PAY_WAY: Record<number, OnlineProvider> = { 1: 'alipay', 2: 'wxpay' };

export function isOnlineProvider(name: string): name is OnlineProvider {
  return name === 'alipay' || name === 'wxpay';
}

/**
 * The payment providers of one settings object: each adapter is built on first use and kept (the
 * SDK client holds parsed keys). The service has its own as `app.payments`; the operator command
 * and the services reach the same one through the settings they were given.
 */
export class Payments {
  private readonly adapters = new Map<OnlineProvider, PaymentProvider>();

  constructor(readonly config: AppConfig) {}

  /** The provider behind a pay way, as the settings choose it (PAY_PROVIDER_ALIPAY, PAY_PROVIDER_WXPAY). */
  provider(name: string): PaymentProvider {
    if (!isOnlineProvider(name)) throw new BizError('不支持的支付方式');
    let provider = this.adapters.get(name);
    if (!provider) this.adapters.set(name, (provider = build(name, this.config)));
    return provider;
  }

  /** The sandbox under a provider's name, for its confirm endpoint; refused unless the sandbox answers that pay way. */
  sandbox(name: OnlineProvider): SandboxProvider {
    if (this.config.payments[name] !== 'sandbox') throw new BizError('模拟支付未开启');
    return this.provider(name) as SandboxProvider;
  }
}

function build(name: OnlineProvider, config: AppConfig): PaymentProvider {
  const choice = config.payments[name];
  // The key is asked for when the sandbox signs: the sweep of a process without it only closes and refunds.
  if (choice === 'sandbox') return new SandboxProvider(name, config.paymentSandboxSecret ?? '', config.appTz);
  if (choice === 'alipay' && name === 'alipay' && config.payments.alipayKeys) return new AlipayProvider(config.payments.alipayKeys);
  if (choice === 'wechat' && name === 'wxpay' && config.payments.wxpayKeys) return new WechatPayProvider(config.payments.wxpayKeys);
  // The settings check at start refuses a chosen provider that is not configured; what is left is "off".
  throw new BizError('在线支付暂未开通，请选择余额支付');
}

const ofSettings = new WeakMap<AppConfig, Payments>();

/** The providers of these settings: one set per settings object. */
export function paymentsOf(config: AppConfig): Payments {
  let payments = ofSettings.get(config);
  if (!payments) ofSettings.set(config, (payments = new Payments(config)));
  return payments;
}

/** The provider behind a pay way under these settings. */
export function paymentProvider(name: string, config: AppConfig): PaymentProvider {
  return paymentsOf(config).provider(name);
}

/** The sandbox under a provider's name under these settings (see Payments.sandbox). */
export function sandboxProvider(name: OnlineProvider, config: AppConfig): SandboxProvider {
  return paymentsOf(config).sandbox(name);
}
