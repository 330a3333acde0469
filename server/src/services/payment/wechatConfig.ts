import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { type SettingName, settingDefault } from '../../settings.js';

/** The merchant's WeChat Pay API v3 settings (WECHATPAY_*). */
export interface WechatPayConfig {
  mchId: string;
  appId: string;
  /** Serial number of the merchant's API certificate, named in every request's Authorization. */
  merchantSerialNo: string;
  merchantPrivateKey: string;
  apiV3Key: string;
  /** The platform public key and its id ("PUB_KEY_ID_…"), or the platform certificate, or both while switching. */
  platformPublicKeyId?: string;
  platformPublicKey?: string;
  platformCertificate?: string;
  /** Where the platform posts payment notifications (https). */
  notifyUrl: string;
  /** Where it posts refund notifications. */
  refundNotifyUrl?: string;
  baseUrl: string;
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

export class WechatConfigError extends Error {}

function text(env: Env, name: SettingName): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** A PEM given in one line of the environment has its line ends written as "\n". */
function pem(env: Env, name: SettingName): string | undefined {
  return text(env, name)?.replace(/\\n/g, '\n');
}

/** Names of the settings a live WeChat Pay needs that are not given; none means it can be built. */
export function missingWechatSettings(env: Env): string[] {
  const missing: string[] = (['WECHATPAY_MCH_ID', 'WECHATPAY_MCH_SERIAL_NO', 'WECHATPAY_MCH_PRIVATE_KEY', 'WECHATPAY_API_V3_KEY', 'WECHATPAY_APP_ID', 'WECHATPAY_NOTIFY_URL'] as const).filter(
    (name) => text(env, name) === undefined,
  );
  const hasPublicKey = text(env, 'WECHATPAY_PUBLIC_KEY') !== undefined;
  const hasPublicKeyId = text(env, 'WECHATPAY_PUBLIC_KEY_ID') !== undefined;
  if (hasPublicKey && !hasPublicKeyId) missing.push('WECHATPAY_PUBLIC_KEY_ID');
  else if (hasPublicKeyId && !hasPublicKey) missing.push('WECHATPAY_PUBLIC_KEY');
  else if (!hasPublicKey && text(env, 'WECHATPAY_PLATFORM_CERT') === undefined) missing.push('WECHATPAY_PUBLIC_KEY and WECHATPAY_PUBLIC_KEY_ID (or WECHATPAY_PLATFORM_CERT)');
  return missing;
}

function httpsUrl(env: Env, name: string, value: string, allowHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new WechatConfigError(`${name} must be an https address`);
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) throw new WechatConfigError(`${name} must be an https address`);
  if (url.search !== '') throw new WechatConfigError(`${name} may not carry a query: the platform drops it`);
  return value;
}

/**
 * The settings, checked so a wrong one stops the start rather than the first payment. Messages
 * name the setting and never repeat a key.
 */
export function wechatPayConfigOf(env: Env, nodeEnv: string): WechatPayConfig {
  const missing = missingWechatSettings(env);
  if (missing.length > 0) throw new WechatConfigError(`needs ${missing.join(', ')}`);
  const privateKey = pem(env, 'WECHATPAY_MCH_PRIVATE_KEY')!;
  try {
    if (createPrivateKey(privateKey).asymmetricKeyType !== 'rsa') throw new Error('not rsa');
  } catch {
    throw new WechatConfigError('WECHATPAY_MCH_PRIVATE_KEY is not an RSA private key in PEM (apiclient_key.pem)');
  }
  const apiV3Key = text(env, 'WECHATPAY_API_V3_KEY')!;
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new WechatConfigError('WECHATPAY_API_V3_KEY must be the 32-character API v3 key');
  const platformPublicKey = pem(env, 'WECHATPAY_PUBLIC_KEY');
  const platformPublicKeyId = text(env, 'WECHATPAY_PUBLIC_KEY_ID');
  if (platformPublicKey) {
    try {
      createPublicKey(platformPublicKey);
    } catch {
      throw new WechatConfigError('WECHATPAY_PUBLIC_KEY is not a public key in PEM (pub_key.pem)');
    }
    if (!/^PUB_KEY_ID_\w+$/.test(platformPublicKeyId!)) throw new WechatConfigError('WECHATPAY_PUBLIC_KEY_ID must look like PUB_KEY_ID_…');
  }
  const platformCertificate = pem(env, 'WECHATPAY_PLATFORM_CERT');
  if (platformCertificate) {
    try {
      new X509Certificate(platformCertificate);
    } catch {
      throw new WechatConfigError('WECHATPAY_PLATFORM_CERT is not an X.509 certificate in PEM (wechatpay_….pem)');
    }
  }
  // Plain http only for a fake platform in development and tests.
  const allowHttp = nodeEnv !== 'production';
  const notifyUrl = httpsUrl(env, 'WECHATPAY_NOTIFY_URL', text(env, 'WECHATPAY_NOTIFY_URL')!, allowHttp);
  const refundNotifyText = text(env, 'WECHATPAY_REFUND_NOTIFY_URL');
  const timeout = Number(text(env, 'WECHATPAY_TIMEOUT_MS') ?? settingDefault('WECHATPAY_TIMEOUT_MS'));
  if (!Number.isInteger(timeout) || timeout < 100) throw new WechatConfigError('WECHATPAY_TIMEOUT_MS must be a whole number of milliseconds from 100');
  return hideKeys({
    mchId: text(env, 'WECHATPAY_MCH_ID')!,
    appId: text(env, 'WECHATPAY_APP_ID')!,
    merchantSerialNo: text(env, 'WECHATPAY_MCH_SERIAL_NO')!.toUpperCase(),
    merchantPrivateKey: privateKey,
    apiV3Key,
    platformPublicKeyId,
    platformPublicKey,
    platformCertificate,
    notifyUrl,
    refundNotifyUrl: refundNotifyText ? httpsUrl(env, 'WECHATPAY_REFUND_NOTIFY_URL', refundNotifyText, allowHttp) : undefined,
    baseUrl: httpsUrl(env, 'WECHATPAY_BASE_URL', text(env, 'WECHATPAY_BASE_URL') ?? settingDefault('WECHATPAY_BASE_URL'), allowHttp),
    timeoutMs: timeout,
  });
}

/** The settings as a log line or a printed config shows them: the two secrets left out. */
function hideKeys(settings: WechatPayConfig): WechatPayConfig {
  Object.defineProperty(settings, 'toJSON', { enumerable: false, value: () => ({ ...settings, merchantPrivateKey: '[hidden]', apiV3Key: '[hidden]' }) });
  return settings;
}
