/**
 * Which provider answers each pay way, and the real providers' settings. Read with the other
 * settings (config.ts); a provider that is chosen is checked whole at start, so a missing key is
 * a refusal naming it, never a failed payment later.
 */
import { type SettingName, settingDefault } from '../../settings.js';
import { WechatConfigError, type WechatPayConfig, wechatPayConfigOf } from './wechatConfig.js';

type Env = Record<string, string | undefined>;

export class PaymentConfigError extends Error {}

export type AlipayChoice = 'off' | 'sandbox' | 'alipay';
export type WxpayChoice = 'off' | 'sandbox' | 'wechat';

export interface AlipaySettings {
  appId: string;
  /** The application's private key (PEM, or the bare base64 the Alipay key tool gives). */
  privateKey: string;
  /** Alipay's public key, which notifications and answers are checked with. */
  alipayPublicKey: string;
  /** The open platform's gateway: the live one by default, the sandbox environment's for trials. */
  gateway: string;
  /** Where Alipay posts payment notifications: this service's public address of /pay/notify/alipay. */
  notifyUrl: string;
  /** Where the mobile-web cashier sends the buyer back; optional. */
  returnUrl?: string;
  timeoutMs: number;
}

export interface PaymentSettings {
  alipay: AlipayChoice;
  wxpay: WxpayChoice;
  /** Present when `alipay` is 'alipay'. */
  alipayKeys?: AlipaySettings;
  /** Present when `wxpay` is 'wechat'. */
  wxpayKeys?: WechatPayConfig;
}

export const ALIPAY_LIVE_GATEWAY = settingDefault('ALIPAY_GATEWAY');

function text(env: Env, name: SettingName): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function choice<T extends string>(env: Env, name: SettingName, allowed: readonly T[], fallback: T): T {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(v)) throw new PaymentConfigError(`${name} must be one of ${allowed.join(', ')}, got "${v}"`);
  return v as T;
}

function httpUrl(name: string, v: string): string {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new PaymentConfigError(`${name} is not an address: "${v}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new PaymentConfigError(`${name} must be an http(s) address`);
  return v;
}

/** A key given in one line of an env file keeps its line breaks as "\n". */
function pem(v: string): string {
  return v.replace(/\\n/g, '\n');
}

function alipaySettings(env: Env): AlipaySettings {
  const missing = (['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'] as const).filter((n) => !text(env, n));
  if (missing.length) throw new PaymentConfigError(`PAY_PROVIDER_ALIPAY=alipay needs ${missing.join(', ')}`);
  const timeout = Number(text(env, 'ALIPAY_TIMEOUT_MS') ?? settingDefault('ALIPAY_TIMEOUT_MS'));
  if (!Number.isInteger(timeout) || timeout < 100) throw new PaymentConfigError('ALIPAY_TIMEOUT_MS must be a whole number of milliseconds from 100');
  const returnUrl = text(env, 'ALIPAY_RETURN_URL');
  return hideKeys({
    appId: text(env, 'ALIPAY_APP_ID')!,
    privateKey: pem(text(env, 'ALIPAY_PRIVATE_KEY')!),
    alipayPublicKey: pem(text(env, 'ALIPAY_PUBLIC_KEY')!),
    gateway: httpUrl('ALIPAY_GATEWAY', text(env, 'ALIPAY_GATEWAY') ?? ALIPAY_LIVE_GATEWAY),
    notifyUrl: httpUrl('ALIPAY_NOTIFY_URL', text(env, 'ALIPAY_NOTIFY_URL')!),
    returnUrl: returnUrl ? httpUrl('ALIPAY_RETURN_URL', returnUrl) : undefined,
    timeoutMs: timeout,
  });
}

/** The settings as a log line or a printed config shows them: the keys left out. */
function hideKeys<T extends { privateKey: string }>(settings: T): T {
  Object.defineProperty(settings, 'toJSON', { enumerable: false, value: () => ({ ...settings, privateKey: '[hidden]' }) });
  return settings;
}

function wechatSettings(env: Env): WechatPayConfig {
  try {
    return wechatPayConfigOf(env, text(env, 'NODE_ENV') ?? 'development');
  } catch (err) {
    throw err instanceof WechatConfigError ? new PaymentConfigError(`PAY_PROVIDER_WXPAY=wechat: ${err.message}`) : err;
  }
}

/**
 * PAY_PROVIDER_ALIPAY (sandbox | alipay | off) and PAY_PROVIDER_WXPAY (sandbox | wechat | off);
 * unset, a pay way is the sandbox where the sandbox is on and off otherwise. The sandbox chosen
 * with the sandbox off is refused: a live service must not take play money.
 */
export function paymentSettingsOf(env: Env, sandboxOn: boolean): PaymentSettings {
  const fallback = sandboxOn ? 'sandbox' : 'off';
  const alipay = choice<AlipayChoice>(env, 'PAY_PROVIDER_ALIPAY', ['off', 'sandbox', 'alipay'], fallback);
  const wxpay = choice<WxpayChoice>(env, 'PAY_PROVIDER_WXPAY', ['off', 'sandbox', 'wechat'], fallback);
  for (const [name, v] of [['PAY_PROVIDER_ALIPAY', alipay], ['PAY_PROVIDER_WXPAY', wxpay]] as const) {
    if (v === 'sandbox' && !sandboxOn) throw new PaymentConfigError(`${name}=sandbox needs PAYMENT_SANDBOX=1 (the sandbox is off in production)`);
  }
  return { alipay, wxpay, alipayKeys: alipay === 'alipay' ? alipaySettings(env) : undefined, wxpayKeys: wxpay === 'wechat' ? wechatSettings(env) : undefined };
}
