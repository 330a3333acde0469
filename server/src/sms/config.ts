import type { SmsPurpose } from '../db/schema.js';
import { type SettingName, settingDefault } from '../settings.js';

/** Every purpose the app asks a code for, and the setting naming its template at the gateway. */
export const SMS_TEMPLATE_SETTINGS = {
  forget: 'SMS_TEMPLATE_FORGET',
  modifyPassword: 'SMS_TEMPLATE_MODIFY_PASSWORD',
  receiveWay: 'SMS_TEMPLATE_RECEIVE_WAY',
} as const satisfies Record<SmsPurpose, string>;

/** Where a gateway is reached: the SDK's protocol and host (with a port when not the default). */
export interface SmsEndpoint {
  protocol: 'http' | 'https';
  host: string;
}

interface GatewaySettings {
  /** The approved sign name shown in front of every message (SMS_SIGN_NAME). */
  signName: string;
  /** The approved template of each purpose; each takes the code as its only variable. */
  templates: Record<SmsPurpose, string>;
  /** How long one call may take before it counts as timed out (SMS_TIMEOUT_MS). */
  timeoutMs: number;
  endpoint: SmsEndpoint;
}

export interface AliyunSmsConfig extends GatewaySettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
}

export interface TencentSmsConfig extends GatewaySettings {
  provider: 'tencent';
  secretId: string;
  secretKey: string;
  /** The SMS application the sign and templates belong to (TENCENT_SMS_SDK_APP_ID). */
  sdkAppId: string;
  region: string;
  /** An HTTP proxy for the calls (TENCENT_SMS_PROXY), where outbound traffic must pass one. */
  proxy?: string;
}

/**
 * Which sender delivers the codes (SMS_PROVIDER): `log` writes them to the log (development),
 * `none` refuses every code (production with no gateway chosen), or a gateway.
 */
export type SmsConfig = { provider: 'log' } | { provider: 'none' } | AliyunSmsConfig | TencentSmsConfig;

export class SmsConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: SettingName): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** Names every missing setting at once, so an operator fixes them in one round. */
function required(env: Env, provider: string, names: Record<string, SettingName>): Record<string, string> {
  const missing = Object.values(names).filter((name) => text(env, name) === undefined);
  if (missing.length > 0) throw new SmsConfigError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  return Object.fromEntries(Object.entries(names).map(([key, name]) => [key, text(env, name) as string]));
}

/** "https://host[:port]", "http://host:port" (a local test gateway) or a bare host, meaning https. */
export function parseSmsEndpoint(name: string, value: string): SmsEndpoint {
  const m = /^(?:(https?):\/\/)?([A-Za-z0-9.-]+(?::\d{1,5})?)\/?$/.exec(value);
  if (!m) throw new SmsConfigError(`${name} must be a host name or an http(s) address without a path, got "${value}"`);
  return { protocol: (m[1] ?? 'https') as SmsEndpoint['protocol'], host: m[2] };
}

function timeoutOf(env: Env): number {
  const v = text(env, 'SMS_TIMEOUT_MS');
  if (v === undefined) return Number(settingDefault('SMS_TIMEOUT_MS'));
  const n = Number(v);
  if (!Number.isInteger(n) || n < 100) throw new SmsConfigError(`SMS_TIMEOUT_MS must be a whole number of milliseconds from 100, got "${v}"`);
  return n;
}

/**
 * SMS_PROVIDER=log|aliyun|tencent; unset means `log` outside production and `none` in it. A
 * chosen gateway needs all its settings, wherever it runs.
 */
export function smsConfigOf(env: Env, nodeEnv: string): SmsConfig {
  const provider = text(env, 'SMS_PROVIDER')?.toLowerCase() ?? (nodeEnv === 'production' ? 'none' : 'log');
  // `log` in production is refused by checkConfig, which also sees hand-made settings.
  if (provider === 'none' || provider === 'log') return { provider };
  if (provider !== 'aliyun' && provider !== 'tencent') {
    throw new SmsConfigError(`SMS_PROVIDER must be "aliyun", "tencent" or (in development) "log", got "${text(env, 'SMS_PROVIDER')}"`);
  }
  const keys: Record<string, SettingName> =
    provider === 'aliyun'
      ? { accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID', accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET' }
      : { secretId: 'TENCENT_SMS_SECRET_ID', secretKey: 'TENCENT_SMS_SECRET_KEY', sdkAppId: 'TENCENT_SMS_SDK_APP_ID' };
  const given = required(env, provider, { ...keys, signName: 'SMS_SIGN_NAME', ...SMS_TEMPLATE_SETTINGS });
  const common: GatewaySettings = {
    signName: given.signName,
    templates: { forget: given.forget, modifyPassword: given.modifyPassword, receiveWay: given.receiveWay },
    timeoutMs: timeoutOf(env),
    endpoint: { protocol: 'https', host: '' },
  };
  if (provider === 'aliyun') {
    const name = 'ALIYUN_SMS_ENDPOINT';
    return {
      provider,
      ...common,
      endpoint: parseSmsEndpoint(name, text(env, name) ?? settingDefault(name)),
      accessKeyId: given.accessKeyId,
      accessKeySecret: given.accessKeySecret,
    };
  }
  const name = 'TENCENT_SMS_ENDPOINT';
  const proxy = text(env, 'TENCENT_SMS_PROXY');
  if (proxy !== undefined && !/^https?:\/\/[^/]/.test(proxy)) {
    throw new SmsConfigError(`TENCENT_SMS_PROXY must be an http(s) address, got "${proxy}"`);
  }
  const endpoint = parseSmsEndpoint(name, text(env, name) ?? settingDefault(name));
  // The SDK signs for the service named by the host's first label: the host must be the product's own.
  if (!endpoint.host.startsWith('sms.')) {
    throw new SmsConfigError(`${name} must be an sms.* host (its first label names the signed service), got "${endpoint.host}"`);
  }
  return {
    provider,
    ...common,
    endpoint,
    secretId: given.secretId,
    secretKey: given.secretKey,
    sdkAppId: given.sdkAppId,
    region: text(env, 'TENCENT_SMS_REGION') ?? settingDefault('TENCENT_SMS_REGION'),
    proxy,
  };
}
